/*
 * Checks the seeded feed, recycle bin and digest settings through the same calls a client makes,
 * and looks into the tables where an answer alone cannot prove the point. One seeded server and
 * one demo token, made before the first test, serve them all, so a test that changed the account
 * would be felt by those after it.
 */
import { recycleBin } from '@domivo/protocol/catalogue/lists';
import { subscriptionFeed } from '@domivo/protocol/catalogue/subscriptions';
import { digestOptions, digestSetting } from '@domivo/protocol/catalogue/users';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

// The seeded city's subscription side, as the demo account meets it.

describe('seeded subscriptions', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ seed: true });
    ({ token } = await server.signIn('demo'));
  });
  afterAll(() => server.close());

  it('give the demo more than a page of project news, and offers too', async () => {
    // Pages count from 0. With 20 to a page, 21 entries are the fewest that meet both
    // expectations.
    const news = await server.call(subscriptionFeed, { userid: token, type: '02', pageindex: 0, pagesize: '20' });
    expect(news.total_count).toBeGreaterThan(20);
    expect(news.total_page).toBeGreaterThan(1);
    const offers = await server.call(subscriptionFeed, { userid: token, type: '01', pageindex: 0, pagesize: '20' });
    expect(offers.total_count).toBeGreaterThan(0);
  });

  it('give the demo two bin entries, whose projects the feed leaves out', async () => {
    const bin = (await server.call(recycleBin, { userid: token, pageindex: 0, pagesize: '20' })).data ?? [];
    // The two projects listed under `dropped` in DEMO_SUBSCRIPTIONS.
    expect(bin).toHaveLength(2);
    const dropped = await server.db.selectFrom('dropped_projects').select('project_id').execute();
    const updates = await server.db
      .selectFrom('updates')
      .select('project_id')
      .where(
        'project_id',
        'in',
        dropped.map((row) => row.project_id),
      )
      .execute();
    // Without this the loop below could pass for the wrong reason: dropped projects with no
    // updates would be absent from the feed anyway.
    expect(updates.length).toBeGreaterThan(0);
    for (const type of ['01', '02'] as const) {
      // Looks at up to 100 entries of each type; a page without data counts as empty.
      for (let page = 0; page < 5; page++) {
        const answer = await server.call(subscriptionFeed, { userid: token, type, pageindex: page, pagesize: '20' });
        for (const entry of answer.data ?? []) expect(dropped.map((row) => row.project_id)).not.toContain(entry.id);
      }
    }
  });

  it('have update kinds of 25 and 26 units in use, and projects without a telephone', async () => {
    const kinds = await server.db.selectFrom('update_kinds').select('name').execute();
    // `length` counts UTF-16 units, one for each character of these names.
    expect(kinds.map((kind) => kind.name.length)).toEqual(expect.arrayContaining([25, 26]));
    const used = await server.db.selectFrom('updates').innerJoin('update_kinds', 'update_kinds.id', 'updates.kind_id').select('update_kinds.name').execute();
    // seedSubscriptions deals kinds out by id modulo 5, so an update whose id leaves 0 gets the
    // 25-unit name and one that leaves 1 the 26-unit name. The city needs project news of both
    // sorts for this to hold.
    expect(used.some((row) => row.name.length === 25) && used.some((row) => row.name.length === 26)).toBe(true);
    const silent = await server.db.selectFrom('projects').select('id').where('telephone', 'is', null).execute();
    expect(silent.length).toBeGreaterThan(0);
  });

  it("offer periods 1 to 3 and times that hold the demo's", async () => {
    const options = (await server.call(digestOptions, {})).data;
    expect(options?.cycle).toEqual(['1', '2', '3']);
    const setting = (await server.call(digestSetting, { userid: token })).data;
    // The demo's digest time is 09:00, and the offered times run hourly from 07:00 to 22:00. A
    // missing answer fails here too, since undefined contains nothing.
    expect(options?.date).toContain(setting?.time);
    expect(options?.date).toContain('08:00');
  });
});
