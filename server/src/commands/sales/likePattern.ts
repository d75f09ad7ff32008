import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

// A typed fragment matched anywhere in a text, with % and _ matching themselves.

export function containsPattern(fragment: string): string {
  return `%${fragment.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Case-insensitive for ASCII on both databases. */
export function containsFragment(column: Expression<string>, fragment: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`lower(${column}) like lower(${containsPattern(fragment)}) escape '\\'`;
}
