import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildRequestBody, buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { Db } from '../server/src/db/schema';
import { DEMO_USERNAME, seedCity } from '../server/src/seed/seed';
import { adminQuery } from '../server/src/testing/adminQuery';
import { startService as startServiceProcess } from '../server/src/testing/serviceProcess';

// The one way every bench gets a service: seed a data folder at a scale, start the
// service as it ships (the one starter: compiled, plain node, the shipped log level
// with its output thrown away, ports of its choosing), sign a person in, close.

export const DEMO_PASSWORD = 'bench-password-1';
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface SeededCity {
  dataDir: string;
  /** The service's DATABASE_URL on PostgreSQL; undefined on SQLite. */
  databaseUrl: string | undefined;
  scale: number;
  remove(): Promise<void>;
}

/**
 * The database the benches run on: SQLite in the data folder, or with `--dialect postgres`
 * a fresh database of the PostgreSQL that `TEST_DATABASE_URL` names.
 */
export const benchDatabase: { dialect: 'sqlite' | 'postgres' } = { dialect: 'sqlite' };

/** A data folder (and on PostgreSQL a database) holding the seeded city at `scale`, plus whatever `prepare` adds. */
export async function seedDataDir(scale: number, prepare?: (db: Db) => Promise<void>): Promise<SeededCity> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-bench-'));
  const store = await freshDatabase();
  const remove = async () => {
    await store?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const database = await openDatabase({ dataDir, databaseUrl: store?.url });
  try {
    await migrateToLatest(database.db, database.dialect);
    await seedCity(database.db, database.dialect, { scale, demoPassword: DEMO_PASSWORD });
    await prepare?.(database.db);
  } catch (error) {
    await database.close();
    await remove();
    throw error;
  }
  await database.close();
  return { dataDir, databaseUrl: store?.url, scale, remove };
}

async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  if (benchDatabase.dialect === 'sqlite') return undefined;
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('--dialect postgres needs TEST_DATABASE_URL');
  const name = `bench_${randomBytes(6).toString('hex')}`;
  await adminQuery(base, `CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Works on the seeded database while no service runs on it. */
export async function withDatabase<T>(city: SeededCity, work: (db: Db) => Promise<T>): Promise<T> {
  const database = await openDatabase({ dataDir: city.dataDir, databaseUrl: city.databaseUrl });
  try {
    return await work(database.db);
  } finally {
    await database.close();
  }
}

export interface Service {
  /** The app service's command address. */
  base: string;
  /** The bureau service's command address. */
  bureauBase: string;
  origin: string;
  bureauOrigin: string;
  /** The primary process and, with several workers, the workers. */
  pids(): number[];
  close(): Promise<void>;
}

export interface ServiceOptions {
  /** Service processes (WORKERS); 1 for the ratios, 'default' for the service's own choice. */
  workers?: number | 'default';
  /** More settings, e.g. TRUST_PROXY or SCRYPT_N. */
  env?: Record<string, string>;
}

/** Starts the compiled service on the data folder and resolves once every process of it serves. */
export async function startService(city: SeededCity, options: ServiceOptions = {}): Promise<Service> {
  const service = await startServiceProcess({
    env: {
      DATA_DIR: city.dataDir,
      DATABASE_URL: city.databaseUrl ?? '',
      // the shipped setting: every request writes its log line
      LOG_LEVEL: 'info',
      WORKERS: options.workers === 'default' ? '' : String(options.workers ?? 1),
      DEMO_PASSWORD,
      ...options.env,
    },
    output: 'drop',
  });
  return {
    base: `${service.appOrigin}/ashx/DataHandler.ashx`,
    bureauBase: `${service.bureauOrigin}/ashx/DataHandler.ashx`,
    origin: service.appOrigin,
    bureauOrigin: service.bureauOrigin,
    pids: service.pids,
    close: () => service.stop('SIGTERM'),
  };
}

/** Signs the demo account in by "0803" and gives its session token. */
export async function signInDemo(service: Service): Promise<string> {
  const body = buildRequestBody({ cmd: '0803', username: DEMO_USERNAME, userpass: DEMO_PASSWORD }, 'cb');
  const answer = await (await fetch(service.base, { method: 'POST', headers: FORM, body })).text();
  const token = /"userid":"([^"]+)"/.exec(answer)?.[1];
  if (!token) throw new Error(`the demo account does not sign in: ${answer.slice(0, 120)}`);
  return token;
}

/** One request of a command, as the load generator sends it. */
export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A command by GET at the service's address (path and query only, for the load generator). */
export function getRequest(base: string, command: CommandObject): LoadRequest {
  const url = new URL(buildRequestUrl(base, command, 'cb'));
  return { method: 'GET', path: url.pathname + url.search };
}

/** A command by POST in a form body, as the phone sends commands that carry a session. */
export function postRequest(base: string, command: CommandObject): LoadRequest {
  return { method: 'POST', path: new URL(base).pathname, headers: FORM, body: buildRequestBody(command, 'cb').toString() };
}

/** Sends one request and gives the answer's body. */
export async function send(origin: string, request: LoadRequest): Promise<string> {
  const response = await fetch(origin + request.path, { method: request.method, headers: request.headers, body: request.body });
  return response.text();
}
