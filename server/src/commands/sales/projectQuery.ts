import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Schema } from '../../db/schema';
import { distanceMetres } from '../../geo';
import type { CommandContext } from '../handler';
import { containsFragment } from './likePattern';
import type { ProjectConditions } from './options';

// Every project list: the total of the matches, the ids of one page in the chosen
// order, then that page's rows with the caller's follow mark.

export type ProjectOrder = 'distance' | 'priceAscending' | 'priceDescending' | 'newestOpening' | 'listed';

/** The orderings behind the ids of the "sort" list; "00" is the default, nearest first. */
export const SORT_ORDERS: Record<string, ProjectOrder> = { '00': 'distance', '01': 'priceAscending', '02': 'priceDescending', '03': 'newestOpening' };

export interface Point {
  lng: number;
  lat: number;
}

export interface ProjectQuery {
  conditions: Omit<ProjectConditions, 'sort'>;
  keyword?: string;
  point: Point;
  order: ProjectOrder;
  pageIndex: number;
  pageSize: number;
}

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

function whereConditions(eb: ExpressionBuilder<Schema, 'projects'>, query: ProjectQuery): Expression<SqlBool> {
  const { conditions } = query;
  const all: Expression<SqlBool>[] = [];
  if (conditions.zone) all.push(eb('projects.district_id', '=', conditions.zone));
  if (conditions.type) all.push(eb('projects.property_type_id', '=', conditions.type));
  if (conditions.sale_state) all.push(eb('projects.sale_state_id', '=', conditions.sale_state));
  if (conditions.buildform) all.push(eb('projects.build_form_id', '=', conditions.buildform));
  if (conditions.schort) all.push(eb('projects.ring_id', '=', conditions.schort));
  if (conditions.traffic) all.push(eb('projects.metro_id', '=', conditions.traffic));
  if (conditions.price) {
    // a project whose price is not known yet falls in no band
    all.push(eb('projects.average_price', 'is not', null));
    if (conditions.price.low !== null) all.push(eb('projects.average_price', '>=', conditions.price.low));
    if (conditions.price.high !== null) all.push(eb('projects.average_price', '<', conditions.price.high));
  }
  const keyword = query.keyword?.trim();
  if (keyword) all.push(containsFragment(eb.ref('projects.name'), keyword));
  return eb.and(all);
}

export async function findProjects(ctx: CommandContext, query: ProjectQuery): Promise<{ rows: FoundProject[]; total: number }> {
  const offset = query.pageIndex * query.pageSize;
  if (query.order === 'distance') {
    // one read of the matches' positions gives both the count and the order
    const nearest = await nearestMatches(ctx, query);
    return { rows: await projectsByIds(ctx, nearest.slice(offset, offset + query.pageSize)), total: nearest.length };
  }
  const total = await countProjects(ctx, query);
  if (offset >= total) return { rows: [], total };
  return { rows: await projectsByIds(ctx, await orderedIds(ctx, query, offset)), total };
}

async function countProjects(ctx: CommandContext, query: ProjectQuery): Promise<number> {
  const row = await ctx.db
    .selectFrom('projects')
    .where((eb) => whereConditions(eb, query))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function orderedIds(ctx: CommandContext, query: ProjectQuery, offset: number): Promise<string[]> {
  let select = ctx.db.selectFrom('projects').select('projects.id').where((eb) => whereConditions(eb, query));
  switch (query.order) {
    case 'priceAscending':
      select = select.orderBy(sql`projects.average_price is null`).orderBy('projects.average_price', 'asc');
      break;
    case 'priceDescending':
      select = select.orderBy(sql`projects.average_price is null`).orderBy('projects.average_price', 'desc');
      break;
    case 'newestOpening':
      select = select.orderBy(sql`projects.opening_date is null`).orderBy('projects.opening_date', 'desc');
      break;
    default:
      select = select.orderBy('projects.position');
  }
  const rows = await select.orderBy('projects.id').limit(query.pageSize).offset(offset).execute();
  return rows.map((row) => row.id);
}

/**
 * The ids of every match by great-circle distance, nearest first. The city has
 * hundreds of projects, not millions: reading each match's position (from the
 * covering index) and measuring here is cheaper than narrowing boxes in SQL.
 */
async function nearestMatches(ctx: CommandContext, query: ProjectQuery): Promise<string[]> {
  const candidates = await ctx.db
    .selectFrom('projects')
    .select(['projects.id', 'projects.lng', 'projects.lat'])
    .where((eb) => whereConditions(eb, query))
    .execute();
  return candidates
    .map((candidate) => ({ id: candidate.id, metres: distanceMetres(query.point, { lng: Number(candidate.lng), lat: Number(candidate.lat) }) }))
    .sort((a, b) => a.metres - b.metres || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((candidate) => candidate.id);
}

/** The rows of the page, in the order of `ids`. */
async function projectsByIds(ctx: CommandContext, ids: string[]): Promise<FoundProject[]> {
  if (ids.length === 0) return [];
  const accountId = ctx.user?.accountId ?? null;
  const rows = await ctx.db
    .selectFrom('projects')
    .innerJoin('districts', 'districts.id', 'projects.district_id')
    .leftJoin('project_options as state', (join) => join.on('state.list', '=', 'sale_state').onRef('state.id', '=', 'projects.sale_state_id'))
    .leftJoin('project_follows as follow', (join) =>
      // no account matches -1, so nobody signed in follows nothing
      join.onRef('follow.project_id', '=', 'projects.id').on('follow.account_id', '=', accountId ?? -1),
    )
    .where('projects.id', 'in', ids)
    .select([
      'projects.id',
      'projects.name',
      'state.name as sale_state',
      'projects.average_price',
      'districts.name as zone_name',
      'projects.address',
      'projects.presale_permit',
      'projects.cover_picture',
      'projects.lng',
      'projects.lat',
      'follow.project_id as followed_id',
    ])
    .execute();
  const byId = new Map(rows.map(({ followed_id, ...row }) => [row.id, { ...row, lng: Number(row.lng), lat: Number(row.lat), followed: followed_id !== null }]));
  return ids.map((id) => byId.get(id)).filter((row): row is FoundProject => row !== undefined);
}
