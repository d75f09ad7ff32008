import { type Kysely, sql } from 'kysely';
import { createIndex, withIdColumn } from '../columns';
import type { DialectName } from '../schema';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // the kinds of projects a user follows: option ids of the project filters, per section
  await db.schema
    .createTable('kind_subscriptions')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('section', 'text', (col) => col.notNull())
    .addColumn('option_id', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('kind_subscriptions_pk', ['account_id', 'section', 'option_id'])
    .execute();

  // a dropped project stays out of its user's feed after it left the bin
  await withIdColumn(db.schema.createTable('dropped_projects'), dialect)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('project_id', 'text', (col) => col.notNull())
    .addColumn('dropped_at', 'text', (col) => col.notNull())
    .addColumn('in_bin', 'integer', (col) => col.notNull())
    .execute();
  await createIndex(db, 'dropped_projects_once', 'dropped_projects', ['account_id', 'project_id'], true);
  await createIndex(db, 'dropped_projects_bin', 'dropped_projects', ['account_id', 'in_bin', 'dropped_at']);

  await db.schema
    .createTable('update_kinds')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();

  // what the digest settings offer: list "cycle" (period codes) or "date" (times of day)
  await db.schema
    .createTable('digest_options')
    .addColumn('list', 'text', (col) => col.notNull())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('digest_options_pk', ['list', 'value'])
    .execute();

  // an update belongs to one tab of the feed and may name its article and its kind
  await db.schema.alterTable('updates').addColumn('article_id', 'text').execute();
  await db.schema
    .alterTable('updates')
    .addColumn('feed_type', 'text', (col) => col.notNull().defaultTo(sql`'02'`))
    .execute();
  await db.schema.alterTable('updates').addColumn('kind_id', 'text').execute();
  // a page and a count of one tab read this index alone
  await createIndex(db, 'updates_feed', 'updates', ['feed_type', 'created_at', 'project_id']);
}
