import { type RawBuilder, sql } from 'kysely';
import type { Db } from '../db/schema';
import { DEMO_USERNAME } from './seed';

// What people wrote, as opposed to what the seed made: accounts but the demo's,
// with their plans, follows and subscriptions; questions and comments; the
// staff; and the bureau's files applied by the clerk or the nightly job (the
// records they brought in are not the seed's). A re-seed refuses while any of it
// is there, unless told to delete it.

export interface PeoplesWork {
  accounts: number;
  questions: number;
  comments: number;
  plans: number;
  follows: number;
  subscriptions: number;
  staff: number;
  imports: number;
}

/** Rows of a table matching a condition, in plain SQL: the same statement on both databases. */
async function rowsOf(db: Db, table: string, where: RawBuilder<unknown>): Promise<number> {
  const result = await sql<{ n: number | string }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${where}`.execute(db);
  return Number(result.rows[0]?.n ?? 0);
}

export async function countPeoplesWork(db: Db): Promise<PeoplesWork> {
  const ofPeople = sql`account_id IN (SELECT id FROM accounts WHERE username <> ${DEMO_USERNAME})`;
  const [accounts, questions, comments, plans, projectFollows, newsFollows, kinds, dropped, staff, imports] = await Promise.all([
    rowsOf(db, 'accounts', sql`username <> ${DEMO_USERNAME}`),
    rowsOf(db, 'questions', sql`seeded = 0`),
    // the seed's comments have no account; every comment made in the app has one
    rowsOf(db, 'project_comments', sql`account_id IS NOT NULL`),
    rowsOf(db, 'saved_plans', ofPeople),
    rowsOf(db, 'project_follows', ofPeople),
    rowsOf(db, 'news_follows', ofPeople),
    rowsOf(db, 'kind_subscriptions', ofPeople),
    rowsOf(db, 'dropped_projects', ofPeople),
    rowsOf(db, 'staff_members', sql`1 = 1`),
    rowsOf(db, 'records_jobs', sql`state IN ('applied', 'partial')`),
  ]);
  return { accounts, questions, comments, plans, follows: projectFollows + newsFollows, subscriptions: kinds + dropped, staff, imports };
}

/** The projects the staff made: their drafts and the versions their publication wrote. */
export interface StaffProjects {
  drafts: number;
  versions: number;
}

export async function countStaffProjects(db: Db): Promise<StaffProjects> {
  const [drafts, versions] = await Promise.all([rowsOf(db, 'project_drafts', sql`1 = 1`), rowsOf(db, 'project_versions', sql`1 = 1`)]);
  return { drafts, versions };
}

export function holdsPeoplesWork(work: PeoplesWork): boolean {
  return Object.values(work).some((n) => n > 0);
}

/** "3 accounts, 2 questions, …": the non-zero counts. */
export function describePeoplesWork(work: PeoplesWork): string {
  const parts = Object.entries(work)
    .filter(([, n]) => n > 0)
    .map(([what, n]) => `${n} ${what}`);
  return parts.length === 0 ? 'nothing' : parts.join(', ');
}

/**
 * Deletes what people wrote (their accounts take their plans, follows and
 * subscriptions along; the imported files' records go with the city). The staff audit log stays: nothing deletes from it.
 */
export async function deletePeoplesWork(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('questions').where('seeded', '=', 0).execute();
    await trx.deleteFrom('project_comments').where('account_id', 'is not', null).execute();
    await trx.deleteFrom('accounts').where('username', '<>', DEMO_USERNAME).execute();
    await trx.deleteFrom('staff_members').execute();
    // the records they brought in go with the city the seed replaces
    await trx.deleteFrom('records_jobs').execute();
  });
}
