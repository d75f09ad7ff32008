import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../schema';

// Two kinds of version for what processes hold in memory of the people.
//
// The sessions' version: one row that triggers bump whenever a session a process may
// hold in memory stops being what it was: revoked (sign-out, a password changed or
// reset), set back to an older last-seen time (an idle expiry written by hand),
// deleted, or its account renamed or deleted. The hourly touch of last_seen_at
// moves it forward and bumps nothing. PostgreSQL also tells the listeners at commit.
//
// Each account's marks version: a row per account that triggers bump on every write
// to what the account keeps (follows, selection, plans, settings, subscriptions,
// drops, profile, the account row itself), so an answer kept for the account is
// known to be current by reading one row.

/** The tables of what an account keeps, each with its `account_id`, as they are now. */
const KEPT_TABLES = [
  'project_follows',
  'news_follows',
  'reminder_settings',
  'selection_rooms',
  'profiles',
  'saved_plans',
  'kind_subscriptions',
  'dropped_projects',
];

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('sessions_version')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
  await db.insertInto('sessions_version').values({ id: 1, version: 1 }).execute();
  await db.schema
    .createTable('account_marks')
    .addColumn('account_id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
  if (dialect === 'postgres') {
    await addPostgresTriggers(db);
    await addPostgresMarks(db);
  } else {
    await addSqliteTriggers(db);
    await addSqliteMarks(db);
  }
}

const bumpMarks = (account: string) =>
  `INSERT INTO account_marks (account_id, version) VALUES (${account}, 1) ON CONFLICT (account_id) DO UPDATE SET version = account_marks.version + 1;`;

// One function for every table: the trigger names the account's column. A TRUNCATE
// bumps every account.
async function addPostgresMarks(db: Kysely<any>): Promise<void> {
  await sql`
    CREATE FUNCTION bump_account_marks() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
    DECLARE account bigint;
    BEGIN
      IF TG_OP = 'TRUNCATE' THEN
        INSERT INTO account_marks (account_id, version) SELECT id, 1 FROM accounts
        ON CONFLICT (account_id) DO UPDATE SET version = account_marks.version + 1;
        RETURN NULL;
      END IF;
      IF TG_OP <> 'INSERT' THEN
        account := (to_jsonb(OLD) ->> TG_ARGV[0])::bigint;
        IF account IS NOT NULL THEN ${sql.raw(bumpMarks('account'))} END IF;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        account := (to_jsonb(NEW) ->> TG_ARGV[0])::bigint;
        IF account IS NOT NULL THEN ${sql.raw(bumpMarks('account'))} END IF;
      END IF;
      RETURN NULL;
    END
    $$`.execute(db);
  for (const [table, column] of keptColumns()) {
    await sql
      .raw(`CREATE TRIGGER account_marks_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION bump_account_marks('${column}')`)
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER account_marks_${table}_truncate AFTER TRUNCATE ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION bump_account_marks()`)
      .execute(db);
  }
}

function keptColumns(): Array<[string, string]> {
  return [...KEPT_TABLES.map((table): [string, string] => [table, 'account_id']), ['accounts', 'id']];
}

async function addSqliteMarks(db: Kysely<any>): Promise<void> {
  for (const [table, column] of keptColumns()) {
    for (const [event, rows] of [
      ['INSERT', ['NEW']],
      ['UPDATE', ['OLD', 'NEW']],
      ['DELETE', ['OLD']],
    ] as const) {
      const body = rows.map((row) => bumpMarks(`${row}.${column}`)).join(' ');
      await sql.raw(`CREATE TRIGGER account_marks_${table}_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN ${body} END`).execute(db);
    }
  }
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
