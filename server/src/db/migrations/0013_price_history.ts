import type { Kysely } from 'kysely';
import { createIndex, withIdColumn } from '../columns';
import type { DialectName } from '../schema';

// Each change of a room's price or sale state, kept so the phone can say what
// moved since a visit or since the room was added to a selection. Written in
// the same transaction as the room's own change, so the rooms' version trigger
// already marks the city.

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withIdColumn(db.schema.createTable('room_price_history'), dialect)
    .addColumn('room_id', 'text', (col) => col.notNull().references('rooms.id').onDelete('cascade'))
    .addColumn('changed_on', 'text', (col) => col.notNull())
    .addColumn('old_price', 'integer')
    .addColumn('new_price', 'integer')
    .addColumn('old_state', 'text', (col) => col.notNull())
    .addColumn('new_state', 'text', (col) => col.notNull())
    .execute();
  await createIndex(db, 'room_price_history_room', 'room_price_history', ['room_id', 'changed_on']);
}
