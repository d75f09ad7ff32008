import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Answer } from '@domivo/protocol/envelope';
import { buildRequestBody, buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import pg from 'pg';
import pino from 'pino';
import { describe } from 'vitest';
import { type Database, openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import type { Db, DialectName } from '../db/schema';
import { hashPassword } from '../identity/passwords';
import { createSession } from '../identity/sessions';
import { seedCity } from '../seed/seed';
import { type RunningServices, startServices } from '../services';
import { readSettings, type Settings } from '../settings';

// A whole service on random ports over a fresh database, for tests over HTTP.

export interface TestServerOptions {
  dialect?: DialectName;
  /** Seed the full city (slow-ish) before starting. */
  seed?: boolean;
  /** Or fill the database with a small fixture of the test's own. */
  prepare?: (db: Db, dialect: DialectName) => Promise<void>;
  env?: Record<string, string>;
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
  /** Sends a command to the app service (or the bureau's) and reads its answer. */
  send<T = unknown>(command: CommandObject, options?: { via?: 'GET' | 'POST'; service?: 'app' | 'bureau' }): Promise<Answer<T>>;
  /** Creates an account (or reuses one by name) and a session for it; answers the token. */
  signIn(username?: string): Promise<string>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'Test-pass-123';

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
    LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent',
    ...options.env,
  });
  const pgSchema = dialect === 'postgres' ? await createPgSchema() : undefined;
  const database: Database = await openDatabase({
    dataDir,
    databaseUrl: pgSchema ? requiredTestDatabaseUrl() : undefined,
    ...(pgSchema ? { pgSchema } : {}),
  });
  await migrateToLatest(database.db, database.dialect, pgSchema);
  if (options.seed) await seedCity(database.db, database.dialect, { scale: 1, demoPassword: settings.demoPassword });
  if (options.prepare) await options.prepare(database.db, database.dialect);
  const services = await startServices({ settings, database, logger: pino({ level: settings.logLevel }) });

  let callbackNumber = 0;
  return {
    appUrl: services.appUrl,
    bureauUrl: services.bureauUrl,
    origin: services.appUrl,
    db: database.db,
    dialect,
    settings,
    dataDir,
    services,
    async send<T>(command: CommandObject, sendOptions: { via?: 'GET' | 'POST'; service?: 'app' | 'bureau' } = {}) {
      const callback = `cb${++callbackNumber}`;
      const base = `${sendOptions.service === 'bureau' ? services.bureauUrl : services.appUrl}/ashx/DataHandler.ashx`;
      const response =
        sendOptions.via === 'POST'
          ? await fetch(base, { method: 'POST', body: buildRequestBody(command, callback) })
          : await fetch(buildRequestUrl(base, command, callback));
      const body = await response.text();
      if (response.status !== 200) throw new Error(`HTTP ${response.status}: ${body}`);
      return parseJsonp(body, callback) as Answer<T>;
    },
    async signIn(username = 'tester') {
      const existing = await database.db.selectFrom('accounts').select('id').where('username', '=', username).executeTakeFirst();
      const accountId =
        existing?.id ??
        (
          await database.db
            .insertInto('accounts')
            .values({
              username,
              phone: null,
              nickname: null,
              password_hash: await hashPassword(TEST_PASSWORD, { N: 1024, r: 8, p: 1 }),
              headpic: null,
              created_at: new Date().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      return createSession(database.db, accountId);
    },
    async close() {
      await services.close();
      await database.close();
      if (pgSchema) await dropPgSchema(pgSchema);
      fs.rmSync(dataDir, { recursive: true, force: true });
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

async function createPgSchema(): Promise<string> {
  const name = `test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: requiredTestDatabaseUrl() });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${name}`);
  } finally {
    await client.end();
  }
  return name;
}

async function dropPgSchema(name: string): Promise<void> {
  const client = new pg.Client({ connectionString: requiredTestDatabaseUrl() });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA ${name} CASCADE`);
  } finally {
    await client.end();
  }
}
