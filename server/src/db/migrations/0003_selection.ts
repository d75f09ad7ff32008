/*
 * Adds the rooms that an account has selected, and an index on the follows table from the
 * migration before, which must therefore have run. Project and room ids are plain text without
 * foreign keys, so a selection does not block deleting a room.
 */
import type { Kysely } from 'kysely';
import { createIndex, withIdColumn } from '../columns';
import type { DialectName } from '../schema';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withIdColumn(db.schema.createTable('selection_rooms'), dialect)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('project_id', 'text', (col) => col.notNull())
    .addColumn('room_id', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // one row per room and account, also when two adds race
  await createIndex(db, 'selection_rooms_once', 'selection_rooms', ['account_id', 'room_id'], true);
  await createIndex(db, 'selection_rooms_newest', 'selection_rooms', ['account_id', 'created_at']);
  // the follower count of a project
  await createIndex(db, 'project_follows_project', 'project_follows', ['project_id']);
}
