/*
 * Creates four tables in the order their foreign keys need: guide_categories before guides, and
 * guides before guide_grams. bureau_notices stands alone and refers to nothing. The dialect is
 * ignored because plain text and integer columns serve both databases.
 */
import type { Kysely } from 'kysely';
import { createIndex } from '../columns';
import type { DialectName } from '../schema';

// The bureau's announcements and notices, the guide categories and the guides.

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('bureau_notices')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('publisher', 'text', (col) => col.notNull())
    .addColumn('published_at', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  await createIndex(db, 'bureau_notices_list', 'bureau_notices', ['kind', 'position', 'id']);

  await db.schema
    .createTable('guide_categories')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  // Deleting a category is refused while guides still point at it, since category_id has no delete
  // action. common_rank may be null, so a guide can go without a rank.
  await db.schema
    .createTable('guides')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('category_id', 'text', (col) => col.notNull().references('guide_categories.id'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('search_text', 'text', (col) => col.notNull())
    .addColumn('common_rank', 'integer')
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  // The trailing id breaks ties: two guides of one category both at position 3 still have a fixed
  // order.
  await createIndex(db, 'guides_category', 'guides', ['category_id', 'position', 'id']);
  // Unranked guides are in this index too, and an ascending sort puts nulls last in PostgreSQL but
  // first in SQLite.
  await createIndex(db, 'guides_common', 'guides', ['common_rank', 'id']);

  // the keyword search's bigrams (guideIndex.ts); title_rank 0 when the title holds the pair
  await db.schema
    .createTable('guide_grams')
    .addColumn('gram', 'text', (col) => col.notNull())
    .addColumn('title_rank', 'integer', (col) => col.notNull())
    .addColumn('guide_id', 'text', (col) => col.notNull().references('guides.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('guide_grams_pk', ['gram', 'title_rank', 'guide_id'])
    .execute();
  // The primary key starts with gram, so finding the rows of one guide, as the delete cascade
  // must, needs an index of its own.
  await createIndex(db, 'guide_grams_guide', 'guide_grams', ['guide_id']);
}
