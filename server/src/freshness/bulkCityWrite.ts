import { SqliteAdapter, sql } from 'kysely';
import type { Db } from '../db/schema';

// SQLite has only row triggers: a bulk load of the city (the seed) would bump the
// version once per row, a third more time at scale 10. Inside the load's own
// transaction the triggers are dropped and put back and the version bumped once.
// SQLite lets one connection write at a time, and the drop is the transaction's
// first write: no other write can fall in the gap, and other readers see the
// triggers throughout. PostgreSQL's triggers run once per statement already.

/** `trx` must be a transaction: the triggers come back with its commit, or stay with its rollback. */
export async function bulkCityWrite<T>(trx: Db, work: () => Promise<T>): Promise<T> {
  if (!trx.isTransaction) throw new Error('a bulk write of the city runs inside a transaction');
  if (!(trx.getExecutor().adapter instanceof SqliteAdapter)) return work();
  const triggers = await sql<{ name: string; sql: string }>`
    SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'city\\_version\\_%' ESCAPE '\\'`.execute(trx);
  for (const trigger of triggers.rows) await sql`DROP TRIGGER ${sql.id(trigger.name)}`.execute(trx);
  const result = await work();
  for (const trigger of triggers.rows) await sql.raw(trigger.sql).execute(trx);
  await trx
    .updateTable('city_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
  return result;
}
