/*
 * Runs the business queries against a real test server, once for each database dialect, and checks
 * the planned records without a database in the two groups at the end. Within a dialect one seeded
 * server is shared by the cases, so they read the same rows. The throttle counts are the state
 * that cases change, and these are cleared before each one. Expected values come mostly from
 * QUERY_SAMPLES, the fixed records the seed writes, so a change to those samples changes seed and
 * expectations together.
 */
import { queryKinds } from '@domivo/protocol/catalogue/queries';
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDENTITY_QUERIES_PER_WINDOW } from '../commands/queries/identityGuard';
import type { Db } from '../db/schema';
import type { ProjectsTable } from '../db/tables/city';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { planCity } from './cityPlan';
import { planQueryRecords, QUERY_SAMPLES } from './queries';

// "0601": every kind over the seeded bureau records (the seed is what makes the hits), plus a few rows of the test's own
// for the caps and for names holding % and _.

const UPDATED = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Only id, name and position vary between these rows. The null developer, property company and
 * permit matter: "06" has to show placeholder text for them, and the register cases skip them.
 */
function extraProject(id: string, name: string, position: number): Insertable<ProjectsTable> {
  return {
    id,
    name,
    district_id: '01',
    property_type_id: '01',
    sale_state_id: '01',
    build_form_id: '03',
    ring_id: '02',
    metro_id: null,
    average_price: null,
    address: '测试路1号',
    developer: null,
    property_company: null,
    lng: 108.95,
    lat: 34.27,
    presale_permit: null,
    cover_picture: '/media/x.svg',
    position,
  } as Insertable<ProjectsTable>;
}

/**
 * Handed to startTestServer as `prepare`. The ids run from XQ10 to XQ21 with positions 900 to 911,
 * in step with the number at the end of each name. XQ99 is the decoy: it would be counted too if %
 * worked as a wildcard.
 */
async function addOwnRows(db: Db): Promise<void> {
  // twelve projects share "百分%庭"; one more holds "百分" and "庭" with something else between
  await db
    .insertInto('projects')
    .values([...Array.from({ length: 12 }, (_, i) => extraProject(`XQ${i + 10}`, `百分%庭${i + 1}`, 900 + i)), extraProject('XQ99', '百分之庭', 999)])
    .execute();
  // The two permits differ only where one has _ and the other A, in both number and filed name. A
  // search that let _ stand for any character would return both.
  await db
    .insertInto('presale_permits')
    .values([
      {
        number: '测试预售_001号',
        filed_name: '下划_线苑',
        developer: '测试置业',
        issued_on: '2020-01-01',
        buildings: '1号楼',
        state: '01',
        project_id: null,
        updated_at: '2024-01-02T00:00:00.000Z',
      },
      {
        number: '测试预售A001号',
        filed_name: '下划A线苑',
        developer: '测试置业',
        issued_on: '2020-01-01',
        buildings: '1号楼',
        state: '01',
        project_id: null,
        updated_at: '2024-01-02T00:00:00.000Z',
      },
    ])
    .execute();
}

