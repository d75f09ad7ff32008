import type { SelectQueryBuilder } from 'kysely';
import { unplanned } from '../../db/dialectSql';
import type { PageRows, PageWindow } from '../../db/pageWindow';
import type { Db, DialectName, Schema } from '../../db/schema';
import { CommandError } from '../handler';

// The one way a paged command answers: `pageindex`/`pagesize` in, `{ data,
// total_page, total_count }` out. `pageOfQuery` pages a plain query (its count and
// its page); `readPage` wraps a reader of its own that returns the page and the
// total in whatever statements suit it (a window count, checks in the same
// statement).

export interface PageRequest {
  /** counted from 0 */
  pageindex: number;
  pagesize: number;
}

export interface Paged<Data> {
  data: Data;
  total_page: number;
  total_count: number;
}

/** The page of nobody's own list. */
export const EMPTY_PAGE = { data: [], total_page: 0, total_count: 0 } as const satisfies Paged<[]>;

/** Far beyond any list; an offset past it is a request nobody's screen sends. */
const MAX_OFFSET = 100_000_000;

/** The page's rows; the request's bounds are checked here, once for every paged command. */
export function pageWindow(request: PageRequest): PageWindow {
  const { pageindex, pagesize } = request;
  if (!Number.isSafeInteger(pageindex) || pageindex < 0 || !Number.isSafeInteger(pagesize) || pagesize < 1) throw new CommandError('badFields');
  const offset = pageindex * pagesize;
  if (offset > MAX_OFFSET) throw new CommandError('badFields');
  return { limit: pagesize, offset };
}

/** The answer of a page: whole pages rounded up, 0 pages when nothing matches. */
export function pagedAnswer<Data>(data: Data, totalCount: number, pageSize: number): Paged<Data> {
  return { data, total_page: totalCount === 0 ? 0 : Math.ceil(totalCount / pageSize), total_count: totalCount };
}

/** Reads one page and its total with `read`; `toData` turns the rows into the answer's `data`. */
export async function readPage<Row, Data = Row[]>(
  request: PageRequest,
  read: (window: PageWindow) => Promise<PageRows<Row>>,
  toData: (rows: Row[]) => Data = (rows) => rows as Data,
): Promise<Paged<Data>> {
  const window = pageWindow(request);
  const { rows, total } = await read(window);
  return pagedAnswer(toData(rows), total, request.pagesize);
}

/**
 * A page of a query in its own order and the count of all its rows. The query must
 * order its rows completely (a unique key last), or pages may overlap.
 */
export async function pageOfQuery<DB extends Schema, TB extends keyof DB, Row, Data = Row[]>(
  ctx: { db: Db; dialect: DialectName },
  query: SelectQueryBuilder<DB, TB, Row>,
  request: PageRequest,
  toData?: (rows: Row[]) => Data,
): Promise<Paged<Data>> {
  const { db, dialect } = ctx;
  return readPage(
    request,
    async ({ limit, offset }) => {
      const [rows, count] = await Promise.all([
        query
          .limit(unplanned(dialect, limit, 'integer'))
          .offset(offset)
          .execute(),
        db
          .selectFrom(query.clearOrderBy().as('matches'))
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },
    toData,
  );
}
