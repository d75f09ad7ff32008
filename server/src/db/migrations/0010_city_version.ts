import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../schema';

// The city's version: one row that every write to the city's records bumps, by
// trigger, whoever writes. PostgreSQL also tells the listening processes at commit.

/** The city's records: what the shared reads answer from. Not the callers' own tables. */
const CITY_TABLES = [
  'districts',
  'project_options',
  'projects',
  'phases',
  'buildings',
  'units',
  'floors',
  'rooms',
  'project_pictures',
  'project_comments',
  'news_categories',
  'articles',
  'banners',
  'updates',
  'update_kinds',
  'bureau_notices',
  'guide_categories',
  'guides',
  'guide_grams',
  'contract_filings',
  'contract_changes',
  'business_changes',
  'certificate_cases',
  'certificate_steps',
  'presale_permits',
  'firms',
  'agents',
  'fund_receipts',
  'fund_notices',
];

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('city_version')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
  await db.insertInto('city_version').values({ id: 1, version: 1 }).execute();
  if (dialect === 'postgres') await addPostgresTriggers(db);
  else await addSqliteTriggers(db);
}

// Once per statement: a bulk load costs one bump. The notice is sent at commit,
// and only once per transaction for the same text, so it carries no version.
// The function keeps the schema it was made in, whatever the writer's search path.
async function addPostgresTriggers(db: Kysely<any>): Promise<void> {
  await sql`
    CREATE FUNCTION bump_city_version() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
    BEGIN
      UPDATE city_version SET version = version + 1 WHERE id = 1;
      PERFORM pg_notify('city_version', '');
      RETURN NULL;
    END
    $$`.execute(db);
  for (const table of CITY_TABLES) {
    await sql`
      CREATE TRIGGER ${sql.raw(`city_version_${table}`)}
      AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
      FOR EACH STATEMENT EXECUTE FUNCTION bump_city_version()`.execute(db);
  }
}

// SQLite has row triggers only.
async function addSqliteTriggers(db: Kysely<any>): Promise<void> {
  for (const table of CITY_TABLES) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`
        CREATE TRIGGER ${sql.raw(`city_version_${table}_${event}`)}
        AFTER ${sql.raw(event.toUpperCase())} ON ${sql.table(table)}
        BEGIN UPDATE city_version SET version = version + 1 WHERE id = 1; END`.execute(db);
    }
  }
}
