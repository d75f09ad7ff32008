import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../schema';

// Publishing, answering, hiding or editing a question changes what the phone's
// public lists show, so those writes move the city's version like any other
// record of the city. A new question (nobody sees it but its asker) does not:
// inserts are left out, or every question asked would empty every cache.

const LISTING_COLUMNS = ['title', 'answer_content', 'answerer_id', 'answered_at', 'published', 'hidden_at'];

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  const columns = sql.raw(LISTING_COLUMNS.join(', '));
  if (dialect === 'postgres') {
    // bump_city_version() is the function the city's own triggers run
    await sql`
      CREATE TRIGGER city_version_questions_listing
      AFTER UPDATE OF ${columns} ON questions
      FOR EACH STATEMENT EXECUTE FUNCTION bump_city_version()`.execute(db);
    await sql`
      CREATE TRIGGER city_version_questions_delete
      AFTER DELETE ON questions
      FOR EACH STATEMENT EXECUTE FUNCTION bump_city_version()`.execute(db);
    return;
  }
  await sql`
    CREATE TRIGGER city_version_questions_listing
    AFTER UPDATE OF ${columns} ON questions
    BEGIN UPDATE city_version SET version = version + 1 WHERE id = 1; END`.execute(db);
  await sql`
    CREATE TRIGGER city_version_questions_delete
    AFTER DELETE ON questions
    BEGIN UPDATE city_version SET version = version + 1 WHERE id = 1; END`.execute(db);
}
