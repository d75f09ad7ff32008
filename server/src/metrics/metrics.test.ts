/*
 * Checks the metrics text from outside, over HTTP, in two settings. The first suite runs a server
 * and a metrics listener inside the test process and compares scrapes taken before and after known
 * requests. The second starts the service as its own process with two workers, then kills one
 * worker and freezes another while it scrapes the primary. Its tests share that one service and
 * run in order, so the counts and worker replacements of one carry into the next. Both suites read
 * the text through `samples` and `sum`.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sendCode } from '@domivo/protocol/catalogue/users';
import { commandOf } from '@domivo/protocol/command';
import { buildRequestBody } from '@domivo/protocol/jsonKey';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeSmsGateway, startFakeSmsGateway } from '../testing/fakeSmsGateway';
import { type ReadyAddresses, ROOT, type ServiceProcess, startService } from '../testing/serviceProcess';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { type MetricsListener, startMetricsListener } from './metricsListener';

// The scrape: what a process counts, and one answer for every worker of a cluster.

const VERSION_CHECK = `/ashx/DataHandler.ashx?callback=cb&jsonKey=${encodeURIComponent('{"cmd":"0823","version":"2.0"}')}`;
/**
 * Well formed, but no command has this code, so it must be counted under `unknown`; the digits
 * themselves must not turn up in the scrape.
 */
const MADE_UP = `/ashx/DataHandler.ashx?callback=cb&jsonKey=${encodeURIComponent('{"cmd":"9876"}')}`;
/**
 * Not readable as a command code, which puts it under `malformed` rather than `unknown`.
 */
const NO_CODE = `/ashx/DataHandler.ashx?callback=cb&jsonKey=${encodeURIComponent('{"cmd":"12x"}')}`;

/** The samples of one metric, keyed by their label text (`{a="b"}`, or '' without labels). */
function samples(text: string, name: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    // HELP and TYPE lines start with `#` and so never match. The name is compared whole: a
    // histogram's count is found only under its full name ending in `_count`.
    const match = /^([a-zA-Z_:][\w:]*)(\{[^}]*\})? (\S+)$/.exec(line);
    if (match?.[1] === name) found.set(match[2] ?? '', Number(match[3]));
  }
  return found;
}

function sum(values: Map<string, number>, labelPart = ''): number {
  // The label part is matched as plain text, so the order of labels matters. A leading `{` pins it
  // to the first label and a closing `}` rules out further ones; the empty default takes every
  // sample. No match gives 0, so a series that does not exist yet can still be subtracted.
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
    // Port 0 lets the system choose a free port, and `metrics.url` then tells which. No `cluster`
    // is passed, so this is the scrape of a single process.
    metrics = await startMetricsListener({ host: '127.0.0.1', port: 0, logger: pino({ level: 'silent' }) });
  });
  afterAll(async () => {
    await metrics.close();
    await server.close();
  });

  it('counts requests by listener, command and answer, with latency and the answer cache', async () => {
    // The counters belong to the process, not to this test, so only differences between two
    // scrapes are compared.
    const before = await scrape();
    // One after another on purpose: the first request fills the answer cache and the next two find
    // it there, which gives the 1 miss and 2 hits expected below. Sent in parallel, several could
    // miss.
    for (let i = 0; i < 3; i++) expect((await fetch(`${server.appUrl}${VERSION_CHECK}`)).status).toBe(200);
    await fetch(`${server.bureauUrl}${MADE_UP}`);
    await fetch(`${server.bureauUrl}${NO_CODE}`);
    await fetch(`${server.bureauUrl}/ashx/DataHandler.ashx?callback=cb&jsonKey=%7Bnot-json`);
    await fetch(`${server.appUrl}/no-such-screen`);
    await fetch(`${server.appUrl}/readyz`);
    const after = await scrape();
    const delta = (name: string, labels: string) => sum(samples(after, name), labels) - sum(samples(before, name), labels);

    expect(delta('domivo_requests_total', '{listener="app",cmd="0823",answer="ok"}')).toBe(3);
    // a code nobody serves is one label, whatever the caller made up
    expect(delta('domivo_requests_total', '{listener="bureau",cmd="unknown",answer="unknownCommand"}')).toBe(1);
    expect(delta('domivo_requests_total', '{listener="app",cmd="static",answer="404"}')).toBe(1);
    // a command whose code cannot be read is no screen
    expect(delta('domivo_requests_total', '{listener="bureau",cmd="malformed"')).toBe(2);
    expect(delta('domivo_requests_total', '{listener="bureau",cmd="static"')).toBe(0);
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
    // The server runs inside the test process, so its samples carry this process's own pid. A
    // missing sample is undefined and fails the comparison too, so a bound of 0 still proves that
    // the sample is there.
    expect(samples(text, 'domivo_city_version').get(`{pid="${process.pid}"}`)).toBeGreaterThanOrEqual(0);
    expect(samples(text, 'domivo_city_view_age_seconds').get(`{pid="${process.pid}"}`)).toBeGreaterThanOrEqual(0);
    expect(samples(text, 'domivo_model_build_seconds_count').get('')).toBeGreaterThanOrEqual(0);
    expect([...samples(text, 'domivo_database_pool_connections').keys()].sort()).toEqual(['{state="in_use"}', '{state="size"}', '{state="waiting"}']);
    expect(samples(text, 'domivo_database_pool_connections').get('{state="size"}')).toBeGreaterThanOrEqual(1);
    expect(samples(text, 'domivo_password_hashes').get('{state="running"}')).toBe(0);
    expect(samples(text, 'nodejs_eventloop_lag_p99_seconds').get(`{pid="${process.pid}"}`)).toBeGreaterThan(0);
    expect(samples(text, 'nodejs_eventloop_lag_max_seconds').get(`{pid="${process.pid}"}`)).toBeGreaterThanOrEqual(0);
    expect(samples(text, 'process_resident_memory_bytes').get(`{pid="${process.pid}"}`)).toBeGreaterThan(0);
  });

  it('answers /metrics only', async () => {
    expect((await fetch(metrics.url.replace('/metrics', '/'))).status).toBe(404);
  });
});