describeEachDatabase('"0601" business queries', (dialect) => {
  // Assigned in beforeAll, so it may be read inside hooks and cases but not while the describe
  // bodies are being collected.
  let server: TestServer;
  // Seeding a whole city can outlast vitest's default hook timeout, hence the explicit two
  // minutes.
  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: true, prepare: addOwnRows });
  }, 120_000);
  afterAll(() => server.close());
  beforeEach(async () => {
    // the identity kinds count per address; each case starts with a fresh count
    await server.db.deleteFrom('throttles').execute();
  });

  describe('contract filings of both areas', () => {
    // The type picks both the command and the area: '01' searches the city's filings, '02' those
    // of the other area.
    it.each([
      ['01', QUERY_SAMPLES.cityFiling],
      ['02', QUERY_SAMPLES.changanFiling],
    ] as const)('kind %s finds the filing by number and buyer, trimmed and case-folded', async (type, sample) => {
      // The city sample goes out as " y09005922 " with a buyer number ending in a small x. The
      // second sample is all digits, so for that row only the trimming is put to the test.
      const answer = await server.call(queryKinds[type].command, { type, badjh: ` ${sample.badjh.toLowerCase()} `, msrzjhm: sample.msrzjhm.toLowerCase() });
      expect(answer.code).toBe(0);
      // The answer must carry the number as it is stored, not in the padded lower-case form that
      // was sent.
      expect(answer.data).toMatchObject({
        badjh: sample.badjh,
        zjhm: sample.msrzjhm,
        djrq: expect.stringMatching(UPDATED),
        gxrq: expect.stringMatching(UPDATED),
      });
      expect(answer.data?.xmmc).not.toBe('');
      // A single-record kind answers without paging fields, unlike the list kinds "04" and "06"
      // below.
      expect(answer).not.toHaveProperty('total_page');
    });

    // Each row breaks one condition of a lookup that would otherwise hit. The wrong ID number
    // differs from the right one in its last character only, so a prefix match would fail here.
    it.each([
      ['the wrong ID number', '01', QUERY_SAMPLES.cityFiling.badjh, '610102198503124521'],
      ['an unknown number', '01', 'Y00000000', QUERY_SAMPLES.cityFiling.msrzjhm],
      ['the other area', '02', QUERY_SAMPLES.cityFiling.badjh, QUERY_SAMPLES.cityFiling.msrzjhm],
      ['no ID number', '01', QUERY_SAMPLES.cityFiling.badjh, ''],
    ] as const)('answers an empty record for %s', async (_case, type, badjh, msrzjhm) => {
      // Every kind of miss has to look the same: code 0 with an empty record, giving no hint about
      // which key was wrong.
      expect(await server.call(queryKinds[type].command, { type, badjh, msrzjhm })).toEqual({ code: 0, data: {} });
    });
  });

  it('throttles the identity kinds per address: past the limit even the right keys find nothing', async () => {
    const { badjh, msrzjhm } = QUERY_SAMPLES.cityFiling;
    // These calls find nobody, yet they use up the allowance. Spending it on "11" and then asking
    // "01" and "12" shows that the kinds share one count and that misses are counted too.
    for (let i = 0; i < IDENTITY_QUERIES_PER_WINDOW; i++) await server.call(queryKinds['11'].command, { type: '11', jjrmc: '无名', zzzsh: String(i) });
    // A throttled query still answers code 0 and looks exactly like a miss, so a caller cannot
    // tell the two apart.
    expect(await server.call(queryKinds['01'].command, { type: '01', badjh, msrzjhm })).toEqual({ code: 0, data: {} });
    const { receipt } = QUERY_SAMPLES;
    expect((await server.call(queryKinds['12'].command, { type: '12', ...receipt })).data).toEqual({ flag: false });
    // The same keys succeed once the counts are gone, which proves that the throttle, not the
    // keys, caused the empty answers above.
    await server.db.deleteFrom('throttles').execute();
    expect((await server.call(queryKinds['01'].command, { type: '01', badjh, msrzjhm })).data).toHaveProperty('badjh', badjh);
  });

  it('"03" lists a case with its steps in order, one step and none', async () => {
    // The three samples have three steps, one step and no steps. The case without steps must still
    // be listed, with an empty `ywhj`, and toEqual also fixes the order of the steps.
    for (const sample of QUERY_SAMPLES.certificates) {
      const answer = await server.call(queryKinds['03'].command, { type: '03', sldh: sample.sldh.toLowerCase() });
      expect(answer.data).toEqual([{ sldh: sample.sldh, ajbh: sample.ajbh, ywhj: sample.steps, gxrq: expect.stringMatching(UPDATED) }]);
    }
    // An unknown number gives an empty list, not the empty record that "01" gives.
    expect(await server.call(queryKinds['03'].command, { type: '03', sldh: 'SL1999' })).toEqual({ code: 0, data: [] });
  });

  it('"05" needs the contract and the buyer; "07" lists the states of a business number', async () => {
    const { htdjh, msrzjhm, states } = QUERY_SAMPLES.contractChange;
    const changes = await server.call(queryKinds['05'].command, { type: '05', htdjh, msrzjhm });
    // Comparing pairs checks that each row repeats the contract number and that the states come
    // back in the order the sample lists them.
    expect(changes.data?.map((row) => [row.htbah, row.clztname])).toEqual(states.map((state) => [htdjh, state]));
    // Again only the last character of the ID number is wrong, so the contract number alone must
    // not be enough.
    expect((await server.call(queryKinds['05'].command, { type: '05', htdjh, msrzjhm: '610103197804050010' })).data).toEqual([]);
    const business = await server.call(queryKinds['07'].command, { type: '07', ywdjh: QUERY_SAMPLES.businessChange.ywdjh });
    expect(business.data?.map((row) => row.clztname)).toEqual(QUERY_SAMPLES.businessChange.states);
    expect((await server.call(queryKinds['07'].command, { type: '07', ywdjh: 'YW0' })).data).toEqual([]);
  });

  describe('"04" presale permits', () => {
    // Blank fields place no limit on the search, so a case names only the field it is about. Pages
    // count from 0 and hold ten rows. "04" takes its paging values as numbers, while "06" and the
    // registers below are sent strings.
    const search = (fields: { yszh?: string; lpmc?: string; kfsmc?: string }, pageindex = 0) =>
      server.call(queryKinds['04'].command, { type: '04', yszh: '', lpmc: '', kfsmc: '', ...fields, pageindex, pagesize: 10 });

    it('pages the permits of one developer: three pages and more, no permit twice', async () => {
      const pages = await Promise.all([0, 1, 2].map((page) => search({ kfsmc: QUERY_SAMPLES.busyDeveloper }, page)));
      const first = pages[0]!;
      // 21 is the smallest count that reaches a third page of ten; with fewer, the last request
      // would prove nothing about paging.
      expect(first.total_count).toBeGreaterThanOrEqual(21);
      expect(first.total_page).toBe(Math.ceil(first.total_count! / 10));
      const numbers = pages.flatMap((page) => page.data?.map((row) => row.yszh) ?? []);
      expect(numbers.length).toBe(Math.min(30, first.total_count!));
      // Repeats would appear if rows that sort alike could change places between requests, so the
      // query needs an order that is the same for every page.
      expect(new Set(numbers).size).toBe(numbers.length);
      expect(pages.flatMap((page) => page.data ?? []).every((row) => row.kfsmc === QUERY_SAMPLES.busyDeveloper)).toBe(true);
    });

    it('finds the permits a project names by its listed name, linked to the project', async () => {
      // Takes any project with a permit filed under a plot name, which the seed does for roughly
      // three permits in ten. The search below can then reach that permit only through the
      // project's own name.
      const project = await server.db
        .selectFrom('projects')
        .innerJoin('presale_permits', 'presale_permits.project_id', 'projects.id')
        .select(['projects.id', 'projects.name', 'projects.presale_permit'])
        // filed under its plot, not under the name the app lists
        .where('presale_permits.filed_name', 'like', '%地块%')
        .executeTakeFirstOrThrow();
      const answer = await search({ lpmc: project.name });
      // Other projects may match the same text, so only rows linked to this project are compared.
      const own = answer.data?.filter((row) => row.projectid === project.id) ?? [];
      // `presale_permit` is a comma-separated list whose order need not match the answer's, so
      // both sides are sorted.
      expect(own.map((row) => row.yszh).sort()).toEqual(project.presale_permit!.split(',').sort());
      expect(own.every((row) => row.state === '02')).toBe(true);
      // At least one hit must have a filed name without the project's name in it. Otherwise a
      // plain search on filed names would pass as well.
      expect(own.some((row) => !row.recordxmmc.includes(project.name))).toBe(true);
    });

    it('holds permits of projects the app does not list, unlinked', async () => {
      const answer = await search({ kfsmc: QUERY_SAMPLES.busyDeveloper }, 0);
      // Unlisted permits may fall on any page, so the first answer is used for its page count and
      // then all pages are read.
      const all = await Promise.all(Array.from({ length: answer.total_page! }, (_, page) => search({ kfsmc: QUERY_SAMPLES.busyDeveloper }, page)));
      // A permit without a project is stored with a null `project_id` and must be answered as an
      // empty string.
      expect(all.flatMap((page) => page.data ?? []).some((row) => row.state !== '02' && row.projectid === '')).toBe(true);
    });

    it('matches % and _ as themselves, and finds nothing as an empty page', async () => {
      // As a wildcard, _ would also match "预售A0" in the second permit and the list would hold two
      // numbers.
      expect((await search({ yszh: '预售_0' })).data?.map((row) => row.yszh)).toEqual(['测试预售_001号']);
      expect((await search({ lpmc: '划_线' })).data?.map((row) => row.recordxmmc)).toEqual(['下划_线苑']);
      expect(await search({ yszh: '没有这个号' })).toEqual({ code: 0, data: [], total_page: 0, total_count: 0 });
    });
  });

  it('"06" lists at most one page of ten projects by name, % matching itself', async () => {
    const answer = await server.call(queryKinds['06'].command, { type: '06', lpmc: '百分%庭', pageindex: '0', pagesize: '10' });
    // Twelve, not thirteen: a wildcard % would let XQ99 in. The count covers all matches although
    // the page holds ten.
    expect(answer.total_count).toBe(12);
    // The order follows the position. Sorting by name as text would put number 10 straight after
    // number 1.
    expect(answer.data?.map((row) => row.name)).toEqual(Array.from({ length: 10 }, (_, i) => `百分%庭${i + 1}`));
    expect(answer.data?.[0]).toEqual({ id: 'XQ10', name: '百分%庭1', developer_name: '暂无资料', presale_permit: '暂无资料' });
    expect(await server.call(queryKinds['06'].command, { type: '06', lpmc: '无此楼盘', pageindex: '0', pagesize: '10' })).toEqual({
      code: 0,
      data: [],
      total_page: 0,
      total_count: 0,
    });
  });

  describe('the registers', () => {
    it('find every developer and property firm a project names', async () => {
      // Reads the names from the database instead of the plan, drops nulls, and uses sets so that
      // each firm is asked for once.
      const projects = await server.db.selectFrom('projects').select(['developer', 'property_company']).execute();
      const developers = new Set(projects.flatMap((p) => (p.developer ? [p.developer] : [])));
      const companies = new Set(projects.flatMap((p) => (p.property_company ? [p.property_company] : [])));
      for (const kfs of developers) {
        const answer = await server.call(queryKinds['08'].command, { type: '08', kfs, pageindex: '0', pagesize: '20' });
        // Only membership is checked here, because a name search may return other developers too.
        // For property firms below, the firm itself must come first.
        expect(answer.data?.map((row) => row.kfsmc)).toContain(kfs);
      }
      for (const gsmc of companies) {
        const answer = await server.call(queryKinds['10'].command, { type: '10', gsmc, pageindex: '0', pagesize: '20' });
        expect(answer.data?.[0]).toMatchObject({ gsmc, zzdj: expect.any(String), lxdh: expect.any(String), gxrq: expect.stringMatching(UPDATED) });
      }
    });

    it('cap an answer at 20 of many agencies, each kind searching its own register', async () => {
      const agencies = await server.call(queryKinds['09'].command, { type: '09', gsmc: QUERY_SAMPLES.agencyFragment, pageindex: '0', pagesize: '20' });
      // More than 20 matches are needed for the cap to show; the seed has 25 agencies sharing this
      // fragment.
      expect(agencies.total_count).toBeGreaterThanOrEqual(21);
      expect(agencies.data).toHaveLength(20);
      expect(agencies.data?.[0]?.zzzsh).not.toBe('');
      // The fragment is in every agency name, so an empty answer here and from "10" shows that the
      // registers are kept apart by kind.
      expect((await server.call(queryKinds['08'].command, { type: '08', kfs: QUERY_SAMPLES.agencyFragment, pageindex: '0', pagesize: '20' })).data).toEqual([]);
      const asProperty = await server.call(queryKinds['10'].command, { type: '10', gsmc: QUERY_SAMPLES.agencyFragment, pageindex: '0', pagesize: '20' });
      expect(asProperty.data).toEqual([]);
    });

    it('"11" tells two agents of one name apart by the certificate, and needs both', async () => {
      // Both agents carry the same name, so finding the second one's agency depends on the
      // certificate, sent here in lower case.
      const [first, second] = QUERY_SAMPLES.agents;
      const answer = await server.call(queryKinds['11'].command, { type: '11', jjrmc: second.name, zzzsh: second.certificate.toLowerCase() });
      expect(answer.data).toEqual({ jjrxm: second.name, zzzsh: second.certificate, gzdw: second.agency, gxrq: expect.stringMatching(UPDATED) });
      expect((await server.call(queryKinds['11'].command, { type: '11', jjrmc: first.name, zzzsh: 'JJR0' })).data).toEqual({});
      expect((await server.call(queryKinds['11'].command, { type: '11', jjrmc: '李四', zzzsh: first.certificate })).data).toEqual({});
    });
  });

  describe('maintenance-fund documents', () => {
    const { receipt, notice } = QUERY_SAMPLES;
    // The table stores 89.5, 7160 and 895000, while the sample is written 89.50 and 7160.00. Both
    // rows pass only if amounts are compared by value and not as text.
    it.each([
      ['as written', {}],
      ['amounts in other decimal forms', { fwmj: '89.5', jkje: '7160', gfk: '895000.00' }],
    ])('"12" verifies a receipt %s', async (_case, change) => {
      expect((await server.call(queryKinds['12'].command, { type: '12', ...receipt, ...change })).data).toEqual({ flag: true });
    });

    // One field changes at a time, the rest staying valid. The amount is off by a single cent, and
    // the text that is no number must lead to a refusal, not an error.
    it.each([
      ['another amount', { jkje: '7160.01' }],
      ['another buyer', { gfrxm: '李四' }],
      ['an amount that is no number', { fwmj: '八十九' }],
      ['another jurisdiction', { gx: '柳岸区' }],
    ])('"12" refuses a receipt with %s', async (_case, change) => {
      expect((await server.call(queryKinds['12'].command, { type: '12', ...receipt, ...change })).data).toEqual({ flag: false });
    });

    it('"13" verifies a notice only when every field matches', async () => {
      expect((await server.call(queryKinds['13'].command, { type: '13', ...notice, zjhm: notice.zjhm.toLowerCase(), jcje: '6543.210' })).data).toEqual({
        flag: true,
      });
      expect((await server.call(queryKinds['13'].command, { type: '13', ...notice, fwzl: '别处' })).data).toEqual({ flag: false });
    });
  });

  it("refuses a kind sent with another kind's fields", async () => {
    // Sent raw because the typed `call` ties fields to their kind. Malformed input gets a non-zero
    // code, whereas a search without hits stays at code 0.
    const answer = await server.send({ cmd: '0601', type: '01', sldh: 'SL2024000001' });
    expect(answer.code).not.toBe(0);
  });
});

