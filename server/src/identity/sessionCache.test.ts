/*
 * Checks that a cached session never outlives the real one, on each database the helper provides.
 * The first tests go through a running server, where requests fill the cache and a sign-out or
 * password change must reach it. The next group builds caches directly, each with its own watch,
 * so the test controls when a version change is noticed and which time counts as now. The last
 * group skips the cache and checks which database writes move the version it depends on.
 */
import { ErrorCode } from '@domivo/protocol/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema';
import { localCityWatch } from '../freshness/cityWatch';
import { readCityVersion } from '../freshness/readCityVersion';
import { describeEachDatabase, startTestServer, TEST_PASSWORD, type TestServer } from '../testing/testServer';
import { sessionCache } from './sessionCache';
import { createSession, SESSION_IDLE_MS } from './sessions';

// Sessions held in the process: whatever ends a session ends it for the cache too,
// at once when this process ended it, by the sessions' version when anyone did.

const HOUR_MS = 60 * 60 * 1000;

// The server is shared by the whole block, so each test signs in with numbers of its own.
describeEachDatabase('sessions held in the process', (dialect) => {
  let server: TestServer;
  // the version is read by age only once a minute: what ends a session here must tell the cache itself
  beforeAll(async () => {
    server = await startTestServer({ dialect, cityMaxAgeMs: 60_000, env: { SCRYPT_N: '1024' } });
  });
  afterAll(() => server.close());

  const check = async (token: string) => (await server.send({ cmd: '0828', userid: token }, { via: 'POST' })).code;

  it('ends a session signed out through this process at once', async () => {
    const { token } = await server.signIn('13900000101');
    expect(await check(token)).toBe(0);
    // The second check can be answered from the held entry, so the sign-out that follows has
    // something to invalidate.
    expect(await check(token)).toBe(0);
    expect((await server.send({ cmd: '0827', userid: token }, { via: 'POST' })).data).toEqual({ flag: true });
    expect(await check(token)).toBe(ErrorCode.sessionEnded);
  });

  it("ends the other sessions of an account at once when its password changes, and keeps the changer's", async () => {
    const kept = await server.signIn('13900000102');
    const other = await server.signIn('13900000102');
    // Both tokens are used first, so that both can be held when the password changes.
    for (const token of [kept.token, other.token]) expect(await check(token)).toBe(0);
    const changed = await server.send(
      { cmd: '0805', type: '01', userid: kept.token, userpass: TEST_PASSWORD, userpass2: 'a-new-password-1', ticket: null },
      { via: 'POST' },
    );
    expect(changed.data).toEqual({ flag: true });
    expect(await check(other.token)).toBe(ErrorCode.sessionEnded);
    // A version change clears the whole cache, so the kept session is read from the database again
    // rather than spared in memory.
    expect(await check(kept.token)).toBe(0);
  });

  describe('the cache on a watch of its own', () => {
    // The session is created directly, because only then can its start time be chosen. The sign-in
    // leaves a second session on the same account.
    const person = async (username: string, at: Date) => {
      const { accountId } = await server.signIn(username);
      return { accountId, token: await createSession(server.db, accountId, at) };
    };

    it('serves what it holds until the version moves, then reads the database again', async () => {
      const watch = localCityWatch();
      const cache = sessionCache(server.db, watch);
      const { accountId, token } = await person('13900000103', new Date());
      expect((await cache.resolve(token))?.accountId).toBe(accountId);
      // This write goes around the server and the cache, and it revokes every session of the
      // account.
      await server.db.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).where('account_id', '=', accountId).execute();
      // nothing told it yet: the watch is what makes it see the change
      expect((await cache.resolve(token))?.accountId).toBe(accountId);
      // Marking makes the next resolve read the version again; it differs, the entries are
      // cleared, and the database answers with a revoked row.
      watch.markWritten();
      expect(await cache.resolve(token)).toBeNull();
    });

    it('asks the database once a touch is due, so touches and idle expiry stay as without it', async () => {
      const cache = sessionCache(server.db, localCityWatch());
      // Starting 40 days back keeps every time used below in the past. Idle time is measured
      // against the time passed to resolve, so the session still counts as fresh at its start.
      const start = new Date(Date.now() - 40 * 24 * HOUR_MS);
      const { token } = await person('13900000104', start);
      // The start time picks out this session, since the one from the sign-in was created just
      // now.
      const lastSeen = async () =>
        (await server.db.selectFrom('sessions').select('last_seen_at').where('created_at', '=', start.toISOString()).executeTakeFirstOrThrow()).last_seen_at;

      expect(await cache.resolve(token, start)).not.toBeNull();
      // One hour and one minute is just past the touch interval, so the held entry may not answer
      // and the database read writes the new last-seen time.
      const later = new Date(start.getTime() + HOUR_MS + 60_000);
      expect(await cache.resolve(token, later)).not.toBeNull();
      expect(await lastSeen()).toBe(later.toISOString());
      // idle past the limit: the entry held must not keep it alive
      expect(await cache.resolve(token, new Date(later.getTime() + SESSION_IDLE_MS + 1))).toBeNull();
    });

    it('answers nobody for tokens that cannot be ours and holds at most its size', async () => {
      const cache = sessionCache(server.db, localCityWatch(), 2);
      expect(await cache.resolve('short')).toBeNull();
      // Accepted lengths run from 16 to 200, so this is one character too long.
      expect(await cache.resolve('x'.repeat(201))).toBeNull();
      const tokens = await Promise.all(['13900000105', '13900000106', '13900000107'].map(async (name) => (await person(name, new Date())).token));
      // The third token pushes out the first, the oldest entry; being evicted costs a later
      // database read, not the session.
      for (const token of tokens) expect(await cache.resolve(token)).not.toBeNull();
      expect(cache.size).toBe(2);
    });
  });

  describe("the sessions' version", () => {
    const version = () => readCityVersion(server.db, 'sessions_version');
    // The boolean says whether the version must move. It must when a held entry could become
    // wrong: the session ended, or the nickname the entry carries changed. A forward touch, an
    // avatar or a new session makes no entry wrong, and moving the version for them would empty
    // every process's cache for nothing.
    const changes: Array<[string, boolean, (db: Db, accountId: number) => Promise<unknown>]> = [
      ['a revocation', true, (db, id) => db.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).where('account_id', '=', id).execute()],
      [
        'a last-seen time set back',
        true,
        (db, id) => db.updateTable('sessions').set({ last_seen_at: '2000-01-01T00:00:00.000Z' }).where('account_id', '=', id).execute(),
      ],
      [
        'a touch forward',
        false,
        (db, id) =>
          db
            .updateTable('sessions')
            .set({ last_seen_at: new Date(Date.now() + HOUR_MS).toISOString() })
            .where('account_id', '=', id)
            .execute(),
      ],
      ['a new nickname', true, (db, id) => db.updateTable('accounts').set({ nickname: 'new name' }).where('id', '=', id).execute()],
      ['a new avatar', false, (db, id) => db.updateTable('accounts').set({ headpic: '1' }).where('id', '=', id).execute()],
      ['a deleted session', true, (db, id) => db.deleteFrom('sessions').where('account_id', '=', id).execute()],
      ['a new session', false, (db, id) => createSession(db, id)],
    ];

    it.each(changes)('moves with %s: %s', async (_change, moves, change) => {
      // The row's index becomes the last digit, giving each case its own account; an eleventh row
      // would make the number one digit too long.
      const { accountId } = await server.signIn(`1390000020${changes.findIndex(([name]) => name === _change)}`);
      // Read after the sign-in, so only the change under test can account for a difference.
      const before = await version();
      await change(server.db, accountId);
      expect((await version()) > before).toBe(moves);
    });
  });
});
