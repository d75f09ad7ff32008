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

/** True when any of the keys is blocked at `now`. */
export async function isBlocked(db: Db, keys: string[], now: Date): Promise<boolean> {
  const row = await db.selectFrom('throttles').select('key').where('key', 'in', keys).where('blocked_until', '>', now.toISOString()).executeTakeFirst();
  return row !== undefined;
}

/** Counts a failure; the `limit`-th within the window blocks the key for `blockMs`. */
export async function countFailure(db: Db, key: string, limit: number, windowMs: number, blockMs: number, now: Date): Promise<void> {
  const n = await countEvent(db, key, windowMs, now);
  if (n < limit) return;
  await db
    .updateTable('throttles')
    .set({ blocked_until: new Date(now.getTime() + blockMs).toISOString(), n: 0, window_start: now.toISOString() })
    .where('key', '=', key)
    .execute();
}

export async function clearCounter(db: Db, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('key', '=', key).execute();
}
