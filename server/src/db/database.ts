import { hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Db, DialectName, Schema } from './schema';
import { StatementCache } from './statementCache';

// Opens the database: SQLite in the data folder, or PostgreSQL when a URL is given.

export interface Database {
  db: Db;
  dialect: DialectName;
  /** Runs `work` while no other process sharing this database runs its own (migrations, first seed). */
  underStartupLock<T>(work: () => Promise<T>): Promise<T>;
  /** The driver underneath, for the city's watch (freshness/): what Kysely cannot do. */
  native: NativeDatabase;
  /** Connections open, lent out, and requests waiting for one (SQLite: its one connection). */
  poolStats(): PoolStats;
  close(): Promise<void>;
}

export interface PoolStats {
  size: number;
  inUse: number;
  waiting: number;
}

export type NativeDatabase =
  /** the one connection Kysely uses too, for synchronous reads */
  | { dialect: 'sqlite'; file: SQLite.Database }
  /** a new connection of its own, outside the pool, with the pool's settings */
  | { dialect: 'postgres'; newClient(): pg.Client };

/** Where the pool tells of a connection it lost; the pool itself replaces it. */
export type FaultListener = (error: Error) => void;

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** PostgreSQL schema to work in (tests use one per suite). */
  pgSchema?: string;
  poolSize?: number;
  /** Shown in pg_stat_activity, so an operator can tell this service's connections apart. */
  applicationName?: string;
  onConnectionFault?: FaultListener;
  /** SQLite's `synchronous` (default `full`): whether a commit waits for the disk to hold the log. */
  sqliteSynchronous?: 'full' | 'normal';
}

/** How long a request waits for a free or new PostgreSQL connection before it fails. */
export const CONNECT_TIMEOUT_MS = 5000;
/** The longest one statement may run on PostgreSQL. */
export const STATEMENT_TIMEOUT_MS = 15_000;
/** The client gives up on a statement a little later, for a server that went silent. */
const QUERY_TIMEOUT_MS = STATEMENT_TIMEOUT_MS + 5000;

const SQLITE_FILE = 'domivo.sqlite';
const OWNER_ONLY = 0o600;

// COUNT(*) and bigint columns come back as text from pg; ours fit in a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options);
  return openSqlite(options.dataDir, options.sqliteSynchronous ?? 'full');
}

function openSqlite(dataDir: string, synchronous: 'full' | 'normal'): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const filePath = path.join(dataDir, SQLITE_FILE);
  createOwnerOnly(filePath);
  const file = new SQLite(filePath);
  file.pragma('journal_mode = WAL');
  // FULL: a confirmed write is on the disk before its answer goes out, so a power cut cannot take it
  file.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // reads of a mapped file skip a copy through SQLite's page cache
  file.pragma('mmap_size = 268435456');
  // SQLite gives its -wal and -shm files the main file's mode; older ones keep theirs
  for (const suffix of ['-wal', '-shm']) restrictMode(filePath + suffix);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new StatementCache(file) }) });
  return {
    db,
    dialect: 'sqlite',
    underStartupLock: (work) => underSqliteLock(path.join(dataDir, `${SQLITE_FILE}-startup`), work),
    native: { dialect: 'sqlite', file },
    poolStats: () => ({ size: 1, inUse: 0, waiting: 0 }),
    close: () => db.destroy(),
  };
}

/** The file holds password hashes and phone numbers: readable by the owner only. */
function createOwnerOnly(filePath: string): void {
  fs.closeSync(fs.openSync(filePath, 'a', OWNER_ONLY));
  restrictMode(filePath);
}

