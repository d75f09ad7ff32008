import type { Db } from '../db/schema';
import type { CityWatch } from '../freshness/cityWatch';
import { hashToken, readSession, type SessionUser, TOUCH_INTERVAL_MS, validTokenShape } from './sessions';

// Every signed-in request names its session. A process keeps the sessions it
// resolved (token hash → account, last seen) for one version of the sessions'
// row, which triggers bump whenever a session may have ended (a sign-out, a
// password changed or reset, an expiry or rename written by hand): every process
// sees the new version within a second, and drops all it holds. The version's
// watch is told after this process's own sign-outs, so those end here at once.
// An entry answers only while no touch of last_seen_at is due; past that the
// database is asked, as without the cache, so idle expiry and touches stay the same.

/** Enough for every phone active in a while; beyond it the oldest entries go first. */
const MAX_ENTRIES = 50_000;

interface Entry {
  user: SessionUser;
  lastSeenMs: number;
}

export interface SessionCache {
  /** The signed-in user of a token, or null for an unknown, expired or revoked one. */
  resolve(token: string, now?: Date): Promise<SessionUser | null>;
  /** This process may have ended sessions: check the version before the next answer. */
  markWritten(): void;
  /** Sessions held now (for tests and the bench's account of where time goes). */
  readonly size: number;
}

export function sessionCache(db: Db, watch: CityWatch, maxEntries = MAX_ENTRIES): SessionCache {
  const entries = new Map<string, Entry>();
  let heldVersion: number | undefined;

  const versionNow = async (): Promise<number> => {
    const seen = watch.fresh();
    const version = typeof seen === 'number' ? seen : await seen;
    if (version !== heldVersion) {
      entries.clear();
      heldVersion = version;
    }
    return version;
  };

  return {
    async resolve(token, now = new Date()) {
      if (!validTokenShape(token)) return null;
      const version = await versionNow();
      const found = hashToken(token);
      const entry = entries.get(found);
      if (entry !== undefined && now.getTime() - entry.lastSeenMs <= TOUCH_INTERVAL_MS) return entry.user;
      const session = await readSession(db, token, now);
      if (session === null) {
        entries.delete(found);
        return null;
      }
      // read under the version seen before the read: a later bump drops it again
      if (heldVersion === version) {
        entries.delete(found);
        if (entries.size >= maxEntries) {
          const oldest = entries.keys().next().value;
          if (oldest !== undefined) entries.delete(oldest);
        }
        entries.set(found, { user: session.user, lastSeenMs: session.lastSeenMs });
      }
      return session.user;
    },
    markWritten: () => watch.markWritten(),
    get size() {
      return entries.size;
    },
  };
}
