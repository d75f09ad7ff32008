import type { Kysely } from 'kysely';
import { createIndex, withIdColumn } from '../columns';
import type { DialectName } from '../schema';

// The bureau's files as the records clerk and the nightly job hand them in: the
// file's text (kept between the dry run and the apply, which may reach another
// process), its report, and the refused rows once applied.

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withIdColumn(db.schema.createTable('records_jobs'), dialect)
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('file_name', 'text', (col) => col.notNull())
    .addColumn('file_date', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('created_by_id', 'integer')
    .addColumn('created_by_name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('applied_at', 'text')
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('report', 'text', (col) => col.notNull())
    .addColumn('refused_csv', 'text', (col) => col.notNull())
    .execute();
  await createIndex(db, 'records_jobs_created', 'records_jobs', ['created_at']);
}
