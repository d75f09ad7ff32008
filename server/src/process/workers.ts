import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';
import type { Database } from '../db/database';
import { startChores } from '../identity/chores';
import type { ClusterMetrics, WorkerMetrics } from '../metrics/clusterMetrics';
import { processRegistry } from '../metrics/serviceMetrics';
import type { Settings } from '../settings';
import { announceAddresses, failureLine, openServiceDatabase, startServing, stopOnSignals } from './serving';

// Several service processes sharing the listening sockets of the app, bureau
// and staff ports (node:cluster). The primary has prepared the database; it
// keeps one worker per slot running, runs the hourly clean-up and the
// text-message sender on its own connection, answers the metrics scrape for
// every worker and stops them all on a signal. A worker serves the three ports
// on a database connection of its own, and sends the primary a heartbeat about
// once a second, with its metrics when they are scraped: a worker whose
// heartbeats stop for WORKER_STALL_MS (stopped, or its event loop stuck) is
// killed and replaced, and the scrape answers from the last heartbeats.

/** A worker that ran this long counts as started well: its death is not a failure to start. */
const STABLE_MS = 5000;
/** Failures in a row after which the primary stops rather than go on replacing. */
export const MAX_FAILURES_IN_A_ROW = 6;
const LONGEST_RETRY_MS = 8000;
/** How long the workers may take to finish their requests on a stop before they are killed. */
const STOP_TIMEOUT_MS = 30_000;
/** A worker that exits at start without telling why may still have its reason on the way. */
const LAST_WORD_MS = 200;

type WorkerMessage =
  | { type: 'listening'; appUrl: string; bureauUrl: string; staffUrl: string }
  | { type: 'failed'; line: string }
  | { type: 'heartbeat'; metrics?: WorkerMetrics };

/** How often a worker tells the primary it is alive: a few beats fit in the time it may miss them. */
export function heartbeatMs(stallMs: number): number {
  return Math.max(100, Math.min(1000, Math.floor(stallMs / 4)));
}

/** PostgreSQL connections per worker: the whole cluster stays near what one process had. */
export function workerPoolSize(workers: number): number {
  return Math.max(4, Math.ceil(20 / workers));
}

export async function serveAsWorker(settings: Settings, logger: Logger): Promise<void> {
  startHeartbeats(settings);
  try {
    const database = await openServiceDatabase(settings, logger, workerPoolSize(settings.workers));
    const services = await startServing({ settings, database, logger, periodicCleanup: false });
    stopOnSignals(services, database);
    tellPrimary({ type: 'listening', appUrl: services.appUrl, bureauUrl: services.bureauUrl, staffUrl: services.staffUrl });
  } catch (error) {
    tellPrimary({ type: 'failed', line: failureLine(error) }, () => process.exit(1));
  }
}

function tellPrimary(message: WorkerMessage, then?: () => void): void {
  process.send?.(message, undefined, {}, () => then?.());
}

function startHeartbeats(settings: Settings): void {
  const withMetrics = settings.metricsPort !== undefined;
  let sending = false;
  const beat = async () => {
    if (sending) return;
    sending = true;
    try {
      const metrics = withMetrics ? ((await processRegistry.getMetricsAsJSON()) as unknown as WorkerMetrics) : undefined;
      tellPrimary(metrics === undefined ? { type: 'heartbeat' } : { type: 'heartbeat', metrics });
    } finally {
      sending = false;
    }
  };
  void beat();
  setInterval(() => void beat(), heartbeatMs(settings.workerStallMs)).unref();
}

interface Slot {
  forkedAt: number;
  lastBeatAt: number;
  stalled: boolean;
  listening: boolean;
  stable: boolean;
  timer: NodeJS.Timeout | undefined;
  failure: string | undefined;
}

export interface PrimaryOptions {
  settings: Settings;
  logger: Logger;
  /** Migrated and seeded; the primary keeps it for the clean-up and closes it on stop. */
  database: Database;
  /** What the scrape answers from: the workers' last heartbeats and the primary's own. */
  metrics: ClusterMetrics;
}

