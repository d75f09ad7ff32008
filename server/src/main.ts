import path from 'node:path';
import { appBuildIsStale, buildApp } from './appBuild';
import { type Database, openDatabase } from './db/database';
import { createLogger } from './logger';
import { type RunningServices, startServices } from './services';
import { readSettings, type Settings } from './settings';
import { prepareDatabase } from './startup';

// `npm start`: build the app if needed, migrate, seed an empty database, serve.

const ROOT = path.resolve(import.meta.dirname, '../..');

async function main(): Promise<void> {
  const settings = orExit(() => readSettings(), 'bad setting');
  const logger = createLogger(settings.logLevel);

  if (appBuildIsStale(ROOT, settings.appDir)) {
    console.log('building the app…');
    await buildApp(ROOT);
  }

  const database = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    onConnectionFault: (error) => logger.warn({ reason: error.message }, 'database connection lost; it is replaced on the next request'),
  }).catch((error: unknown) => exit(`cannot open the database${settings.databaseUrl ? ' at DATABASE_URL' : ''}: ${messageOf(error)}`));
  await prepareDatabase(database, { demoPassword: settings.demoPassword, onSeeding: () => console.log('seeding the city…') });

  const services = await startServices({ settings, database, logger }).catch(async (error: unknown) => {
    await database.close();
    return exit(listenFailure(error, settings));
  });
  console.log(`Domivo app service and screens: ${services.appUrl}/start.html`);
  console.log(`Domivo bureau service:          ${services.bureauUrl}/ashx/DataHandler.ashx`);
  stopOnSignals(services, database);
}

function stopOnSignals(services: RunningServices, database: Database): void {
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    // close() stops accepting and waits for requests in flight
    await services.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function listenFailure(error: unknown, settings: Settings): string {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') return `port in use: PORT=${settings.port} or BUREAU_PORT=${settings.bureauPort} is taken`;
  if (code === 'EACCES') return `no permission to listen on PORT=${settings.port} or BUREAU_PORT=${settings.bureauPort}`;
  return `cannot start: ${messageOf(error)}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function orExit<T>(fn: () => T, what: string): T {
  try {
    return fn();
  } catch (error) {
    return exit(`${what}: ${messageOf(error)}`);
  }
}

function exit(line: string): never {
  console.error(line);
  process.exit(1);
}

await main();
