import type { Logger } from 'pino';
import type { Db } from '../db/schema';
import { countGatewaySpell, countTextMessage, reportGatewayHeld } from '../metrics/serviceMetrics';
import type { SmsGatewaySettings } from '../settings';
import { type GatewayResult, type OutgoingMessage, postMessage } from './httpSmsGateway';
import type { SenderLock } from './senderLock';
import { gatewaySpell } from './smsGatewaySpell';
import { codeStillLive, dueMessages, markDone, postpone, type QueuedMessage } from './smsOutbox';

// The one sender of the deployment: while it holds the sender lock it takes the
// due messages from the outbox and posts them to the gateway, several at once
// (SMS_GATEWAY_CONCURRENCY). Each message's code is looked at again just before
// it is posted: one that expired or was spent meanwhile is dropped unsent. A
// failed attempt is tried again after a growing pause (or the gateway's
// Retry-After). A refusal is judged by smsGatewaySpell: the message's own is
// dropped, a gateway refusing everything keeps the queue. Nothing of a
// message's text reaches the log.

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
  /** Messages posted at once; the gateway setting's when unset. */
  concurrency?: number;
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

  const concurrency = options.concurrency ?? options.gateway.concurrency;
  const pauseAfter = (attempts: number) => Math.min(firstPauseMs * 2 ** (attempts - 1), longestPauseMs);
  const spell = gatewaySpell(pauseAfter);

  const drop = async (message: { id: number; messageId: string }, outcome: 'refused' | 'dropped', reason: string) => {
    await markDone(db, message.id, 'dropped', new Date());
    countTextMessage(outcome);
    if (outcome === 'refused') logger.error({ messageId: message.messageId, reason }, 'text message refused by the gateway; dropped');
    else logger.info({ messageId: message.messageId }, 'text message dropped: its code is no longer valid');
  };

  const retryLater = async (message: QueuedMessage, attempts: number, pauseMs: number) => {
    await postpone(db, message.id, attempts, new Date(Date.now() + pauseMs));
  };

  const holdQueue = (reason: string, kind: 'refusing' | 'misconfigured', starts: boolean) => {
    countTextMessage('held');
    if (!starts) return;
    countGatewaySpell(kind);
    reportGatewayHeld(true);
    const what = kind === 'misconfigured' ? 'the gateway refuses our token or address' : 'the gateway refuses every message';
    logger.error({ reason }, `text messages held: ${what}; the queue is kept and tried again`);
  };

  const deliver = async (message: QueuedMessage) => {
    spell.retrying(message.id);
    // the batch was read a while ago: the code may have expired or been spent since
    if (!(await codeStillLive(db, message.codeId, new Date()))) return drop(message, 'dropped', 'code');
    const result = await post({ messageId: message.messageId, number: message.number, text: message.body }, abort.signal);
    const attempts = message.attempts + 1;
    if (result.kind === 'sent') {
      await markDone(db, message.id, 'sent', new Date());
      countTextMessage('sent');
      const verdict = spell.accepted(message.id);
      for (const refused of verdict.drop) await drop(refused, 'refused', refused.reason);
      if (verdict.spellEnded) {
        reportGatewayHeld(false);
        logger.info('the text-message gateway takes messages again');
      }
      return;
    }
    if (result.kind === 'misconfigured') {
      // the fault is ours: the message keeps its place and its attempts
      holdQueue(result.reason, 'misconfigured', spell.misconfigured());
      return;
    }
    if (result.kind === 'refused') {
      const judged = spell.refused({ id: message.id, messageId: message.messageId, reason: result.reason });
      await retryLater(message, attempts, pauseAfter(attempts));
      if (judged === 'pending') countTextMessage('retry');
      else holdQueue(result.reason, 'refusing', judged === 'spell');
      return;
    }
    const pause = Math.max(pauseAfter(attempts), Math.min(result.retryAfterMs ?? 0, LONGEST_RETRY_AFTER_MS));
    await retryLater(message, attempts, pause);
    countTextMessage('retry');
    logger.warn({ messageId: message.messageId, reason: result.reason, attempts, retryMs: pause }, 'text message not delivered; trying again');
  };

  const stopped = () => abort.signal.aborted || spell.holding(Date.now());

  /** Posts the batch over a few lanes, one lane while the gateway is at fault. */
  const deliverAll = async (due: QueuedMessage[]) => {
    let next = 0;
    const lane = async () => {
      for (let message = due[next++]; message !== undefined && !stopped(); message = due[next++]) await deliver(message);
    };
    const lanes = spell.active() ? 1 : Math.min(concurrency, due.length);
    await Promise.all(Array.from({ length: lanes }, lane));
  };

  const cycle = async () => {
    if (!(await lock.held())) {
      if (!lockedOut) logger.info('another process sends the text messages');
      lockedOut = true;
      return;
    }
    if (lockedOut) logger.info('this process sends the text messages now');
    lockedOut = false;
    while (!stopped()) {
      // while the gateway is at fault only one message is due: the one that looks whether it is back
      const due = await dueMessages(db, new Date(), spell.active() ? 1 : BATCH);
      await deliverAll(due);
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
