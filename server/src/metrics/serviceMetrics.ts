import { findCommand } from '@domivo/protocol/catalogue';
import { Counter, collectDefaultMetrics, Gauge, Histogram, register } from 'prom-client';
import type { RequestLine } from '../logger';

/** The listeners of a process, as the request metrics label them. */
export type ListenerName = 'app' | 'bureau' | 'staff';

// What a service process tells Prometheus, on the process's default registry
// (a cluster's primary gathers the workers' registries into one scrape). Label
// values come from closed sets only: a made-up command code counts as "unknown".

/** What the gauges read from the running service when scraped. */
export interface ServiceState {
  cityView(): { version: number; ageSeconds: number } | undefined;
  pool(): { size: number; inUse: number; waiting: number };
  hashGate(): { running: number; waiting: number };
}

const requests = new Counter({
  name: 'domivo_requests_total',
  help: 'Requests answered, by listener, command code ("static" for screens and media, "malformed" for a command whose code could not be read, "unknown" for a code nobody serves) and answer ("ok", an error name, or the HTTP status)',
  labelNames: ['listener', 'cmd', 'answer'] as const,
});

const latency = new Histogram({
  name: 'domivo_request_duration_seconds',
  help: 'Time from request to answer, by command code',
  labelNames: ['cmd'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

const answerCache = new Counter({
  name: 'domivo_answer_cache_total',
  help: 'Answers of cacheable reads for callers nobody signed in: "hit" from the cache (either path), "miss" made by the handler',
  labelNames: ['result'] as const,
});

const modelBuilds = new Histogram({
  name: 'domivo_model_build_seconds',
  help: 'Builds of what is held in memory for one version of the city (model, feed), and their time',
  buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
});

const databaseErrors = new Counter({
  name: 'domivo_database_errors_total',
  help: 'Database faults by kind: "connection_lost" (the pool lost a connection), "unavailable" (a command answered busy), "not_ready" (a readiness probe failed)',
  labelNames: ['kind'] as const,
});

const textMessages = new Counter({
  name: 'domivo_text_messages_total',
  help: 'Attempts of the text-message sender: "sent" (the gateway took it), "retry" (a time-out, 5xx, 429 or a refusal not yet judged: tried again later), "held" (kept while the gateway refuses every message), "refused" (the gateway refused this message alone; dropped), "dropped" (its code expired or was spent first)',
  labelNames: ['outcome'] as const,
});

const gatewaySpells = new Counter({
  name: 'domivo_text_gateway_spells_total',
  help: 'Spells in which the text-message gateway refused every message and the sender held the queue: "misconfigured" (401, 403, 404: our token or address), "refusing" (4xx over different messages)',
  labelNames: ['kind'] as const,
});

const gatewayHeld = new Gauge({
  name: 'domivo_text_gateway_held',
  help: '1 while the text-message sender holds the queue because the gateway refuses every message',
  aggregator: 'max',
});
gatewayHeld.set(0);

let state: ServiceState | undefined;

/** The service whose gauges this process reports (the last started: one per process outside tests). */
export function reportServiceState(current: ServiceState): void {
  state = current;
}

const pid = String(process.pid);

new Gauge({
  name: 'domivo_city_version',
  help: "The city's version as this process last read it",
  labelNames: ['pid'] as const,
  collect() {
    this.reset();
    const view = state?.cityView();
    if (view !== undefined) this.set({ pid }, view.version);
  },
});

new Gauge({
  name: 'domivo_city_view_age_seconds',
  help: "Seconds since this process last confirmed its view of the city's version",
  labelNames: ['pid'] as const,
  collect() {
    this.reset();
    const view = state?.cityView();
    if (view !== undefined) this.set({ pid }, view.ageSeconds);
  },
});

new Gauge({
  name: 'domivo_database_pool_connections',
  help: 'Database connections of the pool: "size" open, "in_use" lent out, "waiting" requests waiting for one',
  labelNames: ['state'] as const,
  collect() {
    const pool = state?.pool();
    if (pool === undefined) return;
    this.set({ state: 'size' }, pool.size);
    this.set({ state: 'in_use' }, pool.inUse);
    this.set({ state: 'waiting' }, pool.waiting);
  },
});

new Gauge({
  name: 'domivo_password_hashes',
  help: 'Password hashes "running" and "waiting" at the gate',
  labelNames: ['state'] as const,
  collect() {
    const gate = state?.hashGate();
    if (gate === undefined) return;
    this.set({ state: 'running' }, gate.running);
    this.set({ state: 'waiting' }, gate.waiting);
  },
});

// event-loop delay, memory, CPU, handles: once per process, each process its own series
collectDefaultMetrics({ labels: { pid } });

/** A request-line writer that also counts each line. */
export function countingLines(write: (line: RequestLine) => void, listener: ListenerName): (line: RequestLine) => void {
  return (line) => {
    countRequest(listener, line);
    write(line);
  };
}

/** Counts one answered request from its log line; the line is written all the same. */
export function countRequest(listener: ListenerName, line: RequestLine): void {
  const cmd = commandLabel(line.cmd, line.outcome);
  requests.inc({ listener, cmd, answer: line.outcome ?? String(line.status) });
  latency.observe({ cmd }, line.ms / 1000);
  if (line.outcome === 'unavailable') databaseErrors.inc({ kind: 'unavailable' });
  // the endpoint's own look at the cache counts itself (countAnswerCache); the raw path only logs
  if (line.cache === 'raw') answerCache.inc({ result: 'hit' });
}

/** One look at the answer cache by the endpoint. */
export function countAnswerCache(hit: boolean): void {
  answerCache.inc({ result: hit ? 'hit' : 'miss' });
}

function commandLabel(cmd: string | undefined, outcome: string | undefined): string {
  // a command request whose code could not be read still has an outcome; screens and media have none
  if (cmd === undefined) return outcome === undefined ? 'static' : 'malformed';
  if (cmd === 'discovery') return cmd;
  return findCommand(cmd) === undefined ? 'unknown' : cmd;
}

export function countModelBuild(seconds: number): void {
  modelBuilds.observe(seconds);
}

export function countDatabaseError(kind: 'connection_lost' | 'not_ready'): void {
  databaseErrors.inc({ kind });
}

/** The process's registry, for its own scrape. */
export const processRegistry = register;

export function countTextMessage(outcome: 'sent' | 'retry' | 'held' | 'refused' | 'dropped'): void {
  textMessages.inc({ outcome });
}

export function countGatewaySpell(kind: 'refusing' | 'misconfigured'): void {
  gatewaySpells.inc({ kind });
}

export function reportGatewayHeld(held: boolean): void {
  gatewayHeld.set(held ? 1 : 0);
}
