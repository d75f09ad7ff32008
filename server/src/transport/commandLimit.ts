import type { CommandLimit } from '../commands/handler';
import type { Db } from '../db/schema';
import type { SessionUser } from '../identity/sessions';
import { isSpent, type Limit, takeAttempt } from '../identity/throttles';

// A command's declared limit, counted before its handler runs: per client
// address and, for a signed-in caller, per account. When the first counter was
// seen spent by this process it is read before it is counted again: while it
// stays spent the attempt is refused by that read alone, without the two writes
// of counting it and taking it back (most of what a walk over numbers sends).
// Only the first: counting stops at it, so refusing there unread leaves every
// counter as counting would; a later one leaves the earlier ones counted and taken back.

/** Counters remembered as spent; beyond them the oldest is forgotten (and counted as usual). */
const MAX_SPENT = 10_000;

/** Per database: counter key → the end of the window it was seen spent in (ms). */
const spentByDb = new WeakMap<Db, Map<string, number>>();

function spentOf(db: Db): Map<string, number> {
  let spent = spentByDb.get(db);
  if (spent === undefined) {
    spent = new Map();
    spentByDb.set(db, spent);
  }
  return spent;
}

export async function withinCommandLimit(
  db: Db,
  limit: CommandLimit,
  request: unknown,
  clientIp: string,
  user: SessionUser | null,
  now: Date,
): Promise<boolean> {
  if (limit.counts !== undefined && !limit.counts(request as never, user)) return true;
  const counters: Limit[] = [];
  if (limit.account !== undefined && user !== null) {
    counters.push({ key: `${limit.account.key}:${user.accountId}`, limit: limit.account.limit, windowMs: limit.account.windowMs });
  }
  counters.push({ key: `${limit.address.key}:${clientIp}`, limit: limit.address.limit, windowMs: limit.address.windowMs });
  const spent = spentOf(db);
  const first = counters[0] as Limit;
  if ((spent.get(first.key) ?? 0) > now.getTime()) {
    if (await isSpent(db, first, now)) return false;
    spent.delete(first.key);
  }
  if (await takeAttempt(db, counters, now)) return true;
  remember(spent, first.key, now.getTime() + first.windowMs);
  return false;
}

function remember(spent: Map<string, number>, key: string, until: number): void {
  spent.delete(key);
  spent.set(key, until);
  if (spent.size > MAX_SPENT) {
    const oldest = spent.keys().next();
    if (!oldest.done) spent.delete(oldest.value);
  }
}
