/*
 * Runs the same two tests once for each database dialect, over one server and one signed-in
 * account that both tests share. The first walks a table of direct database writes and compares
 * the feed after each with the expected list. The second sends one request twice over plain HTTP
 * and compares bodies, marks and the logged cache result. Rows are not cleaned up between steps,
 * so each expected list builds on the writes before it.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { isoToCityTime } from '../../cityTime';
import type { Db } from '../../db/schema';
import { prepareFixtureCity } from '../../testing/fixtureCity';
import { describeEachDatabase, startTestServer, type TestServer } from '../../testing/testServer';

// The feed held per account answers, after every change to what it is read from
// (the follows, the kind choices, the drops, the city's updates) written past the
// service, what the feed read afresh would; a page asked again is the kept one
// with the read mark of the new ask written in.

describeEachDatabase('the feed held per account', (dialect) => {
  let server: TestServer;
  let alice: { token: string; accountId: number };

  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare: (db) => prepareFixtureCity(db) });
    alice = await server.signIn('alice');
  });
  afterAll(() => server.close());

  const feed = async () => {
    const answer = await server.send<Array<{ id: string; title: string }>>(
      { cmd: '0701', userid: alice.token, type: '02', pageindex: 0, pagesize: 20 },
      { via: 'POST' },
    );
    // the fixture's own updates aside
    return (answer.data ?? []).filter((entry) => OURS.has(entry.title)).map((entry) => `${entry.id} ${entry.title}`);
  };
  const now = () => new Date().toISOString();
  const OURS = new Set(['a1', 'a2', 'b1']);

  // Each entry is a label, a write and the whole feed expected afterwards. The order matters: the
  // creation dates rise from a1 to a2 to b1, so newest first puts each later update on top.
  const steps: Array<[string, (db: Db, accountId: number) => Promise<unknown>, string[]]> = [
    [
      'an update of a project not followed',
      (db) => db.insertInto('updates').values({ project_id: 'PA', category_id: null, title: 'a1', created_at: '2026-01-01T00:00:00.000Z' }).execute(),
      [],
    ],
    ['a follow', (db, account_id) => db.insertInto('project_follows').values({ account_id, project_id: 'PA', created_at: now() }).execute(), ['PA a1']],
    [
      'a new update',
      (db) => db.insertInto('updates').values({ project_id: 'PA', category_id: null, title: 'a2', created_at: '2026-01-02T00:00:00.000Z' }).execute(),
      ['PA a2', 'PA a1'],
    ],
    [
      'a kind choice of the district of another project with an update',
      async (db, account_id) => {
        // The update goes in before the choice, so both are in place by the next ask. PA stays
        // listed beside PB because a follow admits a project whatever the kind choices say.
        await db.insertInto('updates').values({ project_id: 'PB', category_id: null, title: 'b1', created_at: '2026-01-03T00:00:00.000Z' }).execute();
        await db.insertInto('kind_subscriptions').values({ account_id, section: 'area', option_id: '02' }).execute();
      },
      ['PB b1', 'PA a2', 'PA a1'],
    ],
    [
      'a drop of the followed project',
      (db, account_id) => db.insertInto('dropped_projects').values({ account_id, project_id: 'PA', dropped_at: now(), in_bin: 1 }).execute(),
      ['PB b1'],
    ],
  ];

  it('follows every change, step by step', async () => {
    for (const [step, change, expected] of steps) {
      // Asking before the write fills the held feed; without it, a stale copy could not show up in
      // the next answer.
      await feed();
      await change(server.db, alice.accountId);
      expect(await feed(), step).toEqual(expected);
    }
  });

  it('answers a page asked again from what it keeps, marked with the time of the new ask', async () => {
    const ask = async () => {
      const before = isoToCityTime(new Date());
      const response = await fetch(`${server.appUrl}/ashx/DataHandler.ashx`, {
        method: 'POST',
        body: new URLSearchParams({ jsonKey: JSON.stringify({ cmd: '0701', userid: alice.token, type: '02', pageindex: 0, pagesize: 20 }), callback: 'cb' }),
      });
      const body = await response.text();
      // The pattern is anchored at the end, so the mark must be the last field before the
      // callback's closing bracket.
      const mark = /"search_date":"([^"]+)"\}\);$/.exec(body)?.[1];
      const line = server.log
        .lines()
        .filter((entry) => entry.msg === 'request')
        .at(-1);
      return { body, mark, hit: line?.cache === 'hit', before, after: isoToCityTime(new Date()) };
    };
    const first = await ask();
    // the next second, on the clock alone: a mark of its own
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 1000 });
    const again = await ask().finally(() => vi.useRealTimers());
    expect(again.hit).toBe(true);
    expect(again.mark).not.toBe(first.mark);
    // City times are fixed-width, so comparing them as texts compares the instants.
    expect(again.mark && again.mark >= again.before && again.mark <= again.after).toBe(true);
    expect(again.body).toBe(first.body.replace(`"search_date":"${first.mark}"`, `"search_date":"${again.mark}"`));
  });
});