function restrictMode(filePath: string): void {
  try {
    fs.chmodSync(filePath, OWNER_ONLY);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * An exclusive transaction on a lock file of its own: held while `work` runs on
 * the main file, dropped by the operating system when the process dies.
 */
async function underSqliteLock<T>(lockPath: string, work: () => Promise<T>): Promise<T> {
  createOwnerOnly(lockPath);
  const lock = new SQLite(lockPath);
  try {
    lock.pragma('busy_timeout = 0');
    // polled rather than waited for, so the event loop of the waiting process stays free
    for (;;) {
      try {
        lock.exec('BEGIN EXCLUSIVE');
        break;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
        await sleep(50);
      }
    }
    try {
      return await work();
    } finally {
      lock.exec('ROLLBACK');
    }
  } finally {
    lock.close();
  }
}

async function openPostgres(url: string, options: DatabaseOptions): Promise<Database> {
  const onFault = options.onConnectionFault ?? ((error: Error) => console.error(`database connection lost: ${error.message}`));
  const connection: pg.ClientConfig = {
    connectionString: url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    keepAlive: true,
    application_name: options.applicationName ?? 'domivo',
    ...(options.pgSchema ? { options: `-c search_path=${quoteIdent(options.pgSchema)}` } : {}),
  };
  const pool = new pg.Pool({ ...connection, max: options.poolSize ?? 10, Client: PreparingClient });
  // An idle connection the server ends is reported here and dropped by the pool; the
  // next request opens a new one. Without a listener the process would die.
  pool.on('error', onFault);
  // a connection lent out between two statements of a transaction reports on itself
  pool.on('connect', (client) => client.on('error', onFault));
  // fail at start, with one clear line, when the server cannot be reached
  const client = await pool.connect();
  client.release();
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    underStartupLock: (work) => underAdvisoryLock(db, work),
    native: { dialect: 'postgres', newClient: () => new pg.Client(connection) },
    poolStats: () => ({ size: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  };
}

/** Statements one connection keeps prepared; past them a query is parsed afresh each time. */
const MAX_PREPARED = 1000;
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
/**
 * Past this many values a statement is a bulk one (an import's slice of keys or
 * rows): planning it is cheap beside its work, and once the server switches a
 * named statement to its generic plan, a long `in (...)` of parameters is tested
 * row by row instead of through a hash, which made an import's check 40 times slower.
 */
const MAX_PREPARED_VALUES = 64;

/**
 * A connection that prepares each statement once, by a name drawn from its text,
 * instead of having the server parse and plan it on every run (Kysely sends text
 * and values only). Only plain reads and writes are named, never schema changes.
 */
class PreparingClient extends pg.Client {
  readonly #prepared = new Set<string>();

  override query(...args: unknown[]): never {
    const [text, values, callback] = args;
    if (typeof text === 'string' && Array.isArray(values) && values.length <= MAX_PREPARED_VALUES && callback === undefined && PREPARABLE.test(text)) {
      const name = `d${hash('sha1', text, 'base64url').slice(0, 20)}`;
      if (this.#prepared.has(name) || this.#prepared.size < MAX_PREPARED) {
        this.#prepared.add(name);
        return (super.query as unknown as (config: pg.QueryConfig) => never)({ name, text, values });
      }
    }
    return (super.query as unknown as (...rest: unknown[]) => never)(...args);
  }
}

/** Any number, the same in every process of this service. */
const STARTUP_LOCK_KEY = 580_146_273;

async function underAdvisoryLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  // the lock belongs to one connection, held aside while `work` uses the others
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${STARTUP_LOCK_KEY})`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${STARTUP_LOCK_KEY})`.execute(connection);
    }
  });
}

const UNAVAILABLE_SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
const UNAVAILABLE_MESSAGES = [
  /connection terminated/i,
  /timeout exceeded when trying to connect/i,
  /query read timeout/i,
  /connection is not open/i,
  /client has encountered a connection error/i,
];

/**
 * True for a fault of the database's availability rather than of the request:
 * a connection refused or lost, a server shutting down or starting, a time-out,
 * SQLite still busy after its wait.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (UNAVAILABLE_SOCKET_CODES.has(code)) return true;
    // PostgreSQL: connection exceptions, operator intervention (shutdown, cancel, starting up)
    if (/^08/.test(code) || /^57/.test(code)) return true;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return true;
  }
  return UNAVAILABLE_MESSAGES.some((pattern) => pattern.test(error.message));
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad schema name ${name}`);
  return name;
}
