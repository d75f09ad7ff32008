import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { DialectName } from './schema';

// The few query forms that differ between SQLite and PostgreSQL, in one place:
// handlers pass the dialect on and never branch on it. (Column kinds of the
// migrations are in `columns.ts`.)

/**
 * A bound value that SQLite must not plan with: it compiles a statement again
 * each time a bare parameter in LIMIT or on the right of LIKE is bound; inside an
 * expression the parameter is just a value.
 */
export function unplanned<T>(dialect: DialectName, value: T, type: 'integer' | 'text'): RawBuilder<T> {
  return dialect === 'sqlite' ? sql<T>`cast(${value} as ${sql.raw(type)})` : sql<T>`${value}`;
}

/**
 * `column like pattern escape '\'`, case-insensitive for ASCII on both. SQLite's like
 * already folds ASCII case, as its lower() does, so it goes without a call per row.
 */
export function caselessLike(dialect: DialectName, column: Expression<string>, pattern: string): RawBuilder<SqlBool> {
  return dialect === 'sqlite'
    ? sql<SqlBool>`${column} like ${unplanned(dialect, pattern, 'text')} escape '\\'`
    : sql<SqlBool>`lower(${column}) like lower(${pattern}) escape '\\'`;
}

/** An aggregate of JSON arrays, one per row, in the given order; PostgreSQL aggregates no rows to null. */
export function jsonArrayAggregate(dialect: DialectName, values: RawBuilder<unknown>, orderBy: RawBuilder<unknown>): RawBuilder<unknown> {
  return dialect === 'postgres'
    ? sql`json_agg(json_build_array(${values}) order by ${orderBy})`
    : sql`json_group_array(json_array(${values}) order by ${orderBy})`;
}

/** The smaller of two numbers (SQLite's two-argument min, PostgreSQL's least). */
export function smallerOf(dialect: DialectName, a: Expression<number> | RawBuilder<unknown>, b: Expression<number> | RawBuilder<unknown>): RawBuilder<number> {
  return dialect === 'postgres' ? sql<number>`least(${a}, ${b})` : sql<number>`min(${a}, ${b})`;
}

/** A text field of a JSON document held in a text column, by its path of keys (`['facts', 'name']`); null when absent. */
export function jsonText(dialect: DialectName, column: Expression<string>, path: readonly string[]): RawBuilder<string | null> {
  return dialect === 'postgres'
    ? sql<string | null>`(${column}::jsonb #>> ${`{${path.join(',')}}`}::text[])`
    : sql<string | null>`json_extract(${column}, ${`$.${path.join('.')}`})`;
}

/** The length of a JSON array field of a document held in a text column. */
export function jsonArrayLength(dialect: DialectName, column: Expression<string>, key: string): RawBuilder<number> {
  return dialect === 'postgres' ? sql<number>`jsonb_array_length(${column}::jsonb -> ${key}::text)` : sql<number>`json_array_length(${column}, ${`$.${key}`})`;
}
