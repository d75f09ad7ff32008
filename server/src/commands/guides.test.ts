/*
 * Calls the guide commands through a running test server, in two groups that describeEachDatabase
 * gives a dialect. The first loads seven hand-written guides, so the search answer for a keyword
 * can be worked out by eye. The second loads the seed and covers paging, category lists, single
 * guides and the service that answers them. Each group starts one server before its tests and
 * closes it after them; the tests only read, so they can share it and run in any order.
 */
import { categoryGuides, commonGuides, guideCategories, guideDetail, guideSearch } from '@domivo/protocol/catalogue/guides';
import { ErrorCode } from '@domivo/protocol/errors';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { insertGuides } from '../db/guideIndex';
import type { Schema } from '../db/schema';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { searchTextOf } from './shared/markupText';

// The service guides on the app service: search by fragment, the common ones,
// the categories and their pages, one guide.

/** The seed's category of 25 guides and its empty one. */
const FULL_CATEGORY = 'FL01';
const EMPTY_CATEGORY = 'FL06';

/** A small hand fixture where the right search answer can be read off. */
const FIXTURE: [id: string, title: string, content: string][] = [
  ['G1', '二手房过户登记', '<p>需提交契税完税凭证。</p>'],
  ['G2', '契税申报', '<p>首套住房税率 1%，其余 3%。</p>'],
  ['G6', '个人所得税', '<p>转让住房满五年且唯一的免征；契<b>税</b>另计。</p>'],
  ['G3', '维修资金_使用', '<p>业主大会决议。</p>'],
  ['G4', '公租房申请', '<p>收入低于全市平均 50% 的家庭。</p><table><tr><td>Deed</td></tr></table>'],
  ['G5', '抵押登记', '<p>Mortgage 办理过户前须注销抵押。</p>'],
  // every pair of "abca" and "bca", but neither run
  ['G7', '编号', '<p>abXbcXca</p>'],
];

/**
 * The category is inserted because the list queries inner join it: a guide without its category
 * would drop out of the rows. The search text goes through the same searchTextOf for each guide,
 * so tags such as those in G4 and G6 are handled before matching.
 */
async function insertFixture(db: Kysely<Schema>): Promise<void> {
  await db.insertInto('guide_categories').values({ id: 'C1', name: '交易', position: 1 }).execute();
  await insertGuides(
    db,
    FIXTURE.map(([id, title, content], index) => ({
      id,
      category_id: 'C1',
      title,
      content,
      search_text: searchTextOf(title, content),
      common_rank: null,
      position: index + 1,
    })),
  );
}

describeEachDatabase('guide search', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare: insertFixture });
  });
  afterAll(() => server.close());

  // The keyword's length picks the path: two characters are one index pair, one character goes to
  // LIKE alone, and longer ones are narrowed by pairs and then checked with LIKE. For "bca", G7
  // holds both "bc" and "ca", so only the LIKE check rejects it. "契税" gives G2 first for its
  // title, then G1 and G6 by id; G6 matches although a tag splits the word.
  it.each([
    ['过户', ['G1', 'G5']],
    ['契税', ['G2', 'G1', 'G6']],
    ['%', ['G2', 'G4']],
    ['3%', ['G2']],
    ['_', ['G3']],
    ['金_使', ['G3']],
    ['金x使', []],
    ['mortgage', ['G5']],
    ['td', []],
    ['宠物', []],
    ['abca', []],
    ['bca', []],
    ['xBc', ['G7']],
    ['  ', []],
  ])('"%s" finds %j (title matches first)', async (keyword, ids) => {
    const answer = await server.call(guideSearch, { keyword, pageindex: '0', pagesize: '8' });
    expect(answer.code).toBe(0);
    expect(answer.data?.map((row) => row.id)).toEqual(ids);
    // The total equals the list length only because no case has more matches than the page size of
    // 8.
    expect(answer.total_count).toBe(ids.length);
  });

  it('a row names its category', async () => {
    // Four characters take the narrowing path: G5 holds "过户" and "登记" but not the middle pair
    // "户登", so G1 alone remains.
    const answer = await server.call(guideSearch, { keyword: '过户登记', pageindex: '0', pagesize: '8' });
    expect(answer.data).toEqual([{ id: 'G1', title: '二手房过户登记', name: '交易' }]);
  });
});

