import { type SelectQueryBuilder, sql } from 'kysely';

// Every staff list pages the same way: one page of the query in its order, and
// the count of the whole filtered list beside it.

export interface PageAsked {
  page: number;
  pageSize: number;
}

/** One page of a listed query in its order, and how many rows the whole list holds. */
export async function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  inOrder: (query: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, O>,
  asked: PageAsked,
): Promise<{ found: O[]; total: number }> {
  const [found, count] = await Promise.all([
    inOrder(query)
      .limit(asked.pageSize)
      .offset((asked.page - 1) * asked.pageSize)
      .execute(),
    query.clearSelect().select(sql<number>`count(*)`.as('n')).$castTo<{ n: number | string }>().executeTakeFirstOrThrow(),
  ]);
  return { found, total: Number(count.n) };
}
