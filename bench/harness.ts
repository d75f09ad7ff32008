import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildRequestBody, buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { Db } from '../server/src/db/schema';
import { DEMO_USERNAME, seedCity } from '../server/src/seed/seed';
import { startService as startServiceProcess } from '../server/src/testing/serviceProcess';

// The one way every bench gets a service: seed a data folder at a scale, start the
// service as it ships (the one starter: compiled, plain node, the shipped log level
// with its output thrown away, ports of its choosing), sign a person in, close.

export const DEMO_PASSWORD = 'bench-password-1';
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface SeededCity {
  dataDir: string;
  scale: number;
  remove(): void;
}

/** A data folder holding the seeded city at `scale`, plus whatever `prepare` adds. */
export async function seedDataDir(scale: number, prepare?: (db: Db) => Promise<void>): Promise<SeededCity> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-bench-'));
  const database = await openDatabase({ dataDir });
  try {
    await migrateToLatest(database.db, database.dialect);
    await seedCity(database.db, database.dialect, { scale, demoPassword: DEMO_PASSWORD });
    await prepare?.(database.db);
  } finally {
    await database.close();
  }
  return { dataDir, scale, remove: () => fs.rmSync(dataDir, { recursive: true, force: true }) };
}

/** Works on the seeded database while no service runs on it. */
export async function withDatabase<T>(city: SeededCity, work: (db: Db) => Promise<T>): Promise<T> {
  const database = await openDatabase({ dataDir: city.dataDir });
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
  /** Service processes (WORKERS); 1 for the ratios. */
  workers?: number;
  /** More settings, e.g. TRUST_PROXY or SCRYPT_N. */
  env?: Record<string, string>;
}

/** Starts the compiled service on the data folder and resolves once every process of it serves. */
export async function startService(city: SeededCity, options: ServiceOptions = {}): Promise<Service> {
  const service = await startServiceProcess({
    env: {
      DATA_DIR: city.dataDir,
      // the shipped setting: every request writes its log line
      LOG_LEVEL: 'info',
      WORKERS: String(options.workers ?? 1),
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
