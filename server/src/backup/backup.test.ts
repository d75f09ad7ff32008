/*
 * Proves backup and restore by saving plans through a running service and reading the plan names
 * back from whichever database a test ends up with. A name written before or after a copy was
 * taken tells the copy, the live database and a replaced one apart. The first block runs for each
 * database dialect; refusing a database in use, keeping the replaced one aside and pruning old
 * copies are tried on SQLite alone. Some tests go through the npm commands, others call the
 * functions directly. Tests of one block share a server and a scratch folder, so later ones see
 * the plans of earlier ones.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStore, startCheckedService } from '../../checks/serviceProcess';
import { openDatabase } from '../db/database';
import { databaseIsReady } from '../db/readiness';
import type { DialectName } from '../db/schema';
import { phoneWrites, type StreamRequest, sendWrite, startClientStreams } from '../testing/confirmedWrites';
import { ensureServerBuilt, ROOT } from '../testing/serviceProcess';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { type BackupTarget, backupDatabase, restoreDatabase, SQLITE_FILE } from './backup';
import { runPgTool } from './pgTools';

// A backup taken while the service serves holds what was confirmed before it
// began, and a restore puts it back only after checking it.

const run = promisify(execFile);

/** `npm run backup -- FILE` or `npm run restore -- FILE` on a store, as an operator runs them. */
async function runCommand(action: 'backup' | 'restore', file: string, store: BackupTarget, env: Record<string, string> = {}): Promise<string> {
  ensureServerBuilt();
  // The order of the spreads matters: the store's settings win over those of the shell that runs
  // the tests, and `env` wins over both. A non-zero exit rejects the promise, so a failed command
  // fails the test without a check of its own. `-s` keeps npm's own lines out of the returned
  // output.
  const { stdout } = await run('npm', ['run', '-s', action, '--', file], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: store.dataDir, DATABASE_URL: store.databaseUrl ?? '', ...env },
  });
  return stdout;
}

/**
 * Reads the database directly, without a service, so it also works on a restored store that
 * nothing serves yet. The connection is closed even when the query fails: a restore on SQLite
 * refuses a database that is still open.
 */
async function savedPlanNames(store: BackupTarget): Promise<Set<string>> {
  const database = await openDatabase({ ...store, poolSize: 1 });
  try {
    return new Set((await database.db.selectFrom('saved_plans').select('name').execute()).map((row) => row.name));
  } finally {
    await database.close();
  }
}

