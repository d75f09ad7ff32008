import { fixedQuery, type Param } from './queryTemplate';
import type { Db } from './schema';

// Each account's marks version: a row that triggers bump on every write to what
// the account keeps (follows, selection, plans, settings, subscriptions, drops,
// profile, the account row), whoever writes. What is held for an account is
// current while this number has not moved.

const marksOf = fixedQuery((db, param: Param<{ accountId: number }>) =>
  db.selectFrom('account_marks').select('version').where('account_id', '=', param('accountId')),
);

/** The account's marks version; 0 before its first write. */
export async function readMarks(db: Db, accountId: number): Promise<number> {
  const [row] = await marksOf.execute(db, undefined, { accountId });
  return row === undefined ? 0 : Number(row.version);
}
