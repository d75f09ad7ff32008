import type { Logger } from 'pino';
import type { Db } from '../db/schema';
import { countTextMessage } from '../metrics/serviceMetrics';
import type { SmsGatewaySettings } from '../settings';
import { type GatewayResult, type OutgoingMessage, postMessage } from './httpSmsGateway';
import type { SenderLock } from './senderLock';
import { dueMessages, markDone, postpone, type QueuedMessage } from './smsOutbox';

// The one sender of the deployment: while it holds the sender lock it takes the
// due messages from the outbox and posts them to the gateway, one at a time.
// A failed attempt is tried again after a growing pause (or the gateway's
// Retry-After); a message whose code expired or was spent is dropped unsent.
// Nothing of a message's text reaches the log.

export interface SenderOptions {
  db: Db;
  gateway: SmsGatewaySettings;
  lock: SenderLock;
  logger: Logger;
  /** How often the outbox is looked at; also the pause after the database failed. */
  pollMs?: number;
  /** The pause after the first failed attempt; it doubles up to `longestPauseMs`. */
  firstPauseMs?: number;
  longestPauseMs?: number;
  /** How one message is posted (tests count the attempts through a fake gateway instead). */
  post?: (message: OutgoingMessage, signal: AbortSignal) => Promise<GatewayResult>;
}

export interface SmsSender {
  /** Stops after the attempt in flight is abandoned; the lock is released. */
  stop(): Promise<void>;
}

const BATCH = 20;
/** The longest Retry-After honoured: a gateway asking for more is asked again after this. */
const LONGEST_RETRY_AFTER_MS = 10 * 60 * 1000;

export function startSmsSender(options: SenderOptions): SmsSender {
  const { db, lock, logger } = options;
  const pollMs = options.pollMs ?? 500;
  const firstPauseMs = options.firstPauseMs ?? 1000;
  const longestPauseMs = options.longestPauseMs ?? 5 * 60 * 1000;
  const post = options.post ?? ((message, signal) => postMessage(options.gateway, message, signal));
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  let lockedOut = false;

  const pauseAfter = (attempts: number) => Math.min(firstPauseMs * 2 ** (attempts - 1), longestPauseMs);

  const deliver = async (message: QueuedMessage) => {
    const now = new Date();
    if (!message.codeLive) {
      await markDone(db, message.id, 'dropped', now);
      countTextMessage('dropped');
      logger.info({ messageId: message.messageId }, 'text message dropped: its code is no longer valid');
      return;
    }
    const result = await post({ messageId: message.messageId, number: message.number, text: message.body }, abort.signal);
    const attempts = message.attempts + 1;
    if (result.kind === 'sent') {
      await markDone(db, message.id, 'sent', new Date());
      countTextMessage('sent');
      return;
    }
    if (result.kind === 'refused') {
      await markDone(db, message.id, 'dropped', new Date());
      countTextMessage('refused');
      logger.error({ messageId: message.messageId, reason: result.reason, attempts }, 'text message refused by the gateway; dropped');
      return;
    }
    const pause = Math.max(pauseAfter(attempts), Math.min(result.retryAfterMs ?? 0, LONGEST_RETRY_AFTER_MS));
    await postpone(db, message.id, attempts, new Date(Date.now() + pause));
    countTextMessage('retry');
    logger.warn({ messageId: message.messageId, reason: result.reason, attempts, retryMs: pause }, 'text message not delivered; trying again');
  };

  const cycle = async () => {
    if (!(await lock.held())) {
      if (!lockedOut) logger.info('another process sends the text messages');
      lockedOut = true;
      return;
    }
    if (lockedOut) logger.info('this process sends the text messages now');
    lockedOut = false;
    for (;;) {
      const due = await dueMessages(db, new Date(), BATCH);
      for (const message of due) {
        if (abort.signal.aborted) return;
        await deliver(message);
      }
      if (due.length < BATCH) return;
    }
  };

  const run = () => {
    running = cycle()
      .catch((error: unknown) => {
        if (!abort.signal.aborted) logger.warn({ reason: (error as Error).message }, 'text message sender failed; trying again');
      })
      .finally(() => {
        if (!abort.signal.aborted) timer = setTimeout(run, pollMs).unref();
      });
  };
  run();

  return {
    async stop() {
      abort.abort();
      clearTimeout(timer);
      await running;
      await lock.release();
    },
  };
}
