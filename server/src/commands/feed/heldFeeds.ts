import { readMarks } from '../../db/accountMarks';
import type { Db } from '../../db/schema';
import type { AccountMarks } from '../../freshness/heldMarks';
import { type FeedScope, feedScopeOf } from './feedScope';
import { type FeedFilter, type FeedUpdate, type FeedUpdates, updatesInFeed } from './feedUpdates';

// A caller's feed scope and feeds, held per account for one marks version of the
// account and one version of the city's updates: a feed or a count asked again
// costs the read of the account's marks row instead of the scope's queries and the
// pass over every update. The scope reads the price bands of the city too, so it
// is held with the city's updates it was read beside.

/** Accounts held per process; beyond them the longest unasked goes first. */
const MAX_ACCOUNTS = 10_000;
/** Feeds held per account (a type, a read mark). */
const MAX_FEEDS = 16;

interface Held {
  marks: number;
  city: FeedUpdates;
  scope: FeedScope;
  feeds: Map<string, FeedUpdate[]>;
}

const heldByDb = new WeakMap<Db, Map<number, Held>>();

/** The updates in the account's feed, newest first, as `updatesInFeed` gives them for the scope read now. */
export async function feedOf(
  db: Db,
  city: FeedUpdates,
  accountId: number,
  filter: FeedFilter = {},
  marksOf: AccountMarks | undefined = undefined,
): Promise<FeedUpdate[]> {
  let accounts = heldByDb.get(db);
  if (!accounts) {
    accounts = new Map();
    heldByDb.set(db, accounts);
  }
  // read before the scope: a write meanwhile leaves what is held older than the row
  const marks = await (marksOf?.of(accountId) ?? readMarks(db, accountId));
  let held = accounts.get(accountId);
  if (held === undefined || held.marks !== marks || held.city !== city) {
    held = { marks, city, scope: await feedScopeOf(db, accountId), feeds: new Map() };
  }
  accounts.delete(accountId);
  accounts.set(accountId, held);
  if (accounts.size > MAX_ACCOUNTS) {
    const oldest = accounts.keys().next();
    if (!oldest.done) accounts.delete(oldest.value);
  }
  const key = `${filter.feedType ?? ''} ${filter.afterIso ?? ''}`;
  let feed = held.feeds.get(key);
  if (feed === undefined) {
    feed = updatesInFeed(city, held.scope, filter);
    if (held.feeds.size >= MAX_FEEDS) held.feeds.clear();
    held.feeds.set(key, feed);
  }
  return feed;
}
