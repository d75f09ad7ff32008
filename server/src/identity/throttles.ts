import { sql } from 'kysely';
import type { Db } from '../db/schema';

// Counters shared by every process through the database. Each count is one
// upsert, so two processes counting at once never lose a step.

/** Counts one event under `key` and answers the count in the current window. */
export async function countEvent(db: Db, key: string, windowMs: number, now: Date): Promise<number> {
  const at = now.toISOString();
  const cutoff = new Date(now.getTime() - windowMs).toISOString();
  const row = await db
    .insertInto('throttles')
    .values({ key, window_start: at, n: 1, blocked_until: null })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        n: sql<number>`CASE WHEN throttles.window_start <= ${cutoff} THEN 1 ELSE throttles.n + 1 END`,
        window_start: sql<string>`CASE WHEN throttles.window_start <= ${cutoff} THEN ${at} ELSE throttles.window_start END`,
      }),
    )
    .returning('n')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Counts one event and answers whether it stayed within `limit` per window. */
export async function withinLimit(db: Db, key: string, limit: number, windowMs: number, now: Date): Promise<boolean> {
  return (await countEvent(db, key, windowMs, now)) <= limit;
}

/** Takes back one counted event, e.g. an attempt that proved right or was never checked. */
export async function uncountEvent(db: Db, key: string): Promise<void> {
  await db
    .updateTable('throttles')
    .set((eb) => ({ n: eb('n', '-', 1) }))
    .where('key', '=', key)
    .where('n', '>', 0)
    .execute();
}

export interface Limit {
  key: string;
  limit: number;
  windowMs: number;
}

/**
 * Counts an attempt under every limit before the costly check it guards, so
 * parallel attempts cannot all pass a count read before any was written. When
 * one limit is exceeded the counts are taken back and the attempt is refused.
 */
export async function takeAttempt(db: Db, limits: Limit[], now: Date): Promise<boolean> {
  const counted: string[] = [];
  for (const { key, limit, windowMs } of limits) {
    const n = await countEvent(db, key, windowMs, now);
    counted.push(key);
    if (n > limit) {
      for (const key of counted) await uncountEvent(db, key);
      return false;
    }
  }
  return true;
}

/**
 * Whether the limit is spent in its current window, read without counting. An attempt
 * counted then would be taken back (the count stays), so refusing it unread leaves
 * the count as counting it would.
 */
export async function isSpent(db: Db, limit: Limit, now: Date): Promise<boolean> {
  const row = await db.selectFrom('throttles').select(['n', 'window_start']).where('key', '=', limit.key).executeTakeFirst();
  if (row === undefined) return false;
  const windowOpen = row.window_start > new Date(now.getTime() - limit.windowMs).toISOString();
  return windowOpen && Number(row.n) >= limit.limit;
}

export async function clearCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('key', '=', key).execute();
}
