import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appBuildIsStale, buildApp } from '../src/process/appBuild';
import { adminQuery } from '../src/testing/adminQuery';

// The service as operators run it, in a process of its own, for the attack
// checks: started as `npm start` does (the compiled server, built once per run)
// on free ports, over SQLite in a fresh folder or over a fresh schema of the
// PostgreSQL in TEST_DATABASE_URL.

export const ROOT = path.resolve(import.meta.dirname, '../..');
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

export interface RunningService {
  child: ChildProcess;
  appUrl: string;
  bureauUrl: string;
  /** Lines the service wrote to its standard error and output after start. */
  output: string[];
  exited(): boolean;
  kill(signal: NodeJS.Signals): Promise<void>;
}

export async function ensureAppBuilt(): Promise<void> {
  if (appBuildIsStale(ROOT, APP_DIR)) await buildApp(ROOT);
}

let serverBuilt = false;

/** `npm start` compiles the server before it runs it; the checks do it once. */
function ensureServerBuilt(): void {
  if (serverBuilt) return;
  execFileSync('npm', ['run', '-s', 'build:server'], { cwd: ROOT, stdio: 'inherit' });
  serverBuilt = true;
}

export async function startService(store: ServiceStore, env: Record<string, string> = {}): Promise<RunningService> {
  ensureServerBuilt();
  const child = spawn(process.execPath, [path.join(ROOT, 'server/dist/main.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      // one process, so that kill -9 ends the very process that writes; a check may ask for more
      WORKERS: '1',
      PORT: '0',
      BUREAU_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: store.dataDir,
      DATABASE_URL: store.databaseUrl ?? '',
      APP_DIR,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  const addresses = await new Promise<{ appUrl: string; bureauUrl: string }>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const app = /screens:\s+(http:\/\/\S+?)\/start\.html/.exec(seen);
      const bureau = /bureau service:\s+(http:\/\/\S+?)\/ashx\/DataHandler\.ashx/.exec(seen);
      if (app?.[1] && bureau?.[1]) resolve({ appUrl: app[1], bureauUrl: bureau[1] });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
    });
    child.once('exit', (code, signal) => reject(new Error(`service exited at start (${code ?? signal}): ${seen.slice(0, 3000)}`)));
  });
  child.stdout?.on('data', (chunk: Buffer) => output.push(...chunk.toString().split('\n').filter(Boolean)));
  child.stderr?.on('data', (chunk: Buffer) => output.push(...chunk.toString().split('\n').filter(Boolean)));
  return {
    child,
    ...addresses,
    output,
    exited: () => exited,
    kill(signal) {
      if (exited) return Promise.resolve();
      return new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill(signal);
      });
    },
  };
}

/** A small seeded generator (mulberry32), so a failing run can be replayed with its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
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
