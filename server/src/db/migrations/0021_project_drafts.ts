import { type Kysely, sql } from 'kysely';
import { createIndex, withIdColumn } from '../columns';
import type { DialectName } from '../schema';

// The city's own projects through the staff side: a change is a draft (the whole
// project as one document, its rooms included) until a second person publishes
// it; every publication keeps the document it wrote as a version. A project's
// developer is a firm of the bureau's records, and an editor may be held to one
// firm's projects. A project taken off the phone keeps its rows (people's
// follows, selections and comments point at them) and says why.

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await withIdColumn(db.schema.createTable('project_drafts'), dialect)
    .addColumn('project_id', 'text', (col) => col.notNull())
    .addColumn('firm_id', 'integer')
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('document', 'text', (col) => col.notNull())
    .addColumn('author_id', 'integer', (col) => col.notNull())
    .addColumn('author_name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addColumn('submitted_at', 'text')
    .addColumn('returned_reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('reviewer_id', 'integer')
    .addColumn('reviewer_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('published_version', 'integer')
    .execute();
  await createIndex(db, 'project_drafts_project', 'project_drafts', ['project_id', 'state']);
  // one open draft per project; two editors starting one at once (or two new
  // projects taking the same number) meet here, and the later one tries again
  await sql`CREATE UNIQUE INDEX project_drafts_open ON project_drafts (project_id) WHERE state IN ('editing', 'submitted', 'returned')`.execute(db);

  await db.schema
    .createTable('project_versions')
    .addColumn('project_id', 'text', (col) => col.notNull())
    .addColumn('version', 'integer', (col) => col.notNull())
    .addColumn('draft_id', 'integer', (col) => col.notNull())
    .addColumn('document', 'text', (col) => col.notNull())
    .addColumn('author_name', 'text', (col) => col.notNull())
    .addColumn('published_at', 'text', (col) => col.notNull())
    .addColumn('published_by_id', 'integer', (col) => col.notNull())
    .addColumn('published_by_name', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('project_versions_pk', ['project_id', 'version'])
    .execute();

  await db.schema.alterTable('projects').addColumn('developer_firm_id', 'integer').execute();
  await db.schema.alterTable('projects').addColumn('withdrawn_at', 'text').execute();
  await db.schema
    .alterTable('projects')
    .addColumn('withdrawn_reason', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('staff_members').addColumn('firm_id', 'integer').execute();
}
