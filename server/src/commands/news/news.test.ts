/*
 * Covers the news commands on each database in two independent blocks, each with its own server
 * and seeded rows. The first checks the category lists and the marks for followed categories. The
 * second seeds one crowded day, three quieter ones and a single article of another category, then
 * follows them through the page and article commands. Its expectations depend on the seeded
 * instants, because the order, the day groups and the displayed times all derive from them.
 */
import { article as article_, type NewsDay, newsCategories, newsPage } from '@domivo/protocol/catalogue/news';
import { ErrorCode } from '@domivo/protocol/errors';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../../testing/testServer';

// The news categories of both sections, with the caller's follows marked.

describeEachDatabase('news commands', (dialect) => {
  let server: TestServer;
  let reader: string;
  beforeAll(async () => {
    server = await startTestServer({
      dialect,
      prepare: async (db) => {
        // Within each section the position reverses the id order, so sorting by id would fail the
        // expected lists.
        await db
          .insertInto('news_categories')
          .values([
            { id: 'C3', type: '13', name: '楼市政策', section: 'gfzx', position: 2 },
            { id: 'C1', type: '11', name: '行业动态', section: 'yjzx', position: 2 },
            { id: 'C2', type: '12', name: '企业新闻', section: 'yjzx', position: 1 },
            { id: 'C4', type: '14', name: '购房指南', section: 'gfzx', position: 1 },
          ])
          .execute();
      },
    });
    // The reader follows C1 and C4, one from each section, so marking a whole section or just one
    // of them would show.
    ({ token: reader } = await server.signIn('reader', { follows: { news: ['C1', 'C4'] } }));
  });
  afterAll(() => server.close());

  const unmarked = {
    yjzx: [
      { id: 'C2', type: '12', name: '企业新闻', flag: '0' },
      { id: 'C1', type: '11', name: '行业动态', flag: '0' },
    ],
    gfzx: [
      { id: 'C4', type: '14', name: '购房指南', flag: '0' },
      { id: 'C3', type: '13', name: '楼市政策', flag: '0' },
    ],
  };

  // An empty, a null and an unknown token all count as nobody: the command answers code 0 with
  // unmarked lists, not an error.
  it.each([
    ['nobody ("")', ''],
    ['nobody (null)', null],
    ['a token of no session', 'not-a-session'],
  ])('"0301" for %s lists both sections in their order, nothing marked', async (_case, userid) => {
    expect(await server.call(newsCategories, { userid })).toEqual({ code: 0, data: unmarked });
  });

  it('"0301" for a reader marks exactly the categories followed', async () => {
    const answer = await server.call(newsCategories, { userid: reader });
    expect(answer.data?.yjzx.map((category) => [category.id, category.flag])).toEqual([
      ['C2', '0'],
      ['C1', '1'],
    ]);
    expect(answer.data?.gfzx.map((category) => [category.id, category.flag])).toEqual([
      ['C4', '1'],
      ['C3', '0'],
    ]);
  });
});

// The news list counts articles, not days: a day with more news than a page goes on over the next.

