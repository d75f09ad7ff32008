import type { Db } from '../../db/schema';

// Totals of lists that change seldom (news of a category, answered questions of
// a keyword), kept per process for a short while: a list's pages then cost
// their own rows, not a count of all matches each time. A total may lag a new
// article or answer by `ttlMs`; the rows never do.

interface Counted {
  n: number;
  at: number;
}

const MAX_ENTRIES = 2000;
const caches = new WeakMap<Db, Map<string, Counted>>();

export async function cachedCount(db: Db, key: string, ttlMs: number, now: number, count: () => Promise<number>): Promise<number> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const hit = cache.get(key);
  if (hit && now - hit.at < ttlMs) return hit.n;
  const n = await count();
  cache.delete(key);
  // the oldest entry goes first: a Map keeps insertion order
  if (cache.size >= MAX_ENTRIES) cache.delete(cache.keys().next().value as string);
  cache.set(key, { n, at: now });
  return n;
}
