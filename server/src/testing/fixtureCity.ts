/*
 * Fills a test database with a fixed set of rows for projects, the sales tree under them,
 * pictures, comments, news and updates. prepareFixtureCity does the writing: it inserts
 * FIXTURE_PROJECTS, which the project helper fills out with defaults, and the rooms that paRooms
 * generates. Inserts run one after another from parents to children, so a row names only phases,
 * buildings, units and floors that are already there. Ids, prices and times are fixed, and tests
 * such as the people builder's count on them.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/schema';
import type { ProjectsTable, RoomsTable } from '../db/tables/city';
import { SEEDED_OPTIONS } from '../seed/cityPlan';

// A small city whose right answers can be worked out by hand. Around the point
// (108.95, 34.28): PE 222 m north, PA 500 m south, PC 1201 m north, PB 2756 m west,
// PD 8006 m north. PA has the sales table; PC has no optional record at all.

export const FIXTURE_POINT = { lng: 108.95, lat: 34.28 };

/**
 * Fills every column a case does not care about. The spread of `fields` comes last, so a given
 * value replaces its default: PB passes ring_id '02' over '01', while PE keeps '01'. The four
 * picked columns have no default here and must be passed.
 */
function project(
  id: string,
  fields: Partial<Insertable<ProjectsTable>> & Pick<Insertable<ProjectsTable>, 'name' | 'district_id' | 'lng' | 'lat'>,
  position: number,
): Insertable<ProjectsTable> {
  return {
    id,
    property_type_id: '01',
    sale_state_id: '01',
    build_form_id: '01',
    ring_id: '01',
    metro_id: null,
    average_price: null,
    address: `${fields.name}路1号`,
    developer: null,
    property_company: null,
    opening_date: null,
    delivery_date: null,
    presale_permit: null,
    all_sets: null,
    manage_fee: null,
    mode_name: null,
    green_rate: null,
    plot_ratio: null,
    layouts: null,
    parking_space: null,
    landuse_term: null,
    decoration: null,
    synopsis: null,
    telephone: null,
    sf_school: null,
    sf_business: null,
    sf_bank: null,
    sf_hospital: null,
    sf_food: null,
    sf_shopping: null,
    sf_other: null,
    sf_traffic: null,
    review_overall: null,
    review_point0: null,
    review_point1: null,
    review_point2: null,
    review_point3: null,
    cover_picture: `/media/p/${id}.svg`,
    position,
    ...fields,
  };
}

/**
 * The sort orders differ on purpose-built values: by distance PE, PA, PC, PB, PD; by price PA, PE,
 * PB, PD; by opening date PE, PB, PA, PD; by position PA to PE. PC has neither price nor date. Two
 * names hold SQL LIKE wildcards: unescaped, a_b would also match the abcd of PD, and 50% would
 * match more than the literal sign. A new or moved project shifts these answers.
 */
export const FIXTURE_PROJECTS = [
  project(
    'PA',
    {
      name: '东湖花园',
      district_id: '01',
      lng: 108.95,
      lat: 34.2755,
      average_price: 9000,
      metro_id: '01',
      opening_date: '2024-01-01',
      developer: '东湖置业有限公司',
      property_company: '东湖物业',
      presale_permit: '预售2024001号',
      telephone: '400-100-2000',
      all_sets: 13,
      review_overall: '值得一看',
      review_point0: '地段|近地铁|好',
      review_point1: '户型|方正|优',
    },
    1,
  ),
  project(
    'PB',
    {
      name: '西岸50%公馆',
      district_id: '02',
      lng: 108.92,
      lat: 34.28,
      property_type_id: '02',
      average_price: 15000,
      build_form_id: '02',
      ring_id: '02',
      opening_date: '2023-05-01',
    },
    2,
  ),
  project('PC', { name: '南城a_b苑', district_id: '01', lng: 108.95, lat: 34.2908, sale_state_id: '02', build_form_id: '02', metro_id: '02' }, 3),
  project(
    'PD',
    { name: '北郊abcd府', district_id: '02', lng: 108.95, lat: 34.352, average_price: 20000, ring_id: '02', metro_id: '01', opening_date: '2025-03-01' },
    4,
  ),
  project(
    'PE',
    { name: '中心名邸', district_id: '01', lng: 108.95, lat: 34.282, property_type_id: '02', average_price: 12000, metro_id: '02', opening_date: '2022-01-01' },
    5,
  ),
];

