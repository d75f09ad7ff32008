/*
 * Erases a project's rows inside the caller's transaction, or refuses with a StaffError before the
 * first delete. The city's writes are held first, then the project is looked up and the rows
 * pointing at it are counted, so the answer to the count is acted on under the same hold. The
 * deletes then run from the innermost rows outward as one version of the city, and the open drafts
 * are closed last.
 */
import { sql } from 'kysely';
import type { Db, DialectName } from '../db/schema';
import { asOneCityVersion, holdCityWrites } from '../freshness/heldCityWrite';
import { StaffError } from '../staffKit/errors';
import { OPEN_STATES } from './draftStore';

// Deleting a project for good: only while nothing of people (and no text of the
// editors) points at it; a project that people know is taken off instead. Its
// drafts are closed and its versions kept, so what it published stays readable.

/** What may point at a project, and how the refusal names it. */
function pointers(db: Db, projectId: string) {
  // One aliased expression serves every query below, so each answers a single row with its number
  // in n.
  const count = sql<number>`count(*)`.as('n');
  // Each label begins with the measure word that follows a number: a count of 1 for the selection
  // list reads "1 间房在选房清单中".
  return [
    ['个关注', db.selectFrom('project_follows').select(count).where('project_id', '=', projectId)],
    ['间房在选房清单中', db.selectFrom('selection_rooms').select(count).where('project_id', '=', projectId)],
    ['条评论', db.selectFrom('project_comments').select(count).where('project_id', '=', projectId)],
    ['条咨询', db.selectFrom('questions').select(count).where('ask_type', '=', '02').where('target', '=', projectId)],
    ['条订阅中的移除记录', db.selectFrom('dropped_projects').select(count).where('project_id', '=', projectId)],
    ['篇资讯', db.selectFrom('articles').select(count).where('project_id', '=', projectId)],
    ['个横幅', db.selectFrom('banners').select(count).where('module', '=', '01').where('target_id', '=', projectId)],
  ] as const;
}

/**
 * Runs through all the counts before throwing, so one refusal names everything that still points
 * at the project.
 */
async function refusePointedAt(db: Db, projectId: string): Promise<void> {
  const found: string[] = [];
  for (const [what, query] of pointers(db, projectId)) {
    // Some database drivers return count(*) as a string, whatever the type parameter says, hence
    // the Number.
    const n = Number((await query.executeTakeFirstOrThrow()).n);
    if (n > 0) found.push(`${n} ${what}`);
  }
  if (found.length > 0) throw new StaffError('conflict', `该楼盘仍有${found.join('、')}，不能删除；可改为下架`);
}

/** `trx` must be a transaction. Answers the project's name. */
export async function deleteProjectIn(trx: Db, dialect: DialectName, projectId: string, now: Date): Promise<string> {
  const version = await holdCityWrites(trx, dialect);
  const project = await trx.selectFrom('projects').select(['id', 'name']).where('id', '=', projectId).executeTakeFirst();
  if (!project) throw new StaffError('not_found', '找不到该楼盘');
  await refusePointedAt(trx, projectId);
  // This is a subquery, evaluated inside the statements that use it, so the floors and units must
  // go while the buildings still exist.
  const buildings = trx.selectFrom('buildings').select('id').where('project_id', '=', projectId);
  await asOneCityVersion(trx, dialect, version, async () => {
    // The price history is found through the rooms, so it has to go before them.
    await trx
      .deleteFrom('room_price_history')
      .where('room_id', 'in', trx.selectFrom('rooms').select('id').where('project_id', '=', projectId))
      .execute();
    await trx.deleteFrom('rooms').where('project_id', '=', projectId).execute();
    await trx.deleteFrom('floors').where('building_id', 'in', buildings).execute();
    await trx.deleteFrom('units').where('building_id', 'in', buildings).execute();
    await trx.deleteFrom('buildings').where('project_id', '=', projectId).execute();
    await trx.deleteFrom('phases').where('project_id', '=', projectId).execute();
    await trx.deleteFrom('project_pictures').where('project_id', '=', projectId).execute();
    // Only entries without an article are removed here.
    await trx.deleteFrom('updates').where('project_id', '=', projectId).where('article_id', 'is', null).execute();
    await trx.deleteFrom('projects').where('id', '=', projectId).execute();
  });
  await trx
    .updateTable('project_drafts')
    .set({ state: 'discarded', updated_at: now.toISOString() })
    .where('project_id', '=', projectId)
    .where('state', 'in', OPEN_STATES)
    .execute();
  return project.name;
}
