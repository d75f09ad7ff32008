import { type RawBuilder, type SqlBool, sql } from 'kysely';

// Which of the editors' texts the phone shows at an instant: published ones
// whose publish time has come. A scheduled text is in the table already and
// appears by this filter alone; the release mark (editorial/release.ts) moves
// the city's version at that time so no kept answer outlives it.

type EditorialTable = 'bureau_notices' | 'guides' | 'articles' | 'banners';

/**
 * `where(shownAt('guides', ctx.now))`; a compiled template passes its parameter
 * for the ISO instant instead. ISO instants of the service compare as text: one width, UTC.
 */
export function shownAt(table: EditorialTable, now: Date | string): RawBuilder<SqlBool> {
  const at = now instanceof Date ? now.toISOString() : now;
  return sql<SqlBool>`(${sql.ref(`${table}.state`)} = 'published' and ${sql.ref(`${table}.publish_at`)} <= ${at})`;
}