/** PA: phase QA1 with building BA1 ("007": units UA1, UA2; floors FA1-FA3; two rooms a floor) and BA2; phase QA2 with BA3. */
function paRooms(): Insertable<RoomsTable>[] {
  const rooms: Insertable<RoomsTable>[] = [];
  const states = ['01', '02', '03', '04'];
  let n = 0;
  // The counter n runs on across units, so UA1 gets RA1 to RA6 and UA2 gets RA7 to RA12. Room
  // numbers start again in each unit: RA1 and RA7 are both 101. With RA99 below, PA has 13 rooms,
  // the figure in its all_sets.
  for (const [unit, unitPosition] of [
    ['UA1', 1],
    ['UA2', 2],
  ] as const) {
    for (let floor = 1; floor <= 3; floor++) {
      for (let r = 1; r <= 2; r++) {
        // The id is evaluated first and raises n, so the state uses the new value: RA1 takes
        // states[1], '02', RA3 takes '04', and RA4 wraps round to '01'. Over twelve rooms each
        // state comes up three times. The price follows the floor: 9100, 9200, 9300. unit_position
        // and floor_number copy the position and number of the unit and floor rows, so change them
        // together.
        rooms.push({
          id: `RA${++n}`,
          project_id: 'PA',
          building_id: 'BA1',
          unit_id: unit,
          floor_id: `FA${floor}`,
          unit_position: unitPosition,
          floor_number: floor,
          number: `${floor}0${r}`,
          state: states[n % 4]!,
          use: '住宅',
          layout: '两室两厅一卫',
          area: 88.5,
          area_inner: 70.25,
          area_others: 18.25,
          price: 9000 + floor * 100,
          picture: '/media/p/plan.svg',
        });
      }
    }
  }
  // The odd one out in PA: another building and phase, a different use, and no price. Its number
  // 1_1, taken as an unescaped LIKE pattern, would also match 101.
  rooms.push({
    id: 'RA99',
    project_id: 'PA',
    building_id: 'BA3',
    unit_id: 'UA9',
    floor_id: 'FA9',
    unit_position: 1,
    floor_number: 1,
    number: '1_1',
    state: '02',
    use: '商业',
    layout: '商铺',
    area: 50,
    area_inner: 45,
    area_others: 5,
    price: null,
    picture: '/media/p/plan.svg',
  });
  return rooms;
}

/**
 * There is no transaction here, so a failing insert leaves the rows of the earlier ones in place.
 */
