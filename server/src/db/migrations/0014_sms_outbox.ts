import type { Kysely } from 'kysely';
import { createIndex, withIdColumn } from '../columns';
import type { DialectName } from '../schema';

// Text messages waiting for the gateway, written in the transaction of the code
// they carry. A message goes with its code: the code's clean-up takes it along.

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withIdColumn(db.schema.createTable('sms_outbox'), dialect)
    .addColumn('message_id', 'text', (col) => col.notNull().unique())
    .addColumn('code_id', 'integer', (col) => col.notNull().references('sms_codes.id').onDelete('cascade'))
    .addColumn('number', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (col) => col.notNull())
    .addColumn('done_at', 'text')
    .addColumn('outcome', 'text')
    .execute();
  await createIndex(db, 'sms_outbox_due', 'sms_outbox', ['done_at', 'next_attempt_at']);
  await createIndex(db, 'sms_outbox_code', 'sms_outbox', ['code_id']);
}