describeEachDatabase('backup and restore', (dialect) => {
  let server: TestServer;
  let scratch: string;
  // A function, because `server` is assigned only in `beforeAll`, after this describe body has
  // run.
  const source = (): BackupTarget => ({ dataDir: server.dataDir, databaseUrl: server.databaseUrl });
  beforeAll(async () => {
    server = await startTestServer({ dialect, logLevel: 'warn' });
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-backup-'));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('a backup under load holds every write confirmed before it began, and restores into a new store that serves', async () => {
    const people = await Promise.all([0, 1, 2, 3].map((i) => server.signIn(`backup-${i}`)));
    const native = server.database.native;
    // no checkpoints: the writes stay in the -wal alone, where a copy of the main file would miss them
    if (native.dialect === 'sqlite') native.file.pragma('wal_autocheckpoint = 0');
    const confirmed: string[] = [];
    // Writer and counter are both in the name, such as `plan 2-5`, so a name missing from the
    // restored database points to the write that was lost.
    const writers = startClientStreams(people, (person, n, writer): StreamRequest => {
      const name = `plan ${writer}-${n}`;
      return { send: () => sendWrite(server.origin, phoneWrites.savePlan(person.token, name)), confirmed: () => confirmed.push(name) };
    });
    // The backup must start with a good number of confirmed writes behind it and the streams still
    // running; otherwise the comparisons below would prove little.
    await expect.poll(() => confirmed.length, { timeout: 20_000, interval: 20 }).toBeGreaterThanOrEqual(60);

    const file = path.join(scratch, `under-load.${dialect === 'sqlite' ? 'sqlite' : 'dump'}`);
    // A copy of the array, since the writers go on pushing to `confirmed` during the backup. Names
    // confirmed later may or may not be in the file, so only these are required of it.
    const beforeBackup = [...confirmed];
    await runCommand('backup', file, source());
    // Counted before the writers are stopped, so that writes confirmed while they wind down are
    // left out: 60 before and 75 now gives 15.
    const duringBackup = confirmed.length - beforeBackup.length;
    // Awaited before `confirmed` is compared with the restored names, which needs the list to have
    // stopped growing.
    await writers.stop();
    // 1000 pages is SQLite's default; the server is shared with the tests that follow.
    if (native.dialect === 'sqlite') native.file.pragma('wal_autocheckpoint = 1000');
    // the copy was taken while the service went on confirming writes
    expect(duringBackup).toBeGreaterThan(0);
    // The mask keeps the permission bits of group and others: 0600 leaves 0, while 0644 would
    // leave 044 and fail. The copy holds sessions, so only its owner may read it.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    // the copy is one file: no part of it and no journal of SQLite's beside it
    expect(fs.readdirSync(path.dirname(file)).filter((name) => name.startsWith(path.basename(file)) && name !== path.basename(file))).toEqual([]);

    const target = await freshStore(dialect);
    try {
      expect(await runCommand('restore', file, target)).toContain(`restored from ${file}`);
      const restored = await savedPlanNames(target);
      // Comparing the leftover names with an empty list, not a count with zero, makes a failure
      // print the lost writes.
      expect(beforeBackup.filter((name) => !restored.has(name))).toEqual([]);
      // nothing in the copy that the service never confirmed
      expect([...restored].filter((name) => !confirmed.includes(name))).toEqual([]);
      if (dialect === 'sqlite') {
        const copy = new SQLite(path.join(target.dataDir, SQLITE_FILE), { readonly: true });
        try {
          expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
          expect(copy.pragma('foreign_key_check')).toEqual([]);
        } finally {
          copy.close();
        }
      }

      // the restored service: ready, the sessions of the copy valid, its row numbers past the copied rows
      const appDir = path.join(scratch, 'app');
      fs.mkdirSync(appDir, { recursive: true });
      fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>ok</title>');
      // `startCheckedService` spreads these settings last, so this one-page folder takes the place
      // of the built app.
      const service = await startCheckedService(target, { APP_DIR: appDir, SCRYPT_N: '1024' });
      try {
        expect((await fetch(`${service.appOrigin}/readyz`)).status).toBe(200);
        // The token was issued by the source server before the backup, so this write succeeds only
        // if the session came along with the copy.
        await expect(sendWrite(service.appOrigin, phoneWrites.savePlan(people[0]!.token, 'after the restore'))).resolves.toBeUndefined();
      } finally {
        await service.stop();
      }
      expect(await savedPlanNames(target)).toContain('after the restore');
    } finally {
      await target.remove();
    }
  }, 90_000);

  it('refuses a copy that is not a sound backup of this service, and leaves the database it would replace alone', async () => {
    const good = path.join(scratch, `good.${dialect}`);
    await backupDatabase(source(), good);
    const target = await freshStore(dialect);
    try {
      await restoreDatabase(target, good);
      const before = await savedPlanNames(target);
      // With no plans in the target, the comparisons after the refusals would hold even for a
      // wiped database. The plans come from the writers of the test above.
      expect(before.size).toBeGreaterThan(0);

      const text = path.join(scratch, 'notes.txt');
      fs.writeFileSync(text, 'not a backup\n'.repeat(200));
      const half = path.join(scratch, `half.${dialect}`);
      // The cut keeps the start of the file, so on SQLite the header is still valid and the
      // refusal must come from a check of the contents: the message is "is damaged", not "is not a
      // database".
      fs.writeFileSync(half, fs.readFileSync(good).subarray(0, Math.floor(fs.statSync(good).size / 2)));
      const newer = path.join(scratch, `newer.${dialect}`);
      await copyFromNewerService(dialect, good, newer);
      const cases: Array<[string, string, RegExp]> = [
        ['no file', path.join(scratch, 'missing'), /no backup at/],
        ['a text file', text, dialect === 'sqlite' ? /is not a database/ : /pg_restore failed/],
        ['half a copy', half, dialect === 'sqlite' ? /is damaged/ : /pg_restore failed/],
        ['a copy of a newer service', newer, /comes from a newer version of the service \(migrations 9999_later\)/],
      ];
      // The cases run in turn on the same target, which already holds rows. On PostgreSQL they
      // still expect the message about the file, so a restore has to judge the copy before it
      // objects to a target that is not empty.
      for (const [what, file, message] of cases) {
        await expect(restoreDatabase(target, file), what).rejects.toThrow(message);
        expect(await savedPlanNames(target), what).toEqual(before);
      }
      // SQLite has no such rule: there a restore replaces the whole file and keeps the old one
      // aside, as a test below shows.
      if (dialect === 'postgres') {
        // only into an empty database: the copy's rows would collide with the ones there
        await expect(restoreDatabase(target, good)).rejects.toThrow(/is not empty/);
      }
    } finally {
      await target.remove();
    }
  }, 60_000);

  it('takes no copy of a database that is not there, and leaves no part of one', async () => {
    const empty = await freshStore(dialect);
    const file = path.join(scratch, 'nothing');
    try {
      // A fresh SQLite store is only a folder, with no database file in it. The PostgreSQL one
      // does have a database, so the URL is changed to name one that was not created.
      const target = dialect === 'sqlite' ? empty : { ...empty, databaseUrl: `${empty.databaseUrl}_missing` };
      await expect(backupDatabase(target, file)).rejects.toThrow(dialect === 'sqlite' ? /no database at/ : /pg_dump failed/);
      expect(fs.existsSync(file)).toBe(false);
      expect(fs.existsSync(`${file}.partial`)).toBe(false);
    } finally {
      await empty.remove();
    }
  });
});

