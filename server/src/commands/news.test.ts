/*
 * Checks the category command on each database with four seeded categories, two in each section.
 * One reader follows a category in each section; callers without a session must get the same lists
 * with nothing marked. Setup has to insert the categories and sign in the reader before the tests
 * run, as they share both.
 */
import { newsCategories } from '@domivo/protocol/catalogue/news';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';

// The news categories of both sections, with the caller's follows marked.

describeEachDatabase('news commands', (dialect) => {
  let server: TestServer;
  let reader: string;
  beforeAll(async () => {
    server = await startTestServer({
      dialect,
      prepare: async (db) => {
        // Positions run against both the insertion order and the id order, so the expected lists
        // come out right only if the query sorts by position.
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
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as a destructuring assignment.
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
