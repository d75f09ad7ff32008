/*
 * Runs one scenario per database dialect against a test server whose database was prepared with
 * the empty city, and checks what is there, what the endpoints answer and what a re-seed does. The
 * cases share that server and its database and run in order, so each sees the state the previous
 * one left. Row counts taken by one helper are the main evidence: zero for the demo tables, above
 * zero for the lists, and unchanged after a refused re-seed. The refusal cases insert their own
 * staff row and delete it when done.
 */
import { announcementList, latestNotices } from '@domivo/protocol/catalogue/bureau';
import { commonGuides, guideCategories } from '@domivo/protocol/catalogue/guides';
import { newsCategories, newsPage } from '@domivo/protocol/catalogue/news';
import { loanRates } from '@domivo/protocol/catalogue/plans';
import { questionSearch } from '@domivo/protocol/catalogue/questions';
import { banners, filterOptions, mapProjects, projectList, projectsByKeyword, searchOptions } from '@domivo/protocol/catalogue/sales';
import { avatarList, digestOptions } from '@domivo/protocol/catalogue/users';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../db/schema';
import { prepareDatabase } from '../process/startup';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { parseSeedArgs, runSeed } from './reseed';

// DEMO_CITY=off: the first start lays out the lists and nothing anybody wrote or
// would have to delete; later starts leave it as it is, and a re-seed never
// deletes a project made through the staff side.

/** Rows the demo city has and an empty one must not: people, projects, news, records, questions. */
const DEMO_ONLY = [
  'projects',
  'rooms',
  'project_pictures',
  'project_comments',
  'articles',
  'banners',
  'updates',
  'accounts',
  'staff_members',
  'bureau_notices',
  'guides',
  'questions',
  'experts',
  'firms',
  'presale_permits',
  'contract_filings',
] as const;
/** The lists the phone and the staff pages choose from. */
const LISTS = ['districts', 'project_options', 'news_categories', 'guide_categories', 'digest_options', 'loan_rates', 'avatars'] as const;

async function countsOf(db: Db, tables: readonly string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    // The cast only satisfies Kysely's types, which need a literal table name; the query runs on
    // whichever table the loop has reached. Counting all rows names no column, so it fits every
    // table.
    const row = await db
      .selectFrom(table as 'projects')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // A driver may hand back a count as a string, as PostgreSQL's does for bigint, and '0' would
    // not equal the 0 expected below.
    counts[table] = Number(row.n);
  }
  return counts;
}

/**
 * Comparing the whole record, { projects: 0, rooms: 0, … }, makes a failure show which table holds
 * rows and how many.
 */
const nothing = Object.fromEntries(DEMO_ONLY.map((table) => [table, 0]));

