import { categoryGuides, commonGuides, type Guide, guideCategories, guideDetail, guideSearch } from '@domivo/protocol/catalogue/guides';
import { sql } from 'kysely';
import { unplanned } from '../db/dialectSql';
import { bigramsOf } from '../db/guideIndex';
import { containsPattern, matchesPattern } from '../db/likePattern';
import type { PageRows, PageWindow } from '../db/pageWindow';
import type { Db } from '../db/schema';
import { type CommandContext, CommandError, type HandlerEntry, handle } from './handler';
import { absoluteMarkupAddresses } from './shared/markupAddresses';
import { pagedAnswer, pageOfQuery, readPage } from './shared/paging';

// The service guides: keyword search, the commonly used ones, the categories,
// a category's guides page by page, and one guide.

/** Guides as the lists show them: title and the category's name. */
function guideRows(db: Db) {
  return db
    .selectFrom('guides')
    .innerJoin('guide_categories', 'guide_categories.id', 'guides.category_id')
    .select(['guides.id', 'guides.title', 'guide_categories.name']);
}

const toGuides = (rows: Guide[]): Guide[] => rows;

/**
 * A fragment of the title or of the content's text, anywhere (Chinese keywords
 * are often two characters); `%` and `_` match themselves; ASCII letters in
 * either case. Guides whose title holds the fragment come first. An empty
 * keyword finds nothing. The bigram index (db/guideIndex.ts) finds a keyword of
 * two characters by itself and narrows a longer one to the guides holding all
 * its pairs, which LIKE then checks; a single character is looked for by LIKE alone.
 */
const search = handle(guideSearch, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  const keyword = request.keyword.trim();
  if (keyword === '') return pagedAnswer([], 0, request.pagesize);
  const length = Array.from(keyword).length;
  if (length === 2) return readPage(request, (window) => pairMatches(ctx, bigramsOf(keyword)[0] as string, window));
  return readPage(request, (window) => checkedMatches(ctx, keyword, length, window));
});

