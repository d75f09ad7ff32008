import type { Db } from '../../db/schema';

// The search's index of listed questions by the pairs of characters in their
// titles: a keyword of two or more characters reads the questions of its first
// pair in answer order, instead of reading every title.

/** ASCII letters lower-cased only, so every position stays where it was (as the search's LIKE folds them). */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** The distinct pairs of neighbouring UTF-16 units of a text, case folded. */
export function gramsOf(text: string): string[] {
  const folded = foldCase(text);
  const grams = new Set<string>();
  for (let at = 0; at + 2 <= folded.length; at++) grams.add(folded.slice(at, at + 2));
  return [...grams];
}

const SLICE = 5000;

/**
 * Writes the grams of every listed (answered, published) question anew. The seed runs it
 * afterwards; a change to one question runs `reindexQuestion`.
 */
export async function indexListedQuestions(db: Db): Promise<void> {
  const listed = await db
    .selectFrom('questions')
    .select(['id', 'title', 'answered_at'])
    .where('published', '=', 1)
    .where('answered_at', 'is not', null)
    .where('hidden_at', 'is', null)
    .execute();
  const rows = listed.flatMap((question) =>
    gramsOf(question.title).map((gram) => ({ gram, answered_at: question.answered_at ?? '', question_id: question.id })),
  );
  const write = async (trx: Db) => {
    await trx.deleteFrom('question_grams').execute();
    for (let start = 0; start < rows.length; start += SLICE) {
      await trx
        .insertInto('question_grams')
        .values(rows.slice(start, start + SLICE))
        .execute();
    }
  };
  await (db.isTransaction ? write(db) : db.transaction().execute(write));
}

/**
 * Brings one question's grams in line with whether it is listed (answered, published,
 * not hidden): run in the transaction that changed it, so the search never sees the
 * question half indexed.
 */
export async function reindexQuestion(trx: Db, questionId: string): Promise<void> {
  await trx.deleteFrom('question_grams').where('question_id', '=', questionId).execute();
  const question = await trx.selectFrom('questions').select(['title', 'answered_at', 'published', 'hidden_at']).where('id', '=', questionId).executeTakeFirst();
  const answeredAt = question?.answered_at;
  if (question?.published !== 1 || answeredAt == null || question.hidden_at !== null) return;
  const rows = gramsOf(question.title).map((gram) => ({ gram, answered_at: answeredAt, question_id: questionId }));
  if (rows.length > 0) await trx.insertInto('question_grams').values(rows).execute();
}
