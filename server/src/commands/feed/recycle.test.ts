/*
 * Runs the four bin commands through a test server, for each dialect the helper passes in, and
 * checks what they leave behind in the bin and in the feed. Each test that needs entries signs in
 * a fresh account that has dropped K1, K2 and K3, so it starts with three of them. The server and
 * its update rows are shared, while follows and drops belong to the account, so the tests need no
 * clean-up between them.
 */
import { deleteFromBin, emptyBin, recycleBin, restoreFromBin } from '@domivo/protocol/catalogue/lists';
import { isFollowed } from '@domivo/protocol/catalogue/sales';
import { badgeCount, subscriptionFeed, unfollowFeedProject } from '@domivo/protocol/catalogue/subscriptions';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { prepareSubscriptionCity } from '../../testing/subscriptionCity';
import { describeEachDatabase, startTestServer, type TestServer } from '../../testing/testServer';

// The recycle bin: entries of the caller only, and a drop that outlives its entry.

describeEachDatabase('the recycle bin', (dialect) => {
  let server: TestServer;
  let people = 0;

  beforeAll(async () => {
    server = await startTestServer({
      dialect,
      prepare: async (db) => {
        await prepareSubscriptionCity(db);
        // One update per project, so a project in scope shows exactly once in the feed. The rows
        // leave feed_type out and are still expected under type '02', the tab that feedOf reads.
        await db
          .insertInto('updates')
          .values(['K1', 'K2', 'K3'].map((project) => ({ project_id: project, category_id: null, title: project, created_at: '2025-01-01T00:00:00.000Z' })))
          .execute();
      },
    });
  });
  afterAll(() => server.close());

  /** A user who followed K1–K3 and dropped them from the feed, K3 last. */
  async function dropper() {
    const { token } = await server.signIn(`binner${++people}`, { follows: { projects: ['K1', 'K2', 'K3'] } });
    // Awaited one by one: the bin sorts by drop time and then by id, so the order of these calls
    // is what puts K3 first.
    for (const project of ['K1', 'K2', 'K3']) await server.call(unfollowFeedProject, { userid: token, projectid: project });
    return token;
  }
  const binOf = async (token: string) => (await server.call(recycleBin, { userid: token, pageindex: '0', pagesize: '20' })).data ?? [];
  const feedOf = async (token: string) =>
    ((await server.call(subscriptionFeed, { userid: token, type: '02', pageindex: 0, pagesize: '20' })).data ?? []).map((entry) => entry.id).sort();

  it('lists the dropped projects, newest first; a restore follows again and brings the project back to the feed', async () => {
    const token = await dropper();
    const bin = await binOf(token);
    expect(bin.map((entry) => entry.project_name)).toEqual(['项目K3', '项目K2', '项目K1']);
    expect(await feedOf(token)).toEqual([]);
    // bin[1] is K2, the middle entry, so the later check also shows that K3 and K1 keep their
    // order around the gap.
    expect((await server.call(restoreFromBin, { id: bin[1]!.id, userid: token })).data).toEqual({ flag: true });
    expect((await server.call(isFollowed, { userid: token, projectid: 'K2' })).data).toEqual({ flag: true });
    expect(await feedOf(token)).toEqual(['K2']);
    // A null search_date counts from the start, so the one update of K2 gives 1; K1 and K3 are
    // still dropped and add nothing.
    expect((await server.call(badgeCount, { userid: token, search_date: null })).data).toEqual({ total: 1 });
    expect((await binOf(token)).map((entry) => entry.project_name)).toEqual(['项目K3', '项目K1']);
    // the entry is gone: a second restore is refused
    expect((await server.call(restoreFromBin, { id: bin[1]!.id, userid: token })).data).toEqual({ flag: false });
  });

  it('a delete or emptying the bin removes entries and keeps the projects out of the feed', async () => {
    const token = await dropper();
    const [newest] = await binOf(token);
    expect((await server.call(deleteFromBin, { id: newest!.id, userid: token })).data).toEqual({ flag: true });
    expect(await binOf(token)).toHaveLength(2);
    expect((await server.call(emptyBin, { userid: token })).data).toEqual({ flag: true });
    expect(await binOf(token)).toEqual([]);
    expect(await feedOf(token)).toEqual([]);
    // a deleted entry cannot be restored
    expect((await server.call(restoreFromBin, { id: newest!.id, userid: token })).data).toEqual({ flag: false });
  });

  it("touches only the caller's own entries", async () => {
    const owner = await dropper();
    const other = await dropper();
    const [entry] = await binOf(owner);
    // 'x' and '-1' do not pass entryIdOf, '99999999' is well formed but matches no row, and the
    // owner's real id is stopped by the account condition.
    for (const id of [entry!.id, 'x', '-1', '99999999']) {
      expect((await server.call(restoreFromBin, { id, userid: other })).data).toEqual({ flag: false });
      expect((await server.call(deleteFromBin, { id, userid: other })).data).toEqual({ flag: false });
    }
    // Without a caller each command gives its own refused answer; for the list that is an empty
    // page with code 0, not an error.
    for (const nobody of [null, '']) {
      expect((await server.call(restoreFromBin, { id: entry!.id, userid: nobody })).data).toEqual({ flag: false });
      expect((await server.call(deleteFromBin, { id: entry!.id, userid: nobody })).data).toEqual({ flag: false });
      expect((await server.call(emptyBin, { userid: nobody })).data).toEqual({ flag: false });
      expect(await server.call(recycleBin, { userid: nobody, pageindex: '0', pagesize: '20' })).toMatchObject({ code: 0, data: [], total_page: 0 });
    }
    // The other account still has its three entries here, so this shows that emptying clears them
    // and leaves the owner's three.
    await server.call(emptyBin, { userid: other });
    expect(await binOf(owner)).toHaveLength(3);
    expect(await binOf(other)).toEqual([]);
  });

  it('answers the ended-session code for a dead token', async () => {
    // A token that no sign-in issued is not treated like an absent one, which gets code 0 and an
    // empty page.
    expect((await server.call(recycleBin, { userid: 'x'.repeat(40), pageindex: '0', pagesize: '20' })).code).not.toBe(0);
  });
});
