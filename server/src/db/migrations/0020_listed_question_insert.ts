import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../schema';

// A question inserted already published (by a script or an import, not by the
// phone, whose questions wait for an expert) is in the public lists at once, so
// it moves the city's version as publishing one does; the phone's own inserts
// still do not.

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    await sql`
      CREATE FUNCTION bump_city_version_for_published_questions() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
      BEGIN
        IF EXISTS (SELECT 1 FROM inserted_questions WHERE published = 1) THEN
          UPDATE city_version SET version = version + 1 WHERE id = 1;
          PERFORM pg_notify('city_version', '');
        END IF;
        RETURN NULL;
      END
      $$`.execute(db);
    await sql`
      CREATE TRIGGER city_version_questions_published_insert
      AFTER INSERT ON questions REFERENCING NEW TABLE AS inserted_questions
      FOR EACH STATEMENT EXECUTE FUNCTION bump_city_version_for_published_questions()`.execute(db);
    return;
  }
  await sql`
    CREATE TRIGGER city_version_questions_published_insert
    AFTER INSERT ON questions WHEN NEW.published = 1
    BEGIN UPDATE city_version SET version = version + 1 WHERE id = 1; END`.execute(db);
}
