import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildRequestBody, buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { Db } from '../server/src/db/schema';
import { DEMO_USERNAME, seedCity } from '../server/src/seed/seed';

// The one way every bench gets a service: seed a data folder at a scale, start the
// service as it ships (compiled, plain node, the shipped log level with its output
// thrown away, free ports), sign a person in, close.

const ROOT = path.resolve(import.meta.dirname, '..');
const SERVER_SCRIPT = path.join(ROOT, 'server/dist/main.js');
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

let built = false;

/** Builds the server once per bench run, as `npm start` does before it runs plain node. */
export function buildServer(): void {
  if (built) return;
  execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, stdio: 'inherit' });
  built = true;
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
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

/** Starts the compiled service on the data folder and resolves once it answers. */
export async function startService(city: SeededCity, options: ServiceOptions = {}): Promise<Service> {
  buildServer();
  const workers = options.workers ?? 1;
  const [port, bureauPort] = [await freePort(), await freePort()];
  const discard = fs.openSync('/dev/null', 'w');
  const child = spawn(process.execPath, [SERVER_SCRIPT], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: city.dataDir,
      DATABASE_URL: '',
      PORT: String(port),
      BUREAU_PORT: String(bureauPort),
      HOST: '127.0.0.1',
      // the shipped setting: every request writes its log line
      LOG_LEVEL: 'info',
      WORKERS: String(workers),
      DEMO_PASSWORD,
      ...options.env,
    },
    stdio: ['ignore', discard, 'pipe'],
  });
  fs.closeSync(discard);
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });
  const origin = `http://127.0.0.1:${port}`;
  const service: Service = {
    base: `${origin}/ashx/DataHandler.ashx`,
    bureauBase: `http://127.0.0.1:${bureauPort}/ashx/DataHandler.ashx`,
    origin,
    bureauOrigin: `http://127.0.0.1:${bureauPort}`,
    pids: () => (child.pid ? [child.pid, ...childPids(child.pid)] : []),
    close: () => stopProcess(child),
  };
  try {
    await waitUntilServing(child, service, workers, () => errors);
  } catch (error) {
    await service.close();
    throw error;
  }
  return service;
}

async function waitUntilServing(child: ChildProcess, service: Service, workers: number, errors: () => string): Promise<void> {
  const version = buildRequestUrl(service.base, { cmd: '0823', version: '2.0' }, 'cb');
  const deadline = Date.now() + 120_000;
  let exited: number | null = null;
  child.once('exit', (code) => {
    exited = code ?? -1;
  });
  for (;;) {
    if (exited !== null) throw new Error(`the service exited with ${exited}: ${errors().trim().slice(-500)}`);
    if (Date.now() > deadline) throw new Error('the service did not answer within 2 minutes');
    if ((await answers(version)) && (await answers(service.bureauBase))) break;
    await sleep(100);
  }
  // with several workers, all of them should be up before the load starts; a service
  // without the setting keeps one process, and the figures say so
  const forkedBy = Date.now() + 15_000;
  while (workers > 1 && childPids(child.pid ?? 0).length < workers && Date.now() < forkedBy) await sleep(100);
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return response.status < 500;
  } catch {
    return false;
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** The processes whose parent is `pid` (a cluster's workers). */
export function childPids(pid: number): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // the fourth field of stat is the parent; the name in parentheses may hold spaces
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return children;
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
