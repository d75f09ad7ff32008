/*
 * Checks on each database that reminder settings and unread counts give a signed-in reader their
 * own data, and everyone else a quiet default instead of an error. The users and update rows are
 * written once and shared by all the tests, which only read them.
 */
import { badgeCount, digestCount } from '@domivo/protocol/catalogue/subscriptions';
import { digestSetting, repaymentSetting } from '@domivo/protocol/catalogue/users';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeSession } from '../identity/sessions';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// The reminder commands as the frame sends them on every screen load.

describeEachDatabase('reminder commands', (dialect) => {
  let server: TestServer;
  let reader: string;
  let newcomer: string;

  beforeAll(async () => {
    server = await startTestServer({ dialect });
    // The two settings differ in every value, so an answer taken from the wrong one cannot pass.
    ({ token: reader } = await server.signIn('reader', {
      settings: { repayment: { month: '15', time: '08:00', flag: '1' }, digest: { month: '2', time: '21:30', flag: '0' } },
      follows: { projects: ['P1'], news: ['C1'] },
    }));
    ({ token: newcomer } = await server.signIn('newcomer'));
    // city time is UTC+8: 2026-12-01 10:00 in the city is 02:00 UTC
    await server.db
      .insertInto('updates')
      .values([
        { project_id: 'P1', category_id: null, title: 'opening', created_at: '2026-11-30T12:00:00.000Z' },
        { project_id: 'P1', category_id: null, title: 'prices', created_at: '2026-12-01T02:00:01.000Z' },
        { project_id: null, category_id: 'C1', title: 'policy', created_at: '2026-12-05T00:00:00.000Z' },
        { project_id: 'P2', category_id: null, title: 'not followed', created_at: '2026-12-06T00:00:00.000Z' },
      ])
      .execute();
  });
  afterAll(() => server.close());

  describe('settings "0811" and "0815"', () => {
    it("answer the caller's own settings", async () => {
      expect((await server.call(repaymentSetting, { userid: reader })).data).toEqual({ month: '15', time: '08:00', flag: '1' });
      expect((await server.call(digestSetting, { userid: reader })).data).toEqual({ month: '2', time: '21:30', flag: '0' });
    });

    // The tokens are wrapped in functions because this table is built before beforeAll has signed
    // anyone in; a bare `newcomer` would still be undefined.
    it.each([
      ['a user without settings', () => newcomer],
      ['nobody (null)', () => null],
      ['nobody (empty)', () => ''],
      ['an unknown token', () => 'x'.repeat(32)],
    ])('answer an empty setting for %s', async (_case, token) => {
      for (const entry of [repaymentSetting, digestSetting]) {
        expect(await server.call(entry, { userid: token() })).toEqual({ code: 0, data: { flag: '0' } });
      }
    });
  });

  describe('unread counts "0704" and "0707"', () => {
    // The followed project P1 has updates at 20:00 on 30 November and 10:00:01 on 1 December, city
    // time. Since 09:59:59 only the second counts; since 10:00:01 neither does, as the comparison
    // is strict. A null, unreadable or impossible date such as 31 February sets no lower bound, so
    // both count.
    it.each([
      [null, 2],
      ['not a time', 2],
      ['2026-02-31 10:00:00', 2],
      ['2026-12-01 09:59:59', 1],
      ['2026-12-01 10:00:01', 0],
    ])('since %j count %i updates of followed projects, not those of news categories', async (since, total) => {
      for (const entry of [badgeCount, digestCount]) {
        expect(await server.call(entry, { userid: reader, search_date: since })).toEqual({ code: 0, data: { total } });
      }
    });

    it('count 0 for nobody signed in and for a revoked session', async () => {
      // A separate sign-in supplies the token to revoke, so the shared `reader` token is not the
      // one ended.
      const { token: revoked } = await server.signIn('reader');
      await revokeSession(server.db, revoked);
      for (const token of [null, '', revoked]) {
        expect((await server.call(badgeCount, { userid: token, search_date: null })).data).toEqual({ total: 0 });
      }
    });
  });
});
