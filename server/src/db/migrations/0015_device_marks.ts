import type { Kysely } from 'kysely';
import { createIndex } from '../columns';
import type { DialectName } from '../schema';

// The marks of phones that have signed in to an account, so their attempts are
// limited apart from everyone else's; and who asked for each text-message code,
// so guesses from elsewhere cannot spend it. Both hold only hashes.

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('device_marks')
    .addColumn('mark_hash', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .execute();
  await createIndex(db, 'device_marks_used', 'device_marks', ['last_used_at']);
  await db.schema.alterTable('sms_codes').addColumn('requested_by', 'text').execute();
}
