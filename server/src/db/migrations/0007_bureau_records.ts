/*
 * Creates the tables behind the business queries: contract filings and changes, certificate cases
 * with their steps, presale permits, firms, agents, and fund receipts and notices. Apart from the
 * steps, which belong to a case, no table here references another, so each can be filled on its
 * own and in any order. Most lookups go by a number that has its own index, and dates, areas and
 * amounts are kept as text.
 */
import type { Kysely } from 'kysely';
import { createIndex, withIdColumn } from '../columns';
import type { DialectName } from '../schema';

// The bureau's records that the business queries read.

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // Project, building and room are plain text here, not ids, so a filing can name a project that
  // the catalogue does not have.
  await withIdColumn(db.schema.createTable('contract_filings'), dialect)
    .addColumn('area', 'text', (col) => col.notNull())
    .addColumn('filing_number', 'text', (col) => col.notNull())
    .addColumn('buyer_id_number', 'text', (col) => col.notNull())
    .addColumn('project_name', 'text', (col) => col.notNull())
    .addColumn('building', 'text', (col) => col.notNull())
    .addColumn('room', 'text', (col) => col.notNull())
    .addColumn('registered_on', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // A filing number is unique only within its area: the same number may exist in two areas, so a
  // lookup needs both. The unique index also refuses a second copy of a filing when records are
  // loaded again.
  await createIndex(db, 'contract_filings_number', 'contract_filings', ['area', 'filing_number'], true);

  await withIdColumn(db.schema.createTable('contract_changes'), dialect)
    .addColumn('contract_number', 'text', (col) => col.notNull())
    .addColumn('buyer_id_number', 'text', (col) => col.notNull())
    .addColumn('state_name', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // Not unique, so one contract number can have several changes and a query must be ready for more
  // than one row.
  await createIndex(db, 'contract_changes_number', 'contract_changes', ['contract_number']);

  await withIdColumn(db.schema.createTable('business_changes'), dialect)
    .addColumn('business_number', 'text', (col) => col.notNull())
    .addColumn('state_name', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // Several rows may share a business number here too; updated_at can tell which is the latest.
  await createIndex(db, 'business_changes_number', 'business_changes', ['business_number']);

  await withIdColumn(db.schema.createTable('certificate_cases'), dialect)
    .addColumn('acceptance_number', 'text', (col) => col.notNull())
    .addColumn('case_number', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // The acceptance number is indexed but not unique, so it may lead to more than one case.
  await createIndex(db, 'certificate_cases_number', 'certificate_cases', ['acceptance_number']);

  // The key of case and position keeps the steps in order and rules out two steps at the same
  // place. Steps are deleted with their case, and a case must be inserted before its steps because
  // they need its id.
  await db.schema
    .createTable('certificate_steps')
    .addColumn('case_id', 'integer', (col) => col.notNull().references('certificate_cases.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('certificate_steps_pk', ['case_id', 'position'])
    .execute();

  // The permit number is unique across the whole table. The project is optional and unchecked, so
  // a permit can be recorded before or without a project in the catalogue. All its buildings share
  // one text column.
  await withIdColumn(db.schema.createTable('presale_permits'), dialect)
    .addColumn('number', 'text', (col) => col.notNull().unique())
    .addColumn('filed_name', 'text', (col) => col.notNull())
    .addColumn('developer', 'text', (col) => col.notNull())
    .addColumn('issued_on', 'text', (col) => col.notNull())
    .addColumn('buildings', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('project_id', 'text')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await createIndex(db, 'presale_permits_project', 'presale_permits', ['project_id']);
  // The id after the date breaks ties: permits issued on the same day keep a fixed order, so a
  // paged list neither repeats nor skips them.
  await createIndex(db, 'presale_permits_issued', 'presale_permits', ['issued_on', 'id']);

  await withIdColumn(db.schema.createTable('firms'), dialect)
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('grade', 'text', (col) => col.notNull())
    .addColumn('certificate', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('telephone', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // A name may appear once per kind, so a firm active in two kinds has two rows.
  await createIndex(db, 'firms_kind_name', 'firms', ['kind', 'name'], true);

  // The agency is stored as text and is not linked to firms, so renaming a firm there does not
  // change its agents.
  await withIdColumn(db.schema.createTable('agents'), dialect)
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('certificate', 'text', (col) => col.notNull())
    .addColumn('agency', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // The certificate identifies an agent; names may repeat.
  await createIndex(db, 'agents_certificate', 'agents', ['certificate'], true);

  // Area and both amounts are text, which preserves the figures as delivered, but adding or
  // comparing them needs a conversion.
  await withIdColumn(db.schema.createTable('fund_receipts'), dialect)
    .addColumn('receipt_number', 'text', (col) => col.notNull())
    .addColumn('buyer_name', 'text', (col) => col.notNull())
    .addColumn('estate', 'text', (col) => col.notNull())
    .addColumn('building', 'text', (col) => col.notNull())
    .addColumn('room', 'text', (col) => col.notNull())
    .addColumn('floor_area', 'text', (col) => col.notNull())
    .addColumn('amount_paid', 'text', (col) => col.notNull())
    .addColumn('purchase_price', 'text', (col) => col.notNull())
    .addColumn('jurisdiction', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // Receipt numbers may repeat, so the number alone does not guarantee a single row.
  await createIndex(db, 'fund_receipts_number', 'fund_receipts', ['receipt_number']);

  await withIdColumn(db.schema.createTable('fund_notices'), dialect)
    .addColumn('notice_number', 'text', (col) => col.notNull())
    .addColumn('estate', 'text', (col) => col.notNull())
    .addColumn('amount', 'text', (col) => col.notNull())
    .addColumn('id_number', 'text', (col) => col.notNull())
    .addColumn('owner_name', 'text', (col) => col.notNull())
    .addColumn('location', 'text', (col) => col.notNull())
    .addColumn('floor_area', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // Serves the lookup by notice number, which may also return several rows; a search by id_number
  // or owner_name has no index to use.
  await createIndex(db, 'fund_notices_number', 'fund_notices', ['notice_number']);
}