export async function runPrimary({ settings, logger, database, metrics }: PrimaryOptions): Promise<void> {
  const slots = new Map<Worker, Slot>();
  const retries = new Set<NodeJS.Timeout>();
  let announced = false;
  let stopping = false;
  let failuresInARow = 0;
  let lastFailureAt = 0;
  const cleanup = await startChores(database, settings, logger);
  // The workers accept from the one listening socket themselves: a connection the
  // primary hands over to a worker that has just died would wait unanswered, while
  // one a dead worker accepted itself is closed with it.
  cluster.schedulingPolicy = cluster.SCHED_NONE;

  const stop = async (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    for (const retry of retries) clearTimeout(retry);
    clearInterval(watchdog);
    const gone = Promise.all([...slots.keys()].map((worker) => new Promise((resolve) => worker.process.once('exit', resolve))));
    for (const worker of slots.keys()) worker.process.kill('SIGTERM');
    const late = setTimeout(() => {
      for (const worker of slots.keys()) worker.process.kill('SIGKILL');
    }, STOP_TIMEOUT_MS);
    await gone;
    clearTimeout(late);
    await cleanup.stop();
    await database.close();
    process.exit(exitCode);
  };
  const giveUp = (line: string) => {
    if (stopping) return;
    console.error(line);
    void stop(1);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  const onListening = (worker: Worker, slot: Slot, message: { appUrl: string; bureauUrl: string; staffUrl: string }) => {
    slot.listening = true;
    slot.lastBeatAt = Date.now();
    slot.timer = setTimeout(() => {
      slot.stable = true;
      // only a worker started since the last failure shows that starting works again
      if (slot.forkedAt > lastFailureAt) failuresInARow = 0;
    }, STABLE_MS);
    logger.info({ worker: worker.process.pid }, 'worker listening');
    if (announced || [...slots.values()].some((other) => !other.listening)) return;
    announced = true;
    announceAddresses(message, settings.readyLine);
  };

  const onExit = (worker: Worker, slot: Slot, code: number | null, signal: string | null) => {
    clearTimeout(slot.timer);
    slots.delete(worker);
    metrics.retire(worker.id);
    if (stopping) return;
    const how = signal ?? `code ${code}`;
    // the first start either brings every worker up or stops, with the worker's own reason
    if (!announced) {
      setTimeout(() => giveUp(slot.failure ?? `a worker exited at start (${how})`), LAST_WORD_MS);
      return;
    }
    if (!slot.stable) {
      failuresInARow += 1;
      lastFailureAt = Date.now();
    }
    if (failuresInARow >= MAX_FAILURES_IN_A_ROW) {
      giveUp(`workers keep exiting (${failuresInARow} in a row, the last ${slot.failure ?? how}): stopping`);
      return;
    }
    const delay = slot.stable ? 0 : Math.min(settings.workerRetryMs * 2 ** (failuresInARow - 1), LONGEST_RETRY_MS);
    logger.warn({ worker: worker.process.pid, exit: how, reason: slot.failure, retryMs: delay }, 'worker exited; starting another');
    const retry = setTimeout(() => {
      retries.delete(retry);
      if (!stopping) fork();
    }, delay);
    retries.add(retry);
  };

  const fork = () => {
    const worker = cluster.fork();
    const slot: Slot = { forkedAt: Date.now(), lastBeatAt: Date.now(), stalled: false, listening: false, stable: false, timer: undefined, failure: undefined };
    slots.set(worker, slot);
    worker.on('message', (message: unknown) => {
      if (!isWorkerMessage(message)) return;
      if (message.type === 'heartbeat') {
        slot.lastBeatAt = Date.now();
        if (message.metrics !== undefined) metrics.report(worker.id, message.metrics);
        return;
      }
      if (message.type === 'listening') return onListening(worker, slot, message);
      slot.failure = message.line;
      if (!announced) giveUp(message.line);
    });
    worker.on('exit', (code, signal) => onExit(worker, slot, code, signal));
    // a failed signal or message to a worker; without a listener it would end the primary
    worker.on('error', (error: Error) => logger.warn({ worker: worker.process.pid, reason: error.message }, 'worker unreachable'));
  };

  // a worker that stopped beating is killed; its exit starts another as any death does
  const watchdog = setInterval(() => {
    const now = Date.now();
    for (const [worker, slot] of slots) {
      if (!slot.listening || slot.stalled || now - slot.lastBeatAt <= settings.workerStallMs) continue;
      slot.stalled = true;
      logger.error({ worker: worker.process.pid, silentMs: now - slot.lastBeatAt }, 'worker stopped answering; replacing it');
      worker.process.kill('SIGKILL');
    }
  }, heartbeatMs(settings.workerStallMs));
  watchdog.unref();

  for (let i = 0; i < settings.workers; i++) fork();
}

function isWorkerMessage(message: unknown): message is WorkerMessage {
  if (typeof message !== 'object' || message === null) return false;
  const { type } = message as { type?: unknown };
  if (type === 'listening') {
    const { appUrl, bureauUrl, staffUrl } = message as { appUrl?: unknown; bureauUrl?: unknown; staffUrl?: unknown };
    return typeof appUrl === 'string' && typeof bureauUrl === 'string' && typeof staffUrl === 'string';
  }
  if (type === 'heartbeat') {
    const { metrics } = message as { metrics?: unknown };
    return metrics === undefined || Array.isArray(metrics);
  }
  return type === 'failed' && typeof (message as { line?: unknown }).line === 'string';
}
