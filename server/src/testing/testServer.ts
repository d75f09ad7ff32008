import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { type CommandEntry, commandOf, type DataOf, type RequestFields } from '@domivo/protocol/command';
import type { Answer } from '@domivo/protocol/envelope';
import { buildRequestBody, buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import pino from 'pino';
import { describe } from 'vitest';
import { type Database, openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import type { Db, DialectName } from '../db/schema';
import { seedCity } from '../seed/seed';
import { type RunningServices, startServices } from '../services';
import { readSettings, type Settings } from '../settings';
import { adminQuery } from './adminQuery';
import { type SignedIn, signInPerson, type TestPerson } from './people';

// A whole service on random ports over a fresh database, for tests over HTTP.

export interface TestServerOptions {
  dialect?: DialectName;
  /** Seed the full city (slow-ish) before starting. */
  seed?: boolean;
  /** Or fill the database with a small fixture of the test's own. */
  prepare?: (db: Db, dialect: DialectName) => Promise<void>;
  env?: Record<string, string>;
  /** The level of the captured log (`server.log`); "info" has one line per request. */
  logLevel?: string;
  /**
   * How old the service's check of the city's version may be. 0 (the default) checks
   * on every read, so a test that writes the city through `db` sees it at once.
   */
  cityMaxAgeMs?: number;
}

/** One line of the service's log as pino wrote it. */
export type LogLine = Record<string, unknown> & { level: number; msg?: string };

/** The log of the running service, kept in memory. */
export interface CapturedLog {
  lines(): LogLine[];
  /** The raw text, to search for what must never be written. */
  text(): string;
  clear(): void;
}

type Via = 'GET' | 'POST';

interface SendOptions {
  via?: Via;
  service?: 'app' | 'bureau';
  /** A callback name of the test's own; by default each request has a new one. */
  callback?: string;
}

export interface TestServer {
  appUrl: string;
  bureauUrl: string;
  /** Alias of appUrl: the origin the screens are served from. */
  origin: string;
  db: Db;
  dialect: DialectName;
  settings: Settings;
  dataDir: string;
  services: RunningServices;
  /**
   * Sends a catalogue command with typed fields and answers its typed answer: by POST
   * when the command carries secrets, to the service that answers it.
   */
  call<S extends CommandEntry>(entry: S, fields: RequestFields<S>, options?: { via?: Via }): Promise<Answer<DataOf<S>>>;
  /** Sends a raw command object, for tests of what the catalogue would not let through. */
  send<T = unknown>(command: CommandObject, options?: SendOptions): Promise<Answer<T>>;
  /** A new session for the account of that name, creating the person (as described) when there is none. */
  signIn(username?: string, person?: TestPerson): Promise<SignedIn>;
  log: CapturedLog;
  close(): Promise<void>;
}

export { TEST_PASSWORD } from './people';

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dialect = options.dialect ?? 'sqlite';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-test-'));
  const settings = readSettings({
    ...process.env,
    PORT: '0',
    BUREAU_PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: options.logLevel ?? 'info',
    ...options.env,
  });
  const pgDatabase = dialect === 'postgres' ? await createPgDatabase() : undefined;
  const database: Database = await openDatabase({
    dataDir,
    databaseUrl: pgDatabase ? databaseUrlOf(pgDatabase) : undefined,
  });
  await migrateToLatest(database.db, database.dialect);
  if (options.seed) await seedCity(database.db, database.dialect, { scale: 1, demoPassword: settings.demoPassword });
  if (options.prepare) await options.prepare(database.db, database.dialect);
  const log = captureLog();
  const services = await startServices({
    settings,
    database,
    logger: pino({ level: options.logLevel ?? 'info' }, log.stream),
    cityMaxAgeMs: options.cityMaxAgeMs ?? 0,
  });

  let callbackNumber = 0;
  const send = async <T>(command: CommandObject, sendOptions: SendOptions = {}) => {
    const callback = sendOptions.callback ?? `cb${++callbackNumber}`;
    const base = `${sendOptions.service === 'bureau' ? services.bureauUrl : services.appUrl}/ashx/DataHandler.ashx`;
    const response =
      sendOptions.via === 'POST'
        ? await fetch(base, { method: 'POST', body: buildRequestBody(command, callback) })
        : await fetch(buildRequestUrl(base, command, callback));
    const body = await response.text();
    if (response.status !== 200) throw new Error(`HTTP ${response.status}: ${body}`);
    return parseJsonp(body, callback) as Answer<T>;
  };
  return {
    appUrl: services.appUrl,
    bureauUrl: services.bureauUrl,
    origin: services.appUrl,
    db: database.db,
    dialect,
    settings,
    dataDir,
    services,
    log,
    send,
    call: (entry, fields, callOptions = {}) =>
      send(commandOf(entry, fields), { via: callOptions.via ?? (entry.secret ? 'POST' : 'GET'), service: entry.service }),
    signIn(username = 'tester', person: TestPerson = {}) {
      return signInPerson(database.db, username, person);
    },
    async close() {
      await services.close();
      await database.close();
      if (pgDatabase) await dropPgDatabase(pgDatabase);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An in-memory pino destination; with TEST_LOG_LEVEL set the lines also go to stdout. */
function captureLog(): CapturedLog & { stream: Writable } {
  let chunks: string[] = [];
  const echo = process.env.TEST_LOG_LEVEL !== undefined && process.env.TEST_LOG_LEVEL !== 'silent';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      const text = chunk.toString('utf8');
      chunks.push(text);
      if (echo) process.stdout.write(text);
      done();
    },
  });
  return {
    stream,
    text: () => chunks.join(''),
    lines: () =>
      chunks
        .join('')
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as LogLine),
    clear: () => {
      chunks = [];
    },
  };
}

/** The databases a server suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function testDialects(): DialectName[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** Runs the same suite once per database. */
export function describeEachDatabase(title: string, suite: (dialect: DialectName) => void): void {
  for (const dialect of testDialects()) describe(`${title} [${dialect}]`, () => suite(dialect));
}

function requiredTestDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  return url;
}

// A database of its own per test server, not a schema: PostgreSQL's catalogue is
// per database, so another suite dropping its schema mid-introspection cannot
// fail this one ("schema … does not exist" from the migrator's table scan).
async function createPgDatabase(): Promise<string> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  await adminQuery(requiredTestDatabaseUrl(), `CREATE DATABASE ${name}`);
  return name;
}

async function dropPgDatabase(name: string): Promise<void> {
  await adminQuery(requiredTestDatabaseUrl(), `DROP DATABASE ${name} WITH (FORCE)`);
}

function databaseUrlOf(name: string): string {
  const url = new URL(requiredTestDatabaseUrl());
  url.pathname = `/${name}`;
  return url.toString();
}
