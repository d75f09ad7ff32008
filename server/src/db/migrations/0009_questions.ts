/*
 * Sets up the experts with the districts they cover, the questions put to them, and the grams that
 * point back at questions. experts comes first because expert_zones and questions both refer to
 * it, and question_grams follows questions for the same reason. The last two indexes go on
 * articles, a table that must already exist, as must districts and accounts.
 */
import type { Kysely } from 'kysely';
import { createIndex } from '../columns';
import type { DialectName } from '../schema';

export async function up(db: Kysely<any>, _dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('experts')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('realname', 'text', (col) => col.notNull())
    .addColumn('photo', 'text', (col) => col.notNull())
    .addColumn('superiority', 'text', (col) => col.notNull())
    .addColumn('summary', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  // The pair as primary key lets an expert cover many districts but each only once. Removing an
  // expert drops these rows, while a district still named here cannot be deleted.
  await db.schema
    .createTable('expert_zones')
    .addColumn('expert_id', 'text', (col) => col.notNull().references('experts.id').onDelete('cascade'))
    .addColumn('district_id', 'text', (col) => col.notNull().references('districts.id'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('expert_zones_pk', ['expert_id', 'district_id'])
    .execute();
  await createIndex(db, 'expert_zones_district', 'expert_zones', ['district_id']);

  // Question and answer share one row, so the answer columns are nullable to let an unanswered
  // question be stored. Deleting the account or the expert only clears the link: the question
  // stays, and questioner_name still says who asked.
  await db.schema
    .createTable('questions')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('ask_type', 'text')
    .addColumn('target', 'text')
    .addColumn('project_name', 'text')
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('questioner_name', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('asked_at', 'text', (col) => col.notNull())
    .addColumn('answer_content', 'text')
    .addColumn('answerer_id', 'text', (col) => col.references('experts.id').onDelete('set null'))
    .addColumn('answered_at', 'text')
    .addColumn('disclaimer', 'text', (col) => col.notNull())
    .addColumn('published', 'integer', (col) => col.notNull())
    .execute();
  // the search lists answered, published questions newest answer first
  await createIndex(db, 'questions_listed', 'questions', ['published', 'answered_at', 'id']);
  await createIndex(db, 'questions_account', 'questions', ['account_id', 'asked_at']);
  // answered_at is copied from the question into the key, so the matches for one gram can be read
  // in answer order without visiting questions. Nothing here keeps the copy in step: a changed
  // answer time means rewriting these rows. Unlike in questions it may not be null, so a question
  // with no answer time cannot be entered with that null.
  await db.schema
    .createTable('question_grams')
    .addColumn('gram', 'text', (col) => col.notNull())
    .addColumn('answered_at', 'text', (col) => col.notNull())
    .addColumn('question_id', 'text', (col) => col.notNull().references('questions.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('question_grams_pk', ['gram', 'answered_at', 'question_id'])
    .execute();
  await createIndex(db, 'question_grams_question', 'question_grams', ['question_id']);
  // the news of one category and of all, newest first, in the list's full order
  await createIndex(db, 'articles_category_order', 'articles', ['category_id', 'published_at', 'id']);
  await createIndex(db, 'articles_published', 'articles', ['published_at', 'id']);
}
