/*
 * Answers two commands with the same number: both handlers pass the request's `search_date` to
 * unreadSince and wrap the total it returns. Nothing is marked as read, so asking again with the
 * same time counts the same updates again.
 */
import { badgeCount, digestCount } from '@domivo/protocol/catalogue/subscriptions';
import { cityTimeToIso } from '../cityTime';
import type { CommandContext } from './handler';
import { type HandlerEntry, handle } from './handler';

// Subscriptions and the update feed.

const countForBadge = handle(badgeCount, async (ctx, request) => ({ data: { total: await unreadSince(ctx, request.search_date) } }));
const countForDigest = handle(digestCount, async (ctx, request) => ({ data: { total: await unreadSince(ctx, request.search_date) } }));

/** Updates of the caller's followed projects and news categories after a city time; a missing or unreadable time counts from the start. */
export async function unreadSince(ctx: CommandContext, since: string | null): Promise<number> {
  // Without a signed-in user there are no follows to match, so the answer is 0 without a query.
  if (!ctx.user) return 0;
  const accountId = ctx.user.accountId;
  // An update that matches both a followed project and a followed category is one row, so it
  // counts once.
  let query = ctx.db
    .selectFrom('updates')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where((eb) =>
      eb.or([
        eb('project_id', 'in', eb.selectFrom('project_follows').select('project_id').where('account_id', '=', accountId)),
        eb('category_id', 'in', eb.selectFrom('news_follows').select('category_id').where('account_id', '=', accountId)),
      ]),
    );
  const sinceIso = cityTimeToIso(since);
  if (sinceIso) query = query.where('created_at', '>', sinceIso);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.total);
}

export const subscriptionHandlers: HandlerEntry[] = [countForBadge, countForDigest];
