/*
 * Checks the update feed against a model held in memory: for random follows, kind choices and
 * drops, the entries listed and the unread counts must match the projects that the model puts in
 * scope. Fixed cases then pin the page order, the read mark, the placeholder text and the ways a
 * drop ends. The read mark of a listing is passed back as the start time of the counts. Updates
 * are one table shared by all accounts, so a test that counts them clears it first, and the tests
 * must run one after another.
 */
import { recycleBin } from '@domivo/protocol/catalogue/lists';
import { followProject } from '@domivo/protocol/catalogue/sales';
import { badgeCount, digestCount, subscriptionFeed, unfollowFeedProject } from '@domivo/protocol/catalogue/subscriptions';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityTimeToIso } from '../../cityTime';
import { KIND_PROJECTS, matchesKindsModel, prepareSubscriptionCity } from '../../testing/subscriptionCity';
import { describeEachDatabase, startTestServer, type TestServer } from '../../testing/testServer';

// The feed's scope: what "0701" lists is what "0704" and "0707" count.

type Kinds = Partial<Record<'area' | 'price' | 'type' | 'sale_state', string[]>>;

describeEachDatabase('the subscription feed', (dialect) => {
  let server: TestServer;
  let people = 0;

  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare: prepareSubscriptionCity });
  });
  afterAll(() => server.close());

  // Writes updates straight to the table, with tab '02' and no kind unless given. The row's index
  // goes into the title and article id, so the row at index 8 for K1 is titled 'K1 8'; titles are
  // unique within one call but can repeat across calls.
  async function addUpdates(rows: { project: string; type?: '01' | '02'; at: string; kind?: string }[]): Promise<void> {
    // The random scenarios can produce an empty list, and an insert without values is not valid
    // SQL.
    if (rows.length === 0) return;
    await server.db
      .insertInto('updates')
      .values(
        rows.map((row, i) => ({
          project_id: row.project,
          category_id: null,
          title: `${row.project} ${i}`,
          created_at: row.at,
          feed_type: row.type ?? '02',
          article_id: `A-${row.project}-${i}`,
          kind_id: row.kind ?? null,
        })),
      )
      .execute();
  }

  /** Every entry of one tab, page by page, and the read mark of the first page. */
  async function readTab(token: string, type: '01' | '02'): Promise<{ entries: { id: string; title: string; publish_date: string }[]; mark: string }> {
    const entries: { id: string; title: string; publish_date: string }[] = [];
    let mark = '';
    // The first page is always read, since the number of pages is known only from an answer. An
    // empty feed stops at once (0 + 1 >= 0); 45 entries at 20 a page take pages 0, 1 and 2.
    for (let page = 0; ; page++) {
      const answer = await server.call(subscriptionFeed, { userid: token, type, pageindex: page, pagesize: '20' });
      expect(answer.code).toBe(0);
      // Of all the pages the first has the earliest mark, so an update published while later pages
      // are read still counts as unread.
      if (page === 0) mark = answer.search_date ?? '';
      entries.push(...(answer.data ?? []));
      if (page + 1 >= (answer.total_page ?? 0)) return { entries, mark };
    }
  }

  // Asks both count commands and requires the same number, so each use of this helper also checks
  // that badge and digest agree.
  const unread = async (token: string, since: string | null) => {
    const badge = (await server.call(badgeCount, { userid: token, search_date: since })).data?.total;
    const digest = (await server.call(digestCount, { userid: token, search_date: since })).data?.total;
    expect(digest).toBe(badge);
    return badge;
  };

  describe('its scope', () => {
    const projectIds = KIND_PROJECTS.map((project) => project.id);
    const chosen = (ids: string[]) => fc.subarray(ids);
    // The kinds are handed over at sign-in and not through the save command, so '99', which that
    // command drops, can be part of a scenario. All lists may be empty, which covers accounts with
    // no follows, no kinds or no updates.
    const scenario = fc.record({
      follows: fc.subarray(projectIds),
      kinds: fc.record({
        area: chosen(['01', '02', '03', '99']),
        price: chosen(['01', '02', '03', '04', '05', '06']),
        type: chosen(['01', '02', '03']),
        sale_state: chosen(['01', '02', '03', '04']),
      }),
      drops: fc.subarray(projectIds, { maxLength: 3 }),
      old: fc.array(fc.record({ project: fc.constantFrom(...projectIds), type: fc.constantFrom('01' as const, '02' as const) }), { maxLength: 12 }),
      fresh: fc.array(fc.record({ project: fc.constantFrom(...projectIds), type: fc.constantFrom('01' as const, '02' as const) }), { maxLength: 8 }),
    });

    it('is the follows and the kind matches less the drops, and the counts agree with the feed', async () => {
      await fc.assert(
        fc.asyncProperty(scenario, async ({ follows, kinds, drops, old, fresh }) => {
          // A new account for each run, including the repeats fast-check makes while shrinking a
          // failure, so no follow or drop carries over.
          const username = `scope${++people}`;
          const { token } = await server.signIn(username, { follows: { projects: follows }, subscriptions: { kinds } });
          // A drop is accepted for any known project, followed or not, so the scenario may drop
          // projects that were never in scope.
          for (const project of drops) expect((await server.call(unfollowFeedProject, { userid: token, projectid: project })).data).toEqual({ flag: true });
          // A drop outweighs both ways into the feed: with follows K1 and K2 and a drop of K1, K1
          // stays out even if the chosen kinds match it.
          const inScope = new Set(
            KIND_PROJECTS.filter((project) => (follows.includes(project.id) || matchesKindsModel(project, kinds as Kinds)) && !drops.includes(project.id)).map(
              (project) => project.id,
            ),
          );
          // updates of this run are told apart by their time: a past hour of their own
          const base = Date.UTC(2020, 0, 1) + people * 3600_000;
          // Rows left by an earlier run could fall into this account's scope too and would spoil
          // the counts.
          await server.db.deleteFrom('updates').execute();
          // At most 12 rows one second apart, so a run stays well inside its own hour, and all of
          // them lie long before the read mark.
          await addUpdates(old.map((update, i) => ({ ...update, at: new Date(base + i * 1000).toISOString() })));

          const news = await readTab(token, '02');
          const offers = await readTab(token, '01');
          // Counts updates, not projects: two updates of one project on the same tab make two
          // entries.
          const expected = (type: '01' | '02') => old.filter((update) => update.type === type && inScope.has(update.project)).length;
          expect(news.entries).toHaveLength(expected('02'));
          expect(offers.entries).toHaveLength(expected('01'));
          for (const entry of [...news.entries, ...offers.entries]) expect(inScope.has(entry.id)).toBe(true);
          // The counts make no difference between the tabs, so the total is the sum of both.
          expect(await unread(token, null)).toBe(expected('01') + expected('02'));

          // The offers were read last, so their mark is the later of the two; every old update
          // lies before it and nothing is left unread.
          const mark = offers.mark || news.mark;
          expect(await unread(token, mark)).toBe(0);
          // published after the read mark
          const after = Date.parse(cityTimeToIso(mark) ?? '') + 2000;
          // The mark holds whole seconds only, so starting two seconds later puts even the first
          // fresh update clearly after it.
          await addUpdates(fresh.map((update, i) => ({ ...update, at: new Date(after + i * 1000).toISOString() })));
          expect(await unread(token, mark)).toBe(fresh.filter((update) => inScope.has(update.project)).length);
        }),
        { numRuns: 30 },
      );
    });
  });

  describe('"0701"', () => {
    it('pages by publish time then id, without repeats or gaps, and marks the read time before the query', async () => {
      const { token } = await server.signIn(`pager${++people}`, { follows: { projects: ['K1'] } });
      await server.db.deleteFrom('updates').execute();
      // 45 updates, in groups of three of the same time, so the id decides within a group
      await addUpdates(
        Array.from({ length: 45 }, (_, i) => ({ project: 'K1', at: new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 3) * 60_000).toISOString(), kind: 'N1' })),
      );
      // Taken before the request, as the lower bound for the read mark.
      const before = Date.now();
      const first = await server.call(subscriptionFeed, { userid: token, type: '02', pageindex: 0, pagesize: '20' });
      // 45 entries at 20 a page make 2.25 pages, rounded up to 3.
      expect(first).toMatchObject({ code: 0, total_page: 3, total_count: 45 });
      const mark = Date.parse(cityTimeToIso(first.search_date ?? '') ?? '');
      expect(mark).toBeLessThanOrEqual(Date.now());
      // The mark has lost its milliseconds and may lie a little before the request. With a start
      // at 05.700 seconds the bound is 04.000: rounded down to 05.000, less one second of slack.
      expect(mark).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000);
      const { entries } = await readTab(token, '02');
      const titles = entries.map((entry) => entry.title);
      // There are 45 different titles, so a set of 45 means that none was skipped where one page
      // ends and the next begins.
      expect(new Set(titles).size).toBe(45);
      // newest first; within a time, the later id first
      const ids = titles.map((title) => Number(title.split(' ')[1]));
      // The number in a title is the insertion order and stands in for the id. The expected order
      // is 44, 43, 42, then 41, 40, 39; the first page ends after 25, in the middle of the group
      // 26, 25, 24 that shares one time, which is where an order without the id could go wrong.
      expect(ids).toEqual([...ids].sort((a, b) => Math.floor(b / 3) - Math.floor(a / 3) || b - a));
      // Row 44 is in group 14 (44 / 3, rounded down), so it was published at 00:14 UTC, which is
      // 08:14 in city time.
      expect(first.data?.[0]).toEqual({
        id: 'K1',
        name: '项目K1',
        telephone: '400-000-0000',
        articleid: 'A-K1-44',
        image_url: `${server.appUrl}/media/p/K1.svg`,
        title: 'K1 44',
        info_type: '开盘动态',
        publish_date: '2025-01-01 08:14:00',
      });
    });

    it('writes "暂无资料" for a missing telephone and kind, and answers nobody an empty page', async () => {
      const { token } = await server.signIn(`missing${++people}`, { follows: { projects: ['K2'] } });
      await server.db.deleteFrom('updates').execute();
      // The row is written without a kind, so info_type has nothing to show.
      await addUpdates([{ project: 'K2', at: '2025-01-01T00:00:00.000Z' }]);
      const answer = await server.call(subscriptionFeed, { userid: token, type: '02', pageindex: 0, pagesize: '20' });
      expect(answer.data?.[0]).toMatchObject({ telephone: '暂无资料', info_type: '暂无资料' });
      const nobody = await server.call(subscriptionFeed, { userid: '', type: '02', pageindex: 0, pagesize: '20' });
      expect(nobody).toMatchObject({ code: 0, data: [], total_page: 0 });
    });
  });

  describe('kind subscriptions', () => {
    it('leaves out everything for a chosen price band that no list offers', async () => {
      // The save command would drop '77', so it is given at sign-in. A chosen band that matches
      // nothing must not be read as no choice at all: K1 has an update, yet the feed stays empty.
      const { token } = await server.signIn(`banded${++people}`, { subscriptions: { kinds: { price: ['77'] } } });
      await server.db.deleteFrom('updates').execute();
      await addUpdates([{ project: 'K1', at: '2025-01-01T00:00:00.000Z' }]);
      expect((await readTab(token, '02')).entries).toEqual([]);
      expect(await unread(token, null)).toBe(0);
    });
  });

  describe('a drop', () => {
    it('keeps a project of a kind subscription out until a restore or a new follow', async () => {
      // There are no follows, so K1 and K2 are in scope through the area alone, and the drop has
      // to work without a follow to remove.
      const { token } = await server.signIn(`dropper${++people}`, { subscriptions: { kinds: { area: ['01'] } } });
      await server.db.deleteFrom('updates').execute();
      await addUpdates([
        { project: 'K1', at: '2025-01-01T00:00:00.000Z' },
        { project: 'K2', at: '2025-01-02T00:00:00.000Z' },
      ]);
      // Gives the project ids in feed order; the update of K2 is a day newer, so K2 comes first.
      const shown = async () => (await readTab(token, '02')).entries.map((entry) => entry.id);
      expect(await shown()).toEqual(['K2', 'K1']);
      for (const project of ['K1', 'K2']) await server.call(unfollowFeedProject, { userid: token, projectid: project });
      expect(await shown()).toEqual([]);
      expect(await unread(token, null)).toBe(0);
      // a new follow lifts the drop of K2
      expect((await server.call(followProject, { userid: token, projectid: 'K2', type: '1' })).data).toEqual({ flag: true });
      expect(await shown()).toEqual(['K2']);
      // The new follow has also taken K2 out of the bin, so only K1 can still be restored.
      const bin = await server.call(recycleBin, { userid: token, pageindex: 0, pagesize: '20' });
      expect(bin.data?.map((entry) => entry.project_name)).toEqual(['项目K1']);
    });

    it('of an unknown project or by nobody is refused', async () => {
      const { token } = await server.signIn(`refused${++people}`);
      // The project is looked up before anything is written, so an unknown id leaves no drop
      // behind.
      expect((await server.call(unfollowFeedProject, { userid: token, projectid: 'NOPE' })).data).toEqual({ flag: false });
      expect((await server.call(unfollowFeedProject, { userid: '', projectid: 'K1' })).data).toEqual({ flag: false });
    });
  });
});
