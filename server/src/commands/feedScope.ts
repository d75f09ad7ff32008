import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Db, Schema } from '../db/schema';

// The one definition of what a user's feed holds: updates of the projects the user
// follows, and of the projects that match the user's kind subscriptions, less the
// projects the user dropped. The feed ("0701") lists it, the badge ("0704") and the
// digest ("0707") count it, so they cannot disagree.

/** The sections of kind subscriptions and the project column each one chooses by. */
export const KIND_SECTIONS = ['area', 'price', 'type', 'sale_state'] as const;
export type KindSection = (typeof KIND_SECTIONS)[number];

type ProjectColumn = 'projects.district_id' | 'projects.property_type_id' | 'projects.sale_state_id';
const COLUMN_OF: Record<Exclude<KindSection, 'price'>, ProjectColumn> = {
  area: 'projects.district_id',
  type: 'projects.property_type_id',
  sale_state: 'projects.sale_state_id',
};

type UpdatesBuilder = ExpressionBuilder<Schema, 'updates'>;
type ProjectsBuilder = ExpressionBuilder<Schema, 'projects'>;

/**
 * A project matches the kind subscriptions when the user chose something, and in every
 * section with a choice its value is among the chosen (a section without one admits all).
 * A price band holds a project whose known average price lies in [low, high).
 */
function matchesKinds(eb: ProjectsBuilder, accountId: number): Expression<SqlBool> {
  const chosen = (section: KindSection) =>
    eb
      .selectFrom('kind_subscriptions')
      .select('kind_subscriptions.option_id')
      .where('kind_subscriptions.account_id', '=', accountId)
      .where('kind_subscriptions.section', '=', section);
  const sectionHolds = (section: KindSection, holds: Expression<SqlBool>) => eb.or([eb.not(eb.exists(chosen(section))), holds]);
  const priceBand = eb.exists(
    eb
      .selectFrom('kind_subscriptions')
      .innerJoin('project_options as band', (join) => join.onRef('band.id', '=', 'kind_subscriptions.option_id').on('band.list', '=', 'price'))
      .select('band.id')
      .where('kind_subscriptions.account_id', '=', accountId)
      .where('kind_subscriptions.section', '=', 'price')
      .where('projects.average_price', 'is not', null)
      .where((band) => band.or([band('band.low', 'is', null), band('band.low', '<=', band.ref('projects.average_price'))]))
      .where((band) => band.or([band('band.high', 'is', null), band('band.high', '>', band.ref('projects.average_price'))])),
  );
  return eb.and([
    eb.exists(eb.selectFrom('kind_subscriptions').select('kind_subscriptions.option_id').where('kind_subscriptions.account_id', '=', accountId)),
    sectionHolds('area', eb(COLUMN_OF.area, 'in', chosen('area'))),
    sectionHolds('type', eb(COLUMN_OF.type, 'in', chosen('type'))),
    sectionHolds('sale_state', eb(COLUMN_OF.sale_state, 'in', chosen('sale_state'))),
    sectionHolds('price', priceBand),
  ]);
}

/**
 * The condition on `updates` rows that puts them in the account's feed. Each row is
 * checked by key lookups, so a page walks the updates in their order and stops early.
 */
export function inFeedOf(eb: UpdatesBuilder, accountId: number): Expression<SqlBool> {
  const followed = eb
    .selectFrom('project_follows')
    .select('project_follows.project_id')
    .where('project_follows.account_id', '=', accountId)
    .whereRef('project_follows.project_id', '=', 'updates.project_id');
  const ofKind = eb
    .selectFrom('projects')
    .select('projects.id')
    .whereRef('projects.id', '=', 'updates.project_id')
    .where((projects) => matchesKinds(projects, accountId));
  const dropped = eb
    .selectFrom('dropped_projects')
    .select('dropped_projects.project_id')
    .where('dropped_projects.account_id', '=', accountId)
    .whereRef('dropped_projects.project_id', '=', 'updates.project_id');
  return eb.and([eb.or([eb.exists(followed), eb.exists(ofKind)]), eb.not(eb.exists(dropped))]);
}

/** The feed's updates published after an ISO instant (all of them for null). */
export async function countInFeed(db: Db, accountId: number, afterIso: string | null): Promise<number> {
  let query = db
    .selectFrom('updates')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where((eb) => inFeedOf(eb, accountId));
  if (afterIso) query = query.where('updates.created_at', '>', afterIso);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.total);
}

/** A new follow of a project lifts the user's drop of it (bin entry included). */
export async function forgetDrop(db: Db, accountId: number, projectId: string): Promise<void> {
  await db.deleteFrom('dropped_projects').where('account_id', '=', accountId).where('project_id', '=', projectId).execute();
}
