import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { DialectName } from '../schema';

// The staff side's guards: the marks of browsers that signed a member in, so
// their attempts are counted apart from strangers'; the audit log chained, each
// row carrying the hash of the one before it, with the chain's head beside it;
// and the one lock that lets a single records import run at a time.

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('staff_browser_marks')
    .addColumn('mark_hash', 'text', (col) => col.primaryKey())
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff_members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .alterTable('staff_audit')
    .addColumn('chain_hash', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  const head = await chainExistingRows(db, dialect);
  await db.schema
    .createTable('staff_audit_head')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('last_hash', 'text', (col) => col.notNull())
    .execute();
  await db.insertInto('staff_audit_head').values({ id: 1, last_hash: head }).execute();
  if (dialect === 'sqlite') {
    // INSERT OR REPLACE deletes the old row without the delete trigger: an insert of a taken id is refused first
    await sql`
      CREATE TRIGGER staff_audit_no_replace BEFORE INSERT ON staff_audit
      WHEN NEW.id IS NOT NULL AND EXISTS (SELECT 1 FROM staff_audit WHERE id = NEW.id)
      BEGIN SELECT RAISE(ABORT, 'staff_audit is append-only'); END`.execute(db);
  }

  await db.schema
    .createTable('records_import_lock')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('holder', 'text')
    .addColumn('taken_at', 'text')
    .execute();
  await db.insertInto('records_import_lock').values({ id: 1, holder: null, taken_at: null }).execute();
}

/** The hash a row carries: of the row before's and this row's fields, as written. Frozen here. */
function chainHashOf(previous: string, row: Record<string, unknown>): string {
  const fields = [row.at, row.actor_id, row.actor_name, row.role, row.action, row.kind, row.record_id, row.before, row.after, row.address];
  return createHash('sha256')
    .update(JSON.stringify([previous, ...fields]))
    .digest('hex');
}

/** Chains the rows written before the chain, the append-only triggers held off meanwhile; answers the last hash. */
async function chainExistingRows(db: Kysely<any>, dialect: DialectName): Promise<string> {
  const rows = await db.selectFrom('staff_audit').selectAll().orderBy('id').execute();
  let previous = '';
  if (rows.length === 0) return previous;
  if (dialect === 'postgres') await sql`ALTER TABLE staff_audit DISABLE TRIGGER staff_audit_append_only`.execute(db);
  else await sql`DROP TRIGGER staff_audit_no_update`.execute(db);
  for (const row of rows) {
    previous = chainHashOf(previous, { ...row, actor_id: row.actor_id === null ? null : Number(row.actor_id) });
    await db.updateTable('staff_audit').set({ chain_hash: previous }).where('id', '=', row.id).execute();
  }
  if (dialect === 'postgres') await sql`ALTER TABLE staff_audit ENABLE TRIGGER staff_audit_append_only`.execute(db);
  else {
    await sql`
      CREATE TRIGGER staff_audit_no_update BEFORE UPDATE ON staff_audit
      BEGIN SELECT RAISE(ABORT, 'staff_audit is append-only'); END`.execute(db);
  }
  return previous;
}
