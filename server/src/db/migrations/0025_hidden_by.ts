import type { Kysely } from 'kysely';
import type { DialectName } from '../schema';

// Who hid a question or a project comment, and why, beside the time: the
// moderators' cards show it; the audit log keeps every hide and restore.

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  for (const table of ['questions', 'project_comments']) {
    await db.schema
      .alterTable(table)
      .addColumn('hidden_by', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn('hidden_reason', 'text', (col) => col.notNull().defaultTo(''))
      .execute();
  }
}
