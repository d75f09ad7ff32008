import type { Logger } from 'pino';
import { type Database, openDatabase } from '../db/database';
import { type RunningServices, type ServiceOptions, startServices } from '../services';
import type { Settings } from '../settings';

// What a serving process does the same whether it is alone or one worker of
// several: open its database, word a failed start, stop cleanly on a signal.

export async function openServiceDatabase(settings: Settings, logger: Logger, poolSize?: number): Promise<Database> {
  try {
    return await openDatabase({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      ...(poolSize === undefined ? {} : { poolSize }),
      onConnectionFault: (error) => logger.warn({ reason: error.message }, 'database connection lost; it is replaced on the next request'),
    });
  } catch (error) {
    throw new StartFailure(`cannot open the database${settings.databaseUrl ? ' at DATABASE_URL' : ''}: ${messageOf(error)}`);
  }
}

/** A start that cannot go on, with the one line the operator is told. */
export class StartFailure extends Error {}

export function listenFailure(error: unknown, settings: Settings): StartFailure {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') return new StartFailure(`port in use: PORT=${settings.port} or BUREAU_PORT=${settings.bureauPort} is taken`);
  if (code === 'EACCES') return new StartFailure(`no permission to listen on PORT=${settings.port} or BUREAU_PORT=${settings.bureauPort}`);
  return new StartFailure(`cannot start: ${messageOf(error)}`);
}

/** Starts the listeners on a prepared database; when they cannot start, closes the database and throws the operator's line. */
export async function startServing(options: ServiceOptions): Promise<RunningServices> {
  try {
    return await startServices(options);
  } catch (error) {
    await options.database.close();
    throw listenFailure(error, options.settings);
  }
}

/** The one line a failed start tells the operator. */
export function failureLine(error: unknown): string {
  return error instanceof StartFailure ? error.message : `cannot start: ${messageOf(error)}`;
}

/** SIGTERM or SIGINT: stop accepting, let the requests in flight finish, close the database, exit 0. */
export function stopOnSignals(services: RunningServices, database: Database): void {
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

export interface ServiceAddresses {
  appUrl: string;
  bureauUrl: string;
}

/** The two addresses a started service tells its operator, and with READY_LINE=json the program that started it. */
export function announceAddresses(addresses: ServiceAddresses, readyLine: Settings['readyLine']): void {
  console.log(`Domivo app service and screens: ${addresses.appUrl}/start.html`);
  console.log(`Domivo bureau service:          ${addresses.bureauUrl}/ashx/DataHandler.ashx`);
  if (readyLine === 'json') console.log(readyLineOf(addresses));
}

/** The one machine-readable line of a started service: its actual ports and addresses. */
export function readyLineOf({ appUrl, bureauUrl }: ServiceAddresses): string {
  return JSON.stringify({ ready: { appPort: portIn(appUrl), bureauPort: portIn(bureauUrl), appUrl, bureauUrl } });
}

function portIn(url: string): number {
  return Number(new URL(url).port);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
