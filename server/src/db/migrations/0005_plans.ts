/*
 * Creates the table of loan rates, which starts empty, and the table of loan plans that users
 * save. A saved plan stores its own figures and has no reference to a rate, so changing the rates
 * leaves saved plans as they were.
 */
import type { Kysely } from 'kysely';
import { createIndex, withIdColumn } from '../columns';
import type { DialectName } from '../schema';

export async function up(db: Kysely<any>, dialect: DialectName): Promise<void> {
  // One rate per pair of loan and term. The percentage is text, which keeps its decimals exactly
  // as written but must be parsed before calculating.
  await db.schema
    .createTable('loan_rates')
    .addColumn('loan', 'text', (col) => col.notNull())
    .addColumn('term', 'text', (col) => col.notNull())
    .addColumn('percent', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('loan_rates_pk', ['loan', 'term'])
    .execute();

  // All figures are required text, so a plan has to supply both sets of results, and sorting by an
  // amount would need a conversion first.
  await withIdColumn(db.schema.createTable('saved_plans'), dialect)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('total_price', 'text', (col) => col.notNull())
    .addColumn('first_pay', 'text', (col) => col.notNull())
    .addColumn('loan', 'text', (col) => col.notNull())
    .addColumn('repay_total', 'text', (col) => col.notNull())
    .addColumn('interest', 'text', (col) => col.notNull())
    .addColumn('total_month', 'text', (col) => col.notNull())
    .addColumn('avgpay', 'text', (col) => col.notNull())
    .addColumn('repay_total2', 'text', (col) => col.notNull())
    .addColumn('interest2', 'text', (col) => col.notNull())
    .addColumn('total_month2', 'text', (col) => col.notNull())
    .addColumn('month_pay', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // a user's plans, newest first
  await createIndex(db, 'saved_plans_newest', 'saved_plans', ['account_id', 'created_at', 'id']);
}