describe('restore on SQLite', () => {
  let server: TestServer;
  let scratch: string;
  beforeAll(async () => {
    server = await startTestServer({ logLevel: 'warn' });
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-backup-'));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('refuses while a service has the database open, and otherwise keeps the replaced database aside', async () => {
    const person = await server.signIn('kept-aside');
    await sendWrite(server.origin, phoneWrites.savePlan(person.token, 'in the copy'));
    const file = path.join(scratch, 'copy.sqlite');
    // Taken between the two writes, so "after the copy" is in the live database but not in this
    // file; the checks below use that name to tell which database they are reading.
    await backupDatabase({ dataDir: server.dataDir, databaseUrl: undefined }, file);
    await sendWrite(server.origin, phoneWrites.savePlan(person.token, 'after the copy'));

    await expect(restoreDatabase({ dataDir: server.dataDir, databaseUrl: undefined }, file)).rejects.toThrow(/is in use: stop the service/);
    expect(fs.readdirSync(server.dataDir).filter((name) => name.includes('.restoring'))).toEqual([]);
    expect((await server.db.selectFrom('saved_plans').select('name').execute()).map((row) => row.name)).toContain('after the copy');

    // a stopped service's folder: a copy of the live one, with its -wal
    const stopped = path.join(scratch, 'stopped');
    fs.mkdirSync(stopped);
    // This second backup comes after both writes and is stored under the name the service uses.
    // The folder thus holds "after the copy" in a database that no process has open, so the
    // restore may replace it.
    await backupDatabase({ dataDir: server.dataDir, databaseUrl: undefined }, path.join(stopped, SQLITE_FILE));
    const { keptAside } = await restoreDatabase({ dataDir: stopped, databaseUrl: undefined }, file);
    expect(keptAside).toBeDefined();
    expect(await savedPlanNames({ dataDir: stopped, databaseUrl: undefined })).not.toContain('after the copy');
    const aside = new SQLite(keptAside!, { readonly: true });
    try {
      expect((aside.prepare('SELECT name FROM saved_plans').all() as { name: string }[]).map((row) => row.name)).toContain('after the copy');
    } finally {
      aside.close();
    }
  });
});

describe('copies kept by the backup', () => {
  let server: TestServer;
  let folder: string;
  beforeAll(async () => {
    server = await startTestServer({ logLevel: 'warn' });
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-copies-'));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('with BACKUP_KEEP, the built command keeps that many copies, the newest, and touches nothing else', async () => {
    const older = ['domivo-2026-01-01T0330.backup', 'domivo-2026-01-02T0330.backup', 'domivo-2026-01-03T0330.backup'];
    // File times follow the dates in the names: index 0 gets 1 January, as month 0 is January.
    older.forEach((name, i) => {
      fs.writeFileSync(path.join(folder, name), 'old');
      fs.utimesSync(path.join(folder, name), new Date(2026, 0, i + 1), new Date(2026, 0, i + 1));
    });
    // Near misses for the pruning: one has the prefix and ending but no date, another a date but a
    // different prefix.
    const others = ['notes.txt', 'domivo-manual.backup', 'other-2026-01-01.backup'];
    for (const name of others) fs.writeFileSync(path.join(folder, name), 'not a copy of the timer');
    const file = path.join(folder, 'domivo-2026-01-04T0330.backup');
    // The new copy counts towards the two kept. Of four dated copies, those of 3 and 4 January
    // stay and those of 1 and 2 January go.
    const said = await runCommand('backup', file, { dataDir: server.dataDir, databaseUrl: undefined }, { BACKUP_KEEP: '2' });
    expect(said).toContain(`removed the older copy ${path.join(folder, older[0]!)}`);
    expect(fs.readdirSync(folder).sort()).toEqual([...others, older[2], path.basename(file)].sort());
  });
});

/** The good copy with one more migration than this code knows, as a later version of the service would leave it. */
async function copyFromNewerService(dialect: DialectName, good: string, newer: string): Promise<void> {
  // A SQLite copy is itself a database, so the extra migration is inserted straight into a
  // duplicate. A PostgreSQL dump cannot be edited that way: it is restored into a store of its
  // own, changed there and dumped again.
  if (dialect === 'sqlite') {
    fs.copyFileSync(good, newer);
    const copy = new SQLite(newer);
    copy.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)').run('9999_later', new Date().toISOString());
    copy.close();
    return;
  }
  const store = await freshStore('postgres');
  try {
    await restoreDatabase(store, good);
    const database = await openDatabase({ ...store, poolSize: 1 });
    try {
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_later', ${new Date().toISOString()})`.execute(database.db);
      // Readiness accepts a migration this code does not know, so the refusal expected by the
      // caller has to come from the restore's own check.
      expect(await databaseIsReady(database.db, 1000)).toBe(true);
    } finally {
      await database.close();
    }
    // pg_dump itself: our backup would refuse a copy it cannot restore
    await runPgTool('pg_dump', ['--format=custom', '--no-owner', `--file=${newer}`], store.databaseUrl!);
  } finally {
    await store.remove();
  }
}
