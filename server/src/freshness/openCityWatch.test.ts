import { Writable } from 'node:stream';
import { sql } from 'kysely';
import pg from 'pg';
import pino from 'pino';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freshStore, type ServiceStore } from '../../checks/serviceProcess';
import { type Database, openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import type { Db } from '../db/schema';
import { describeEachDatabase } from '../testing/testServer';
import type { CityWatch } from './cityWatch';
import { MARKS_CHANNEL, type MarksNotices } from './heldMarks';
import { openCityWatch } from './openCityWatch';

// The watch over a real database: a write through another connection (as another
// process makes it) is seen within the max age, on PostgreSQL pushed at once,
// and still after the listening connection is lost; the accounts' marks notices
// arrive on the sessions' watch's connection, and their loss is told.

/** A write to the city through `db`: another process's, or this one's. */
async function writeCity(db: Db): Promise<void> {
  await db
    .insertInto('districts')
    .values({ id: `D${Math.random()}`, name: '新区', position: 99 })
    .execute();
}

async function versionOf(watch: CityWatch): Promise<number> {
  return watch.fresh();
}

/** Asks the watch until its version differs from `from`; fails after `limitMs`. */
async function untilMoved(watch: CityWatch, from: number, limitMs: number): Promise<void> {
  await expect.poll(() => versionOf(watch), { timeout: limitMs, interval: 5 }).not.toBe(from);
}

function capturedLogger() {
  const lines: Array<{ level: number; msg: string }> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { logger: pino({ level: 'info' }, stream), warnings: () => lines.filter((line) => line.level === 40) };
}

describeEachDatabase('the city watch', (dialect) => {
  let store: ServiceStore;
  /** this process's connection, and another process's */
  let own: Database;
  let other: Database;
  const watches: CityWatch[] = [];

  const open = async (maxAgeMs: number, logger = capturedLogger().logger) => {
    const watch = await openCityWatch(own, { logger, maxAgeMs });
    watches.push(watch);
    return watch;
  };

  beforeAll(async () => {
    store = await freshStore(dialect);
    own = await openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, applicationName: 'watch-own' });
    await migrateToLatest(own.db, own.dialect);
    other = await openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl, applicationName: 'watch-other' });
  });
  afterAll(async () => {
    await Promise.all(watches.map((watch) => watch.stop()));
    await Promise.all([own?.close(), other?.close()]);
    await store?.remove();
  });

  it('answers a number between checks and sees another connection’s write within the max age', async () => {
    // PostgreSQL is told of the change: it needs no max age to see it
    const watch = await open(dialect === 'postgres' ? 60_000 : 100);
    const before = await versionOf(watch);
    expect(typeof watch.fresh()).toBe('number');
    await writeCity(other.db);
    await untilMoved(watch, before, 1000);
    expect(await versionOf(watch)).toBe(before + 1);
  });

  it('sees this process’s write at once once told', async () => {
    const watch = await open(60_000);
    const before = await versionOf(watch);
    await writeCity(own.db);
    watch.markWritten();
    expect(await versionOf(watch)).toBe(before + 1);
  });

  it.runIf(dialect === 'sqlite')('does not take a version from inside an unfinished transaction', async () => {
    const watch = await open(0);
    const before = await versionOf(watch);
    let during: number | Promise<number> | undefined;
    await own.db
      .transaction()
      .execute(async (trx) => {
        await writeCity(trx);
        during = watch.fresh();
        throw new Error('rolled back');
      })
      .catch(() => {});
    expect(await during).toBe(before);
  });

  it.runIf(dialect === 'postgres')('outlives its listening connection: warns once, still sees changes within a second, listens again', async () => {
    const { logger, warnings } = capturedLogger();
    const watch = await open(200, logger);
    const listeners = async () => {
      const rows = await sql<{ pid: number }>`
        SELECT pid FROM pg_stat_activity
        WHERE datname = current_database() AND application_name = 'watch-own' AND query = 'LISTEN city_version'
        ORDER BY backend_start`.execute(other.db);
      return rows.rows.map((row) => row.pid);
    };
    // the one of this watch: the others' listeners were opened before it
    const before = await listeners();
    const pid = before[before.length - 1]!;
    const start = await versionOf(watch);
    await sql`SELECT pg_terminate_backend(${pid})`.execute(other.db);
    await writeCity(other.db);
    await untilMoved(watch, start, 1000);
    await expect.poll(listeners, { timeout: 5000 }).toHaveLength(before.length);
    expect(await listeners()).not.toContain(pid);
    // told again: past the max age the version known needs no read
    const moved = await versionOf(watch);
    await expect.poll(() => watch.view?.()?.ageSeconds ?? 0, { timeout: 2000 }).toBeGreaterThan(0.25);
    expect(watch.fresh()).toBe(moved);
    await writeCity(other.db);
    await untilMoved(watch, moved, 1000);
    expect(warnings().map((line) => line.msg)).toEqual([expect.stringContaining('city change notices lost')]);
  });

  it.runIf(dialect === 'postgres')('starts without its listening connection, warns once and reads by age', async () => {
    const { logger, warnings } = capturedLogger();
    // a server that refuses every connection the watch would listen on
    let tries = 0;
    const refusing = {
      ...own,
      native: {
        dialect: 'postgres' as const,
        newClient: () => {
          tries += 1;
          return new pg.Client({ connectionString: 'postgres://nobody@127.0.0.1:1/none' });
        },
      },
    };
    const watch = await openCityWatch(refusing, { logger, maxAgeMs: 100 });
    watches.push(watch);
    const start = await versionOf(watch);
    await writeCity(other.db);
    await untilMoved(watch, start, 1000);
    // a third try is made only once the second has failed
    await expect.poll(() => tries, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    expect(warnings()).toHaveLength(1);
  });

  it.runIf(dialect === 'postgres')('closes its listening connection when stopped', async () => {
    const watch = await open(200);
    const count = async () => {
      const rows = await sql<{ n: number }>`
        SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN city_version'`.execute(other.db);
      return Number(rows.rows[0]!.n);
    };
    const listening = await count();
    await watch.stop();
    await expect.poll(count, { timeout: 5000 }).toBe(listening - 1);
  });

  it.runIf(dialect === 'postgres')("hands the accounts' marks notices on, and tells when they stop and start again", async () => {
    const told: string[] = [];
    const notices: MarksNotices = {
      channel: MARKS_CHANNEL,
      notice: (payload) => void told.push(`notice ${payload}`),
      setPushed: (pushed) => void told.push(pushed ? 'pushed' : 'lost'),
    };
    const watch = await openCityWatch(own, { logger: capturedLogger().logger, maxAgeMs: 200, row: 'sessions_version', marks: notices });
    watches.push(watch);
    expect(told).toEqual(['pushed']);
    const account = await other.db
      .insertInto('accounts')
      .values({ username: `marks${Math.random()}`, phone: null, password_hash: 'x', nickname: null, headpic: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await expect.poll(() => told, { timeout: 1000 }).toContain(`notice ${account.id}`);
    const rows = await sql<{ pid: number }>`
      SELECT pid FROM pg_stat_activity
      WHERE datname = current_database() AND application_name = 'watch-own' AND query = ${`LISTEN ${MARKS_CHANNEL}`}
      ORDER BY backend_start DESC LIMIT 1`.execute(other.db);
    told.length = 0;
    await sql`SELECT pg_terminate_backend(${rows.rows[0]!.pid})`.execute(other.db);
    await expect.poll(() => told, { timeout: 5000 }).toEqual(['lost', 'pushed']);
  });
});
