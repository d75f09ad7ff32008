import { buildRequestBody, buildRequestUrl } from '@domivo/protocol/jsonKey';
import autocannon from 'autocannon';
import type { Figures } from './figures';
import { DEMO_PASSWORD, FORM, type SeededCity, startService } from './harness';
import { megabytes, row, rssOf } from './measure';

// "0803" sign-ins at the real scrypt cost, 16 and 64 at once, each from its own
// client address behind a trusted balancer (so no limit refuses them and every
// one is hashed): sign-ins per second, the server's RSS meanwhile, and the
// latency of a static screen and of a code request "0824" sent alongside. The
// hash gate keeps the thread pool free for file reads and the outbox write.

const DURATION_S = 10;

export async function benchAccounts(city: SeededCity): Promise<void> {
  console.log('\n== accounts: "0803" sign-ins (scrypt N=2^17, r=8, p=1) beside a screen and "0824" ==');
  // the seed hashed the demo account at the default (real) parameters
  const service = await startService(city, { env: { SCRYPT_N: '', TRUST_PROXY: '127.0.0.1' } });
  try {
    const { origin, base } = service;
    const check = await (await fetch(base, { method: 'POST', body: signInBody('demo'), headers: FORM })).text();
    if (!check.includes('"flag":true')) throw new Error('the demo account does not sign in');
    const screenUrl = `${origin}/index.html`;
    const idleScreen = await measure(screenUrl, { connections: 1, duration: 3 });
    const idleCode = await measure(base, codeRequests(base));
    console.log(row('index.html alone (1 connection)', idleScreen));
    console.log(row('"0824" alone (1 connection)', idleCode));

    for (const connections of [16, 64]) {
      const rss = sampleRss(service.pids());
      const [signIns, screen, code] = await Promise.all([
        measure(base, signInRequests(connections)),
        measure(screenUrl, { connections: 1, duration: DURATION_S }),
        measure(base, codeRequests(base)),
      ]);
      const peak = rss.stop();
      console.log(row(`"0803" sign-ins (${connections} connections)`, signIns));
      console.log(row(`index.html during ${connections}`, screen));
      console.log(row(`"0824" during ${connections}`, code));
      console.log(`  sign-ins/s ${signIns.rps.toFixed(1)}; server RSS peak ${megabytes(peak.max)}, mean ${megabytes(peak.mean)}`);
    }
  } finally {
    await service.close();
  }
}

function signInBody(username: string): string {
  return buildRequestBody({ cmd: '0803', username, userpass: DEMO_PASSWORD }, 'cb').toString();
}

interface MeasureOptions {
  connections: number;
  duration: number;
  method?: 'POST';
  setupRequest: (request: { path?: string; headers?: Record<string, string>; body?: string }) => object;
}

/**
 * Requests made one by one in this thread (each sign-in and code request is unique by
 * nature); the load here is a few hundred requests a second, far below what one load
 * thread sends.
 */
async function measure(url: string, options: { connections: number; duration: number } | MeasureOptions): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: options.connections,
    duration: options.duration,
    ...('setupRequest' in options ? { method: options.method ?? 'GET', requests: [{ setupRequest: options.setupRequest }] } : {}),
  } as autocannon.Options);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

let sequence = 0;

/** A fresh client address each time, so per-address limits never refuse the load. */
function nextClient(): string {
  sequence++;
  return `10.${(sequence >> 16) & 255}.${(sequence >> 8) & 255}.${sequence & 255}`;
}

/** Unknown names cost the same scrypt as real ones; each name and address is fresh. */
function signInRequests(connections: number): MeasureOptions {
  return {
    connections,
    duration: DURATION_S,
    method: 'POST',
    setupRequest: (request) => ({
      ...request,
      method: 'POST',
      headers: { ...FORM, 'x-forwarded-for': nextClient() },
      body: signInBody(`bench-${sequence}@example.com`),
    }),
  };
}

/** Code requests for fresh numbers: each one writes a line to the outbox. */
function codeRequests(base: string): MeasureOptions {
  return {
    connections: 1,
    duration: DURATION_S,
    setupRequest: (request) => {
      const client = nextClient();
      const url = new URL(buildRequestUrl(base, { cmd: '0824', username: `139${String(sequence).padStart(8, '0')}` }, 'cb'));
      return { ...request, path: `${url.pathname}${url.search}`, headers: { 'x-forwarded-for': client } };
    },
  };
}

/** The service's resident memory (all its processes) sampled until stopped. */
function sampleRss(pids: number[]): { stop(): { max: number; mean: number } } {
  const samples: number[] = [];
  const timer = setInterval(() => {
    const rss = pids.reduce((sum, pid) => sum + rssOf(pid), 0);
    if (rss > 0) samples.push(rss);
  }, 200);
  return {
    stop() {
      clearInterval(timer);
      const max = Math.max(0, ...samples);
      const mean = samples.length ? samples.reduce((a, b) => a + b, 0) / samples.length : 0;
      return { max, mean };
    },
  };
}
