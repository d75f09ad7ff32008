import type { OptionMark } from '@domivo/protocol/catalogue/answers';
import { saveNewsSubscriptions } from '@domivo/protocol/catalogue/news';
import {
  badgeCount,
  digestCount,
  type FeedEntry,
  projectSubscriptions,
  saveProjectSubscriptions,
  subscriptionFeed,
  unfollowFeedProject,
} from '@domivo/protocol/catalogue/subscriptions';
import { NO_RESTRICTION, readOptionLists } from '../../cityModel/optionLists';
import { cityTimeToIso, isoToCityTime } from '../../cityTime';
import type { Db } from '../../db/schema';
import type { CommandContext } from '../handler';
import { type HandlerEntry, handle } from '../handler';
import { absoluteUrl, orMissing } from '../shared/format';
import { readPage } from '../shared/paging';
import { KIND_SECTIONS, type KindSection } from './feedScope';
import { feedUpdatesOf } from './feedUpdates';
import { feedOf } from './heldFeeds';

// Subscriptions and the update feed.

const done = { data: { flag: true } };
const refused = { data: { flag: false } };

// ---- counts of the feed

const countForBadge = handle(badgeCount, { caller: 'optional', changesCity: false, accountCache: true }, async (ctx, request) => ({
  data: { total: await unreadSince(ctx, request.search_date) },
}));
const countForDigest = handle(digestCount, { caller: 'optional', changesCity: false, accountCache: true }, async (ctx, request) => ({
  data: { total: await unreadSince(ctx, request.search_date) },
}));

/** Updates of the caller's feed after a city time; a missing or unreadable time counts from the start. */
export async function unreadSince(ctx: CommandContext, since: string | null): Promise<number> {
  if (!ctx.user) return 0;
  return (await feedOf(ctx.db, await feedUpdatesOf(ctx), ctx.user.accountId, { afterIso: cityTimeToIso(since) }, ctx.marks)).length;
}

// ---- the feed

/** A time mark that is never later than what it marks: the second it falls in, city time. */
function readMarkOf(now: Date): string {
  return isoToCityTime(now);
}

// nobody's feed is empty, but still carries its read mark
// the page depends on the city's updates and the account's follows and kinds only: kept per account, its mark written in when served
const listFeed = handle(subscriptionFeed, { caller: 'optionalLive', changesCity: false, accountCache: true, readMark: readMarkOf }, async (ctx, request) => {
  // taken before the feed is read, so an update published meanwhile stays unread
  const search_date = readMarkOf(ctx.now);
  const caller = ctx.user;
  if (!caller) return { data: [], total_page: 0, total_count: 0, search_date };
  const city = await feedUpdatesOf(ctx);
  const entries = await feedOf(ctx.db, city, caller.accountId, { feedType: request.type }, ctx.marks);
  const page = await readPage(
    request,
    async ({ limit, offset }) => ({ rows: entries.slice(offset, offset + limit), total: entries.length }),
    (rows) =>
      rows.map((update): FeedEntry => {
        const project = city.projects[update.project];
        return {
          id: update.project_id ?? '',
          name: orMissing(project?.name),
          telephone: orMissing(project?.telephone),
          articleid: orMissing(update.article_id),
          image_url: project?.cover_picture ? absoluteUrl(ctx.origin, project.cover_picture) : '',
          title: update.title,
          info_type: orMissing(update.kind_name),
          publish_date: update.publish_date,
        };
      }),
  );
  return { ...page, search_date };
});

/** Stops following and puts the project in the bin; it stays out of the feed until restored or followed again. */
const dropProject = handle(unfollowFeedProject, { caller: 'signedIn', refused, changesCity: false }, async (ctx, request) => {
  const caller = ctx.user;
  const project = await ctx.db.selectFrom('projects').select('id').where('id', '=', request.projectid).executeTakeFirst();
  if (!project) return refused;
  const at = ctx.now.toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('project_follows').where('account_id', '=', caller.accountId).where('project_id', '=', request.projectid).execute();
    await trx
      .insertInto('dropped_projects')
      .values({ account_id: caller.accountId, project_id: request.projectid, dropped_at: at, in_bin: 1 })
      .onConflict((conflict) => conflict.columns(['account_id', 'project_id']).doUpdateSet({ dropped_at: at, in_bin: 1 }))
      .execute();
  });
  return done;
});