describe('metrics of a cluster', () => {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-metrics-'));
  const appDir = path.join(scratch, 'app');
  let gateway: FakeSmsGateway;
  let service: ServiceProcess & ReadyAddresses;
  let metricsPort: number;
  const scrape = async () => {
    // The time limit turns a scrape that waits for a frozen worker into a failure.
    const response = await fetch(`http://127.0.0.1:${metricsPort}/metrics`, { signal: AbortSignal.timeout(2000) });
    expect(response.status).toBe(200);
    return response.text();
  };
  /** The workers as the scrape tells them: one city view each. */
  const workerPids = async () => [...samples(await scrape(), 'domivo_city_version').keys()].map((labels) => Number(/pid="(\d+)"/.exec(labels)?.[1]));
  // Summed over listeners and answers. A worker's counts reach the primary with its heartbeat, so
  // a fresh request may show up only after a moment; callers poll for it.
  const answered = async () => sum(samples(await scrape(), 'domivo_requests_total'), 'cmd="0823"');
  beforeAll(async () => {
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>ok</title>');
    gateway = await startFakeSmsGateway();
    metricsPort = await freePort();
    service = await startService({
      env: {
        APP_DIR: appDir,
        DATA_DIR: path.join(scratch, 'data'),
        LOG_LEVEL: 'silent',
        SCRYPT_N: '1024',
        WORKERS: '2',
        METRICS_PORT: String(metricsPort),
        SMS_GATEWAY_URL: gateway.url,
        WORKER_STALL_MS: '1000',
      },
    });
  });
  afterAll(async () => {
    // The service stops before the scratch directory goes, because its data lies in there. The
    // `?.` covers a start that failed.
    await service?.stop();
    await gateway.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  it('one scrape of the primary answers for every worker and for the primary, whose sender counts the texts', async () => {
    // new connections, so both workers take some
    for (let i = 0; i < 20; i++) expect(await getOnNewConnection(service.appPort, VERSION_CHECK)).toBe(200);
    await expect.poll(answered, { timeout: 3000 }).toBe(20);
    expect(await workerPids()).toHaveLength(2);
    const answer = await fetch(`${service.appOrigin}/ashx/DataHandler.ashx`, {
      method: 'POST',
      body: buildRequestBody(commandOf(sendCode, { username: '13900000077' }), 'cb'),
    });
    expect(await answer.text()).toContain('"flag":true');
    await expect.poll(async () => samples(await scrape(), 'domivo_text_messages_total').get('{outcome="sent"}'), { timeout: 5000 }).toBe(1);
    // memory and the event loop per process, the primary's too
    expect(samples(await scrape(), 'process_resident_memory_bytes').size).toBe(3);
  });

  it("keeps a killed worker's counts in the sum: the counters never fall", async () => {
    // The count has settled by now: the first test waited until all 20 requests were reported, so
    // the kill loses none of them.
    const before = await answered();
    const [victim] = await workerPids();
    process.kill(victim ?? 0, 'SIGKILL');
    const seen: number[] = [];
    await expect
      .poll(
        async () => {
          // The sum is noted at every poll, so a dip between the worker's death and its
          // replacement would be caught as well.
          seen.push(await answered());
          return (await workerPids()).filter((pid) => pid !== victim).length;
        },
        { timeout: 8000 },
      )
      .toBe(2);
    seen.push(await answered());
    // Equality rules out both errors: a fall, if the dead worker's counts were dropped, and a
    // rise, if they were added as retired and still counted as live.
    expect(seen.every((value) => value === before)).toBe(true);
  });

  it('replaces a stalled worker within seconds, and the scrape answers for the others meanwhile', async () => {
    const [stalled] = await workerPids();
    // A stopped process still exists but sends no heartbeats, so the primary can notice it only by
    // its silence, here after WORKER_STALL_MS of 1000.
    process.kill(stalled ?? 0, 'SIGSTOP');
    try {
      const at = Date.now();
      expect((await scrape()).length).toBeGreaterThan(0);
      await expect.poll(async () => (await workerPids()).filter((pid) => pid !== stalled).length, { timeout: 6000 }).toBe(2);
      expect(Date.now() - at).toBeLessThan(6000);
      // it is gone, not left stopped beside its replacement
      expect(() => process.kill(stalled ?? 0, 0)).toThrow();
    } finally {
      try {
        // Wakes the worker if the test failed before it was replaced, so no frozen process stays
        // behind. Signalling a process that is gone throws, which is the expected case.
        process.kill(stalled ?? 0, 'SIGCONT');
      } catch {
        // killed, as it should be
      }
    }
  });

  it('serves every metric the production notes name, and DomivoErrors counts internal errors', async () => {
    const notes = fs.readFileSync(path.join(ROOT, 'docs/production.md'), 'utf8');
    const section = notes.slice(notes.indexOf('## Metrics'), notes.indexOf('## What to watch'));
    const named = new Set([...section.matchAll(/\b((?:domivo|nodejs|process)_[a-z0-9_]+)/g)].map((match) => match[1] ?? ''));
    const text = await scrape();
    const served = new Set(text.split('\n').flatMap((line) => /^# TYPE (\S+) (\S+)/.exec(line)?.slice(1, 2) ?? []));
    // TYPE lines name a histogram only by its base name, so
    // `domivo_request_duration_seconds_count` passes through its prefix
    // `domivo_request_duration_seconds`.
    const servedOrPart = (name: string) => served.has(name) || [...served].some((metric) => name.startsWith(`${metric}_`));
    // A name ending in `_` is the start of a pattern such as `domivo_database_*`, not a metric.
    expect([...named].filter((name) => !name.endsWith('_') && !servedOrPart(name))).toEqual([]);
    const errors = /DomivoErrors[\s\S]*?answer=~"([^"]+)"/.exec(section)?.[1] ?? '';
    // Anchored at both ends, as Prometheus matches label patterns. If the alert is not found in
    // the notes, the empty pattern matches none of the three and the test fails.
    expect(['internal', '500', 'unavailable'].map((answer) => new RegExp(`^(?:${errors})$`).test(answer))).toEqual([true, true, true]);
  });
});

/**
 * The test has to know the port before the service starts, since it goes in as METRICS_PORT. The
 * probe server is closed first so the service can bind it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * `agent: false` opens a connection of its own for each request; a reused one would stay with the
 * same worker.
 */
function getOnNewConnection(port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: address, agent: false }, (response) => {
        // The body is read and thrown away: without a reader, `end` would not fire and the promise
        // would never settle.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
      .on('error', reject);
  });
}
