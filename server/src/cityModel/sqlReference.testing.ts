/*
 * Turns a project list, a set of chosen options or a room page into SQL and maps the answer back
 * to the types callers use. Each request is split in two: a shape, holding what changes the
 * statement's text, and parameters, holding the values bound into it. A template builds the
 * statement from the shape and runs it with the parameters, so a condition switched on in the
 * shape needs its value among the parameters. Page rows come back as one JSON column of positional
 * tuples, which ties the order of the selected columns to the tuple types.
 */
import { type Compilable, type Expression, type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import { smallerOf, unplanned } from '../db/dialectSql';
import { jsonRows, parseJsonRows, type SortKey } from '../db/jsonRows';
import { containsPattern, matchesPattern } from '../db/likePattern';
import type { PageRows, PageWindow } from '../db/pageWindow';
import { type Param, QueryTemplate } from '../db/queryTemplate';
import type { Db, DialectName, Schema } from '../db/schema';
import { EARTH_RADIUS_M } from '../geo';
import type { OptionList } from './optionLists';
import { type ChosenOptions, type ProjectConditions, resolveConditions, restricts } from './projectConditions';
import type { FoundProject, ProjectOrder, ProjectQuery } from './projectQuery';
import { type RoomChecks, type RoomRequest, roomChecksOutcome } from './roomPage';
import type { RoomTuple } from './roomTables';

// The SQL readers the city model stands in for, kept as the reference its
// comparison holds it to: the chosen options looked up in the database, every
// project list in one statement, and a room page with its checks in one statement.

/** Who reads, in which database: the follow marks are the caller's. */
export interface SqlReader {
  db: Db;
  dialect: DialectName;
  user: { accountId: number } | null;
}

// ---- the project lists: the total of the matches and the page in the chosen
// order, its rows with the caller's follow mark. Only an empty page past the
// first needs a count of its own.

const ID_CONDITIONS = ['zone', 'type', 'sale_state', 'buildform', 'schort', 'traffic'] as const;
type IdCondition = (typeof ID_CONDITIONS)[number];

/**
 * `satisfies` makes the compiler reject a condition added to the list without a column here, while
 * `as const` keeps the literal column names that the typed `eb(...)` call needs.
 */
const CONDITION_COLUMNS = {
  zone: 'projects.district_id',
  type: 'projects.property_type_id',
  sale_state: 'projects.sale_state_id',
  buildform: 'projects.build_form_id',
  schort: 'projects.ring_id',
  traffic: 'projects.metro_id',
} as const satisfies Record<IdCondition, string>;

/** Which conditions a query has; each shape is compiled once. */
interface ProjectShape {
  dialect: DialectName;
  order: ProjectOrder;
  /**
   * In the order of `ID_CONDITIONS`, not of the request, so the same set of conditions gives the
   * same shape key.
   */
  ids: IdCondition[];
  /**
   * True for a chosen price option even when it has neither bound; the query then just leaves out
   * projects without a price.
   */
  price: boolean;
  priceLow: boolean;
  priceHigh: boolean;
  keyword: boolean;
}

/**
 * The optional values are present exactly when the shape has the matching condition; the required
 * ones are bound whatever the shape.
 */
type ProjectParams = Partial<Record<IdCondition, string>> & {
  priceLow?: number;
  priceHigh?: number;
  pattern?: string;
  lng: number;
  lat: number;
  /**
   * Cosine of the caller's latitude, worked out once in `paramsOf` instead of for every project in
   * SQL.
   */
  cosLat: number;
  accountId: number;
  limit: number;
  offset: number;
};

/**
 * Orders by distance with a zone, a type and a lower price bound, and no keyword, give
 * `distance|zone,type|true|true|false|false`. A new field that changes the SQL text has to be
 * added here too, or two different statements would share one key.
 */
function shapeKey(shape: ProjectShape): string {
  return [shape.order, shape.ids.join(','), shape.price, shape.priceLow, shape.priceHigh, shape.keyword].join('|');
}

/**
 * Shared by the page and the separate count, so both totals rest on the same conditions.
 */
function whereConditions(eb: ExpressionBuilder<Schema, 'projects'>, shape: ProjectShape, param: Param<ProjectParams>): Expression<SqlBool> {
  const all: Expression<SqlBool>[] = [
    eb('projects.withdrawn_at', 'is', null),
    ...shape.ids.map((list) => eb(CONDITION_COLUMNS[list], '=', param(list) as string)),
  ];
  if (shape.price) {
    // a project whose price is not known yet falls in no band
    all.push(eb('projects.average_price', 'is not', null));
    // The band includes its low end and excludes its high end: a price of 20000 matches 20000 to
    // 30000 but not 10000 to 20000, so adjoining bands do not list a project twice.
    if (shape.priceLow) all.push(eb('projects.average_price', '>=', param('priceLow') as number));
    if (shape.priceHigh) all.push(eb('projects.average_price', '<', param('priceHigh') as number));
  }
  if (shape.keyword) all.push(matchesPattern(eb.ref('projects.name'), param('pattern') as string, shape.dialect));
  return eb.and(all);
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The great-circle distance in metres, written as `distanceMetres` computes it, so
 * the order is the one the rows' distances show.
 */
function metresFrom(shape: ProjectShape, param: Param<ProjectParams>): RawBuilder<number> {
  // The cast fixes a bound value as floating point; PostgreSQL would otherwise infer the
  // parameter's type from the expression around it.
  const real = (value: unknown) => sql`cast(${value} as double precision)`;
  const radians = (degrees: RawBuilder<unknown>) => sql`(${degrees} * ${real(Math.PI)} / 180)`;
  const dLat = radians(sql`(projects.lat - ${real(param('lat'))})`);
  const dLng = radians(sql`(projects.lng - ${real(param('lng'))})`);
  // The haversine term: 0 when the project lies at the caller's point, 1 when it lies on the
  // opposite side of the globe.
  const h = sql`power(sin(${dLat} / 2), 2) + ${real(param('cosLat'))} * cos(${radians(sql`projects.lat`)}) * power(sin(${dLng} / 2), 2)`;
  // Rounding can push the square root slightly above 1, where asin is undefined, so it is capped
  // at 1 first.
  return sql<number>`2 * ${real(EARTH_RADIUS_M)} * asin(${smallerOf(shape.dialect, sql`1`, sql`sqrt(${h})`)})`;
}

/** The keys of each order, most significant first; the id breaks ties. */
function sortKeys(shape: ProjectShape, param: Param<ProjectParams>): Array<[RawBuilder<unknown>, 'asc' | 'desc']> {
  switch (shape.order) {
    case 'distance':
      return [[metresFrom(shape, param), 'asc']];
    case 'priceAscending':
      // The `is null` key sorts false before true, which puts projects without a price last.
      // Without it the place of nulls would depend on the database: SQLite sorts them first in
      // ascending order, PostgreSQL last.
      return [
        [sql`projects.average_price is null`, 'asc'],
        [sql`projects.average_price`, 'asc'],
      ];
    // Just the price is reversed; the null key stays ascending, so projects without a price remain
    // at the end here as well.
    case 'priceDescending':
      return [
        [sql`projects.average_price is null`, 'asc'],
        [sql`projects.average_price`, 'desc'],
      ];
    case 'newestOpening':
      return [
        [sql`projects.opening_date is null`, 'asc'],
        [sql`projects.opening_date`, 'desc'],
      ];
    default:
      return [[sql`projects.position`, 'asc']];
  }
}

/** The columns of a found row, in the order `jsonRows` writes them. */
type ProjectTuple = [
  id: string,
  name: string,
  sale_state: string | null,
  average_price: number | null,
  zone_name: string,
  address: string,
  presale_permit: string | null,
  cover_picture: string,
  lng: number,
  lat: number,
  followed_id: string | null,
];

/**
 * The inner query picks one page of ids with their sort keys, and the outer one joins the
 * displayed columns to those few rows. `count(*) over ()` is evaluated before the limit, so every
 * row of the page carries the total of all matches.
 */
const projectPage = new QueryTemplate<ProjectShape, ProjectParams, { total: number | null; rows: unknown }>(shapeKey, (db, shape, param) => {
  const keys = sortKeys(shape, param);
  // The sort keys are selected as `k0`, `k1` and so on, so that the outer query can sort by them
  // again without recomputing the distance. Ascending price gives `k0` for the null flag and `k1`
  // for the price.
  let page = db
    .selectFrom('projects')
    .where((eb) => whereConditions(eb, shape, param))
    .select((eb) => ['projects.id', eb.fn.countAll<number>().over().as('total'), ...keys.map(([key], i) => key.as(`k${i}`))]);
  keys.forEach(([, direction], i) => {
    page = page.orderBy(sql.ref(`k${i}`), direction);
  });
  // Projects with equal keys need the id as a last key: without it their order could change
  // between two requests, and a project could show on two pages or on none.
  const limited = page
    .orderBy('projects.id')
    .limit(unplanned(shape.dialect, param('limit'), 'integer'))
    .offset(param('offset'));
  // The order is stated again for the JSON rows, because the joins do not have to keep the order
  // of the inner page.
  const order: SortKey[] = [
    ...keys.map(([, direction], i) => ({ key: sql.ref(`page.k${i}`), direction })),
    { key: sql.ref('page.id'), direction: 'asc' as const },
  ];
  return (
    db
      .selectFrom(limited.as('page'))
      .innerJoin('projects', 'projects.id', 'page.id')
      .innerJoin('districts', 'districts.id', 'projects.district_id')
      .leftJoin('project_options as state', (join) => join.on('state.list', '=', 'sale_state').onRef('state.id', '=', 'projects.sale_state_id'))
      // no account matches -1, so nobody signed in follows nothing
      .leftJoin('project_follows as follow', (join) => join.onRef('follow.project_id', '=', 'projects.id').on('follow.account_id', '=', param('accountId')))
      .select((eb) => [
        eb.fn.max('page.total').as('total'),
        jsonRows(
          shape.dialect,
          [
            eb.ref('projects.id'),
            eb.ref('projects.name'),
            eb.ref('state.name'),
            eb.ref('projects.average_price'),
            eb.ref('districts.name'),
            eb.ref('projects.address'),
            eb.ref('projects.presale_permit'),
            eb.ref('projects.cover_picture'),
            eb.ref('projects.lng'),
            eb.ref('projects.lat'),
            eb.ref('follow.project_id'),
          ],
          order,
        ).as('rows'),
      ])
  );
});

/**
 * Takes the tuple by position, so its elements must stay in the order of the columns selected in
 * `projectPage`. The follow join leaves null where the caller has no follow, and that becomes the
 * boolean.
 */
function foundProject([
  id,
  name,
  sale_state,
  average_price,
  zone_name,
  address,
  presale_permit,
  cover_picture,
  lng,
  lat,
  followed_id,
]: ProjectTuple): FoundProject {
  return {
    id,
    name,
    sale_state,
    average_price,
    zone_name,
    address,
    presale_permit,
    cover_picture,
    lng: Number(lng),
    lat: Number(lat),
    followed: followed_id !== null,
  };
}

const projectCount = new QueryTemplate<ProjectShape, ProjectParams, { n: number }>(shapeKey, (db, shape, param) =>
  db
    .selectFrom('projects')
    .where((eb) => whereConditions(eb, shape, param))
    .select((eb) => eb.fn.countAll<number>().as('n')),
);

/**
 * `!= null` covers a missing bound and a null one, while a bound of 0 still counts as a bound.
 */
function shapeOf(ctx: SqlReader, query: ProjectQuery, keyword: string): ProjectShape {
  const { conditions } = query;
  return {
    dialect: ctx.dialect,
    order: query.order,
    ids: ID_CONDITIONS.filter((list) => conditions[list] !== undefined),
    price: conditions.price !== undefined,
    priceLow: conditions.price?.low != null,
    priceHigh: conditions.price?.high != null,
    keyword: keyword !== '',
  };
}

/**
 * Uses the same tests as `shapeOf` to decide which values to set; if the two drift apart, a
 * statement would refer to a parameter that has no value.
 */
function paramsOf(ctx: SqlReader, query: ProjectQuery, keyword: string, window: PageWindow): ProjectParams {
  const { conditions } = query;
  const params: ProjectParams = {
    lng: query.point.lng,
    lat: query.point.lat,
    cosLat: Math.cos(toRadians(query.point.lat)),
    accountId: ctx.user?.accountId ?? -1,
    limit: window.limit,
    offset: window.offset,
  };
  for (const list of ID_CONDITIONS) {
    const id = conditions[list];
    if (id !== undefined) params[list] = id;
  }
  if (conditions.price?.low != null) params.priceLow = conditions.price.low;
  if (conditions.price?.high != null) params.priceHigh = conditions.price.high;
  if (keyword !== '') params.pattern = containsPattern(keyword);
  return params;
}

/** One page of the matching projects and their total. */
export async function findProjects(ctx: SqlReader, query: ProjectQuery, window: PageWindow): Promise<PageRows<FoundProject>> {
  // A keyword of spaces alone becomes empty here and adds no name condition.
  const keyword = query.keyword?.trim() ?? '';
  const shape = shapeOf(ctx, query, keyword);
  const params = paramsOf(ctx, query, keyword, window);
  const [page] = await projectPage.execute(ctx.db, shape, params);
  const rows = parseJsonRows<ProjectTuple>(page?.rows).map(foundProject);
  // `Number` is needed because node-postgres returns a bigint count as a string.
  if (rows.length > 0) return { rows, total: Number(page?.total) };
  if (params.offset === 0) return { rows, total: 0 };
  // The total travels on the page's rows, so a page past the end has none to read. With 25 matches
  // and an offset of 40 the page is empty, and this count still reports 25.
  const [count] = await projectCount.execute(ctx.db, shape, params);
  return { rows, total: Number(count?.n ?? 0) };
}

// ---- the chosen options

interface ChosenShape {
  /**
   * The lists other than `zone`, which is looked up in the districts' table and has its own flag.
   */
  lists: OptionList[];
  zone: boolean;
}

/**
 * Keyed by list name, with the district's id under `zone`.
 */
type ChosenParams = Record<string, string>;

/** The chosen options and the district in one statement; each combination of lists is compiled once. */
const chosenOptions = new QueryTemplate<ChosenShape, ChosenParams, { list: string; id: string; low: number | null; high: number | null }>(
  (shape) => `${shape.lists.join(',')}|${shape.zone}`,
  (db, shape, param) => {
    // Each id is paired with its own list, so an id that also occurs in another list does not
    // match there.
    const options = db
      .selectFrom('project_options')
      .select(['list', 'id', 'low', 'high'])
      .where((eb) => eb.or(shape.lists.map((list) => eb.and([eb('list', '=', list), eb('id', '=', param(list))]))));
    if (!shape.zone) return options;
    // Gives the district the same four columns as an option, with `zone` as its list and no
    // bounds, as `union all` requires.
    const district = db
      .selectFrom('districts')
      .select([sql.lit('zone').as('list'), 'id', sql<number | null>`null`.as('low'), sql<number | null>`null`.as('high')])
      .where('id', '=', param('zone'));
    return shape.lists.length === 0 ? district : options.unionAll(district);
  },
);

/** `resolveConditions` with the chosen ids looked up in the database. */
export async function readConditions(db: Db, chosen: ChosenOptions): Promise<ProjectConditions | undefined> {
  // Values that do not restrict anything are dropped before the lookup, so they add neither a list
  // to the shape nor a parameter.
  const asked = (Object.entries(chosen) as Array<[OptionList, string | undefined]>).filter(([list, id]) => list !== 'zone' && restricts(id)) as Array<
    [OptionList, string]
  >;
  const zone = restricts(chosen.zone);
  // With nothing chosen there is no statement to build, and the database is not asked.
  const options =
    asked.length === 0 && !zone
      ? []
      : await chosenOptions.execute(db, { lists: asked.map(([list]) => list), zone }, Object.fromEntries([...asked, ...(zone ? [['zone', chosen.zone]] : [])]));
  // The key joins list and id, as in `type/3`, so equal ids of different lists stay apart. A
  // chosen id missing from the map is one the database does not have.
  const found = new Map(options.map((option) => [`${option.list}/${option.id}`, option]));
  return resolveConditions(
    {
      hasDistrict: (id) => found.has(`zone/${id}`),
      // Districts are answered by `hasDistrict` alone, so a `zone` entry is not passed off as an
      // option.
      option: (list, id) => (list === 'zone' ? undefined : found.get(`${list}/${id}`)),
    },
    chosen,
  );
}

// ---- a room page

/** Which optional conditions a room query has; each shape is compiled once. */
interface RoomShape {
  dialect: DialectName;
  unit: boolean;
  floor: boolean;
  fragment: boolean;
}

/**
 * Every field is bound for every shape, since the checks read `dy` and `cs` even when they do not
 * restrict the rooms. A value that names no unit or floor then yields null, which
 * `roomChecksOutcome` ignores for an unrestricted field.
 */
interface RoomParams {
  projectid: string;
  xmbh: string;
  lz: string;
  dy: string;
  cs: string;
  pattern: string;
  limit: number;
  offset: number;
}

const roomShapeKey = (shape: RoomShape) => `${shape.unit}|${shape.floor}|${shape.fragment}`;

/**
 * Generic over the builder, so one set of conditions serves both the page and the count inside
 * `checkColumns`.
 */
function roomsMatching<QB extends SelectQueryBuilder<Schema, 'rooms', object>>(qb: QB, shape: RoomShape, param: Param<RoomParams>): QB {
  let matching = qb.where('rooms.building_id', '=', param('lz'));
  if (shape.unit) matching = matching.where('rooms.unit_id', '=', param('dy'));
  if (shape.floor) matching = matching.where('rooms.floor_id', '=', param('cs'));
  if (shape.fragment) matching = matching.where((eb) => matchesPattern(eb.ref('rooms.number'), param('pattern'), shape.dialect));
  return matching as QB;
}

/**
 * Whether each chosen record is the project's, and the number of matching rooms, as
 * columns of subqueries that run once per statement.
 */
function checkColumns(eb: ExpressionBuilder<Schema, never>, shape: RoomShape, param: Param<RoomParams>) {
  // The project and phase checks are counts, 0 or 1 for a unique id; the other three give the
  // owner's id, or null when no row is found. Units and floors are looked up across the project's
  // buildings and not just the chosen one, which lets the outcome tell 'none' from 'unknown'. The
  // total has no joins, so a room whose unit or floor is missing is counted though the page drops
  // it.
  return [
    eb
      .selectFrom('projects')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('id', '=', param('projectid'))
      .where('withdrawn_at', 'is', null)
      .as('project'),
    eb
      .selectFrom('phases')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('id', '=', param('xmbh'))
      .where('project_id', '=', param('projectid'))
      .as('phase'),
    eb.selectFrom('buildings').select('phase_id').where('id', '=', param('lz')).where('project_id', '=', param('projectid')).as('building_phase'),
    eb
      .selectFrom('units')
      .innerJoin('buildings', 'buildings.id', 'units.building_id')
      .select('units.building_id')
      .where('units.id', '=', param('dy'))
      .where('buildings.project_id', '=', param('projectid'))
      .as('unit_building'),
    eb
      .selectFrom('floors')
      .innerJoin('buildings', 'buildings.id', 'floors.building_id')
      .select('floors.building_id')
      .where('floors.id', '=', param('cs'))
      .where('buildings.project_id', '=', param('projectid'))
      .as('floor_building'),
    roomsMatching(eb.selectFrom('rooms'), shape, param)
      .select((e) => e.fn.countAll<number>().as('n'))
      .as('total'),
  ];
}

/**
 * Must follow the order of `RoomTuple`, because the rows are read back by position.
 */
const ROOM_COLUMNS = ['id', 'unit_id', 'floor_id', 'number', 'state', 'use', 'layout', 'area', 'price', 'unit_name', 'floor_name', 'building_name'];

/** The checks, the count and the page, in the order of the building's index so only the page is read. */
const roomPage = new QueryTemplate<RoomShape, RoomParams, RoomChecks & { rooms: unknown }>(roomShapeKey, (db, shape, param) => {
  const page = roomsMatching(db.selectFrom('rooms'), shape, param)
    .innerJoin('units', 'units.id', 'rooms.unit_id')
    .innerJoin('floors', 'floors.id', 'rooms.floor_id')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select([
      'rooms.id',
      'rooms.unit_id',
      'rooms.floor_id',
      'rooms.unit_position',
      'rooms.floor_number',
      'rooms.number',
      'rooms.state',
      'rooms.use',
      'rooms.layout',
      'rooms.area',
      'rooms.price',
      'units.name as unit_name',
      'floors.name as floor_name',
      'buildings.name as building_name',
    ])
    .orderBy('rooms.building_id')
    .orderBy('rooms.unit_position')
    .orderBy('rooms.floor_number')
    .orderBy('rooms.number')
    .limit(unplanned(shape.dialect, param('limit'), 'integer'))
    .offset(param('offset'));
  const columns = ROOM_COLUMNS.map((name) => sql.ref(`page.${name}`));
  // Unit position and floor number are selected in the page for this sort and are not written to
  // the rows. The building id is left out, as all rows are of one building.
  const order: SortKey[] = ['unit_position', 'floor_number', 'number'].map((name) => ({ key: sql.ref(`page.${name}`), direction: 'asc' }));
  // An aggregate without grouping gives one row even over an empty page, so the checks and the
  // total arrive when no room matches.
  return db
    .selectFrom(page.as('page'))
    .select((eb) => [
      ...checkColumns(eb as unknown as ExpressionBuilder<Schema, never>, shape, param),
      jsonRows(shape.dialect, columns, order).as('rooms'),
    ]) as unknown as Compilable<RoomChecks & { rooms: unknown }>;
});

/** Checks, count and page in one statement; undefined when a chosen record is not the project's. */
export async function readRoomPage(ctx: SqlReader, request: RoomRequest, window: PageWindow): Promise<PageRows<RoomTuple> | undefined> {
  const fragment = request.fjh.trim();
  const shape: RoomShape = { dialect: ctx.dialect, unit: restricts(request.dy), floor: restricts(request.cs), fragment: fragment !== '' };
  const params: RoomParams = {
    projectid: request.projectid,
    xmbh: request.xmbh,
    lz: request.lz,
    dy: request.dy,
    cs: request.cs,
    pattern: containsPattern(fragment),
    ...window,
  };
  const [found] = await roomPage.execute(ctx.db, shape, params);
  if (!found) throw new Error('the room page answered no row');
  // The outcome comes before the rooms, because the room conditions look at the building and not
  // at its phase. A building with 120 rooms chosen under the wrong phase of the project still
  // counts 120 in the statement, and the answer must be an empty page with total 0.
  const outcome = roomChecksOutcome(found, request);
  if (outcome === 'unknown') return undefined;
  if (outcome === 'none') return { rows: [], total: 0 };
  // The total comes from its own subquery and not from the page's rows, so a page past the end
  // needs no second statement, unlike in `findProjects`.
  return { rows: parseJsonRows<RoomTuple>(found.rooms), total: Number(found.total) };
}
