/*
 * Finds one page of projects with SQL, together with the total number of matches. A query is split
 * into a shape, which decides the text of the statement, and parameters, which are only bound to
 * it, so requests of the same shape can reuse one compiled statement. The page statement picks
 * ids, sort keys and the total in an inner query, then joins the rest of the columns for those few
 * rows and packs them as JSON. `findProjects` runs it, unpacks the tuples and falls back to a
 * separate count when the page gave no row to carry the total. Shape and parameters must be
 * derived from the same query and the same trimmed keyword.
 */
import { type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool, sql } from 'kysely';
import { smallerOf, unplanned } from '../../db/dialectSql';
import { jsonRows, parseJsonRows, type SortKey } from '../../db/jsonRows';
import { containsPattern, matchesPattern } from '../../db/likePattern';
import { type Param, QueryTemplate } from '../../db/queryTemplate';
import type { DialectName, Schema } from '../../db/schema';
import { EARTH_RADIUS_M } from '../../geo';
import type { CommandContext } from '../handler';
import type { PageRows, PageWindow } from '../shared/paging';
import type { ProjectConditions } from './options';

// Every project list in one statement: the total of the matches and the page in
// the chosen order, its rows with the caller's follow mark. Only an empty page
// past the first needs a count of its own.

export type ProjectOrder = 'distance' | 'priceAscending' | 'priceDescending' | 'newestOpening' | 'listed';

/** The orderings behind the ids of the "sort" list; "00" is the default, nearest first. */
export const SORT_ORDERS: Record<string, ProjectOrder> = { '00': 'distance', '01': 'priceAscending', '02': 'priceDescending', '03': 'newestOpening' };

/**
 * Both values are in degrees; `metresFrom` converts them to radians.
 */
export interface Point {
  lng: number;
  lat: number;
}

/**
 * The point is required under every order, though the statement uses it only for `distance`. A
 * missing condition means no restriction, and so does a keyword that is blank after trimming.
 */
export interface ProjectQuery {
  conditions: Omit<ProjectConditions, 'sort'>;
  keyword?: string;
  point: Point;
  order: ProjectOrder;
}

/**
 * A null sale state or price means it is not known. `followed` is false for a caller who is not
 * signed in.
 */
export interface FoundProject {
  id: string;
  name: string;
  sale_state: string | null;
  average_price: number | null;
  zone_name: string;
  address: string;
  presale_permit: string | null;
  cover_picture: string;
  lng: number;
  lat: number;
  followed: boolean;
}

/**
 * The shape's ids are filtered from this list, so they come out in this order however the
 * conditions were given, and equal sets of conditions share one key.
 */
const ID_CONDITIONS = ['zone', 'type', 'sale_state', 'buildform', 'schort', 'traffic'] as const;
type IdCondition = (typeof ID_CONDITIONS)[number];

/**
 * `satisfies` makes the compiler demand a column for each id condition, so an addition to the list
 * above cannot be forgotten here.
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
  ids: IdCondition[];
  /**
   * Kept apart from the two bounds because a price band excludes projects without a price even
   * when it is open at one end.
   */
  price: boolean;
  priceLow: boolean;
  priceHigh: boolean;
  keyword: boolean;
}

/**
 * Only values live here. A condition's parameter is set when the shape names it, while position,
 * account and window are always filled in.
 */
type ProjectParams = Partial<Record<IdCondition, string>> & {
  priceLow?: number;
  priceHigh?: number;
  pattern?: string;
  lng: number;
  lat: number;
  cosLat: number;
  accountId: number;
  limit: number;
  offset: number;
};

function shapeKey(shape: ProjectShape): string {
  // Nearest first with a zone, a type and a lower price bound gives
  // "distance|zone,type|true|true|false|false". Values such as the chosen zone are not part of it,
  // so another zone finds the same statement.
  return [shape.order, shape.ids.join(','), shape.price, shape.priceLow, shape.priceHigh, shape.keyword].join('|');
}

function whereConditions(eb: ExpressionBuilder<Schema, 'projects'>, shape: ProjectShape, param: Param<ProjectParams>): Expression<SqlBool> {
  const all: Expression<SqlBool>[] = shape.ids.map((list) => eb(CONDITION_COLUMNS[list], '=', param(list) as string));
  if (shape.price) {
    // a project whose price is not known yet falls in no band
    all.push(eb('projects.average_price', 'is not', null));
    // The lower bound belongs to the band and the upper one does not. In a band from 8000 to
    // 10000, a price of 8000 matches and 10000 falls into the next, so neighbouring bands never
    // share a project.
    if (shape.priceLow) all.push(eb('projects.average_price', '>=', param('priceLow') as number));
    if (shape.priceHigh) all.push(eb('projects.average_price', '<', param('priceHigh') as number));
  }
  if (shape.keyword) all.push(matchesPattern(eb.ref('projects.name'), param('pattern') as string, shape.dialect));
  // With no conditions the list is empty, and Kysely's `and` of nothing is true, so every project
  // matches.
  return eb.and(all);
}

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The great-circle distance in metres, written as `distanceMetres` computes it, so
 * the order is the one the rows' distances show.
 */
