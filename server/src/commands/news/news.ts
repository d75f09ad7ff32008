/*
 * Answers three news commands: the categories in their two sections, one page of news, and a
 * single article. The category answer is built here from one query for the categories and, for a
 * signed-in caller, a second one for the follows. The page and the article are handed straight to
 * the functions in `./articles`. The handlers are gathered in one exported array.
 */
import { article, type NewsCategories, type NewsCategory, newsCategories, newsPage } from '@domivo/protocol/catalogue/news';
import type { CommandContext } from '../handler';
import { type HandlerEntry, handle } from '../handler';
import { readArticle, readNewsPage } from './articles';

// Housing news and its categories.

const SECTIONS = ['yjzx', 'gfzx'] as const;

/** Both sections of categories in their order; `flag` "1" on those the caller follows (nobody follows none). */
export async function readNewsCategories(ctx: CommandContext): Promise<NewsCategories> {
  const rows = await ctx.db
    .selectFrom('news_categories')
    .select(['id', 'type', 'name', 'section'])
    .orderBy('section')
    .orderBy('position')
    .orderBy('id')
    .execute();
  // The follows query runs only for a signed-in caller; otherwise the set is empty and each
  // category gets flag "0".
  const followed = new Set(
    ctx.user
      ? (await ctx.db.selectFrom('news_follows').select('category_id').where('account_id', '=', ctx.user.accountId).execute()).map((row) => row.category_id)
      : [],
  );
  const answer: NewsCategories = { yjzx: [], gfzx: [] };
  for (const row of rows) {
    const section = SECTIONS.find((name) => name === row.section);
    // A row filed under a section outside `SECTIONS` is left out of the answer. The find also
    // narrows the column's text to a key that `answer` has.
    if (!section) continue;
    const category: NewsCategory = { id: row.id, type: row.type, name: row.name, flag: followed.has(row.id) ? '1' : '0' };
    answer[section].push(category);
  }
  return answer;
}

const categories = handle(newsCategories, { caller: 'optional', changesCity: false }, async (ctx) => ({ data: await readNewsCategories(ctx) }));

const page = handle(newsPage, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, (ctx, request) => readNewsPage(ctx, request));

const oneArticle = handle(article, { caller: 'anyone', changesCity: false }, async (ctx, request) => ({ data: await readArticle(ctx, request.id) }));

export const newsHandlers: HandlerEntry[] = [categories, page, oneArticle];
