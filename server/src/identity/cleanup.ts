import type { Logger } from 'pino';
import type { Db } from '../db/schema';
import { DEVICE_MARK_IDLE_MS } from './deviceMarks';
import { SESSION_IDLE_MS } from './sessions';

// Rows that can never count again are deleted: ended sessions, spent or expired
// codes and tickets, phones' marks unused too long, throttle counters whose window
// and block are over, and text messages sent or dropped. It runs at start and every
// hour, in the primary of a cluster or in the one service process; the deletes are
// idempotent, so several deployments on one database do no harm.

export const CLEANUP_INTERVAL_MS = 60 * 60 * 1000;

/** Longer than the window of any counter (the longest is a day), so no live count is lost. */
export const THROTTLE_HORIZON_MS = 2 * 24 * 60 * 60 * 1000;

export interface CleanupCounts {
  sessions: number;
  codes: number;
  tickets: number;
  throttles: number;
  marks: number;
  outbox: number;
}

/** One statement per table; answers how many rows each lost. */
export async function deleteDeadRows(db: Db, now: Date): Promise<CleanupCounts> {
  const at = now.toISOString();
  const idleSince = new Date(now.getTime() - SESSION_IDLE_MS).toISOString();
  const throttleSince = new Date(now.getTime() - THROTTLE_HORIZON_MS).toISOString();
  const sessions = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('last_seen_at', '<', idleSince)]))
    .executeTakeFirst();
  const codes = await db
    .deleteFrom('sms_codes')
    .where((eb) => eb.or([eb('spent_at', 'is not', null), eb('expires_at', '<=', at)]))
    .executeTakeFirst();
  const tickets = await db
    .deleteFrom('code_tickets')
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', at)]))
    .executeTakeFirst();
  const throttles = await db
    .deleteFrom('throttles')
    .where('window_start', '<', throttleSince)
    .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<=', at)]))
    .executeTakeFirst();
  const marks = await db
    .deleteFrom('device_marks')
    .where('last_used_at', '<=', new Date(now.getTime() - DEVICE_MARK_IDLE_MS).toISOString())
    .executeTakeFirst();
  // sent or dropped messages; those of a dead code went with it
  const outbox = await db.deleteFrom('sms_outbox').where('done_at', 'is not', null).executeTakeFirst();
  return {
    sessions: Number(sessions.numDeletedRows),
    codes: Number(codes.numDeletedRows),
    tickets: Number(tickets.numDeletedRows),
    throttles: Number(throttles.numDeletedRows),
    marks: Number(marks.numDeletedRows),
    outbox: Number(outbox.numDeletedRows),
  };
}

export interface PeriodicCleanup {
  /** Stops the timer and waits for a run in progress. */
  stop(): Promise<void>;
}

/** Runs the clean-up now (answering when done) and then every interval; a failed run is logged and retried at the next. */
export async function startPeriodicCleanup(db: Db, logger: Logger, intervalMs = CLEANUP_INTERVAL_MS): Promise<PeriodicCleanup> {
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    running = deleteDeadRows(db, new Date()).then(
      (counts) => {
        if (Object.values(counts).some((n) => n > 0)) logger.info({ deleted: counts }, 'clean-up');
      },
      (error: unknown) => logger.error({ err: error }, 'clean-up failed'),
    );
    return running;
  };
  await run();
  // the timer must not keep a stopping process alive
  const timer = setInterval(run, intervalMs).unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
