import { inPriceBand, type PriceBand } from '../../cityModel/projectConditions';
import { fixedQuery } from '../../db/queryTemplate';
import type { Db } from '../../db/schema';

// The one definition of what a user's feed holds: updates of the projects the user
// follows, and of the projects that match the user's kind subscriptions, less the
// projects the user dropped. The feed ("0701") lists it, the badge ("0704") and the
// digest ("0707") count it, so they cannot disagree.

/** The sections of kind subscriptions. */
export const KIND_SECTIONS = ['area', 'price', 'type', 'sale_state'] as const;
export type KindSection = (typeof KIND_SECTIONS)[number];

/** Whose feed: that user's kind choices, follows and drops (a few rows, read once per command). */
export interface FeedScope {
  accountId: number;
  area: string[];
  type: string[];
  sale_state: string[];
  /** null when no price band is chosen; bands of unknown ids are left out */
  bands: PriceBand[] | null;
  followed: ReadonlySet<string>;
  dropped: ReadonlySet<string>;
}

/** What the kind subscriptions look at in a project. */
export interface ProjectKinds {
  district_id: string;
  property_type_id: string | null;
  sale_state_id: string | null;
  average_price: number | null;
}

type Account = { accountId: number };

const kindRows = fixedQuery<Account, { section: string; option_id: string; band_id: string | null; low: number | null; high: number | null }>((db, param) =>
  db
    .selectFrom('kind_subscriptions')
    .leftJoin('project_options as band', (join) =>
      join.onRef('band.id', '=', 'kind_subscriptions.option_id').on('band.list', '=', 'price').on('kind_subscriptions.section', '=', 'price'),
    )
    .select(['kind_subscriptions.section', 'kind_subscriptions.option_id', 'band.id as band_id', 'band.low', 'band.high'])
    .where('kind_subscriptions.account_id', '=', param('accountId')),
);

const followedAndDropped = fixedQuery<Account, { project_id: string; dropped: number }>((db, param) =>
  db
    .selectFrom('project_follows')
    .select(['project_follows.project_id', (eb) => eb.val(0).as('dropped')])
    .where('project_follows.account_id', '=', param('accountId'))
    .unionAll(
      db
        .selectFrom('dropped_projects')
        .select(['dropped_projects.project_id', (eb) => eb.val(1).as('dropped')])
        .where('dropped_projects.account_id', '=', param('accountId')),
    ),
);

export async function feedScopeOf(db: Db, accountId: number): Promise<FeedScope> {
  const [kinds, projects] = await Promise.all([kindRows.execute(db, undefined, { accountId }), followedAndDropped.execute(db, undefined, { accountId })]);
  const followed = new Set<string>();
  const dropped = new Set<string>();
  for (const row of projects) (Number(row.dropped) === 1 ? dropped : followed).add(row.project_id);
  const scope: FeedScope = { accountId, area: [], type: [], sale_state: [], bands: null, followed, dropped };
  for (const row of kinds) {
    if (row.section === 'price') {
      scope.bands ??= [];
      if (row.band_id !== null) scope.bands.push({ low: row.low, high: row.high });
    } else if (row.section === 'area' || row.section === 'type' || row.section === 'sale_state') {
      scope[row.section].push(row.option_id);
    }
  }
  return scope;
}

function hasKinds(scope: FeedScope): boolean {
  return scope.area.length > 0 || scope.type.length > 0 || scope.sale_state.length > 0 || scope.bands !== null;
}

/**
 * A project matches the kind subscriptions when the user chose something, and in every
 * section with a choice its value is among the chosen (a section without one admits all).
 * Chosen bands that no list offers hold nothing.
 */
function matchesKinds(scope: FeedScope, project: ProjectKinds): boolean {
  if (!hasKinds(scope)) return false;
  if (scope.area.length > 0 && !scope.area.includes(project.district_id)) return false;
  if (scope.type.length > 0 && (project.property_type_id === null || !scope.type.includes(project.property_type_id))) return false;
  if (scope.sale_state.length > 0 && (project.sale_state_id === null || !scope.sale_state.includes(project.sale_state_id))) return false;
  return scope.bands === null || scope.bands.some((band) => inPriceBand(band, project.average_price));
}

/** Whether updates of a project (`project` is its record, when there is one) are in the feed. */
export function inFeed(scope: FeedScope, projectId: string | null, project: ProjectKinds | undefined): boolean {
  if (projectId === null || scope.dropped.has(projectId)) return false;
  return scope.followed.has(projectId) || (project !== undefined && matchesKinds(scope, project));
}

/** A new follow of a project lifts the user's drop of it (bin entry included). */
export async function forgetDrop(db: Db, accountId: number, projectId: string): Promise<void> {
  await db.deleteFrom('dropped_projects').where('account_id', '=', accountId).where('project_id', '=', projectId).execute();
}
