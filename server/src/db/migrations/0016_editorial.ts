import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../schema';

// What the editors need of the texts the phone shows: a state (draft or
// published), the instant a published text appears (in the future when it is
// scheduled; '' for the rows that were always there, which stay published),
// when it was last saved, uploaded pictures' bytes beside the generated ones,
// and the one row that marks scheduled texts as released, so the city's version
// moves when their time comes.

const TEXT_TABLES = ['bureau_notices', 'guides', 'articles', 'banners'];

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  for (const table of TEXT_TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('state', 'text', (col) => col.notNull().defaultTo('published'))
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn('publish_at', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn('edited_at', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
  }
  await db.schema
    .alterTable('media')
    .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob')
    .execute();

  await db.schema
    .createTable('editorial_clock')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('released_until', 'text', (col) => col.notNull())
    .execute();
  await db.insertInto('editorial_clock').values({ id: 1, released_until: '' }).execute();
  // bump_city_version() is the function the city's own triggers run; per row, so
  // a release that found the row already moved on bumps nothing
  if (dialect === 'postgres') {
    await sql`
      CREATE TRIGGER city_version_editorial_clock
      AFTER UPDATE ON editorial_clock
      FOR EACH ROW EXECUTE FUNCTION bump_city_version()`.execute(db);
    return;
  }
  await sql`
    CREATE TRIGGER city_version_editorial_clock
    AFTER UPDATE ON editorial_clock
    BEGIN UPDATE city_version SET version = version + 1 WHERE id = 1; END`.execute(db);
}