/** A two-character keyword is one pair of the index: counted and paged in the index's own order. */
async function pairMatches(ctx: CommandContext, gram: string, window: PageWindow): Promise<PageRows<Guide>> {
  const [rows, count] = await Promise.all([
    guideRows(ctx.db)
      .innerJoin('guide_grams', 'guide_grams.guide_id', 'guides.id')
      .where('guide_grams.gram', '=', gram)
      .orderBy('guide_grams.title_rank')
      .orderBy('guide_grams.guide_id')
      .limit(unplanned(ctx.dialect, window.limit, 'integer'))
      .offset(window.offset)
      .execute(),
    ctx.db
      .selectFrom('guide_grams')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('gram', '=', gram)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * All guides holding the keyword, in the search's order, then the page's rows.
 * A keyword of three or more characters first takes, from the index alone, the
 * guides holding every one of its pairs (from the rarest pair's guides); only
 * those are checked with LIKE, in slices of ids, so that neither database can
 * plan the LIKE over every guide. A single character is looked for by LIKE alone.
 */
async function checkedMatches(ctx: CommandContext, keyword: string, length: number, window: PageWindow): Promise<PageRows<Guide>> {
  const pattern = containsPattern(keyword);
  let matches: RankedId[];
  if (length > 2) {
    const candidates = await candidatesOf(ctx, bigramsOf(keyword));
    const slices: string[][] = [];
    for (let at = 0; at < candidates.length; at += IDS_PER_CHECK) slices.push(candidates.slice(at, at + IDS_PER_CHECK));
    matches = (await Promise.all(slices.map((ids) => likeMatches(ctx, pattern, ids)))).flat();
  } else {
    matches = await likeMatches(ctx, pattern, null);
  }
  // ids are the service's own ASCII codes: code-unit order is every database's order
  matches.sort((a, b) => a.title_rank - b.title_rank || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const pageIds = matches.slice(window.offset, window.offset + window.limit).map((row) => row.id);
  if (pageIds.length === 0) return { rows: [], total: matches.length };
  const rows = await guideRows(ctx.db).where('guides.id', 'in', pageIds).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return { rows: pageIds.flatMap((id) => byId.get(id) ?? []), total: matches.length };
}

const IDS_PER_CHECK = 1000;

interface RankedId {
  id: string;
  /** 0 when the title holds the keyword */
  title_rank: number;
}

/** Guides (of `ids`, or all) whose search text holds the pattern, each marked whether its title does. */
async function likeMatches(ctx: CommandContext, pattern: string, ids: string[] | null): Promise<RankedId[]> {
  let query = ctx.db
    .selectFrom('guides')
    .select(['guides.id', sql<number>`case when ${matchesPattern(sql.ref('guides.title'), pattern, ctx.dialect)} then 0 else 1 end`.as('title_rank')])
    .where(matchesPattern(sql.ref('guides.search_text'), pattern, ctx.dialect));
  if (ids !== null) query = query.where('guides.id', 'in', ids);
  const rows = await query.execute();
  return rows.map((row) => ({ id: row.id, title_rank: Number(row.title_rank) }));
}

const MAX_NARROWING_PAIRS = 6;

/** The guides holding the rarest pairs, from the index alone: a superset of the matches. */
async function candidatesOf(ctx: CommandContext, grams: string[]): Promise<string[]> {
  const [rarest, ...others] = await pairsByRarity(ctx, grams);
  if (rarest === undefined) return [];
  let query = ctx.db.selectFrom('guide_grams as first').select('first.guide_id').where('first.gram', '=', rarest);
  // a few pairs narrow enough; LIKE checks the whole keyword anyway, and a long one would make a statement too deep
  for (const gram of others.slice(0, MAX_NARROWING_PAIRS)) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('guide_grams')
          .select('guide_grams.guide_id')
          .where('guide_grams.gram', '=', gram)
          // both ranks, so the primary key serves the look-up
          .where('guide_grams.title_rank', 'in', [0, 1])
          .whereRef('guide_grams.guide_id', '=', 'first.guide_id'),
      ),
    );
  }
  return (await query.execute()).map((row) => row.guide_id);
}

/** The pairs in the order of how few guides hold them; none when one of them is held by no guide. */
async function pairsByRarity(ctx: CommandContext, grams: string[]): Promise<string[]> {
  const counts = await ctx.db
    .selectFrom('guide_grams')
    .select(['gram', (eb) => eb.fn.countAll<number>().as('n')])
    .where('gram', 'in', grams)
    .groupBy('gram')
    .execute();
  if (counts.length < grams.length) return [];
  return counts.sort((a, b) => Number(a.n) - Number(b.n)).map((row) => row.gram);
}

/** Ranked guides first by rank; the rank is set by the bureau, not counted from reads. */
const common = handle(commonGuides, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) =>
  pageOfQuery(ctx, guideRows(ctx.db).where('guides.common_rank', 'is not', null).orderBy('guides.common_rank').orderBy('guides.id'), request, toGuides),
);

const categories = handle(guideCategories, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx) => ({
  data: await ctx.db.selectFrom('guide_categories').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
}));

/** An unknown category is a fault of the request; a known empty one is an empty page. */
const ofCategory = handle(categoryGuides, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  await requireCategory(ctx, request.id);
  return pageOfQuery(ctx, guideRows(ctx.db).where('guides.category_id', '=', request.id).orderBy('guides.position').orderBy('guides.id'), request, toGuides);
});

async function requireCategory(ctx: CommandContext, id: string): Promise<void> {
  const row = await ctx.db.selectFrom('guide_categories').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw new CommandError('notFound');
}

const detail = handle(guideDetail, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  const row = await ctx.db.selectFrom('guides').select(['title', 'content']).where('id', '=', request.id).executeTakeFirst();
  if (!row) throw new CommandError('notFound');
  return { data: { title: row.title, content: absoluteMarkupAddresses(row.content, `${ctx.origin}/`) } };
});

export const guideHandlers: HandlerEntry[] = [search, common, categories, ofCategory, detail];
