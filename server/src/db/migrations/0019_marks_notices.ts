import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../schema';

// PostgreSQL tells the listening processes of every bump of an account's marks at
// commit, on the channel "account_marks" with the account's id (empty for a
// TRUNCATE, which bumps every account), so a process may hold the numbers and
// read none until one moves. SQLite's processes read the row itself: nothing here.

const bumpMarks = (account: string) =>
  `INSERT INTO account_marks (account_id, version) VALUES (${account}, 1) ON CONFLICT (account_id) DO UPDATE SET version = account_marks.version + 1; PERFORM pg_notify('account_marks', ${account}::text);`;

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`
    CREATE OR REPLACE FUNCTION bump_account_marks() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
    DECLARE account bigint;
    BEGIN
      IF TG_OP = 'TRUNCATE' THEN
        INSERT INTO account_marks (account_id, version) SELECT id, 1 FROM accounts
        ON CONFLICT (account_id) DO UPDATE SET version = account_marks.version + 1;
        PERFORM pg_notify('account_marks', '');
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
}
