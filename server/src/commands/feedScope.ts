import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { Db, Schema } from '../db/schema';

// The one definition of what a user's feed holds: updates of the projects the user
// follows, and of the projects that match the user's kind subscriptions, less the
// projects the user dropped. The feed ("0701") lists it, the badge ("0704") and the
// digest ("0707") count it, so they cannot disagree.

/** The sections of kind subscriptions. */
export const KIND_SECTIONS = ['area', 'price', 'type', 'sale_state'] as const;
export type KindSection = (typeof KIND_SECTIONS)[number];

interface PriceBand {
  low: number | null;
  high: number | null;
}

/** Whose feed, and that user's kind choices (read once per command: a few rows). */
export interface FeedScope {
  accountId: number;
  area: string[];
  type: string[];
  sale_state: string[];
  /** null when no price band is chosen; bands of unknown ids are left out */
  bands: PriceBand[] | null;
}

export async function feedScopeOf(db: Db, accountId: number): Promise<FeedScope> {
  const rows = await db
    .selectFrom('kind_subscriptions')
    .leftJoin('project_options as band', (join) =>
      join.onRef('band.id', '=', 'kind_subscriptions.option_id').on('band.list', '=', 'price').on('kind_subscriptions.section', '=', 'price'),
    )
    .select(['kind_subscriptions.section', 'kind_subscriptions.option_id', 'band.id as band_id', 'band.low', 'band.high'])
    .where('kind_subscriptions.account_id', '=', accountId)
    .orderBy('kind_subscriptions.section')
    .orderBy('kind_subscriptions.option_id')
    .execute();
  const scope: FeedScope = { accountId, area: [], type: [], sale_state: [], bands: null };
  for (const row of rows) {
    if (row.section === 'price') {
      scope.bands ??= [];
      if (row.band_id !== null) scope.bands.push({ low: row.low, high: row.high });
    } else if (row.section === 'area' || row.section === 'type' || row.section === 'sale_state') {
      scope[row.section].push(row.option_id);
    }
  }
  return scope;
}

type UpdatesBuilder = ExpressionBuilder<Schema, 'updates'>;
type ProjectsBuilder = ExpressionBuilder<Schema, 'projects'>;

/**
 * A project matches the kind subscriptions when the user chose something, and in every
 * section with a choice its value is among the chosen (a section without one admits all).
 * A price band holds a project whose known average price lies in [low, high).
 */
function hasKinds(scope: FeedScope): boolean {
  return scope.area.length > 0 || scope.type.length > 0 || scope.sale_state.length > 0 || scope.bands !== null;
}

function matchesKinds(eb: ProjectsBuilder, scope: FeedScope): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [];
  if (scope.area.length > 0) conditions.push(eb('projects.district_id', 'in', scope.area));
  if (scope.type.length > 0) conditions.push(eb('projects.property_type_id', 'in', scope.type));
  if (scope.sale_state.length > 0) conditions.push(eb('projects.sale_state_id', 'in', scope.sale_state));
  if (scope.bands !== null) {
    const inBand = scope.bands.map((band) => {
      const bounds: Expression<SqlBool>[] = [eb('projects.average_price', 'is not', null)];
      if (band.low !== null) bounds.push(eb('projects.average_price', '>=', band.low));
      if (band.high !== null) bounds.push(eb('projects.average_price', '<', band.high));
      return eb.and(bounds);
    });
    // chosen bands that no list offers hold nothing
    conditions.push(inBand.length > 0 ? eb.or(inBand) : sql<SqlBool>`1 = 0`);
  }
  return eb.and(conditions);
}

/**
 * The condition on `updates` rows that puts them in the feed: the project is in one list
 * (followed or of a chosen kind) and not in the dropped ones. The lists are built once per
 * statement, so a count costs a membership test per update and a page may stop early.
 */
export function inFeedOf(eb: UpdatesBuilder, scope: FeedScope): Expression<SqlBool> {
  const followed = eb.selectFrom('project_follows').select('project_follows.project_id').where('project_follows.account_id', '=', scope.accountId);
  const wanted = hasKinds(scope)
    ? followed.union(
        eb
          .selectFrom('projects')
          .select('projects.id as project_id')
          .where((projects) => matchesKinds(projects, scope)),
      )
    : followed;
  const dropped = eb.selectFrom('dropped_projects').select('dropped_projects.project_id').where('dropped_projects.account_id', '=', scope.accountId);
  return eb.and([eb('updates.project_id', 'in', wanted), eb('updates.project_id', 'not in', dropped)]);
}

/** How many updates the feed holds: published after an ISO instant (all for null), of one tab or of both. */
export async function countInFeed(scope: FeedScope, db: Db, filter: { afterIso?: string | null; feedType?: string } = {}): Promise<number> {
  let query = db
    .selectFrom('updates')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where((eb) => inFeedOf(eb, scope));
  if (filter.feedType) query = query.where('updates.feed_type', '=', filter.feedType);
  if (filter.afterIso) query = query.where('updates.created_at', '>', filter.afterIso);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.total);
}

/** A new follow of a project lifts the user's drop of it (bin entry included). */
export async function forgetDrop(db: Db, accountId: number, projectId: string): Promise<void> {
  await db.deleteFrom('dropped_projects').where('account_id', '=', accountId).where('project_id', '=', projectId).execute();
}
