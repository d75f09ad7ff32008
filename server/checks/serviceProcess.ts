import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { adminQuery } from '../src/testing/adminQuery';
import { type ReadyAddresses, ROOT, type ServiceProcess, startService } from '../src/testing/serviceProcess';

export type StartedService = ServiceProcess & ReadyAddresses;

// The service as operators run it, for the attack checks: from the one starter,
// over SQLite in a fresh folder or over a fresh database of the PostgreSQL in
// TEST_DATABASE_URL.
const APP_DIR = path.join(ROOT, 'app/dist');

export interface ServiceStore {
  dialect: 'sqlite' | 'postgres';
  dataDir: string;
  /** DATABASE_URL of the service; undefined for SQLite. */
  databaseUrl: string | undefined;
  remove(): Promise<void>;
}

export async function freshStore(dialect: 'sqlite' | 'postgres'): Promise<ServiceStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-check-'));
  if (dialect === 'sqlite') return { dialect, dataDir, databaseUrl: undefined, remove: async () => fs.rmSync(dataDir, { recursive: true, force: true }) };
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  // a database of its own: the migrator looks for its tables in every schema of a database
  const name = `check_${randomBytes(6).toString('hex')}`;
  await adminQuery(base, `CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    dialect,
    dataDir,
    databaseUrl: url.toString(),
    async remove() {
      await adminQuery(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The service on the store, in one process (kill -9 then ends the very process that writes); a check may ask for more. */
export function startCheckedService(store: ServiceStore, env: Record<string, string> = {}): Promise<StartedService> {
  return startService({
    env: { DATA_DIR: store.dataDir, DATABASE_URL: store.databaseUrl ?? '', APP_DIR, LOG_LEVEL: 'warn', ...env },
  });
}

/** The lines the service wrote to its standard output and error. */
export function outputLines(service: StartedService): string[] {
  return `${service.stdout()}\n${service.stderr()}`.split('\n').filter(Boolean);
}

/** `--name value` options of a check's command line. */
export function numberOption(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value)) throw new Error(`--${name} must be a number`);
  return value;
}

export function dialectsToCheck(): Array<'sqlite' | 'postgres'> {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}
