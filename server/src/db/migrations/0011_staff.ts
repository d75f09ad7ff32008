/*
 * Builds staff_members first, because roles, sessions and tickets refer to it and are deleted with
 * their member. The audit log follows, and forbidAuditChanges then puts triggers on it that refuse
 * changes to what is written. The rest extends questions and project_comments, which must already
 * exist, with columns that are nullable or have a default, so their present rows remain valid.
 */
import { type Kysely, sql } from 'kysely';
import { createIndex, withIdColumn } from '../columns';
import type { DialectName } from '../schema';

// The staff side: accounts with roles, sessions, tickets and the audit log; the
// marks that hide a question or a comment; and the mark of what the seed wrote,
// so that a re-seed can tell it from what people wrote.

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // password_hash is nullable, so a member can exist before having a password. totp_secret and
  // totp_enrolled are separate, so a secret can be stored while enrolment is still 0.
  await withIdColumn(db.schema.createTable('staff_members'), dialect)
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('expert_id', 'text', (col) => col.references('experts.id').onDelete('set null'))
    .addColumn('totp_secret', 'text')
    .addColumn('totp_enrolled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('totp_last_step', 'bigint')
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_sign_in_at', 'text')
    .execute();

  // A member may hold several roles, each at most once. The role is free text with no check, so
  // the database accepts a misspelt one.
  await db.schema
    .createTable('staff_roles')
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff_members.id').onDelete('cascade'))
    .addColumn('role', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('staff_roles_pk', ['staff_id', 'role'])
    .execute();

  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff_members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither database indexes a foreign key by itself; without this, deleting a member would scan
  // every session.
  await createIndex(db, 'staff_sessions_member', 'staff_sessions', ['staff_id']);

  await db.schema
    .createTable('staff_tickets')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff_members.id').onDelete('cascade'))
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await createIndex(db, 'staff_tickets_member', 'staff_tickets', ['staff_id', 'purpose']);

  // no foreign key to the member: the log outlives whatever it names
  await withIdColumn(db.schema.createTable('staff_audit'), dialect)
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('record_id', 'text', (col) => col.notNull())
    .addColumn('before', 'text', (col) => col.notNull())
    .addColumn('after', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .execute();
  // Times are text and compare character by character, so range reads on this index hold only if
  // each writer uses the same sortable format.
  await createIndex(db, 'staff_audit_at', 'staff_audit', ['at']);
  await createIndex(db, 'staff_audit_actor', 'staff_audit', ['actor_id', 'at']);
  await createIndex(db, 'staff_audit_kind', 'staff_audit', ['kind', 'at']);
  // Must come after the table is created, as a trigger cannot be put on a table that does not
  // exist.
  await forbidAuditChanges(db, dialect);

  await db.schema.alterTable('questions').addColumn('hidden_at', 'text').execute();
  // A NOT NULL column can be added to a table with rows only if it has a default; questions
  // already stored start at 0.
  await db.schema
    .alterTable('questions')
    .addColumn('seeded', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('project_comments').addColumn('hidden_at', 'text').execute();
  // the expert's queue: unanswered questions oldest first
  await createIndex(db, 'questions_waiting', 'questions', ['answered_at', 'asked_at']);
  // questions_waiting starts with answered_at, so it cannot give answered and unanswered questions
  // together in asking order.
  await createIndex(db, 'questions_asked', 'questions', ['asked_at']);
  await createIndex(db, 'project_comments_created', 'project_comments', ['created_at']);
}

// The log is append-only in the database too, whoever writes.
async function forbidAuditChanges(db: Kysely<any>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    // One function serves both triggers below, so it has to exist before them. It needs no RETURN
    // because the exception ends every call.
    await sql`
      CREATE FUNCTION staff_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        RAISE EXCEPTION 'staff_audit is append-only';
      END
      $$`.execute(db);
    // Fires per row, so an UPDATE or DELETE that matches no row passes without an error. INSERT is
    // left out and still works.
    await sql`
      CREATE TRIGGER staff_audit_append_only BEFORE UPDATE OR DELETE ON staff_audit
      FOR EACH ROW EXECUTE FUNCTION staff_audit_append_only()`.execute(db);
    // TRUNCATE does not fire row triggers, so without this one it could empty the log.
    await sql`
      CREATE TRIGGER staff_audit_no_truncate BEFORE TRUNCATE ON staff_audit
      FOR EACH STATEMENT EXECUTE FUNCTION staff_audit_append_only()`.execute(db);
    return;
  }
  // A SQLite trigger takes a single event, hence one for each, and SQLite has no TRUNCATE
  // statement to cover.
  for (const event of ['UPDATE', 'DELETE']) {
    // Names and keywords cannot be bound as parameters, so they go in raw: 'UPDATE' gives
    // staff_audit_no_update. ABORT undoes the statement but leaves its transaction open, whereas
    // the PostgreSQL exception fails the whole transaction unless a savepoint catches it.
    await sql`
      CREATE TRIGGER ${sql.raw(`staff_audit_no_${event.toLowerCase()}`)} BEFORE ${sql.raw(event)} ON staff_audit
      BEGIN SELECT RAISE(ABORT, 'staff_audit is append-only'); END`.execute(db);
  }
}
