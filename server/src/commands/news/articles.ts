import type { Article, NewsDay } from '@domivo/protocol/catalogue/news';
import { isoToCityTime } from '../../cityTime';
import { unplanned } from '../../db/dialectSql';
import { QueryTemplate } from '../../db/queryTemplate';
import type { Db, DialectName } from '../../db/schema';
import { shownAt } from '../../db/shownNow';
import type { CommandContext } from '../handler';
import { CommandError } from '../handler';
import { cachedCount } from '../shared/countCache';
import { type Paged, readPage } from '../shared/paging';

// The news list, page by page, and one article.

/** How long a category's total of articles is taken as it was. */
const COUNT_TTL_MS = 30_000;

interface NewsPageRequest {
  type: string;
  pageindex: number;
  pageday: number;
  pagesize: number;
}

interface NewsRow {
  id: string;
  title: string;
  summary: string;
  source: string;
  published_at: string;
}

/**
 * A page holds `pageday` × `pagesize` articles, so a busy day goes on over the next
 * page instead of losing the articles past `pagesize`. `type` "" (nobody's follows)
 * lists every category; an unknown `type` lists nothing.
 */
interface NewsShape {
  dialect: DialectName;
  /** `type` "": every category */
  all: boolean;
}

interface NewsParams {
  type: string;
  /** ISO instant: articles published by then */
  now: string;
  limit: number;
  offset: number;
}

/** Articles of the category of a code (none for an unknown code), or of all. */
function newsOf(db: Db, shape: NewsShape, type: string, now: string) {
  return db
    .selectFrom('articles')
    .where(shownAt('articles', now))
    .$if(!shape.all, (query) =>
      query.where('category_id', '=', (eb) => eb.selectFrom('news_categories').select('news_categories.id').where('news_categories.type', '=', type)),
    );
}

const newsRows = new QueryTemplate<NewsShape, NewsParams, NewsRow>(
  (shape) => `${shape.dialect}:${shape.all}`,
  (db, shape, param) =>
    newsOf(db, shape, param('type'), param('now'))
      .select(['id', 'title', 'summary', 'source', 'published_at'])
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(unplanned(shape.dialect, param('limit'), 'integer'))
      .offset(unplanned(shape.dialect, param('offset'), 'integer')),
);

export async function readNewsPage(ctx: CommandContext, request: NewsPageRequest): Promise<Paged<NewsDay[]>> {
  const perPage = request.pageday * request.pagesize;
  const shape: NewsShape = { dialect: ctx.dialect, all: request.type === '' };
  // an article published, scheduled or taken back moves the city's version: the totals start again
  const version = await ctx.city.fresh();
  return readPage(
    { pageindex: request.pageindex, pagesize: perPage },
    async ({ limit, offset }) => {
      const [rows, count] = await Promise.all([
        newsRows.execute(ctx.db, shape, { type: request.type, now: ctx.now.toISOString(), limit, offset }),
        cachedCount(ctx.db, `news:${version}:${request.type}`, COUNT_TTL_MS, ctx.now.getTime(), async () =>
          Number(
            (
              await newsOf(ctx.db, shape, request.type, ctx.now.toISOString())
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      ]);
      return { rows, total: count };
    },
    groupByDay,
  );
}

/** Rows in their order, one group per city day. */
function groupByDay(rows: NewsRow[]): NewsDay[] {
  const days: NewsDay[] = [];
  for (const row of rows) {
    const date = isoToCityTime(new Date(row.published_at)).slice(0, 10);
    let day = days.at(-1);
    if (day?.date !== date) {
      day = { date, data: [] };
      days.push(day);
    }
    day.data.push({ id: row.id, show_headers: row.title, summary: row.summary, source: row.source });
  }
  return days;
}

export async function readArticle(ctx: CommandContext, id: string): Promise<Article> {
  const row = await ctx.db
    .selectFrom('articles')
    .select(['title', 'published_at', 'source', 'author', 'content', 'editor'])
    .where('id', '=', id)
    .where(shownAt('articles', ctx.now))
    .executeTakeFirst();
  if (!row) throw new CommandError('notFound');
  return {
    show_headers: row.title,
    publishdate: isoToCityTime(new Date(row.published_at)).slice(0, 16),
    source: row.source,
    author: row.author,
    content: row.content,
    editor: row.editor,
  };
}
