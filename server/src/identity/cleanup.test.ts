/*
 * Checks the clean-up against real rows, once per database dialect, and then against a database
 * without tables, where it must fail quietly. Within a dialect the tests share one server and its
 * tables, so their order matters: the exact counts hold only while no earlier test leaves dead
 * rows behind. Keys starting with keep- or drop- say what should become of a row.
 */
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db, Schema } from '../db/schema';
import { createPerson } from '../testing/people';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { deleteDeadRows, startPeriodicCleanup, THROTTLE_HORIZON_MS } from './cleanup';
import { DEVICE_MARK_IDLE_MS } from './deviceMarks';
import { SESSION_IDLE_MS } from './sessions';

// The clean-up deletes exactly the rows that can never count again.

const NOW = new Date('2026-06-01T12:00:00.000Z');
/**
 * Times are ISO strings in UTC, which sort as text in time order; the clean-up's comparisons
 * depend on that.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const later = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
const HOUR = 60 * 60 * 1000;
const silent = pino({ level: 'silent' });

/**
 * Sorted by key, so the result can be compared with fixed lists whatever order the rows were
 * inserted in.
 */
async function keys(db: Db) {
  const [sessions, codes, tickets, throttles, marks, outbox] = await Promise.all([
    db.selectFrom('sessions').select('token_hash as key').orderBy('token_hash').execute(),
    db.selectFrom('sms_codes').select('target as key').orderBy('target').execute(),
    db.selectFrom('code_tickets').select('ticket_hash as key').orderBy('ticket_hash').execute(),
    db.selectFrom('throttles').select('key').orderBy('key').execute(),
    db.selectFrom('device_marks').select('mark_hash as key').orderBy('mark_hash').execute(),
    db.selectFrom('sms_outbox').select('message_id as key').orderBy('message_id').execute(),
  ]);
  const of = (rows: { key: string }[]) => rows.map((row) => row.key);
  return { sessions: of(sessions), codes: of(codes), tickets: of(tickets), throttles: of(throttles), marks: of(marks), outbox: of(outbox) };
}

