import type { Insertable, Kysely } from 'kysely';
import type { Schema } from '../db/schema';

// Multi-row inserts in slices that stay below both databases' limits on bound
// parameters (PostgreSQL 65535, SQLite 32766).

const MAX_PARAMETERS = 30000;

export async function insertRows<T extends keyof Schema & string>(db: Kysely<Schema>, table: T, rows: Insertable<Schema[T]>[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0] as object).length;
  const perSlice = Math.max(1, Math.floor(MAX_PARAMETERS / columns));
  for (let start = 0; start < rows.length; start += perSlice) {
    // Kysely cannot type a table chosen at run time; the rows are typed by the caller
    await db
      .insertInto(table)
      .values(rows.slice(start, start + perSlice) as never)
      .execute();
  }
}
