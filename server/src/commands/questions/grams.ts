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
 * Writes the grams of every listed (answered, published) question anew. Whatever lists
 * a question (the seed, an editor's tool) runs it afterwards.
 */
export async function indexListedQuestions(db: Db): Promise<void> {
  const listed = await db
    .selectFrom('questions')
    .select(['id', 'title', 'answered_at'])
    .where('published', '=', 1)
    .where('answered_at', 'is not', null)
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