describeEachDatabase('guides of the seed', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: true });
  });
  afterAll(() => server.close());

  it('a search with more than 8 matches answers the first 8 and counts all', async () => {
    const answer = await server.call(guideSearch, { keyword: '商品房', pageindex: '0', pagesize: '8' });
    expect(answer.data).toHaveLength(8);
    expect(answer.total_count).toBeGreaterThan(8);
    // Holds only while the seed has at least 8 guides with the word in the title, since content
    // matches sort after them.
    expect(answer.data?.every((row) => row.title.includes('商品房'))).toBe(true);
  });

  // The two keywords page differently: the two-character one by limit and offset in SQL, the
  // three-character one by slicing the sorted matches in memory.
  it.each(['过户', '商品房'])('pages of "%s" cover every match once, title matches first', async (keyword) => {
    const first = await server.call(guideSearch, { keyword, pageindex: '0', pagesize: '4' });
    const pages = [first];
    // Page indexes start at 0, so running up to and including total_page asks for one page past
    // the end, which the last expectation needs to be empty.
    for (let pageindex = 1; pageindex <= (first.total_page ?? 0); pageindex++) pages.push(await server.call(guideSearch, { keyword, pageindex, pagesize: 4 }));
    const rows = pages.flatMap((page) => page.data ?? []);
    expect(rows).toHaveLength(first.total_count ?? -1);
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
    const inTitle = rows.map((row) => row.title.includes(keyword));
    // Sorting the flags puts true before false, so equality fails as soon as a content match
    // precedes a title match.
    expect(inTitle).toEqual([...inTitle].sort((a, b) => Number(b) - Number(a)));
    expect(pages.at(-1)?.data).toEqual([]);
  });

  it('a keyword as long as the field allows, every pair of it in the index, is answered', async () => {
    const guide = await server.db.selectFrom('guides').select(['id', 'search_text']).where('id', '=', 'ZN0001').executeTakeFirstOrThrow();
    // Trimmed here because the search trims its keyword too; the pairs counted below are then
    // those it really looks up.
    const keyword = guide.search_text.slice(0, 2000).trim();
    // Guards the premise: with over 200 distinct pairs the search must cap how many it puts into
    // one statement, and LIKE still checks the whole keyword.
    expect(new Set(Array.from(keyword).map((c, at, all) => c + (all[at + 1] ?? ''))).size).toBeGreaterThan(200);
    const answer = await server.call(guideSearch, { keyword, pageindex: '0', pagesize: '8' });
    expect(answer.code).toBe(0);
    expect(answer.data?.map((row) => row.id)).toContain('ZN0001');
  });

  it('"020202" answers up to 8 common guides in rank order', async () => {
    const answer = await server.call(commonGuides, { pageindex: '0', pagesize: '8' });
    expect(answer.data?.map((row) => row.title)).toEqual([
      '二手房过户登记办事指南',
      '契税申报缴纳办事指南',
      '商品房买卖合同网签备案办事指南',
      '住宅专项维修资金交存办事指南',
      '不动产转移登记办事指南',
      '抵押权登记办事指南',
      '公共租赁住房申请办事指南',
      '不动产登记资料查询办事指南',
    ]);
    // At least 9 against 8 rows returned shows that the total counts beyond the page.
    expect(answer.total_count).toBeGreaterThanOrEqual(9);
    expect(answer.data?.[0]?.name).toBe('存量房买卖与过户');
  });

  it('"020203" answers the categories in order', async () => {
    const answer = await server.call(guideCategories, {});
    expect(answer.data?.map((row) => row.id)).toEqual(['FL01', 'FL02', 'FL03', 'FL04', 'FL05', 'FL06']);
    expect(answer.data?.[0]).toEqual({ id: 'FL01', name: '商品房预售与交易' });
  });

  it('"020204" pages a category of 25 as 10, 10, 5, and a page past the last is empty', async () => {
    const pages = [];
    for (const pageindex of [0, 1, 2, 3]) pages.push(await server.call(categoryGuides, { id: FULL_CATEGORY, pageindex, pagesize: 10 }));
    expect(pages.map((page) => page.data?.length)).toEqual([10, 10, 5, 0]);
    // 25 guides at 10 a page round up to 3 pages, and the page past the end still reports 3.
    expect(pages.map((page) => page.total_page)).toEqual([3, 3, 3, 3]);
    const ids = pages.flatMap((page) => page.data?.map((row) => row.id) ?? []);
    expect(new Set(ids).size).toBe(25);
    expect(pages[0]?.data?.[0]?.name).toBe('商品房预售与交易');
  });

  // Both cases have no guides to list; the category look-up before paging is what tells them
  // apart.
  it('"020204" of the empty category is an empty page; of an unknown one "no such record"', async () => {
    expect(await server.call(categoryGuides, { id: EMPTY_CATEGORY, pageindex: 0, pagesize: 10 })).toMatchObject({
      code: 0,
      data: [],
      total_page: 0,
      total_count: 0,
    });
    expect(await server.call(categoryGuides, { id: 'FL99', pageindex: 0, pagesize: 10 })).toMatchObject({ code: ErrorCode.notFound });
  });

  it('"020205" answers a guide; an unknown id "no such record"', async () => {
    const answer = await server.call(guideDetail, { id: 'ZN0001' });
    expect(answer.data?.title).toBe('商品房预售许可办事指南');
    expect(answer.data?.content).toContain('<h3>三、申请材料</h3><ol>');
    expect(await server.call(guideDetail, { id: 'ZN9999' })).toMatchObject({ code: ErrorCode.notFound });
  });

  it.each(['020201', '020202', '020203', '020204', '020205'])('%s is answered by the app service only', async (cmd) => {
    // Only the command code is sent, so the expected error must come from the command being
    // unknown to that service, not from a missing field.
    expect((await server.send({ cmd }, { service: 'bureau' })).code).toBe(ErrorCode.unknownCommand);
  });
});