describeEachDatabase('clean-up', (dialect) => {
  let server: TestServer;
  let accountId: number;
  beforeAll(async () => {
    server = await startTestServer({
      dialect,
      // a row dead before the service starts: the start's own run removes it
      prepare: async (db) => {
        ({ accountId } = await createPerson(db, 'sleeper'));
        await db
          .insertInto('code_tickets')
          .values({ ticket_hash: 'dead-at-start', purpose: 'register', target: 'x', expires_at: ago(HOUR), used_at: null })
          .execute();
      },
    });
    // Starts the sessions table empty, so the counts below cover only the rows inserted by the
    // test.
    await server.db.deleteFrom('sessions').execute();
  });
  afterAll(() => server.close());

  it('runs when the services start', async () => {
    expect((await keys(server.db)).tickets).not.toContain('dead-at-start');
  });

  it('deletes ended sessions, spent or expired codes and tickets, finished counters and idle marks; keeps the rest', async () => {
    const { db } = server;
    // Every session was created twice the idle limit ago, which shows that age alone ends none;
    // only the last use and a revocation count.
    const session = (key: string, lastSeen: string, revoked: string | null = null) => ({
      token_hash: key,
      account_id: accountId,
      created_at: ago(SESSION_IDLE_MS * 2),
      last_seen_at: lastSeen,
      revoked_at: revoked,
    });
    // The idle rows lie an hour on either side of the limit. The revoked one was seen an hour ago,
    // so nothing but its revocation can remove it.
    await db
      .insertInto('sessions')
      .values([
        session('keep-active', ago(HOUR)),
        session('keep-idle-not-long-enough', ago(SESSION_IDLE_MS - HOUR)),
        session('drop-idle', ago(SESSION_IDLE_MS + HOUR)),
        session('drop-revoked', ago(HOUR), ago(HOUR / 2)),
      ])
      .execute();
    const code = (target: string, expires: string, spent: string | null = null) => ({
      purpose: 'register' as const,
      target,
      account_id: null,
      code_hash: 'salt$hash',
      created_at: ago(HOUR),
      expires_at: expires,
      tries: 0,
      spent_at: spent,
    });
    // Each dropped code is dead for one reason only: one expired a millisecond before NOW but was
    // never spent, the other was spent with a minute still to run.
    await db
      .insertInto('sms_codes')
      .values([code('keep-live', later(60_000)), code('drop-expired', ago(1)), code('drop-spent', later(60_000), ago(1))])
      .execute();
    // The database assigns the ids, so they are read back by target to tie each message to its
    // code.
    const codeIds = Object.fromEntries((await db.selectFrom('sms_codes').select(['id', 'target']).execute()).map((row) => [row.target, row.id]));
    const message = (key: string, target: string, outcome: 'sent' | 'dropped' | null) => ({
      message_id: key,
      code_id: codeIds[target]!,
      number: '13900000000',
      body: outcome === null ? 'code 123456' : '',
      created_at: ago(HOUR),
      attempts: 0,
      next_attempt_at: ago(HOUR),
      done_at: outcome === null ? null : ago(1),
      outcome,
    });
    await db
      .insertInto('sms_outbox')
      .values([
        message('keep-waiting', 'keep-live', null),
        message('drop-sent', 'keep-live', 'sent'),
        message('drop-dropped', 'keep-live', 'dropped'),
        // goes with its code
        message('drop-with-expired-code', 'drop-expired', null),
      ])
      .execute();
    const ticket = (key: string, expires: string, used: string | null = null) => ({
      ticket_hash: key,
      purpose: 'recover' as const,
      target: 't',
      expires_at: expires,
      used_at: used,
    });
    await db
      .insertInto('code_tickets')
      .values([ticket('keep-live', later(60_000)), ticket('drop-expired', ago(1)), ticket('drop-used', later(60_000), ago(1))])
      .execute();
    const counter = (key: string, windowStart: string, blocked: string | null = null) => ({ key, window_start: windowStart, n: 3, blocked_until: blocked });
    // The horizon is 48 hours. A window begun 23 hours ago is inside it; the other three began 49
    // hours ago, and of those only the one blocked for another hour must stay.
    await db
      .insertInto('throttles')
      .values([
        counter('keep-day-window', ago(23 * HOUR)),
        counter('keep-blocked', ago(THROTTLE_HORIZON_MS + HOUR), later(HOUR)),
        counter('drop-old', ago(THROTTLE_HORIZON_MS + HOUR)),
        counter('drop-block-over', ago(THROTTLE_HORIZON_MS + HOUR), ago(HOUR)),
      ])
      .execute();
    const mark = (key: string, lastUsed: string) => ({ mark_hash: key, account_id: accountId, created_at: lastUsed, last_used_at: lastUsed });
    await db
      .insertInto('device_marks')
      .values([mark('keep-used', ago(DEVICE_MARK_IDLE_MS - HOUR)), mark('drop-idle', ago(DEVICE_MARK_IDLE_MS + HOUR))])
      .execute();

    // Three messages disappear but outbox counts 2: the waiting one of the expired code is removed
    // along with that code, before the outbox delete runs and counts its own rows.
    expect(await deleteDeadRows(db, NOW)).toEqual({ sessions: 2, codes: 2, tickets: 2, throttles: 2, marks: 1, outbox: 2 });
    expect(await keys(db)).toEqual({
      sessions: ['keep-active', 'keep-idle-not-long-enough'],
      codes: ['keep-live'],
      tickets: ['keep-live'],
      throttles: ['keep-blocked', 'keep-day-window'],
      marks: ['keep-used'],
      outbox: ['keep-waiting'],
    });
    // a second run finds nothing more
    expect(await deleteDeadRows(db, NOW)).toEqual({ sessions: 0, codes: 0, tickets: 0, throttles: 0, marks: 0, outbox: 0 });
  });

  // Has to come after the counting test, because it leaves a dead ticket behind that would raise
  // the count there.
  it('repeats on its interval until stopped', async () => {
    const { db } = server;
    // The periodic run takes the real clock rather than NOW, so it is the filled used_at that
    // makes these tickets dead on whatever date the test runs.
    const deadTicket = (key: string) => ({
      ticket_hash: key,
      purpose: 'register' as const,
      target: 'x',
      expires_at: ago(1),
      used_at: new Date().toISOString(),
    });
    // Only the interval functions are faked, and before the clean-up starts so that it picks them
    // up; other timers stay real for the database work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // The first run is over when this returns, so the ticket inserted next can only be removed
      // by a run of the interval.
      const cleanup = await startPeriodicCleanup(db, silent, 25);
      await db.insertInto('code_tickets').values(deadTicket('dead-while-running')).execute();
      await vi.advanceTimersByTimeAsync(25);
      // stop waits for the run in flight
      await cleanup.stop();
      expect((await keys(db)).tickets).not.toContain('dead-while-running');
      await db.insertInto('code_tickets').values(deadTicket('dead-after-stop')).execute();
      // Ten intervals' worth of time then passes with no timer left, and the dead ticket stays.
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(250);
      expect((await keys(db)).tickets).toContain('dead-after-stop');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a failing clean-up', () => {
  let db: Db;
  beforeAll(() => {
    // no tables: every delete fails
    db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  });
  afterAll(() => db.destroy());

  it('is logged, never thrown, and does not stop the service from starting', async () => {
    const lines: string[] = [];
    // Collects what the logger writes, one JSON line per entry, so the message can be read back.
    const sink = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Resolves although its first run fails, because the rejection is turned into a log entry.
    const cleanup = await startPeriodicCleanup(db, pino({ level: 'info' }, sink));
    await cleanup.stop();
    // Exactly one entry: the first delete fails and ends the run before the other tables are
    // tried, and the hourly timer is stopped before it fires.
    expect(lines.map((line) => JSON.parse(line).msg)).toEqual(['clean-up failed']);
  });
});
