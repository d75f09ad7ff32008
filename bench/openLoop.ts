import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { LoadRequest } from './harness';

// The open-loop generator: a fixed arrival rate (a Poisson process, split over a few
// threads: the sum of Poisson processes is one), latencies from each request's
// scheduled time, percentiles per command and over all.

const THREAD_SCRIPT = path.join(import.meta.dirname, 'load/openLoopThread.cjs');

/** A request of the mix, with the name its figures are printed under. */
export type LabelledRequest = LoadRequest & { label: string };

export interface Percentiles {
  count: number;
  p50: number;
  p99: number;
  p999: number;
  /** Requests that failed: no answer, not HTTP 200, or an answer whose code is not 0. */
  errors: number;
}

export interface OpenLoopResult {
  /** Requests per second actually sent. */
  rate: number;
  overall: Percentiles;
  byLabel: Array<{ label: string } & Percentiles>;
  /** Still unanswered 10 s after the last was sent. */
  unanswered: number;
}

interface ThreadResult {
  sent: number;
  unanswered: number;
  byLabel: Array<{ label: string; latencies: number[]; failures: number }>;
}

/**
 * A thread of node:http keeps its schedule up to about 1,500 requests a second;
 * beyond that its own queue shows as latency (at 12,000 a second on 4 threads the
 * bare server's p99 was 630 ms, on 8 threads 12 ms).
 */
function threadsFor(rate: number): number {
  return Math.max(4, Math.min(16, Math.ceil(rate / 1500)));
}

export function percentiles(latencies: number[], errors: number): Percentiles {
  const sorted = Float64Array.from(latencies).sort();
  const at = (q: number) => (sorted.length === 0 ? 0 : (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number));
  return { count: sorted.length, p50: at(0.5), p99: at(0.99), p999: at(0.999), errors };
}

/** Sends the requests in turn at `rate` per second for `seconds`. */
export async function runOpenLoop(
  origin: string,
  requests: LabelledRequest[],
  rate: number,
  seconds: number,
  threads = threadsFor(rate),
): Promise<OpenLoopResult> {
  const startAt = Date.now() + 200;
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, i) =>
        new Promise<ThreadResult>((resolve, reject) => {
          const worker = new Worker(THREAD_SCRIPT, {
            workerData: { origin, requests, rate: rate / threads, durationMs: seconds * 1000, startAt, offset: Math.floor((i * requests.length) / threads) },
          });
          worker.once('message', (message: ThreadResult) => {
            resolve(message);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const merged = new Map<string, { latencies: number[]; failures: number }>();
  for (const result of results) {
    for (const { label, latencies, failures } of result.byLabel) {
      const entry = merged.get(label) ?? { latencies: [], failures: 0 };
      for (const latency of latencies) entry.latencies.push(latency);
      entry.failures += failures;
      merged.set(label, entry);
    }
  }
  const all = [...merged.values()];
  const sent = results.reduce((sum, result) => sum + result.sent, 0);
  const unanswered = results.reduce((sum, result) => sum + result.unanswered, 0);
  return {
    rate: sent / seconds,
    overall: percentiles(
      all.flatMap((entry) => entry.latencies),
      all.reduce((sum, entry) => sum + entry.failures, 0) + unanswered,
    ),
    byLabel: [...merged].map(([label, entry]) => ({ label, ...percentiles(entry.latencies, entry.failures) })),
    unanswered,
  };
}

export function percentileRow(label: string, figures: Percentiles): string {
  const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
  return `${label.padEnd(40)} ${String(figures.count).padStart(7)}  p50 ${ms(figures.p50)}  p99 ${ms(figures.p99)}  p99.9 ${ms(figures.p999)}  errors ${figures.errors}`;
}
