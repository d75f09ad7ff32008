import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { KNOWN_MIGRATIONS } from '../db/migrate';
import { runPgTool } from './pgTools';

// A consistent copy of the database while the service serves, and putting one
// back into a stopped service's database after checking it. Nothing is thrown
// away: a restore on SQLite keeps the database it replaces beside it, and on
// PostgreSQL goes only into an empty database.

export const SQLITE_FILE = 'domivo.sqlite';

/** The most pages one step of SQLite's online backup may copy: all of them. */
const ALL_PAGES = 0x7fffffff;

export interface BackupTarget {
  dataDir: string;
  databaseUrl: string | undefined;
}

/** Copies the database to `file` (SQLite's online backup, or pg_dump's custom format); a failed copy leaves no file. */
export async function backupDatabase(target: BackupTarget, file: string): Promise<void> {
  const partial = `${file}.partial`;
  fs.rmSync(partial, { force: true });
  try {
    // it holds password hashes and phone numbers: the owner's alone from its first byte
    fs.closeSync(fs.openSync(partial, 'wx', 0o600));
    if (target.databaseUrl) await runPgTool('pg_dump', ['--format=custom', '--no-owner', `--file=${partial}`], target.databaseUrl);
    else await backupSqlite(path.join(target.dataDir, SQLITE_FILE), partial);
    fs.chmodSync(partial, 0o600);
    await checkBackup(target, partial);
    fs.renameSync(partial, file);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    removeJournals(partial);
  }
}

/** SQLite's side files of a database file, left when it was opened in WAL mode. */
function removeJournals(file: string): void {
  for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
}

async function backupSqlite(databaseFile: string, copy: string): Promise<void> {
  if (!fs.existsSync(databaseFile)) throw new Error(`no database at ${databaseFile}`);
  const source = new SQLite(databaseFile, { fileMustExist: true });
  try {
    // every page in one step, inside one read of the database: in WAL mode the
    // service's writes go on meanwhile, and none of them makes the copy start over
    await source.backup(copy, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  // the copy says WAL like its source, so every open would leave a -wal and -shm beside it: one file alone
  const written = new SQLite(copy, { fileMustExist: true });
  try {
    written.pragma('journal_mode = DELETE');
  } finally {
    written.close();
  }
}

/** Refuses a copy that is damaged, holds no migrated database, or comes from a newer version of the service. */
export async function checkBackup(target: BackupTarget, file: string): Promise<void> {
  if (!fs.existsSync(file)) throw new Error(`no backup at ${file}`);
  if (target.databaseUrl) {
    const contents = await runPgTool('pg_restore', ['--list', file], target.databaseUrl);
    if (!/TABLE DATA \S+ kysely_migration /.test(contents)) throw new Error(`${file} holds no migrated database`);
    checkMigrations(copiedMigrations(await runPgTool('pg_restore', ['--data-only', '--table=kysely_migration', '--file=-', file], target.databaseUrl)), file);
    return;
  }
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = copy.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Error(`${file} is damaged: ${String(integrity)}`);
    checkMigrations(migrationsOf(copy), file);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'SQLITE_NOTADB') throw new Error(`${file} is not a database`);
    if (code === 'SQLITE_CORRUPT') throw new Error(`${file} is damaged: ${(error as Error).message}`);
    throw error;
  } finally {
    copy.close();
  }
}

