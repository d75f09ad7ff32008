import { fixedQuery, type Param, QueryTemplate } from '../db/queryTemplate';
import type { Db } from '../db/schema';
import type { AccountMarks } from '../freshness/heldMarks';

// The caller's follow marks among the projects of one page: the only part of a
// project list read from the database per request. Where the process holds the
// accounts' marks, each account's follows are read whole once per marks version
// (a follow or an unfollow bumps it) and held, so a list asked again reads none.

type FollowParams = Record<string, string | number>;

const followsAmong = new QueryTemplate<number, FollowParams, { project_id: string }>(
  (count) => String(count),
  (db, count, param: Param<FollowParams>) =>
    db
      .selectFrom('project_follows')
      .select('project_id')
      .where('account_id', '=', param('account') as number)
      .where(
        'project_id',
        'in',
        Array.from({ length: count }, (_, i) => param(`p${i}`) as string),
      ),
);

const followsOf = fixedQuery((db, param: Param<{ account: number }>) =>
  db.selectFrom('project_follows').select('project_id').where('account_id', '=', param('account')),
);

/** Accounts whose follows are held per process; beyond them the longest unasked goes first. */
const MAX_ACCOUNTS = 10_000;

interface HeldFollows {
  marks: number;
  projects: Promise<Set<string>>;
}

const heldByDb = new WeakMap<Db, Map<number, HeldFollows>>();

function heldOf(db: Db): Map<number, HeldFollows> {
  let held = heldByDb.get(db);
  if (held === undefined) {
    held = new Map();
    heldByDb.set(db, held);
  }
  return held;
}

async function readFollows(db: Db, accountId: number): Promise<Set<string>> {
  const rows = await followsOf.execute(db, undefined, { account: accountId });
  return new Set(rows.map((row) => row.project_id));
}

/** Every project the account follows, as of its marks version now. */
async function followsNow(db: Db, accountId: number, marks: AccountMarks): Promise<Set<string>> {
  // read before the follows: a write meanwhile leaves what is held older than the row
  const seen = marks.of(accountId);
  const version = typeof seen === 'number' ? seen : await seen;
  const held = heldOf(db);
  let entry = held.get(accountId);
  if (entry === undefined || entry.marks !== version) {
    entry = { marks: version, projects: readFollows(db, accountId) };
    // a failed read is not kept
    entry.projects.catch(() => {
      if (held.get(accountId) === entry) held.delete(accountId);
    });
  }
  held.delete(accountId);
  held.set(accountId, entry);
  if (held.size > MAX_ACCOUNTS) {
    const oldest = held.keys().next();
    if (!oldest.done) held.delete(oldest.value);
  }
  return entry.projects;
}

/** The ids among `projectIds` the account follows; nobody signed in follows nothing. */
export async function followedAmong(db: Db, accountId: number | undefined, projectIds: string[], marks?: AccountMarks): Promise<Set<string>> {
  if (accountId === undefined || projectIds.length === 0) return new Set();
  if (marks === undefined) {
    const params: FollowParams = { account: accountId };
    projectIds.forEach((id, i) => {
      params[`p${i}`] = id;
    });
    const rows = await followsAmong.execute(db, projectIds.length, params);
    return new Set(rows.map((row) => row.project_id));
  }
  const all = await followsNow(db, accountId, marks);
  return new Set(projectIds.filter((id) => all.has(id)));
}
