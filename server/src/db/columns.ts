import { type CreateTableBuilder, type Kysely, sql } from 'kysely';
import type { DialectName } from './schema';

// Column kinds that differ between the two databases.

/** An auto-numbered integer primary key named `id`. */
export function withIdColumn<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/** The type for floating-point numbers. */
export function doubleType(dialect: DialectName) {
  return dialect === 'postgres' ? sql`double precision` : sql`real`;
}

export async function createIndex(db: Kysely<any>, name: string, table: string, columns: string[], unique = false) {
  let builder = db.schema.createIndex(name).on(table).columns(columns);
  if (unique) builder = builder.unique();
  await builder.execute();
}
