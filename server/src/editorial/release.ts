import type { Logger } from 'pino';
import type { Db } from '../db/schema';
import type { CityWatch } from '../freshness/cityWatch';
import { dueArticlesWithoutItem, syncArticleUpdate } from './articleUpdates';

// A text published for a later time is in its table already, and the phone's
// reads show it once its time has come. What must move then is the city's
// version, or an answer kept before that time would be served after it. Every
// process keeps a timer on the next publish time it knows of (read again each
// time the city moves); when it fires, one conditional update of the release
// mark moves the version, whichever process gets there first, and the others'
// updates find the mark moved on and change nothing. The one that moved it
// also writes the feed items of the articles that appeared.

const TABLES = ['bureau_notices', 'guides', 'articles', 'banners'] as const;

/** How often the timer looks at the city's version, for publish times set through other processes. */
export const RELEASE_CHECK_MS = 500;

/**
 * The earliest publish time of a published text after the release mark: one
 * whose coming has not moved the city's version yet (it may be past already,
 * when no process was there to release it). Null when there is none.
 */
export async function nextUnreleased(db: Db): Promise<string | null> {
  const mark = await db.selectFrom('editorial_clock').select('released_until').where('id', '=', 1).executeTakeFirst();
  const after = mark?.released_until ?? '';
  const times = await Promise.all(
    TABLES.map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.min('publish_at').as('at'))
        .where('state', '=', 'published')
        .where('publish_at', '>', after)
        .executeTakeFirst(),
    ),
  );
  const found = times.map((row) => row?.at).filter((value): value is string => typeof value === 'string' && value !== '');
  return found.length === 0 ? null : found.sort()[0]!;
}

/** Moves the mark to `at` when it is behind: a text published now moves the city's version in its own transaction. */
export async function advanceMark(trx: Db, at: string): Promise<boolean> {
  const result = await trx.updateTable('editorial_clock').set({ released_until: at }).where('id', '=', 1).where('released_until', '<', at).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Moves the release mark to the latest publish time that has come (`now` or
 * before): the city's version moves with it when the mark was behind. True when it moved.
 */
export async function releaseDue(db: Db, now: Date): Promise<boolean> {
  const at = now.toISOString();
  const times = await Promise.all(
    TABLES.map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.max('publish_at').as('at'))
        .where('state', '=', 'published')
        .where('publish_at', '<=', at)
        .executeTakeFirst(),
    ),
  );
  const latest = times
    .map((row) => row?.at)
    .filter((value): value is string => typeof value === 'string' && value !== '')
    .sort()
    .at(-1);
  if (latest === undefined) return false;
  // the mark's row lock lets one process through; the others find it moved and do nothing
  return db.transaction().execute(async (trx) => {
    if (!(await advanceMark(trx, latest))) return false;
    for (const id of await dueArticlesWithoutItem(trx, now)) await syncArticleUpdate(trx, id, now);
    return true;
  });
}

export interface ReleaseClock {
  stop(): Promise<void>;
}

export function startReleaseClock(db: Db, city: CityWatch, logger: Logger, clock: () => Date = () => new Date()): ReleaseClock {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let seenVersion: number | null = null;
  let next: string | null = null;
  let running: Promise<void> = Promise.resolve();
  // an outage is told once when the clock first fails and once when it works again, not at every tick
  let failingSince: number | null = null;
  let failedTicks = 0;

  const tick = async () => {
    const version = await city.fresh();
    const now = clock();
    if (version !== seenVersion) {
      seenVersion = version;
      next = await nextUnreleased(db);
    }
    if (next !== null && next <= now.toISOString()) {
      if (await releaseDue(db, now)) city.markWritten();
      next = await nextUnreleased(db);
    }
  };

  const schedule = () => {
    if (stopped) return;
    const wait = next === null ? RELEASE_CHECK_MS : Math.max(0, Math.min(RELEASE_CHECK_MS, new Date(next).getTime() - clock().getTime()));
    timer = setTimeout(() => {
      running = tick()
        .then(() => {
          if (failingSince === null) return;
          logger.warn({ failed: failedTicks, ms: clock().getTime() - failingSince }, 'release of scheduled texts works again');
          failingSince = null;
        })
        .catch((error: unknown) => {
          failedTicks = failingSince === null ? 1 : failedTicks + 1;
          if (failingSince !== null) return;
          failingSince = clock().getTime();
          logger.warn({ err: error }, 'release of scheduled texts failed; trying again until it works');
        })
        .finally(schedule);
    }, wait);
    timer.unref();
  };
  schedule();
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
