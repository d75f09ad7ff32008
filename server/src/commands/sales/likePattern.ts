import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { DialectName } from '../../db/schema';
import { unplanned } from './queryTemplate';

// A typed fragment matched anywhere in a text, with % and _ matching themselves.

export function containsPattern(fragment: string): string {
  return `%${fragment.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Case-insensitive for ASCII on both databases. SQLite's like already folds ASCII
 * case, as its lower() does, so it goes without a function call per row.
 */
export function matchesPattern(column: Expression<string>, pattern: string, dialect: DialectName): RawBuilder<SqlBool> {
  return dialect === 'sqlite'
    ? sql<SqlBool>`${column} like ${unplanned(dialect, pattern, 'text')} escape '\\'`
    : sql<SqlBool>`lower(${column}) like lower(${pattern}) escape '\\'`;
}
