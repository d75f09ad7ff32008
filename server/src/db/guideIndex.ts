import type { Insertable, Kysely } from 'kysely';
import type { Schema } from './schema';
import type { GuidesTable } from './tables/notices';

// The guide search's index: every pair of adjacent characters (a bigram) of a
// guide's search text, once per guide, marked when the title holds it. Chinese
// keywords are mostly two characters, which word-based full-text indexes do
// not split and trigram indexes cannot find: a two-character keyword is one
// lookup here, a longer one the guides holding all its pairs, checked with LIKE.

/** ASCII letters fold to lower case, as the search's LIKE does on both databases. */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The distinct bigrams of a text, by code point. */
export function bigramsOf(text: string): string[] {
  const chars = Array.from(foldCase(text));
  const grams = new Set<string>();
  for (let at = 0; at + 1 < chars.length; at++) grams.add(`${chars[at]}${chars[at + 1]}`);
  return [...grams];
}

/** Inserts guides with their index rows. */
export async function insertGuides(db: Kysely<Schema>, guides: Insertable<GuidesTable>[]): Promise<void> {
  for (let start = 0; start < guides.length; start += GUIDES_PER_INSERT) {
    const slice = guides.slice(start, start + GUIDES_PER_INSERT);
    await db.insertInto('guides').values(slice).execute();
    const rows = slice.flatMap((guide) => {
      const inTitle = new Set(bigramsOf(guide.title));
      return bigramsOf(guide.search_text).map((gram) => ({ gram, guide_id: guide.id, title_rank: inTitle.has(gram) ? 0 : 1 }));
    });
    // three parameters a row, below both databases' limits on bound parameters
    for (let at = 0; at < rows.length; at += GRAMS_PER_INSERT)
      await db
        .insertInto('guide_grams')
        .values(rows.slice(at, at + GRAMS_PER_INSERT))
        .execute();
  }
}

const GUIDES_PER_INSERT = 200;
const GRAMS_PER_INSERT = 9000;