describe('the seeded bureau records', () => {
  // Works on the plan alone, without a server. The larger scale yields more projects and so more
  // chances for two permit numbers to clash.
  it.each([1, 10])('at scale %i number every permit once and hold every permit a project names', (scale) => {
    const now = new Date('2026-03-01T00:00:00Z');
    const plan = planCity({ scale, now });
    const { permits } = planQueryRecords(plan, now);
    expect(new Set(permits.map((permit) => permit.number)).size).toBe(permits.length);
    const held = new Set(permits.filter((permit) => permit.project_id !== null).map((permit) => `${permit.project_id} ${permit.number}`));
    // Splitting an empty string gives one empty entry, which filter(Boolean) removes, so projects
    // without permits add nothing.
    const named = plan.projects.flatMap((project) =>
      (project.presale_permit ?? '')
        .split(',')
        .filter(Boolean)
        .map((number) => `${project.id} ${number}`),
    );
    // Two empty lists would also be equal, so this makes sure that the comparison below has
    // something to compare.
    expect(named.length).toBeGreaterThan(0);
    // Equality works both ways: no named permit is missing, and no permit is linked to a project
    // that does not name it.
    expect([...held].sort()).toEqual(named.sort());
  });
});

describe('the records the seed plans', () => {
  // shown as "数据更新于" beside the record's own date, in city time
  const cityDay = (iso: string) => new Date(Date.parse(iso) + 8 * 3600_000).toISOString().slice(0, 10);

  // The second moment is 07:30 on 1 December in city time but still 30 November in UTC, so it
  // catches mistakes at the day boundary.
  it.each([
    ['2026-03-10T02:00:00Z', 1],
    ['2025-11-30T23:30:00Z', 2],
  ])('are never updated before their own registration or issue (now %s, scale %i)', (at, scale) => {
    const now = new Date(at);
    const records = planQueryRecords(planCity({ scale, now }), now);
    // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain < is enough.
    const early = [
      ...records.filings.filter((filing) => cityDay(String(filing.updated_at)) < String(filing.registered_on)),
      ...records.permits.filter((permit) => cityDay(String(permit.updated_at)) < String(permit.issued_on)),
    ];
    // Guards against an empty plan, for which the check below would pass without testing anything.
    expect(records.filings.length + records.permits.length).toBeGreaterThan(100);
    expect(early).toEqual([]);
  });
});
