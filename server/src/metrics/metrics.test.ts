/*
 * Reads the Prometheus text over HTTP and checks its numbers, first for a service running inside
 * the test process, then for a separate service with two workers. `samples` and `sum` turn the
 * text into figures to compare. Counters belong to the process and keep growing from test to test,
 * so the in-process test compares two scrapes, while the cluster test starts new processes and can
 * expect absolute totals.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../testing/serviceProcess';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { type MetricsListener, startMetricsListener } from './metricsListener';

// The scrape: what a process counts, and one answer for every worker of a cluster.

const VERSION_CHECK = `/ashx/DataHandler.ashx?callback=cb&jsonKey=${encodeURIComponent('{"cmd":"0823","version":"2.0"}')}`;
const MADE_UP = `/ashx/DataHandler.ashx?callback=cb&jsonKey=${encodeURIComponent('{"cmd":"9876"}')}`;

/** The samples of one metric, keyed by their label text (`{a="b"}`, or '' without labels). */
function samples(text: string, name: string): Map<string, number> {
  // A line such as `domivo_answer_cache_total{result="hit"} 2` becomes the entry `{result="hit"}`
  // → 2. HELP and TYPE lines start with `#` and do not match. The name must be equal, not a
  // prefix, so a histogram's count is asked for with its `_count` suffix.
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(\{[^}]*\})? (\S+)$/.exec(line);
    if (match?.[1] === name) found.set(match[2] ?? '', Number(match[3]));
  }
  return found;
}

/**
 * `labelPart` is matched as plain text, so its labels must stand in the order the scrape prints
 * them. The default '' is part of every label text and adds up all samples; no match gives 0, so a
 * counter without samples yet can still be compared.
 */
function sum(values: Map<string, number>, labelPart = ''): number {
  return [...values].filter(([labels]) => labels.includes(labelPart)).reduce((total, [, value]) => total + value, 0);
}

describeEachDatabase('metrics of one process', (dialect) => {
  let server: TestServer;
  let metrics: MetricsListener;
  const scrape = async () => {
    const response = await fetch(metrics.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return response.text();
  };
  beforeAll(async () => {
    server = await startTestServer({ dialect });
    // Without a cluster the listener answers from this process's own registry, the one the test
    // server counts into. Port 0 means the real address is known only from `metrics.url`.
    metrics = await startMetricsListener({ host: '127.0.0.1', port: 0, cluster: false, logger: pino({ level: 'silent' }) });
  });
  afterAll(async () => {
    await metrics.close();
    await server.close();
  });

  it('counts requests by listener, command and answer, with latency and the answer cache', async () => {
    const before = await scrape();
    // Awaited one by one, so the first answer is in the cache before the second request asks: one
    // miss and two hits below. Sent together, several could miss.
    for (let i = 0; i < 3; i++) expect((await fetch(`${server.appUrl}${VERSION_CHECK}`)).status).toBe(200);
    await fetch(`${server.bureauUrl}${MADE_UP}`);
    await fetch(`${server.appUrl}/no-such-screen`);
    await fetch(`${server.appUrl}/readyz`);
    const after = await scrape();
    const delta = (name: string, labels: string) => sum(samples(after, name), labels) - sum(samples(before, name), labels);

    expect(delta('domivo_requests_total', '{listener="app",cmd="0823",answer="ok"}')).toBe(3);
    // a code nobody serves is one label, whatever the caller made up
    expect(delta('domivo_requests_total', '{listener="bureau",cmd="unknown",answer="unknownCommand"}')).toBe(1);
    // A request without a command code is labelled "static", and without a named outcome its HTTP
    // status becomes the answer.
    expect(delta('domivo_requests_total', '{listener="app",cmd="static",answer="404"}')).toBe(1);
    expect(after).not.toContain('9876');
    // the probe is not a request of the service
    expect(after).not.toContain('readyz');
    expect(delta('domivo_request_duration_seconds_count', '{cmd="0823"}')).toBe(3);
    expect(delta('domivo_answer_cache_total', '{result="miss"}')).toBe(1);
    expect(delta('domivo_answer_cache_total', '{result="hit"}')).toBe(2);
  });

  it('tells the city version, its age, model builds, the pool, the hash gate, the event loop and memory', async () => {
    await fetch(`${server.appUrl}${VERSION_CHECK}`);
    const text = await scrape();
    // A missing sample gives undefined, which fails the comparison, so even `>= 0` proves that the
    // gauge was reported for this pid.
    expect(samples(text, 'domivo_city_version').get(`{pid="${process.pid}"}`)).toBeGreaterThanOrEqual(0);
    expect(samples(text, 'domivo_city_view_age_seconds').get(`{pid="${process.pid}"}`)).toBeGreaterThanOrEqual(0);
    expect(samples(text, 'domivo_model_build_seconds_count').get('')).toBeGreaterThanOrEqual(0);
    expect([...samples(text, 'domivo_database_pool_connections').keys()].sort()).toEqual(['{state="in_use"}', '{state="size"}', '{state="waiting"}']);
    expect(samples(text, 'domivo_database_pool_connections').get('{state="size"}')).toBeGreaterThanOrEqual(1);
    expect(samples(text, 'domivo_password_hashes').get('{state="running"}')).toBe(0);
    expect(samples(text, 'nodejs_eventloop_lag_p99_seconds').get('')).toBeGreaterThan(0);
    expect(samples(text, 'process_resident_memory_bytes').get('')).toBeGreaterThan(0);
  });

  it('answers /metrics only', async () => {
    expect((await fetch(metrics.url.replace('/metrics', '/'))).status).toBe(404);
  });
});

describe('metrics of a cluster', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-metrics-'));
  const appDir = path.join(scratch, 'app');
  beforeAll(() => {
    // A page written now is newer than the app's sources, so the staleness check finds nothing to
    // build.
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>ok</title>');
  });
  afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it('one scrape of the primary answers for every worker', async () => {
    // The port is chosen beforehand because the test has to know where to scrape.
    const metricsPort = await freePort();
    const service = await startService({
      env: { APP_DIR: appDir, DATA_DIR: path.join(scratch, 'data'), LOG_LEVEL: 'silent', SCRYPT_N: '1024', WORKERS: '2', METRICS_PORT: String(metricsPort) },
    });
    try {
      const scrape = async () => (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      // new connections, so the cluster hands them to both workers
      for (let i = 0; i < 20; i++) expect(await getOnNewConnection(service.appPort, VERSION_CHECK)).toBe(200);
      const text = await scrape();
      // The aggregator adds up the workers' counters: however the 20 requests were split, say 13
      // and 7, the total is 20. The city version carries a pid label, so its samples stay apart,
      // one per worker.
      expect(sum(samples(text, 'domivo_requests_total'), 'cmd="0823"')).toBe(20);
      // one sample per worker where each tells its own view
      expect(samples(text, 'domivo_city_version').size).toBe(2);
    } finally {
      // In `finally`, so a failed expectation does not leave the service running.
      await service.stop();
    }
  });
});

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * `agent: false` gives each request its own connection. A reused one would stay with the worker
 * that accepted it.
 */
function getOnNewConnection(port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: address, agent: false }, (response) => {
        // The body must be consumed even though it is not wanted: 'end' does not fire on an unread
        // response.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}
