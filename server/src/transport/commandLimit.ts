import type { CommandLimit } from '../commands/handler';
import type { Db } from '../db/schema';
import type { SessionUser } from '../identity/sessions';
import { type Limit, takeAttempt } from '../identity/throttles';

// A command's declared limit, counted before its handler runs: per client
// address and, for a signed-in caller, per account.

export function withinCommandLimit(db: Db, limit: CommandLimit, request: unknown, clientIp: string, user: SessionUser | null, now: Date): Promise<boolean> {
  if (limit.counts !== undefined && !limit.counts(request as never, user)) return Promise.resolve(true);
  const counters: Limit[] = [];
  if (limit.account !== undefined && user !== null) {
    counters.push({ key: `${limit.account.key}:${user.accountId}`, limit: limit.account.limit, windowMs: limit.account.windowMs });
  }
  counters.push({ key: `${limit.address.key}:${clientIp}`, limit: limit.address.limit, windowMs: limit.address.windowMs });
  return takeAttempt(db, counters, now);
}
