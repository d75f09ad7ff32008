import { type Param, QueryTemplate } from '../db/queryTemplate';
import type { Db } from '../db/schema';

// The caller's follow marks among the projects of one page: the only part of a
// project list read from the database per request.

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

/** The ids among `projectIds` the account follows; nobody signed in follows nothing. */
export async function followedAmong(db: Db, accountId: number | undefined, projectIds: string[]): Promise<Set<string>> {
  if (accountId === undefined || projectIds.length === 0) return new Set();
  const params: FollowParams = { account: accountId };
  projectIds.forEach((id, i) => {
    params[`p${i}`] = id;
  });
  const rows = await followsAmong.execute(db, projectIds.length, params);
  return new Set(rows.map((row) => row.project_id));
}
