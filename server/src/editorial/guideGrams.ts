import { bigramsOf } from '../db/guideIndex';
import type { Db } from '../db/schema';

// One guide's rows of the search index, written anew after each change to it:
// a published guide (its time come or not: the search filters on that) has its
// pairs, a draft has none. No rebuild of the whole index.

export async function reindexGuide(trx: Db, id: string): Promise<void> {
  await trx.deleteFrom('guide_grams').where('guide_id', '=', id).execute();
  const guide = await trx.selectFrom('guides').select(['title', 'search_text', 'state']).where('id', '=', id).executeTakeFirst();
  if (guide?.state !== 'published') return;
  const inTitle = new Set(bigramsOf(guide.title));
  const rows = bigramsOf(guide.search_text).map((gram) => ({ gram, guide_id: id, title_rank: inTitle.has(gram) ? 0 : 1 }));
  // three parameters a row, well below both databases' limits on bound parameters
  for (let at = 0; at < rows.length; at += 5000)
    await trx
      .insertInto('guide_grams')
      .values(rows.slice(at, at + 5000))
      .execute();
}