function metresFrom(shape: ProjectShape, param: Param<ProjectParams>): RawBuilder<number> {
  // The cast gives each bound value a floating-point type, so the database neither has to infer
  // one nor computes with integers.
  const real = (value: unknown) => sql`cast(${value} as double precision)`;
  const radians = (degrees: RawBuilder<unknown>) => sql`(${degrees} * ${real(Math.PI)} / 180)`;
  const dLat = radians(sql`(projects.lat - ${real(param('lat'))})`);
  const dLng = radians(sql`(projects.lng - ${real(param('lng'))})`);
  // This is the haversine term. For a project 0.002 degrees due north, dLng is 0 and h is the
  // squared sine of 0.001 degrees, which ends as about 222 metres. The cosine of the caller's
  // latitude is the same for all rows and is bound ready-made.
  const h = sql`power(sin(${dLat} / 2), 2) + ${real(param('cosLat'))} * cos(${radians(sql`projects.lat`)}) * power(sin(${dLng} / 2), 2)`;
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, where
  // asin is undefined, so it is capped at 1.
  return sql<number>`2 * ${real(EARTH_RADIUS_M)} * asin(${smallerOf(shape.dialect, sql`1`, sql`sqrt(${h})`)})`;
}

/** The keys of each order, most significant first; the id breaks ties. */
function sortKeys(shape: ProjectShape, param: Param<ProjectParams>): Array<[RawBuilder<unknown>, 'asc' | 'desc']> {
  switch (shape.order) {
    case 'distance':
      return [[metresFrom(shape, param), 'asc']];
    // The "is null" key comes first and ascending, so false sorts before true and unknown prices
    // go last. This holds in both directions and does not depend on where a database puts nulls by
    // default.
    case 'priceAscending':
      return [
        [sql`projects.average_price is null`, 'asc'],
        [sql`projects.average_price`, 'asc'],
      ];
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

const projectPage = new QueryTemplate<ProjectShape, ProjectParams, { total: number | null; rows: unknown }>(shapeKey, (db, shape, param) => {
  const keys = sortKeys(shape, param);
  // The window count covers all matches, because it is computed before the limit cuts the page.
  // With 5 matches and a limit of 2, both rows carry a total of 5.
  let page = db
    .selectFrom('projects')
    .where((eb) => whereConditions(eb, shape, param))
    .select((eb) => ['projects.id', eb.fn.countAll<number>().over().as('total'), ...keys.map(([key], i) => key.as(`k${i}`))]);
  // Builders are immutable, so the result has to be assigned back. Ordering by the alias avoids
  // writing the distance expression, with its parameters, a second time.
  keys.forEach(([, direction], i) => {
    page = page.orderBy(sql.ref(`k${i}`), direction);
  });
  // The id makes the order total. Without it, projects with equal keys could appear on two pages
  // or on none.
  const limited = page
    .orderBy('projects.id')
    .limit(unplanned(shape.dialect, param('limit'), 'integer'))
    .offset(param('offset'));
  // The joins do not preserve the order of the inner query, so the same keys are handed to the
  // JSON aggregation.
  const order: SortKey[] = [
    ...keys.map(([, direction], i) => ({ key: sql.ref(`page.k${i}`), direction })),
    { key: sql.ref('page.id'), direction: 'asc' as const },
  ];
  // The outer query aggregates without grouping, so it yields one row even for an empty page, then
  // with a null total. All page rows carry the same total and `max` merely picks it up. The state
  // is a left join, so a project without one stays in the list with a null name.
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
 * Fields are matched by position alone. The `jsonRows` list, `ProjectTuple` and this pattern must
 * change together, or values end up under the wrong names.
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

/**
 * It uses the same conditions as the page, so it counts the same set, and it leaves out joins and
 * order because neither changes the number.
 */
const projectCount = new QueryTemplate<ProjectShape, ProjectParams, { n: number }>(shapeKey, (db, shape, param) =>
  db
    .selectFrom('projects')
    .where((eb) => whereConditions(eb, shape, param))
    .select((eb) => eb.fn.countAll<number>().as('n')),
);

/**
 * The loose comparison with null treats an absent bound and a null one alike, while a bound of 0
 * still counts as given. A band open at the top gives `price` and `priceLow` true and `priceHigh`
 * false.
 */
function shapeOf(ctx: CommandContext, query: ProjectQuery, keyword: string): ProjectShape {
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
 * The tests here mirror those in `shapeOf`. A condition present in the shape but not in the
 * parameters would leave the statement with a placeholder that has no value.
 */
function paramsOf(ctx: CommandContext, query: ProjectQuery, keyword: string, window: PageWindow): ProjectParams {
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

/** One page of the matching projects and their total; a reader for `readPage`. */
export async function findProjects(ctx: CommandContext, query: ProjectQuery, window: PageWindow): Promise<PageRows<FoundProject>> {
  // The keyword is trimmed once and passed to both builders, so they agree on whether there is
  // one. Spaces alone count as no keyword.
  const keyword = query.keyword?.trim() ?? '';
  const shape = shapeOf(ctx, query, keyword);
  const params = paramsOf(ctx, query, keyword, window);
  const [page] = await projectPage.execute(ctx.db, shape, params);
  const rows = parseJsonRows<ProjectTuple>(page?.rows).map(foundProject);
  if (rows.length > 0) return { rows, total: Number(page?.total) };
  // An empty first page proves that nothing matches, so no second statement is needed.
  if (params.offset === 0) return { rows, total: 0 };
  // Past the end there is no row left to carry the total. With 5 matches and an offset of 6 the
  // page is empty, and this count still reports 5.
  const [count] = await projectCount.execute(ctx.db, shape, params);
  return { rows, total: Number(count?.n ?? 0) };
}
