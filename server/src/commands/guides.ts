import { categoryGuides, commonGuides, type Guide, guideCategories, guideDetail, guideSearch } from '@domivo/protocol/catalogue/guides';
import { sql } from 'kysely';
import { containsPattern, matchesPattern } from '../db/likePattern';
import type { Db } from '../db/schema';
import { type CommandContext, CommandError, type HandlerEntry, handle } from './handler';
import { absoluteMarkupAddresses } from './shared/markupAddresses';
import { pagedAnswer, pageOfQuery } from './shared/paging';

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
 * are often two characters); `%` and `_` match themselves. Guides whose title
 * holds the fragment come first. An empty keyword finds nothing.
 */
const search = handle(guideSearch, async (ctx, request) => {
  const keyword = request.keyword.trim();
  if (keyword === '') return pagedAnswer([], 0, request.pagesize);
  const pattern = containsPattern(keyword);
  const titleFirst = sql<number>`case when ${matchesPattern(sql.ref('guides.title'), pattern, ctx.dialect)} then 0 else 1 end`;
  return pageOfQuery(
    ctx,
    guideRows(ctx.db)
      .where(matchesPattern(sql.ref('guides.search_text'), pattern, ctx.dialect))
      .orderBy(titleFirst)
      .orderBy('guides.id'),
    request,
    toGuides,
  );
});

/** Ranked guides first by rank; the rank is set by the bureau, not counted from reads. */
const common = handle(commonGuides, async (ctx, request) =>
  pageOfQuery(ctx, guideRows(ctx.db).where('guides.common_rank', 'is not', null).orderBy('guides.common_rank').orderBy('guides.id'), request, toGuides),
);

const categories = handle(guideCategories, async (ctx) => ({
  data: await ctx.db.selectFrom('guide_categories').select(['id', 'name']).orderBy('position').orderBy('id').execute(),
}));

/** An unknown category is a fault of the request; a known empty one is an empty page. */
const ofCategory = handle(categoryGuides, async (ctx, request) => {
  await requireCategory(ctx, request.id);
  return pageOfQuery(ctx, guideRows(ctx.db).where('guides.category_id', '=', request.id).orderBy('guides.position').orderBy('guides.id'), request, toGuides);
});

async function requireCategory(ctx: CommandContext, id: string): Promise<void> {
  const row = await ctx.db.selectFrom('guide_categories').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw new CommandError('notFound');
}

const detail = handle(guideDetail, async (ctx, request) => {
  const row = await ctx.db.selectFrom('guides').select(['title', 'content']).where('id', '=', request.id).executeTakeFirst();
  if (!row) throw new CommandError('notFound');
  return { data: { title: row.title, content: absoluteMarkupAddresses(row.content, `${ctx.origin}/`) } };
});

export const guideHandlers: HandlerEntry[] = [search, common, categories, ofCategory, detail];