// ---- choices

type SectionIds = Record<KindSection, Set<string>>;

/** The ids the screen offers in each section: the "0101" lists without "00", areas also without the counties. */
async function offeredKinds(db: Db): Promise<SectionIds> {
  const lists = await readOptionLists(db, ['zone', 'price', 'type', 'sale_state']);
  const ids = (options: { id: string }[], left: string[]) => new Set(options.map((option) => option.id).filter((id) => !left.includes(id)));
  return {
    area: ids(lists.zone, [NO_RESTRICTION, '99']),
    price: ids(lists.price, [NO_RESTRICTION]),
    type: ids(lists.type, [NO_RESTRICTION]),
    sale_state: ids(lists.sale_state, [NO_RESTRICTION]),
  };
}

/** The chosen ids that the offer holds, once each, in the order sent; `[""]` and unknown ids fall away. */
export function keptChoices(sent: readonly string[], offered: ReadonlySet<string>): string[] {
  return [...new Set(sent.filter((id) => offered.has(id)))];
}

const NO_KIND_CHOICES = { data: { area: [], price: [], type: [], sale_state: [] } };

const readKindChoices = handle(projectSubscriptions, { caller: 'signedIn', refused: NO_KIND_CHOICES, changesCity: false, accountCache: true }, async (ctx) => {
  const caller = ctx.user;
  const answer: Record<KindSection, OptionMark[]> = { area: [], price: [], type: [], sale_state: [] };
  const rows = await ctx.db
    .selectFrom('kind_subscriptions')
    .select(['section', 'option_id'])
    .where('account_id', '=', caller.accountId)
    .orderBy('section')
    .orderBy('option_id')
    .execute();
  for (const row of rows) {
    const section = KIND_SECTIONS.find((name) => name === row.section);
    if (section) answer[section].push({ id: row.option_id, flag: '1' });
  }
  return { data: answer };
});

const saveKindChoices = handle(saveProjectSubscriptions, { caller: 'signedIn', refused, changesCity: false }, async (ctx, request) => {
  const caller = ctx.user;
  const offered = await offeredKinds(ctx.db);
  const sent: Record<KindSection, string[]> = { area: request.area, price: request.price, type: request.property_type, sale_state: request.sale_state };
  const rows = KIND_SECTIONS.flatMap((section) =>
    keptChoices(sent[section], offered[section]).map((option_id) => ({ account_id: caller.accountId, section, option_id })),
  );
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('kind_subscriptions').where('account_id', '=', caller.accountId).execute();
    if (rows.length > 0) await trx.insertInto('kind_subscriptions').values(rows).execute();
  });
  return done;
});

const saveNewsChoices = handle(saveNewsSubscriptions, { caller: 'signedIn', refused, changesCity: false }, async (ctx, request) => {
  const caller = ctx.user;
  const categories = await ctx.db.selectFrom('news_categories').select('id').execute();
  const chosen = keptChoices(request.type, new Set(categories.map((category) => category.id)));
  const at = ctx.now.toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    let unchosen = trx.deleteFrom('news_follows').where('account_id', '=', caller.accountId);
    if (chosen.length > 0) unchosen = unchosen.where('category_id', 'not in', chosen);
    await unchosen.execute();
    if (chosen.length > 0) {
      await trx
        .insertInto('news_follows')
        .values(chosen.map((category_id) => ({ account_id: caller.accountId, category_id, created_at: at })))
        .onConflict((conflict) => conflict.columns(['account_id', 'category_id']).doNothing())
        .execute();
    }
  });
  return done;
});

export const subscriptionHandlers: HandlerEntry[] = [countForBadge, countForDigest, listFeed, dropProject, readKindChoices, saveKindChoices, saveNewsChoices];
