import { type Expression, type RawBuilder, sql } from 'kysely';
import { jsonArrayAggregate } from './dialectSql';
import type { DialectName } from './schema';

// A page of rows as one JSON value built by the database. The SQLite driver costs
// about as much per value it hands over as the query itself; one text per page
// parses far faster. Both databases write doubles so that they read back exactly.

export interface SortKey {
  key: Expression<unknown>;
  direction: 'asc' | 'desc';
}

/** An aggregate: the columns of each row as a JSON array, the rows in the given order. */
export function jsonRows(dialect: DialectName, columns: Expression<unknown>[], order: SortKey[]): RawBuilder<unknown> {
  const values = sql.join(columns);
  const orderBy = sql.join(order.map(({ key, direction }) => sql`${key} ${sql.raw(direction)}`));
  return jsonArrayAggregate(dialect, values, orderBy);
}

/** The tuple `jsonRows` writes for the named columns: each member typed as `Row` types its column. */
export type ColumnTuple<Row, Names extends readonly (keyof Row)[]> = { -readonly [I in keyof Names]: Row[Names[I]] };

/** The object of a written row: each name of the list to its member of the tuple. */
export type NamedRow<Names extends readonly string[], Tuple> = { [I in keyof Names as I extends `${number}` ? Names[I] : never]: Tuple[I & keyof Tuple] };

/** A written row by the names it was written with, so no reader depends on the columns' order. */
export function namedRow<const Names extends readonly string[], Tuple extends { [I in keyof Names]: unknown }>(
  names: Names,
  tuple: Tuple,
): NamedRow<Names, Tuple> {
  const row: Record<string, unknown> = {};
  names.forEach((name, i) => {
    row[name] = tuple[i];
  });
  return row as NamedRow<Names, Tuple>;
}

/** SQLite answers the text, pg parses json itself, PostgreSQL aggregates no rows to null. */
export function parseJsonRows<Row extends unknown[]>(value: unknown): Row[] {
  if (value === null || value === undefined) return [];
  return (typeof value === 'string' ? JSON.parse(value) : value) as Row[];
}