export async function prepareFixtureCity(db: Db): Promise<void> {
  await db
    .insertInto('districts')
    .values([
      { id: '01', name: '东区', position: 1 },
      { id: '02', name: '西区', position: 2 },
    ])
    .execute();
  // Flattens the lists into one row per option. The position is the index within its own list,
  // starting at 0, unlike the other positions here, which start at 1. A missing bound becomes
  // null, while a bound of 0 stays 0.
  await db
    .insertInto('project_options')
    .values(
      Object.entries(SEEDED_OPTIONS).flatMap(([list, entries]) =>
        entries.map(([id, name, low, high], position) => ({ list, id, name, position, low: low ?? null, high: high ?? null })),
      ),
    )
    .execute();
  await db.insertInto('projects').values(FIXTURE_PROJECTS).execute();
  await db
    .insertInto('phases')
    .values([
      { id: 'QA1', project_id: 'PA', name: '一期', position: 1 },
      { id: 'QA2', project_id: 'PA', name: '二期', position: 2 },
      { id: 'QB1', project_id: 'PB', name: '一期', position: 1 },
    ])
    .execute();
  // Positions count within a phase, so BA3 is again 1 as the first building of QA2. BA2 has a unit
  // and a floor below but no rooms.
  await db
    .insertInto('buildings')
    .values([
      { id: 'BA1', project_id: 'PA', phase_id: 'QA1', number: '007', name: '7号楼', position: 1 },
      { id: 'BA2', project_id: 'PA', phase_id: 'QA1', number: '008', name: '8号楼', position: 2 },
      { id: 'BA3', project_id: 'PA', phase_id: 'QA2', number: '009', name: '9号楼', position: 1 },
      { id: 'BB1', project_id: 'PB', phase_id: 'QB1', number: '001', name: '1号楼', position: 1 },
    ])
    .execute();
  await db
    .insertInto('units')
    .values([
      { id: 'UA1', building_id: 'BA1', name: '1单元', position: 1 },
      { id: 'UA2', building_id: 'BA1', name: '2单元', position: 2 },
      { id: 'UA8', building_id: 'BA2', name: '1单元', position: 1 },
      { id: 'UA9', building_id: 'BA3', name: '1单元', position: 1 },
      { id: 'UB1', building_id: 'BB1', name: '1单元', position: 1 },
    ])
    .execute();
  // BA1's floors go in as 3, 1, 2, so insertion order is not floor order and a reader has to sort
  // by number.
  await db
    .insertInto('floors')
    .values([
      { id: 'FA3', building_id: 'BA1', number: 3, name: '3层' },
      { id: 'FA1', building_id: 'BA1', number: 1, name: '1层' },
      { id: 'FA2', building_id: 'BA1', number: 2, name: '2层' },
      { id: 'FA8', building_id: 'BA2', number: 1, name: '1层' },
      { id: 'FA9', building_id: 'BA3', number: 1, name: '1层' },
      { id: 'FB1', building_id: 'BB1', number: 1, name: '1层' },
    ])
    .execute();
  await db.insertInto('rooms').values(paRooms()).execute();
  // PB's only room shares the number 101 with rooms of PA, so a lookup by number alone finds rooms
  // of both projects.
  await db
    .insertInto('rooms')
    .values({
      id: 'RB1',
      project_id: 'PB',
      building_id: 'BB1',
      unit_id: 'UB1',
      floor_id: 'FB1',
      unit_position: 1,
      floor_number: 1,
      number: '101',
      state: '02',
      use: '住宅',
      layout: '一室一厅一卫',
      area: 50,
      area_inner: 40,
      area_others: 10,
      price: 15000,
      picture: '',
    })
    .execute();
  // The two pictures of kind 04 are inserted with position 2 before position 1, so their right
  // order comes from the position column.
  await db
    .insertInto('project_pictures')
    .values([
      { project_id: 'PA', kind: '01', title: '户型A', picture: '/media/p/plan.svg', position: 1 },
      { project_id: 'PA', kind: '04', title: '效果2', picture: '/media/p/r2.svg', position: 2 },
      { project_id: 'PA', kind: '04', title: '效果1', picture: '/media/p/r1.svg', position: 1 },
    ])
    .execute();
  // 25 comments on PA, comment n written n hours after the first
  const first = Date.UTC(2025, 0, 1, 0, 0, 0);
  // Times rise with the number: 评论1 is at 01:00 UTC on 1 January 2025 and 评论25 at 01:00 the next
  // day, so newest first starts with 评论25.
  await db
    .insertInto('project_comments')
    .values(
      Array.from({ length: 25 }, (_, i) => ({
        project_id: 'PA',
        account_id: null,
        author: `访客${i + 1}`,
        content: `评论${i + 1}`,
        created_at: new Date(first + (i + 1) * 3600_000).toISOString(),
      })),
    )
    .execute();
  await db.insertInto('news_categories').values({ id: '07', type: 'lpdg', name: '楼盘导购', section: 'gfzx', position: 1 }).execute();
  await db
    .insertInto('articles')
    .values([
      {
        id: 'N1',
        category_id: '07',
        project_id: 'PA',
        information_type: '01',
        title: '东湖花园特惠',
        summary: '',
        source: '',
        author: '',
        editor: '',
        content: '',
        published_at: '2025-02-01T00:00:00.000Z',
      },
      {
        id: 'N2',
        category_id: '07',
        project_id: 'PA',
        information_type: '02',
        title: '东湖花园开盘',
        summary: '',
        source: '',
        author: '',
        editor: '',
        content: '',
        published_at: '2025-03-01T00:00:00.000Z',
      },
    ])
    .execute();
  // Same titles and times as articles N1 and N2, but no column links them, so edit both together.
  // The badge count in the people test includes these two rows.
  await db
    .insertInto('updates')
    .values([
      { project_id: 'PA', category_id: null, title: '东湖花园特惠', created_at: '2025-02-01T00:00:00.000Z' },
      { project_id: 'PA', category_id: null, title: '东湖花园开盘', created_at: '2025-03-01T00:00:00.000Z' },
    ])
    .execute();
}
