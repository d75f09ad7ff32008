import type { Kysely } from 'kysely';
import { withIdColumn } from '../columns';
import type { DialectName } from '../schema';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withIdColumn(db.schema.createTable('banners'), dialect)
    .addColumn('module', 'text', (col) => col.notNull())
    .addColumn('target_id', 'text', (col) => col.notNull())
    .addColumn('picture', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
}