describeEachDatabase('news pages and articles', (dialect) => {
  let server: TestServer;
  // city day 2026-05-14 (UTC+8): ten articles between 09:00 and 18:00, then one a day before it
  const busyDay = Array.from({ length: 10 }, (_, i) => ({
    id: `B${String(i).padStart(2, '0')}`,
    at: `2026-05-14T${String(1 + i).padStart(2, '0')}:00:00.000Z`,
  }));
  // City time is eight hours ahead of UTC. E1 is one minute before city midnight, so grouping that
  // is off by a minute or more would move it into the busy day.
  const earlier = [
    { id: 'E1', at: '2026-05-13T15:59:00.000Z' }, // 23:59 city time on the 13th
    { id: 'E2', at: '2026-05-12T03:00:00.000Z' },
    { id: 'E3', at: '2026-05-11T03:00:00.000Z' },
  ];
  // Title, summary and content contain the id, so an answer that mixes up two articles can't
  // match.
  const article = (id: string, category: string, at: string) => ({
    id,
    category_id: category,
    project_id: null,
    information_type: null,
    title: `标题${id}`,
    summary: `摘要${id}`,
    source: '市住房信息中心',
    author: '李明',
    editor: '刘洋',
    content: `<p>正文${id}</p>`,
    published_at: at,
  });
  beforeAll(async () => {
    server = await startTestServer({
      dialect,
      prepare: async (db) => {
        await db
          .insertInto('news_categories')
          .values([
            { id: 'C1', type: 'hydt', name: '行业动态', section: 'yjzx', position: 1 },
            { id: 'C2', type: 'gfzn', name: '购房指南', section: 'gfzx', position: 1 },
          ])
          .execute();
        await db
          .insertInto('articles')
          .values([...busyDay, ...earlier].map(({ id, at }) => article(id, 'C1', at)))
          .execute();
        // Published at 20:00 city time, two hours after B09, which puts it first when all
        // categories are listed together.
        await db
          .insertInto('articles')
          .values(article('G1', 'C2', '2026-05-14T12:00:00.000Z'))
          .execute();
      },
    });
  });
  afterAll(() => server.close());

  // Two days times four articles makes a page of 8. The sizes are sent as strings, while the page
  // index is a number.
  const page = (type: string, pageindex: number) => server.call(newsPage, { type, pageindex, pageday: '2', pagesize: '4' });
  // Flattens the day groups into ids in display order; a missing answer counts as an empty list.
  const ids = (days: NewsDay[] | undefined) => (days ?? []).flatMap((day) => day.data.map((item) => item.id));

  it('"0302" pages a busy day 8 articles at a time, newest first, every article reached once', async () => {
    // The category holds 10 + 3 = 13 articles, so pages of 8 make two, and index 2 lies past the
    // end.
    const [first, second, past] = await Promise.all([page('hydt', 0), page('hydt', 1), page('hydt', 2)]);
    expect(first).toMatchObject({ code: 0, total_page: 2, total_count: 13 });
    expect(first.data?.map((day) => day.date)).toEqual(['2026-05-14']);
    expect(ids(first.data)).toEqual(['B09', 'B08', 'B07', 'B06', 'B05', 'B04', 'B03', 'B02']);
    // The second page opens with the two articles left from the busy day, so the same date heads a
    // group on both pages.
    expect(second.data?.map((day) => [day.date, day.data.map((item) => item.id)])).toEqual([
      ['2026-05-14', ['B01', 'B00']],
      ['2026-05-13', ['E1']],
      ['2026-05-12', ['E2']],
      ['2026-05-11', ['E3']],
    ]);
    expect(first.data?.[0]?.data[0]).toEqual({ id: 'B09', show_headers: '标题B09', summary: '摘要B09', source: '市住房信息中心' });
    // Past the end the totals stay correct and just the rows are empty.
    expect(past).toMatchObject({ total_page: 2, total_count: 13, data: [] });
  });

  // The total of 14 is the 13 articles of the first category plus G1. For the unknown type there
  // is no first article, hence undefined.
  it.each([
    ['"" lists the news of every category', '', 14, 'G1'],
    ['an unknown type lists nothing', 'nosuch', 0, undefined],
    ['the other category lists its own', 'gfzn', 1, 'G1'],
  ])('"0302" with type %s', async (_case, type, count, firstId) => {
    const answer = await page(type, 0);
    expect(answer.total_count).toBe(count);
    expect(ids(answer.data)[0]).toBe(firstId);
  });

  it('"0302" refuses a page size outside 1 to 50', async () => {
    // Sent as a raw command with size 0, just below the lower bound; the upper bound isn't tried
    // here.
    const answer = await server.send({ cmd: '0302', type: 'hydt', pageindex: 0, pageday: '2', pagesize: '0' });
    expect(answer.code).not.toBe(0);
  });

  it('"0303" answers the article with its city time, and notFound for an unknown id', async () => {
    // The stored 15:59 UTC comes back as 23:59 on the same date, cut to the minute.
    expect(await server.call(article_, { id: 'E1' })).toEqual({
      code: 0,
      data: { show_headers: '标题E1', publishdate: '2026-05-13 23:59', source: '市住房信息中心', author: '李明', content: '<p>正文E1</p>', editor: '刘洋' },
    });
    expect((await server.call(article_, { id: 'ZX99999' })).code).toBe(ErrorCode.notFound);
  });
});
