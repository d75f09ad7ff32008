import type { Expression, RawBuilder, SqlBool } from 'kysely';
import { caselessLike } from './dialectSql';
import type { DialectName } from './schema';

// Text search: a typed fragment matched anywhere in a text, with % and _ matching
// themselves. Build the pattern from the request with `containsPattern` and bind
// it; match a column against it with `matchesPattern`.

export function containsPattern(fragment: string): string {
  return `%${fragment.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Case-insensitive for ASCII on both databases. */
export function matchesPattern(column: Expression<string>, pattern: string, dialect: DialectName): RawBuilder<SqlBool> {
  return caselessLike(dialect, column, pattern);
}
