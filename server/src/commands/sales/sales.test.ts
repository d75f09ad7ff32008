/*
 * Runs the sales commands against a real test server, once for each database, and compares whole
 * answers with a small fixture city. The requests start from shared bases that filter nothing, and
 * each case overrides the fields it is about. The city is prepared once per database and then
 * shared, so cases that write either undo it or use a project whose contents others do not count:
 * the comment counts, for one, need PA to keep exactly its 25. Refusals are checked in two forms,
 * a non-zero code without data and a normal answer whose flag is false.
 */
import { addToSelection } from '@domivo/protocol/catalogue/lists';
import {
  accountMarks,
  albumPictures,
  buildingUnitsAndFloors,
  filterOptions,
  followerCount,
  followProject,
  isFollowed,
  mapProjects,
  phaseBuildings,
  projectComments,
  projectDetail,
  projectList,
  projectsByConditions,
  projectsByKeyword,
  roomDetail,
  roomList,
  salesTableStart,
  searchOptions,
  submitComment,
} from '@domivo/protocol/catalogue/sales';
import { badgeCount } from '@domivo/protocol/catalogue/subscriptions';
import type { RequestFields } from '@domivo/protocol/command';
import { ErrorCode } from '@domivo/protocol/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_POINT, prepareFixtureCity } from '../../testing/fixtureCity';
import { describeEachDatabase, startTestServer, type TestServer } from '../../testing/testServer';

// The sales commands over HTTP on a small city whose answers are known.

const page = { pageindex: 0, pagesize: 15, userid: '' };
const point = { lng: String(FIXTURE_POINT.lng), lat: String(FIXTURE_POINT.lat) };
/**
 * "00" stands for no restriction in the filters, so a case that spreads one field over this base
 * tests that field alone. The position is sent as text.
 */
const filterBar: RequestFields<typeof projectList> = { ...point, area: '00', type: '00', price: '00', sort: '00', ...page };
const conditions: RequestFields<typeof projectsByConditions> = { area: '00', type: '00', price: '00', buildform: '00', schort: '00', traffic: '00', ...page };
/**
 * A refused answer has no data and becomes an empty list, so a case that expects no rows needs
 * another check, such as the total, to tell the two apart.
 */
const ids = (rows: { id: string }[] | undefined) => (rows ?? []).map((row) => row.id);

