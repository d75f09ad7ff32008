import type SQLite from 'better-sqlite3';
import type { Database } from './database';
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

/**
 * The reader a process uses on its hot path: on SQLite a statement of its own run
 * synchronously on the service's connection (but inside one of its transactions,
 * which may hold a bump not yet committed: then the way every query goes).
 */
export function marksReader(database: Database): (accountId: number) => number | Promise<number> {
  const { native, db } = database;
  if (native.dialect !== 'sqlite') return (accountId) => readMarks(db, accountId);
  let statement: SQLite.Statement<[number], number> | undefined;
  return (accountId) => {
    if (native.file.inTransaction) return readMarks(db, accountId);
    statement ??= native.file.prepare<[number], number>('SELECT version FROM account_marks WHERE account_id = ?').pluck();
    const version = statement.get(accountId);
    return version === undefined ? 0 : Number(version);
  };
}
