import cluster from 'node:cluster';
import path from 'node:path';
import { createLogger } from './logger';
import { clusterMetrics } from './metrics/clusterMetrics';
import { startMetricsListener } from './metrics/metricsListener';
import { appBuildIsStale, buildApp, buildStaffPages, staffBuildIsStale } from './process/appBuild';
import { announceAddresses, failureLine, messageOf, openServiceDatabase, StartFailure, startServing, stopOnSignals } from './process/serving';
import { prepareDatabase } from './process/startup';
import { runPrimary, serveAsWorker } from './process/workers';
import { readSettings } from './settings';

// `npm start`: build the app and the staff pages if needed, migrate, seed an empty database, serve,
// from this process alone (WORKERS=1) or from that many workers sharing the ports.

// the same two levels up from server/src (tsx) and from server/dist (the build)
const ROOT = path.resolve(import.meta.dirname, '../..');

/** PostgreSQL connections of a primary: the startup lock holds one while the migrations use another. */
const PRIMARY_POOL_SIZE = 2;

async function main(): Promise<void> {
  const settings = orExit(() => readSettings(), 'bad setting');
  const logger = createLogger(settings.logLevel);
  if (cluster.isWorker) return serveAsWorker(settings, logger);

  if (appBuildIsStale(ROOT, settings.appDir)) {
    console.log('building the app…');
    await buildApp(ROOT);
  }
  if (staffBuildIsStale(ROOT, settings.staffDir)) {
    console.log('building the staff pages…');
    await buildStaffPages(ROOT);
  }

  const alone = settings.workers === 1;
  const database = await openServiceDatabase(settings, logger, alone ? undefined : PRIMARY_POOL_SIZE).catch(exitWith);
  await prepareDatabase(database, {
    demoPassword: settings.demoPassword,
    city: settings.demoCity ? 'demo' : 'empty',
    migrationDatabaseUrl: settings.migrationDatabaseUrl,
    onSeeding: (city) => console.log(city === 'demo' ? 'seeding the city…' : 'laying out an empty city (DEMO_CITY=off)…'),
  });
  const metrics = alone ? undefined : clusterMetrics();
  if (settings.metricsPort !== undefined) {
    const { metricsHost: host, metricsPort: port } = settings;
    await startMetricsListener({ host, port, ...(metrics ? { cluster: metrics } : {}), logger }).catch((error) =>
      exitWith(new StartFailure(`cannot serve the metrics on ${host}:${port}: ${messageOf(error)}`)),
    );
  }
  if (metrics !== undefined) return runPrimary({ settings, logger, database, metrics });

  const services = await startServing({ settings, database, logger }).catch(exitWith);
  announceAddresses(services, settings.readyLine);
  stopOnSignals(services, database);
}

function orExit<T>(fn: () => T, what: string): T {
  try {
    return fn();
  } catch (error) {
    return exitWith(new StartFailure(`${what}: ${messageOf(error)}`));
  }
}

function exitWith(error: unknown): never {
  console.error(failureLine(error));
  process.exit(1);
}

await main();