describeEachDatabase('sales commands', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, prepare: (db) => prepareFixtureCity(db) });
  });
  afterAll(() => server.close());

  describe('options', () => {
    it('"0101" gives five lists from the database, each led by "00"', async () => {
      const answer = await server.call(filterOptions, {});
      expect(answer.code).toBe(0);
      expect(answer.data!.zone).toEqual([
        { id: '00', name: '全部区域' },
        { id: '01', name: '东区' },
        { id: '02', name: '西区' },
      ]);
      expect(answer.data!.sort.map((o) => o.id)).toEqual(['00', '01', '02', '03']);
      // The phone relies on the first entry being the one that filters nothing, so its place in
      // the list matters as well as its presence.
      for (const list of ['zone', 'type', 'price', 'sort', 'sale_state'] as const) expect(answer.data![list][0]!.id).toBe('00');
    });

    it('every id of "0101" and "0102" works as a filter', async () => {
      const filters = (await server.call(filterOptions, {})).data!;
      const search = (await server.call(searchOptions, {})).data!;
      expect(Object.keys(search)).toEqual(['zone', 'type', 'price', 'buildform', 'schort', 'traffic']);
      // Each entry pairs a label with a function that sends the request, so nothing goes out until
      // the loop below calls it. The ids come from the answers themselves, which means an option
      // added to the city is tried without a change here.
      const sent: ReadonlyArray<readonly [string, () => Promise<{ code: number }>]> = [
        ...filters.zone.map((o) => [`area ${o.id}`, () => server.call(projectList, { ...filterBar, area: o.id })] as const),
        ...filters.type.map((o) => [`type ${o.id}`, () => server.call(projectList, { ...filterBar, type: o.id })] as const),
        ...filters.price.map((o) => [`price ${o.id}`, () => server.call(projectList, { ...filterBar, price: o.id })] as const),
        ...filters.sort.map((o) => [`sort ${o.id}`, () => server.call(projectList, { ...filterBar, sort: o.id })] as const),
        ...filters.sale_state.map(
          (o) =>
            [`sellstate ${o.id}`, () => server.call(mapProjects, { ...point, area: '00', sellstate: o.id, price: '00', pageindex: 0, pagesize: 20 })] as const,
        ),
        ...search.buildform.map((o) => [`buildform ${o.id}`, () => server.call(projectsByConditions, { ...conditions, buildform: o.id })] as const),
        ...search.schort.map((o) => [`schort ${o.id}`, () => server.call(projectsByConditions, { ...conditions, schort: o.id })] as const),
        ...search.traffic.map((o) => [`traffic ${o.id}`, () => server.call(projectsByConditions, { ...conditions, traffic: o.id })] as const),
      ];
      // The label is passed as the message of the expectation; without it a failure would not tell
      // which of the many filters was refused.
      for (const [filter, send] of sent) expect((await send()).code, filter).toBe(0);
    });
  });

  describe('project lists', () => {
    it('"0105" orders by great-circle distance and writes the distance', async () => {
      // The rows are expected nearest first, with short distances written in metres and longer
      // ones in kilometres to one decimal, as in "500m" and "1.2km".
      const answer = await server.call(projectList, filterBar);
      expect(answer).toMatchObject({ code: 0, total_count: 5, total_page: 1 });
      expect(answer.data!.map((row) => [row.id, row.range])).toEqual([
        ['PE', '222m'],
        ['PA', '500m'],
        ['PC', '1.2km'],
        ['PB', '2.8km'],
        ['PD', '8.0km'],
      ]);
    });

    it('"0105" measures from the position sent', async () => {
      // The position is that of PD, hence "0m". PE lies on the same longitude at latitude 34.282,
      // so it is 0.07 degrees away, and at about 111.2 km a degree that is 7.8 km. PB and PA both
      // read "8.5km", yet their order is fixed too, so the text alone cannot decide it.
      const answer = await server.call(projectList, { ...filterBar, lng: '108.95', lat: '34.352' });
      expect(answer.data!.map((row) => [row.id, row.range])).toEqual([
        ['PD', '0m'],
        ['PC', '6.8km'],
        ['PE', '7.8km'],
        ['PB', '8.5km'],
        ['PA', '8.5km'],
      ]);
    });

    it('a row carries the preformatted price, district, permit, picture and share link', async () => {
      const rows = (await server.call(projectList, filterBar)).data!;
      // toEqual on the whole row also fails when a field is added, which keeps the shape the phone
      // reads under control. The link and the picture are built on the server's own address, so
      // they are compared with appUrl.
      expect(rows.find((row) => row.id === 'PA')).toEqual({
        id: 'PA',
        name: '东湖花园',
        sale_state: '在售',
        average_price: '9000元/㎡',
        range: '500m',
        zone_name: '东区',
        project_address: '东湖花园路1号',
        presale_permit: '预售2024001号',
        image_url: `${server.appUrl}/media/p/PA.svg`,
        flag: false,
        zf_link: `${server.appUrl}/buycenter/BuildDetail.html?id=PA`,
        zf_title: '东湖花园 9000元/㎡ 东湖花园路1号',
      });
      expect(rows.find((row) => row.id === 'PC')).toMatchObject({ average_price: '待定', presale_permit: '暂无资料', sale_state: '即将开盘' });
    });

    // "01" goes from the cheapest up and "02" is the reverse for the four priced projects, PA at
    // 9000 and PE at 12000 among them. PC has no price and stays last in both directions, so
    // neither counting null as zero nor turning the whole list round would pass.
    it.each([
      ['01', ['PA', 'PE', 'PB', 'PD', 'PC']],
      ['02', ['PD', 'PB', 'PE', 'PA', 'PC']],
      ['03', ['PD', 'PA', 'PB', 'PE', 'PC']],
    ])('"0105" sort %s orders %j, unknown values last', async (sort, expected) => {
      expect(ids((await server.call(projectList, { ...filterBar, sort })).data)).toEqual(expected);
    });

    // PA at 9000 falls in band "02" and PE at 12000 in band "04", while bands "01" and "03" hold
    // nothing. The rows that remain are still nearest first, as with sort "00" above.
    it.each([
      [{ area: '01' }, ['PE', 'PA', 'PC']],
      [{ type: '02' }, ['PE', 'PB']],
      [{ price: '03' }, []],
      [{ price: '01' }, []],
      [{ price: '02' }, ['PA']],
      [{ price: '04' }, ['PE']],
      [{ price: '06' }, ['PD']],
      [{ area: '02', price: '05' }, ['PB']],
    ])('"0105" with %j finds %j', async (filters, expected) => {
      const answer = await server.call(projectList, { ...filterBar, ...filters });
      expect(ids(answer.data)).toEqual(expected);
      expect(answer.total_count).toBe(expected.length);
      // An empty result has zero pages, not one empty page.
      expect(answer.total_page).toBe(expected.length === 0 ? 0 : 1);
    });

    // These requests carry no position, and the rows are expected in the order of their ids.
    // Conditions narrow each other: type "02" alone fits PE and PB, but together with traffic "02"
    // only PE is left.
    it.each([
      [{ area: '02' }, ['PB', 'PD']],
      [{ type: '01' }, ['PA', 'PC', 'PD']],
      [{ price: '05' }, ['PB']],
      [{ buildform: '02' }, ['PB', 'PC']],
      [{ schort: '02' }, ['PB', 'PD']],
      [{ traffic: '01' }, ['PA', 'PD']],
      [{ traffic: '02', type: '02' }, ['PE']],
      [{}, ['PA', 'PB', 'PC', 'PD', 'PE']],
    ])('"0104" with %j finds %j', async (filters, expected) => {
      expect(ids((await server.call(projectsByConditions, { ...conditions, ...filters })).data)).toEqual(expected);
    });

    // The characters "%" and "_" are wildcards in an SQL LIKE, so they have to be taken literally:
    // unescaped, "%" would find all five projects instead of PB alone. "ab" and "ABCD" are written
    // in different case and both find PD. An empty keyword restricts nothing.
    it.each([
      ['50%', ['PB']],
      ['%', ['PB']],
      ['_', ['PC']],
      ['a_b', ['PC']],
      ['ab', ['PD']],
      ['ABCD', ['PD']],
      ['花园', ['PA']],
      ['', ['PA', 'PB', 'PC', 'PD', 'PE']],
      ['没有这个', []],
    ])('"0103" keyword %j finds %j', async (keyword, expected) => {
      expect(ids((await server.call(projectsByKeyword, { keyword, ...page })).data)).toEqual(expected);
    });

    it('pages across the last page and past it', async () => {
      // Five projects at two a page make three pages. Index 3 lies past the last one and gives an
      // empty list, still with the true totals, so the phone can tell the end from an empty
      // result.
      const pages = await Promise.all([0, 1, 2, 3].map((pageindex) => server.call(projectList, { ...filterBar, pageindex, pagesize: 2 })));
      expect(pages.map((answer) => ids(answer.data))).toEqual([['PE', 'PA'], ['PC', 'PB'], ['PD'], []]);
      for (const answer of pages) expect(answer).toMatchObject({ total_count: 5, total_page: 3 });
    });

    it.each([
      ['a page size of 0', { pagesize: 0 }],
      ['a page size of 51', { pagesize: 51 }],
      ['a negative page index', { pageindex: -1 }],
      ['a longitude beyond 180', { lng: '180.5' }],
      ['a latitude below -90', { lat: '-90.01' }],
      ['a position that is no number', { lng: '108,95' }],
      ['an unknown district', { area: '77' }],
      ['an unknown sort', { sort: '09' }],
    ])('"0105" refuses %s', async (_case, fields) => {
      // Uses send with a literal command number, as some of these values are meant to fall outside
      // what a request may hold. The limits are tested just beyond the edge: 51 is refused here,
      // while the room list further down is asked for 50 and answers.
      const answer = await server.send({ cmd: '0105', ...filterBar, ...fields });
      expect(answer.code).not.toBe(0);
      expect(answer.data).toBeUndefined();
    });

    it('"0120" gives the nearest projects that match, with their positions', async () => {
      // PC is nearer than PB, 1.2 km against 2.8 km, but its sale has not opened, so sale state
      // "01" leaves it out and PB takes the third place.
      const answer = await server.call(mapProjects, { ...point, area: '00', sellstate: '01', price: '00', pageindex: 0, pagesize: 3 });
      expect(answer.data).toEqual([
        {
          id: 'PE',
          name: '中心名邸',
          sale_state: '在售',
          average_price: '12000元/㎡',
          lng: '108.95',
          lat: '34.282',
          image_url: `${server.appUrl}/media/p/PE.svg`,
        },
        expect.objectContaining({ id: 'PA' }),
        expect.objectContaining({ id: 'PB' }),
      ]);
    });
  });

  describe('detail and album', () => {
    it('"0107" answers the project with its latest news and comments', async () => {
      const answer = await server.call(projectDetail, { id: 'PA' });
      const detail = answer.data!;
      // The pictures follow the order of kinds in PICTURE_KINDS, where "04" comes before "01", and
      // so the plan is last.
      expect(detail.sg1.map((p) => p.url)).toEqual(['r1', 'r2', 'plan'].map((name) => `${server.appUrl}/media/p/${name}.svg`));
      expect(detail.sg2).toMatchObject({
        id: 'PA',
        name: '东湖花园',
        average_price: '9000元/㎡',
        property_type: '住宅',
        developer_name: '东湖置业有限公司',
        opening_date: '2024-01-01',
        delivery_date: '暂无资料',
      });
      expect(detail.sg3).toEqual([
        { id: 'N2', information_type: '02', title: '东湖花园开盘' },
        { id: 'N1', information_type: '01', title: '东湖花园特惠' },
      ]);
      expect(detail.sg4).toMatchObject({ all_sets: '13', schort_position: '一环以内', traffic_name: '地铁1号线', green_rate: '暂无资料' });
      // The review of PA has no third or fourth point, and their keys are left out of the answer
      // instead of being filled with the text for a missing value.
      expect(detail.sg5).toEqual({ zonghe: '值得一看', pc0: '地段|近地铁|好', pc1: '户型|方正|优' });
      // comment n is written n hours after 2025-01-01 00:00 UTC, city time is 8 hours ahead
      expect(detail.sg6).toEqual([
        { operator: '访客25', comment_date: '2025-01-02 09:00', content: '评论25' },
        { operator: '访客24', comment_date: '2025-01-02 08:00', content: '评论24' },
        { operator: '访客23', comment_date: '2025-01-02 07:00', content: '评论23' },
      ]);
      expect(detail.sg7.telephone).toBe('400-100-2000');
    });

    it('"0107" writes "暂无资料" for every missing value', async () => {
      const detail = (await server.call(projectDetail, { id: 'PC' })).data!;
      // The fields PC does have are taken out by name; what remains must collapse to one single
      // text in the set. The price is among them: the detail writes a missing price as "暂无资料",
      // while the list row of the same project says "待定".
      const { id: _id, name: _name, project_address: _address, property_type: _type, ...facts } = detail.sg2;
      expect(new Set(Object.values(facts))).toEqual(new Set(['暂无资料']));
      const { schort_position: _ring, traffic_name: _metro, ...parameters } = detail.sg4;
      expect(new Set(Object.values(parameters))).toEqual(new Set(['暂无资料']));
      expect(new Set(Object.values(detail.sg7))).toEqual(new Set(['暂无资料']));
      // Lists and the review have no text for a missing value; they are simply empty.
      expect(detail).toMatchObject({ sg1: [], sg3: [], sg5: {}, sg6: [] });
    });

    // The functions delay the calls until beforeAll has started the server, as the table itself is
    // built earlier. "0111" is asked with no user and must still fail: the project is checked
    // before the session.
    it.each([
      ['0107', () => server.call(projectDetail, { id: 'NOPE' })],
      ['0109', () => server.call(albumPictures, { projectid: 'NOPE', type: '04' })],
      ['0111', () => server.call(isFollowed, { userid: '', projectid: 'NOPE' })],
      ['0117', () => server.call(followerCount, { projectid: 'NOPE' })],
      ['0112', () => server.call(salesTableStart, { projectid: 'NOPE' })],
      ['0118', () => server.call(projectComments, { projectid: 'NOPE', pageindex: 0, pagesize: 10 })],
    ])('"%s" for an unknown project answers a non-zero code', async (_cmd, send) => {
      const answer = await send();
      expect(answer.code).not.toBe(0);
      expect(answer.data).toBeUndefined();
    });

    it.each([
      ['04', ['效果1', '效果2']],
      ['01', ['户型A']],
      ['02', []],
    ] as const)('"0109" lists the pictures of kind %s', async (type, titles) => {
      // PA has no picture of kind "02", and that is an empty album with a normal answer, not an
      // unknown record.
      const answer = await server.call(albumPictures, { projectid: 'PA', type });
      expect(answer.data!.data.map((p) => p.title)).toEqual(titles);
    });
  });

  describe('follows', () => {
    // An empty userid and a token that opens no session are told apart: the first gets the quiet
    // refusal with `flag` false, the second an error code the phone can act on. The count at the
    // end proves that neither left a row behind.
    it('nobody signed in cannot follow, an ended session is told so, and nothing is followed', async () => {
      expect((await server.call(followProject, { userid: '', projectid: 'PA', type: '1' })).data).toEqual({ flag: false });
      expect(await server.call(followProject, { userid: 'not-a-session-token-at-all', projectid: 'PA', type: '1' })).toMatchObject({
        code: ErrorCode.sessionEnded,
      });
      expect((await server.call(followerCount, { projectid: 'PA' })).data).toEqual({ total: 0 });
    });

    it("tells the account's marks, which move with a follow made anywhere and stay with a refused one", async () => {
      const { token: userid } = await server.signIn('marked');
      const marks = async () => (await server.call(accountMarks, { userid })).data!.marks;
      expect((await server.call(accountMarks, { userid: '' })).data).toEqual({ marks: '' });
      const before = await marks();
      // another device of the same account follows
      const { token: otherDevice } = await server.signIn('marked');
      // The follows are sent with the second token while the marks are read with the first, so the
      // marks have to belong to the account and not to the session.
      const follow = (type: '1' | '0') => server.call(followProject, { userid: otherDevice, projectid: 'PB', type });
      expect((await follow('1')).data).toEqual({ flag: true });
      const moved = await marks();
      expect(moved).not.toBe(before);
      expect((await follow('1')).data).toEqual({ flag: false });
      // The repeated follow wrote nothing, so the marks must stay; if they moved, the phone would
      // throw away lists that are still right.
      expect(await marks()).toBe(moved);
      // Unlike the follow command, this one does not report an ended session; such a token gets
      // the same empty marks as nobody signed in.
      expect((await server.call(accountMarks, { userid: 'a-token-that-opens-no-session-at-all' })).data).toEqual({ marks: '' });
      // Takes the follow of PB back, so the shared city is as it was before.
      await follow('0');
    });

    it('follow and unfollow hold whatever the state before, a second follow changes nothing and is refused, and they show in lists, counts and the badge', async () => {
      const { token: userid } = await server.signIn('follower');
      const follow = (type: '1' | '0') => server.call(followProject, { userid, projectid: 'PA', type });
      const followed = async () => (await server.call(isFollowed, { userid, projectid: 'PA' })).data!.flag;

      // An unfollow with nothing to remove still answers true, because the state asked for holds
      // afterwards.
      expect((await follow('0')).data).toEqual({ flag: true });
      expect(await followed()).toBe(false);
      expect((await follow('1')).data).toEqual({ flag: true });
      // Keeps the time of the first follow to compare with after the second one; an upsert that
      // rewrote the row would show here even though the count stays at one.
      const since = await server.db.selectFrom('project_follows').select('created_at').where('project_id', '=', 'PA').execute();
      expect((await follow('1')).data).toEqual({ flag: false });
      expect(await server.db.selectFrom('project_follows').select('created_at').where('project_id', '=', 'PA').execute()).toEqual(since);
      expect(await followed()).toBe(true);
      expect((await server.call(followerCount, { projectid: 'PA' })).data).toEqual({ total: 1 });
      const rows = (await server.call(projectList, { ...filterBar, userid })).data!;
      expect(rows.filter((row) => row.flag).map((row) => row.id)).toEqual(['PA']);
      // the project's two updates now count for the badge
      expect((await server.call(badgeCount, { userid, search_date: null })).data).toEqual({ total: 2 });

      expect((await follow('0')).data).toEqual({ flag: true });
      expect(await followed()).toBe(false);
      expect((await server.call(followerCount, { projectid: 'PA' })).data).toEqual({ total: 0 });
    });
  });

  describe('sales table', () => {
    // The buildings are those of the first phase and the units and floors those of its first
    // building, so the phone can draw the screen from one answer. Units and floors are led by a
    // "00" entry for all of them, while phases and buildings have none: one of each is chosen at
    // any time.
    it('"0112" gives the phases, the first phase\'s buildings and the first building\'s units and floors', async () => {
      const answer = await server.call(salesTableStart, { projectid: 'PA' });
      expect(answer.data).toEqual({
        xm: [
          { xmbh: 'QA1', xmmc: '一期' },
          { xmbh: 'QA2', xmmc: '二期' },
        ],
        lz: [
          { lzid: 'BA1', lzmc: '7号楼' },
          { lzid: 'BA2', lzmc: '8号楼' },
        ],
        dy: [
          { dyid: '00', dymc: '全部单元' },
          { dyid: 'UA1', dymc: '1单元' },
          { dyid: 'UA2', dymc: '2单元' },
        ],
        cs: [
          { csid: '00', csmc: '全部楼层' },
          { csid: 'FA1', csmc: '1层' },
          { csid: 'FA2', csmc: '2层' },
          { csid: 'FA3', csmc: '3层' },
        ],
      });
    });

    it('"0113" and "0114" follow the cascade', async () => {
      expect((await server.call(phaseBuildings, { projectid: 'PA', xmbh: 'QA2' })).data).toEqual({ lz: [{ lzid: 'BA3', lzmc: '9号楼' }] });
      expect((await server.call(buildingUnitsAndFloors, { projectid: 'PA', xmbh: 'QA2', lzid: 'BA3' })).data).toEqual({
        dy: [
          { dyid: '00', dymc: '全部单元' },
          { dyid: 'UA9', dymc: '1单元' },
        ],
        cs: [
          { csid: '00', csmc: '全部楼层' },
          { csid: 'FA9', csmc: '1层' },
        ],
      });
    });

    // The base for the room cases: building BA1 with all units, all floors and no room number. It
    // is built during collection, so it may hold plain values only and nothing taken from the
    // server.
    const rooms: RequestFields<typeof roomList> = { projectid: 'PA', xmbh: 'QA1', lz: 'BA1', dy: '00', cs: '00', fjh: '', pageindex: 0, pagesize: 10 };

    // Most rows mix one id of project PB into a request for PA; the building BA3 is PA's own but
    // belongs to phase QA2, not QA1. Every level of the cascade must therefore be checked against
    // the one above it, and not just for existence.
    it.each([
      ['0113 phase QB1', () => server.call(phaseBuildings, { projectid: 'PA', xmbh: 'QB1' })],
      ['0114 building BA3 in QA1', () => server.call(buildingUnitsAndFloors, { projectid: 'PA', xmbh: 'QA1', lzid: 'BA3' })],
      ['0114 phase QB1', () => server.call(buildingUnitsAndFloors, { projectid: 'PA', xmbh: 'QB1', lzid: 'BB1' })],
      ['0115 phase QB1', () => server.call(roomList, { ...rooms, xmbh: 'QB1' })],
      ['0115 building BB1', () => server.call(roomList, { ...rooms, lz: 'BB1' })],
      ['0115 unit UB1', () => server.call(roomList, { ...rooms, dy: 'UB1' })],
      ['0115 floor FB1', () => server.call(roomList, { ...rooms, cs: 'FB1' })],
      ['0116 room RB1', () => server.call(roomDetail, { projectid: 'PA', lzid: '1号楼', houseid: 'RB1' })],
    ])('"%s", a record of another project, answers a non-zero code', async (_case, send) => {
      expect((await send()).code).not.toBe(0);
    });

    it('"0115" pages by rooms and groups each page by unit and floor', async () => {
      const first = await server.call(roomList, rooms);
      expect(first).toMatchObject({ total_count: 12, total_page: 2 });
      // The twelve rooms stand two to a floor on three floors in two units. The page is cut by
      // rooms, so ten rooms fill five blocks and the sixth block moves to the second page. House
      // numbers repeat between units, which is why the title names the unit as well.
      expect(first.data!.map((block) => [block.title, block.list.map((room) => room.house_number)])).toEqual([
        ['7号楼 1单元 1层', ['101', '102']],
        ['7号楼 1单元 2层', ['201', '202']],
        ['7号楼 1单元 3层', ['301', '302']],
        ['7号楼 2单元 1层', ['101', '102']],
        ['7号楼 2单元 2层', ['201', '202']],
      ]);
      expect(first.data![0]!.header).toEqual(['房号', '用途', '户型', '建筑面积(㎡)', '单价(元/㎡)']);
      expect(first.data![0]!.list[0]).toEqual({
        id: 'RA1',
        house_number: '101',
        house_state: '02',
        property_type: '住宅',
        apirlname: '两室两厅一卫',
        area: '88.50',
        price: '9100',
      });
      const second = await server.call(roomList, { ...rooms, pageindex: 1 });
      expect(second.data!.map((block) => block.title)).toEqual(['7号楼 2单元 3层']);
      expect((await server.call(roomList, { ...rooms, pageindex: 2 })).data).toEqual([]);
    });

    // "02" is found in 102, 202 and 302 of both units, giving six rooms. The space in " 30" is
    // dropped before the search, and "_" is matched as itself, so it finds only RA99 and nothing
    // in BA1. A unit or phase that does not fit the building gives an empty list as long as both
    // belong to the project; ids of another project are refused above.
    it.each([
      [{ dy: 'UA2' }, ['RA7', 'RA8', 'RA9', 'RA10', 'RA11', 'RA12']],
      [{ cs: 'FA3' }, ['RA5', 'RA6', 'RA11', 'RA12']],
      [{ dy: 'UA1', cs: 'FA2' }, ['RA3', 'RA4']],
      [{ fjh: '02' }, ['RA2', 'RA4', 'RA6', 'RA8', 'RA10', 'RA12']],
      [{ fjh: ' 30' }, ['RA5', 'RA6', 'RA11', 'RA12']],
      [{ fjh: '_' }, []],
      [{ lz: 'BA3', xmbh: 'QA2', fjh: '_' }, ['RA99']],
      // a unit of another building of the project, kept from the previous building's list
      [{ lz: 'BA2', dy: 'UA1' }, []],
      // a building of the project in another phase
      [{ lz: 'BA3' }, []],
    ] as Array<[Partial<RequestFields<typeof roomList>>, string[]]>)('"0115" with %j lists %j', async (fields, expected) => {
      // A page of 50 holds every match, so the ids can be compared in one go. `fields` is spread
      // last so that it wins over the base.
      const answer = await server.call(roomList, { ...rooms, pagesize: 50, ...fields });
      expect(answer.data!.flatMap((block) => block.list.map((room) => room.id))).toEqual(expected);
      expect(answer.total_count).toBe(expected.length);
    });

    it('"0116" answers the room with its own building number', async () => {
      // The request names the building by its label, and the answer gives its number "007" under
      // the same field name. The shared area is the rest of the whole: 88.50 - 70.25 = 18.25.
      const answer = await server.call(roomDetail, { projectid: 'PA', lzid: '7号楼', houseid: 'RA4' });
      expect(answer.data).toEqual({
        url: `${server.appUrl}/media/p/plan.svg`,
        lzid: '007',
        unit_number: '1单元',
        floor_no: '2',
        house_number: '202',
        house_mode: '两室两厅一卫',
        property_type: '住宅',
        area: '88.50㎡',
        area_inner: '70.25㎡',
        area_others: '18.25㎡',
        house_state: '01',
      });
    });

    it('"0807" adds a room once, also when adds race, and only for a session', async () => {
      const add = (userid: string, houseid = 'RA2') => server.call(addToSelection, { userid, projectid: 'PA', houseid });
      expect((await add('')).data).toEqual({ isHas: false, flag: false });
      expect(await add('an-ended-session')).toMatchObject({ code: ErrorCode.sessionEnded });
      const { token: userid } = await server.signIn('chooser');
      // Three adds are sent without waiting for each other, so a check followed by a separate
      // insert could let more than one through. Exactly one may report success; which of the three
      // it is does not matter.
      const answers = await Promise.all([add(userid), add(userid), add(userid)]);
      expect(answers.map((answer) => answer.data!.flag).filter(Boolean)).toHaveLength(1);
      // `isHas` tells the two refusals apart: true when the room is already in the selection,
      // false when nobody is signed in.
      expect((await add(userid)).data).toEqual({ isHas: true, flag: false });
      expect((await add(userid, 'RB1')).code).not.toBe(0);
      // Reads the table directly, because the answers alone would not reveal a second row or the
      // refused RB1.
      const rows = await server.db
        .selectFrom('selection_rooms')
        .innerJoin('accounts', 'accounts.id', 'selection_rooms.account_id')
        .select('room_id')
        .where('accounts.username', '=', 'chooser')
        .execute();
      expect(rows).toEqual([{ room_id: 'RA2' }]);
    });
  });

  describe('comments', () => {
    it('"0118" pages 25 comments newest first as 10, 10 and 5', async () => {
      // These counts hold only while no other case writes a comment on PA; the cases that submit
      // comments use PB, PD and PE.
      const pages = await Promise.all([0, 1, 2].map((pageindex) => server.call(projectComments, { projectid: 'PA', pageindex, pagesize: 10 })));
      expect(pages.map((answer) => answer.data!.sg3.length)).toEqual([10, 10, 5]);
      expect(pages[0]!.data!.sg3[0]!.content).toBe('评论25');
      expect(pages[2]!.data!.sg3.at(-1)!.content).toBe('评论1');
      for (const answer of pages) expect(answer).toMatchObject({ total_count: 25, total_page: 3 });
      expect(pages[0]!.data!.sg1).toEqual({
        url: `${server.appUrl}/media/p/PA.svg`,
        name: '东湖花园',
        average_price: '9000元/㎡',
        presale_permit: '预售2024001号',
      });
      const none = await server.call(projectComments, { projectid: 'PC', pageindex: 0, pagesize: 10 });
      // With no comments the totals are both zero, but the head of the page is still filled. The
      // missing permit is an empty text here, whereas the list row of PC writes "暂无资料".
      expect(none).toMatchObject({ total_count: 0, total_page: 0, data: { sg1: { presale_permit: '', average_price: '待定' }, sg3: [] } });
    });

    it('"0119" takes the author from the session and stores markup as text', async () => {
      const { token: userid } = await server.signIn('writer');
      await server.db.updateTable('accounts').set({ nickname: '写手' }).where('username', '=', 'writer').execute();
      const content = '<img src=x onerror=alert(1)>';
      // The name sent in the request differs from the account's nickname on purpose: the comment
      // must appear under the nickname, and the content must come back character for character.
      expect((await server.call(submitComment, { userid, userName: 'someone-else', projectid: 'PB', content })).data).toEqual({ flag: true });
      const page = await server.call(projectComments, { projectid: 'PB', pageindex: 0, pagesize: 10 });
      expect(page.data!.sg3).toEqual([expect.objectContaining({ operator: '写手', content })]);
    });

    it('"0119" never publishes the registered number of an author without a nickname', async () => {
      const { token: userid } = await server.signIn('13700001234');
      expect((await server.call(submitComment, { userid, userName: '13700001234', projectid: 'PD', content: '交通方便，配套齐全' })).data).toEqual({
        flag: true,
      });
      const page = await server.call(projectComments, { projectid: 'PD', pageindex: 0, pagesize: 10 });
      // The first three and the last four digits stay and the middle is starred. The comment is
      // picked out by its text, since the length cases below write to PD as well.
      expect(page.data!.sg3.filter((comment) => comment.content === '交通方便，配套齐全').map((comment) => comment.operator)).toEqual(['137****1234']);
    });

    // Length is counted in UTF-16 units, as JavaScript does: an emoji takes two, so 75 of them
    // make 150 and just fit. Spaces alone count as text; only the empty string is refused.
    it.each([
      ['an empty text', '', false],
      ['spaces only', '   ', true],
      ['150 units', '评'.repeat(150), true],
      ['150 units made of surrogate pairs', '😀'.repeat(75), true],
    ])('"0119" with %s answers %s', async (_case, content, flag) => {
      // The name is made from the length and the flag, so the limit on comments per minute is not
      // shared by the whole table. The two cases of 150 units do get the same account, but two
      // comments stay well below that limit.
      const { token: userid } = await server.signIn(`length-${content.length}-${flag}`);
      expect((await server.call(submitComment, { userid, userName: '', projectid: 'PD', content })).data).toEqual({ flag });
    });

    it('"0119" refuses a text over 150 units, nobody signed in, and a sixth comment in a minute', async () => {
      const { token: userid } = await server.signIn('busy');
      // One unit too many is refused with `flag` false. It comes from the same account as the six
      // below, five of which still pass, so a refused text does not use up the allowance.
      expect((await server.call(submitComment, { userid, userName: '', projectid: 'PE', content: '评'.repeat(151) })).data).toEqual({ flag: false });
      expect((await server.call(submitComment, { userid: '', userName: 'busy', projectid: 'PE', content: 'hi' })).data).toEqual({ flag: false });
      expect(await server.call(submitComment, { userid: 'an-ended-session', userName: 'busy', projectid: 'PE', content: 'hi' })).toMatchObject({
        code: ErrorCode.sessionEnded,
      });
      const flags = [];
      // Sent one after another, so that it is certain which one is the sixth; the list of flags
      // depends on that order.
      for (let i = 0; i < 6; i++) flags.push((await server.call(submitComment, { userid, userName: '', projectid: 'PE', content: `第${i}条` })).data!.flag);
      expect(flags).toEqual([true, true, true, true, true, false]);
      const stored = await server.call(projectComments, { projectid: 'PE', pageindex: 0, pagesize: 10 });
      // Only the five accepted comments are stored: the text that was too long, the two without a
      // session and the sixth left nothing behind.
      expect(stored.total_count).toBe(5);
    });
  });
});