function migrationsOf(db: SQLite.Database): string[] {
  try {
    return (db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map((row) => row.name);
  } catch {
    return [];
  }
}

/** The names in the COPY block of the migration table, as pg_restore writes it out. */
function copiedMigrations(script: string): string[] {
  const start = /^COPY \S*kysely_migration \(([^)]*)\) FROM stdin;$/m.exec(script);
  if (start === null) return [];
  const nameColumn = start[1]!
    .split(',')
    .map((column) => column.trim().replace(/"/g, ''))
    .indexOf('name');
  const rows = script.slice(start.index + start[0].length + 1).split('\n');
  const end = rows.indexOf('\\.');
  return rows.slice(0, end === -1 ? 0 : end).map((row) => row.split('\t')[nameColumn] ?? '');
}

function checkMigrations(names: string[], file: string): void {
  if (names.length === 0) throw new Error(`${file} holds no migrated database`);
  const unknown = names.filter((name) => !KNOWN_MIGRATIONS.includes(name));
  if (unknown.length > 0) throw new Error(`${file} comes from a newer version of the service (migrations ${unknown.join(', ')})`);
}

export interface RestoreResult {
  /** Where the database that was replaced now lies (SQLite), if there was one. */
  keptAside: string | undefined;
}

/** Puts a checked backup back; the service must be stopped (refused while a process has the database open). */
export async function restoreDatabase(target: BackupTarget, file: string, now = new Date()): Promise<RestoreResult> {
  await checkBackup(target, file);
  if (target.databaseUrl) {
    await restorePostgres(target.databaseUrl, file);
    return { keptAside: undefined };
  }
  return restoreSqlite(target.dataDir, file, now);
}

async function restorePostgres(databaseUrl: string, file: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM pg_tables WHERE schemaname = current_schema()');
    if ((rows[0]?.n ?? 0) > 0) throw new Error('the database at DATABASE_URL is not empty: restore into a new database, then point DATABASE_URL at it');
  } finally {
    await client.end();
  }
  await runPgTool(
    'pg_restore',
    ['--no-owner', '--exit-on-error', '--single-transaction', `--dbname=${new URL(databaseUrl).pathname.slice(1)}`, file],
    databaseUrl,
  );
}

function restoreSqlite(dataDir: string, file: string, now: Date): RestoreResult {
  fs.mkdirSync(dataDir, { recursive: true });
  const databaseFile = path.join(dataDir, SQLITE_FILE);
  // refused before anything is copied, so a refusal leaves nothing behind
  if (fs.existsSync(databaseFile)) refuseWhileOpen(databaseFile);
  const incoming = `${databaseFile}.restoring`;
  try {
    fs.copyFileSync(file, incoming);
    fs.chmodSync(incoming, 0o600);
    return putInPlace(databaseFile, incoming, now);
  } finally {
    fs.rmSync(incoming, { force: true });
  }
}

function putInPlace(databaseFile: string, incoming: string, now: Date): RestoreResult {
  let keptAside: string | undefined;
  if (fs.existsSync(databaseFile)) {
    keptAside = `${databaseFile}.replaced-${now.toISOString().replace(/[:.]/g, '-')}`;
    // its -wal may hold writes not yet in the main file: it goes along, under the name SQLite looks for
    for (const suffix of ['-wal', '-shm', '']) {
      if (fs.existsSync(databaseFile + suffix)) fs.renameSync(databaseFile + suffix, keptAside + suffix);
    }
  }
  fs.renameSync(incoming, databaseFile);
  return { keptAside };
}

/**
 * Keeps the newest `keep` copies beside `file` and removes the older ones. The
 * copies are the files of its folder with its extension whose names begin as
 * its name does up to its first digit (`domivo-2026-….backup`: `domivo-`).
 */
export function pruneBackups(file: string, keep: number): string[] {
  const folder = path.dirname(path.resolve(file));
  const name = path.basename(file);
  const extension = path.extname(name);
  const stem = /^\D*/.exec(name)?.[0] ?? '';
  if (stem === '' || extension === '') throw new Error(`cannot tell the copies of ${name}: its name needs a prefix before a date and an extension`);
  const copies = fs
    .readdirSync(folder)
    .filter((entry) => entry.startsWith(stem) && entry.endsWith(extension) && /\d/.test(entry.slice(stem.length, 1 + stem.length)))
    .map((entry) => ({ entry, at: fs.statSync(path.join(folder, entry)).mtimeMs }))
    .sort((a, b) => b.at - a.at || b.entry.localeCompare(a.entry));
  const removed = copies.slice(keep).map(({ entry }) => path.join(folder, entry));
  for (const old of removed) fs.rmSync(old, { force: true });
  return removed;
}

/** A serving process holds a shared lock on the file for as long as it has it open. */
function refuseWhileOpen(databaseFile: string): void {
  const probe = new SQLite(databaseFile, { fileMustExist: true });
  try {
    probe.pragma('busy_timeout = 0');
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('ROLLBACK');
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new Error(`${databaseFile} is in use: stop the service before a restore`);
    throw error;
  } finally {
    probe.close();
  }
}
