import type { Kysely } from 'kysely';
import { ensureAvatars } from '../../identity/avatars';
import { insertProfileChoices } from '../../identity/profileChoices';
import { createIndex, withIdColumn } from '../columns';
import type { DialectName, Schema } from '../schema';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withIdColumn(db.schema.createTable('sms_codes'), dialect)
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('spent_at', 'text')
    .execute();
  await createIndex(db, 'sms_codes_target', 'sms_codes', ['target', 'created_at']);

  await db.schema
    .createTable('code_tickets')
    .addColumn('ticket_hash', 'text', (col) => col.primaryKey())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();

  await db.schema
    .createTable('throttles')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('window_start', 'text', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addColumn('blocked_until', 'text')
    .execute();

  await db.schema
    .createTable('avatars')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('path', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('profile_options')
    .addColumn('list', 'text', (col) => col.notNull())
    .addColumn('id', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('profile_options_pk', ['list', 'id'])
    .execute();

  await db.schema
    .createTable('profiles')
    .addColumn('account_id', 'integer', (col) => col.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('area', 'text', (col) => col.notNull())
    .addColumn('price', 'text', (col) => col.notNull())
    .addColumn('family', 'text', (col) => col.notNull())
    .addColumn('house', 'text', (col) => col.notNull())
    .execute();

  await withIdColumn(db.schema.createTable('feedback'), dialect)
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await insertProfileChoices(db as Kysely<Schema>);
  await ensureAvatars(db as Kysely<Schema>);
}