describeEachDatabase('an empty city', (dialect) => {
  let server: TestServer;
  const lines: string[] = [];
  const say = (line: string) => lines.push(line);
  // A function, because the server is assigned only in beforeAll, after this describe body has
  // already run.
  const emptySettings = () => ({ ...server.settings, demoCity: false });

  beforeAll(async () => {
    server = await startTestServer({ dialect, env: { SCRYPT_N: '1024' } });
    await prepareDatabase(server.database, { demoPassword: 'demo-pass-1', city: 'empty' });
  }, 120_000);
  // The optional call covers a start that failed in beforeAll, where there is no server to close.
  afterAll(() => server?.close());

  it('holds the lists and none of the demo city', async () => {
    expect(await countsOf(server.db, DEMO_ONLY)).toEqual(nothing);
    const lists = await countsOf(server.db, LISTS);
    // The second argument to expect puts the table's name in the failure message, which would
    // otherwise show only a number.
    for (const table of LISTS) expect(lists[table], table).toBeGreaterThan(0);
    // the map screens' city layer, which the project editors place projects on too
    const layer = await fetch(`${server.appUrl}/media/city.geojson`);
    expect(layer.status).toBe(200);
    expect(((await layer.json()) as { features: unknown[] }).features.length).toBeGreaterThan(0);
  });

  it("answers the phone's lists and filters, empty where nothing was entered", async () => {
    const page = { pageindex: 0, pagesize: 10 };
    const filters = await server.call(filterOptions, {});
    expect(filters.data?.zone.length).toBeGreaterThan(1);
    expect(filters.data?.price.map((option) => option.id)).toContain('01');
    expect((await server.call(searchOptions, {})).data?.traffic.length).toBeGreaterThan(1);
    expect((await server.call(newsCategories, { userid: '' })).data?.yjzx.length).toBeGreaterThan(0);
    // Exactly four, one for each pairing of the two loan and two term values in LOAN_RATES.
    expect((await server.call(loanRates, {})).data).toHaveLength(4);
    expect((await server.call(digestOptions, {})).data?.cycle.length).toBeGreaterThan(0);
    expect((await server.call(guideCategories, {})).data?.length).toBeGreaterThan(0);
    expect((await server.call(avatarList, page)).data?.length).toBeGreaterThan(0);

    const lists = [
      await server.call(projectList, { lng: '108.94', lat: '34.26', area: '00', type: '00', price: '00', sort: '00', ...page, userid: '' }),
      await server.call(mapProjects, { lng: '108.94', lat: '34.26', area: '00', sellstate: '00', price: '00', ...page }),
      await server.call(projectsByKeyword, { keyword: '府', ...page, userid: '' }),
      await server.call(banners, {}),
      await server.call(newsPage, { type: '01', pageindex: 0, pageday: 3, pagesize: 10 }),
      await server.call(announcementList, page),
      await server.call(latestNotices, page),
      await server.call(commonGuides, page),
      await server.call(questionSearch, { keyword: '', ...page }),
    ];
    // Having nothing to list is a success: code 0 with an empty array, not an error or a missing
    // value.
    for (const answer of lists) {
      expect(answer.code).toBe(0);
      expect(answer.data).toEqual([]);
    }
  });

  it('stays empty on a later start, even one that asks for the demo city', async () => {
    await prepareDatabase(server.database, { demoPassword: 'demo-pass-1', city: 'demo' });
    expect(await countsOf(server.db, ['projects', 'accounts'])).toEqual({ projects: 0, accounts: 0 });
  });

  it('is laid out again by `npm run seed` with DEMO_CITY=off, which offers no demo staff', async () => {
    await runSeed(server.db, dialect, emptySettings(), parseSeedArgs([]), say);
    // The sink collects lines across the cases, so only the last one belongs to the end of this
    // run. The pattern is anchored at the start alone and allows more text after it.
    expect(lines.at(-1)).toMatch(/^laid out an empty city \(DEMO_CITY=off\)/);
    expect(await countsOf(server.db, DEMO_ONLY)).toEqual(nothing);
    // A string given to toThrow matches part of the message, so the refusal must mention this
    // command but may say more.
    await expect(runSeed(server.db, dialect, emptySettings(), parseSeedArgs(['--staff']), say)).rejects.toThrow('npm run staff -- add');
  });

  // Each case fills just one of the two tables, which proves that a draft alone or a version alone
  // is enough to refuse. The const assertion keeps the table names literal, as the typed delete at
  // the end needs.
  it.each([
    ['a draft', 'project_drafts'],
    ['a published version', 'project_versions'],
  ] as const)('refuses a re-seed, --reset or not, while the staff side holds %s of a project, and deletes nothing', async (_what, table) => {
    const at = new Date().toISOString();
    const document = JSON.stringify({ facts: { name: '员工录入的项目' } });
    if (table === 'project_drafts') {
      await server.db
        .insertInto('project_drafts')
        .values({
          project_id: 'XM-STAFF',
          firm_id: null,
          state: 'editing',
          document,
          author_id: 1,
          author_name: '录入员',
          created_at: at,
          updated_at: at,
          submitted_at: null,
          returned_reason: '',
          reviewer_id: null,
          reviewer_name: '',
          published_version: null,
        })
        .execute();
    } else {
      await server.db
        .insertInto('project_versions')
        .values({
          project_id: 'XM-STAFF',
          version: 1,
          draft_id: 1,
          document,
          author_name: '录入员',
          published_at: at,
          published_by_id: 2,
          published_by_name: '审核员',
        })
        .execute();
    }
    // The lists are counted along with the staff row, so a re-seed that emptied tables before
    // refusing would show up as a difference.
    const before = await countsOf(server.db, [...LISTS, table]);
    for (const [settings, args] of [
      [server.settings, []],
      [server.settings, ['--reset']],
      [emptySettings(), ['--reset']],
    ] as const) {
      await expect(runSeed(server.db, dialect, settings, parseSeedArgs([...args]), say)).rejects.toThrow('projects made through the staff side');
    }
    expect(await countsOf(server.db, [...LISTS, table])).toEqual(before);
    // Without this the next case would start with a leftover row and could be refused because of
    // the wrong table.
    await server.db.deleteFrom(table).execute();
  });
});
