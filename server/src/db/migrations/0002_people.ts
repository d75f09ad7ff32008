/*
 * Creates the accounts and what hangs on them: sessions, follows of projects and news categories,
 * and reminder settings, plus the updates that carry a project or category id to match those
 * follows. Accounts come first because the other account tables reference them with a cascade, so
 * deleting an account also removes its sessions, follows and settings.
 */
import type { Kysely } from 'kysely';
import { createIndex, withIdColumn } from '../columns';
import type { DialectName } from '../schema';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // A phone is optional yet unique: several accounts may have none, since SQL unique constraints
  // normally let nulls repeat, but no two may share one.
  await withIdColumn(db.schema.createTable('accounts'), dialect)
    .addColumn('username', 'text', (col) => col.notNull().unique())
    .addColumn('phone', 'text', (col) => col.unique())
    .addColumn('nickname', 'text')
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('headpic', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Only a hash of the token is stored and it is the key, so a lookup has to hash the presented
  // token first. revoked_at can mark a session ended while its row stays.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_seen_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await createIndex(db, 'sessions_account', 'sessions', ['account_id']);

  // The composite key allows one follow per account and project, so repeating the insert conflicts
  // instead of counting twice.
  await db.schema
    .createTable('project_follows')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('project_id', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('project_follows_pk', ['account_id', 'project_id'])
    .execute();

  await db.schema
    .createTable('news_follows')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('category_id', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('news_follows_pk', ['account_id', 'category_id'])
    .execute();

  // Both ids are optional and unchecked, so an update can concern a project, a category, both or
  // neither.
  await withIdColumn(db.schema.createTable('updates'), dialect)
    .addColumn('project_id', 'text')
    .addColumn('category_id', 'text')
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await createIndex(db, 'updates_project', 'updates', ['project_id', 'created_at']);
  await createIndex(db, 'updates_category', 'updates', ['category_id', 'created_at']);

  await db.schema
    .createTable('reminder_settings')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('month', 'text', (col) => col.notNull())
    .addColumn('time', 'text', (col) => col.notNull())
    .addColumn('flag', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('reminder_settings_pk', ['account_id', 'kind'])
    .execute();
}
