/*
 * Serves the bin from rows of dropped_projects, where the row itself is the drop and in_bin = 1
 * makes it visible as an entry. Clearing in_bin therefore hides an entry without lifting the drop,
 * and only a restore deletes the row. Each query is tied to the caller's account id, so another
 * account's entry id matches nothing and is refused.
 */
import { deleteFromBin, emptyBin, recycleBin, restoreFromBin } from '@domivo/protocol/catalogue/lists';
import { type HandlerEntry, handle } from '../handler';
import { orMissing } from '../shared/format';
import { EMPTY_PAGE, pageOfQuery } from '../shared/paging';

// The recycle bin of projects dropped from the feed. Leaving the bin by delete or
// emptying keeps the drop (the project stays out of the feed); a restore follows
// the project again and lifts it.

const done = { data: { flag: true } };
const refused = { data: { flag: false } };

/** A bin entry's id as the wire carries it; anything else names no entry. */
function entryIdOf(text: string): number | null {
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact: '42' gives 42,
  // while '', '-1' and a 16-digit text give null.
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * The left join keeps an entry whose project row is missing; its null name goes through orMissing.
 * The id settles equal drop times, so the pages have a fixed order.
 */
const listBin = handle(recycleBin, { caller: 'signedIn', refused: EMPTY_PAGE, changesCity: false }, async (ctx, request) => {
  const caller = ctx.user;
  const query = ctx.db
    .selectFrom('dropped_projects')
    .leftJoin('projects', 'projects.id', 'dropped_projects.project_id')
    .select(['dropped_projects.id', 'projects.name'])
    .where('dropped_projects.account_id', '=', caller.accountId)
    .where('dropped_projects.in_bin', '=', 1)
    .orderBy('dropped_projects.dropped_at', 'desc')
    .orderBy('dropped_projects.id', 'desc');
  return pageOfQuery(ctx, query, request, (rows) => rows.map((row) => ({ id: String(row.id), project_name: orMissing(row.name) })));
});

const emptyTheBin = handle(emptyBin, { caller: 'signedIn', refused, changesCity: false }, async (ctx) => {
  const caller = ctx.user;
  // An already empty bin is answered with done as well.
  await ctx.db.updateTable('dropped_projects').set({ in_bin: 0 }).where('account_id', '=', caller.accountId).execute();
  return done;
});

const deleteEntry = handle(deleteFromBin, { caller: 'signedIn', refused, changesCity: false }, async (ctx, request) => {
  const caller = ctx.user;
  const entryId = entryIdOf(request.id);
  if (entryId === null) return refused;
  const result = await ctx.db
    .updateTable('dropped_projects')
    .set({ in_bin: 0 })
    .where('id', '=', entryId)
    .where('account_id', '=', caller.accountId)
    .where('in_bin', '=', 1)
    .executeTakeFirst();
  // The in_bin condition makes a second delete of the same entry update no row, so it is refused.
  return Number(result.numUpdatedRows) > 0 ? done : refused;
});

const restoreEntry = handle(restoreFromBin, { caller: 'signedIn', refused, changesCity: false }, async (ctx, request) => {
  const caller = ctx.user;
  const entryId = entryIdOf(request.id);
  if (entryId === null) return refused;
  // One transaction, so a failing insert also brings the entry back. The delete hands over the
  // project_id for the follow; a follow that already exists keeps its created_at.
  const restored = await ctx.db.transaction().execute(async (trx) => {
    const entry = await trx
      .deleteFrom('dropped_projects')
      .where('id', '=', entryId)
      .where('account_id', '=', caller.accountId)
      .where('in_bin', '=', 1)
      .returning('project_id')
      .executeTakeFirst();
    if (!entry) return false;
    await trx
      .insertInto('project_follows')
      .values({ account_id: caller.accountId, project_id: entry.project_id, created_at: ctx.now.toISOString() })
      .onConflict((conflict) => conflict.columns(['account_id', 'project_id']).doNothing())
      .execute();
    return true;
  });
  return restored ? done : refused;
});

export const recycleHandlers: HandlerEntry[] = [listBin, emptyTheBin, deleteEntry, restoreEntry];
