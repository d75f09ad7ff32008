import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../schema';

// The sessions' version: one row that triggers bump whenever a session a process may
// hold in memory stops being what it was: revoked (sign-out, a password changed or
// reset), set back to an older last-seen time (an idle expiry written by hand),
// deleted, or its account renamed or deleted. The hourly touch of last_seen_at
// moves it forward and bumps nothing. PostgreSQL also tells the listeners at commit.

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('sessions_version')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
  await db.insertInto('sessions_version').values({ id: 1, version: 1 }).execute();
  if (dialect === 'postgres') await addPostgresTriggers(db);
  else await addSqliteTriggers(db);
}

const SESSION_CHANGED = 'NEW.revoked_at IS DISTINCT FROM OLD.revoked_at OR NEW.last_seen_at < OLD.last_seen_at OR NEW.account_id <> OLD.account_id';
const ACCOUNT_CHANGED = 'NEW.username IS DISTINCT FROM OLD.username OR NEW.nickname IS DISTINCT FROM OLD.nickname';

async function addPostgresTriggers(db: Kysely<any>): Promise<void> {
  await sql`
    CREATE FUNCTION bump_sessions_version() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
    BEGIN
      UPDATE sessions_version SET version = version + 1 WHERE id = 1;
      PERFORM pg_notify('sessions_version', '');
      RETURN NULL;
    END
    $$`.execute(db);
  await sql`
    CREATE TRIGGER sessions_version_update AFTER UPDATE ON sessions
    FOR EACH ROW WHEN (${sql.raw(SESSION_CHANGED)}) EXECUTE FUNCTION bump_sessions_version()`.execute(db);
  await sql`
    CREATE TRIGGER sessions_version_delete AFTER DELETE OR TRUNCATE ON sessions
    FOR EACH STATEMENT EXECUTE FUNCTION bump_sessions_version()`.execute(db);
  await sql`
    CREATE TRIGGER sessions_version_account_update AFTER UPDATE ON accounts
    FOR EACH ROW WHEN (${sql.raw(ACCOUNT_CHANGED)}) EXECUTE FUNCTION bump_sessions_version()`.execute(db);
  await sql`
    CREATE TRIGGER sessions_version_account_delete AFTER DELETE OR TRUNCATE ON accounts
    FOR EACH STATEMENT EXECUTE FUNCTION bump_sessions_version()`.execute(db);
}

// SQLite spells IS DISTINCT FROM as IS NOT.
async function addSqliteTriggers(db: Kysely<any>): Promise<void> {
  const bump = 'UPDATE sessions_version SET version = version + 1 WHERE id = 1;';
  const triggers: Array<[string, string, string | undefined]> = [
    ['sessions_version_update', 'UPDATE ON sessions', SESSION_CHANGED],
    ['sessions_version_delete', 'DELETE ON sessions', undefined],
    ['sessions_version_account_update', 'UPDATE ON accounts', ACCOUNT_CHANGED],
    ['sessions_version_account_delete', 'DELETE ON accounts', undefined],
  ];
  for (const [name, event, when] of triggers) {
    const condition = when === undefined ? '' : ` WHEN ${when.replaceAll('IS DISTINCT FROM', 'IS NOT')}`;
    await sql.raw(`CREATE TRIGGER ${name} AFTER ${event}${condition} BEGIN ${bump} END`).execute(db);
  }
}
