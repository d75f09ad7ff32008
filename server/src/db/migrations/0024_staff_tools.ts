import { type Kysely, sql } from 'kysely';
import { createIndex, withIdColumn } from '../columns';
import type { DialectName } from '../schema';

// What the editors' tools keep: every saved version of a text (who saved it,
// when, its fields and markup), so two can be compared and an old one brought
// back; a description for each uploaded picture of the library; a title for
// each home banner, which the staff lists name it by; and the hash of each
// record file handed in, so one applied before is known when it comes again.

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withIdColumn(db.schema.createTable('text_revisions'), dialect)
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('text_id', 'text', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('saved_at', 'text', (col) => col.notNull())
    .addColumn('saved_by_id', 'integer')
    .addColumn('saved_by_name', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('fields', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .execute();
  await createIndex(db, 'text_revisions_version', 'text_revisions', ['kind', 'text_id', 'version'], true);

  await db.schema
    .createTable('picture_library')
    .addColumn('path', 'text', (col) => col.primaryKey())
    .addColumn('alt', 'text', (col) => col.notNull())
    .addColumn('file_name', 'text', (col) => col.notNull())
    .addColumn('bytes', 'integer', (col) => col.notNull())
    .addColumn('uploaded_at', 'text', (col) => col.notNull())
    .addColumn('uploaded_by_name', 'text', (col) => col.notNull())
    .execute();
  // pictures uploaded before the library: listed, their description still to write
  const length = dialect === 'postgres' ? sql`octet_length(data)` : sql`length(data)`;
  await sql`
    INSERT INTO picture_library (path, alt, file_name, bytes, uploaded_at, uploaded_by_name)
    SELECT path, '', '', ${length}, '', '' FROM media WHERE data IS NOT NULL AND path LIKE 'uploads/%'`.execute(db);

  await db.schema
    .alterTable('banners')
    .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
    .execute();

  await db.schema
    .alterTable('records_jobs')
    .addColumn('content_hash', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await createIndex(db, 'records_jobs_content_hash', 'records_jobs', ['kind', 'content_hash']);
}
