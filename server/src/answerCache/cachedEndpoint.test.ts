/*
 * Sends real HTTP requests over loopback to a server whose handlers bump counters in `runs`, then
 * judges the cache by three traces: those counters, the bytes of the answers, and the `cache` mark
 * on the logged request (absent, `hit` or `raw`). The first three suites share one server, one
 * `AnswerCache` and one city watch, so their requests run strictly one after another and the
 * shared state is reset before each test. The last two suites build a server and a cache of their
 * own but reuse the same handlers, so `runs` counts for them as well.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { announcementDetail } from '@domivo/protocol/catalogue/bureau';
import { banners, projectList } from '@domivo/protocol/catalogue/sales';
import { command } from '@domivo/protocol/command';
import { ErrorCode } from '@domivo/protocol/errors';
import { buildRequestBody, buildRequestUrl } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CommandError, type HandlerEntry, handle } from '../commands/handler';
import type { Db } from '../db/schema';
import { localCityWatch } from '../freshness/cityWatch';
import { createServer } from '../services';
import { readSettings } from '../settings';
import { registerCommandEndpoint } from '../transport/commandEndpoint';
import { AnswerCache } from './answerCache';

// The cache on the real transport, with counting handlers: which requests run
// the handler, which are answered from the cache, and what the raw path writes.

const PATH = '/ashx/DataHandler.ashx';
/**
 * Its handler entry declares `changesCity: true`, which is what makes the answers kept before it
 * stale.
 */
const write = command<{ flag: boolean }>()({ code: '9101', fields: {} });
/**
 * A cached answer has the same bytes as a computed one, so only these counts tell whether a
 * handler ran.
 */
const runs = { banners: 0, detail: 0, nearby: 0 };
const handlers = new Map<string, HandlerEntry>([
  [
    '0110',
    handle(banners, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx) => {
      // The count goes into the answer, so a body shows which run made it (`run 1`, then `run 2`).
      // The address built from `ctx.origin` makes the body depend on the Host too.
      runs.banners++;
      return { data: [{ module: '01', id: `run ${runs.banners}`, url: `${ctx.origin}/media/banner/1.svg` }] };
    }),
  ],
  [
    '020103',
    handle(announcementDetail, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (_ctx, request) => {
      // Counted before the throw, so failed runs show up in the count as well.
      runs.detail++;
      if (request.id === 'missing') throw new CommandError('notFound');
      return { data: { title: '公告', content: `<p>${request.id}</p>` } };
    }),
  ],
  ['9101', handle(write, { caller: 'anyone', changesCity: true }, async () => ({ data: { flag: true } }))],
  [
    '0105',
    handle(projectList, { caller: 'optional', cache: 'secondAsk', changesCity: false }, async (_ctx, request) => {
      // The longitude comes back as `total_count`, so answers for two positions have different
      // bodies.
      runs.nearby++;
      return { data: [], total_page: 0, total_count: request.lng };
    }),
  ],
]);

const logLines: Array<Record<string, unknown>> = [];
/**
 * The cache and the endpoint's `deps` get this same watch, so a version moved through one is seen
 * by the other.
 */
const city = localCityWatch();
const cache = new AnswerCache(city);
let server: FastifyInstance;
let port: number;

beforeAll(async () => {
  // Each log line arrives as one chunk of JSON, which is why a chunk can be parsed whole.
  const sink = new Writable({
    write(chunk, _enc, done) {
      logLines.push(JSON.parse(String(chunk)));
      done();
    },
  });
  // The empty list trusts no proxy, which leaves the raw path on; the proxy suite passes an
  // address here instead.
  server = createServer(pino({ level: 'info' }, sink), [], cache);
  registerCommandEndpoint(server, {
    path: PATH,
    handlers,
    deps: { db: {} as Db, dialect: 'sqlite', settings: readSettings({}), city, ports: { app: 0, bureau: 0 } },
  });
  // Port 0 lets the system pick a free port, so `port` is known only after listening; the request
  // helpers read it at call time.
  await server.listen({ port: 0, host: '127.0.0.1' });
  port = (server.server.address() as { port: number }).port;
});

afterAll(() => server.close());

// Many tests ask for the same `0110` address. Without the clearing, the first request of a test
// could be answered from an entry of the test before, and its counts and marks would be off.
beforeEach(() => {
  cache.clear();
  runs.banners = 0;
  runs.detail = 0;
  runs.nearby = 0;
  logLines.length = 0;
});

/**
 * Only path and query are returned, because `rawRequest` writes the Host header separately and can
 * so send another one to the same port.
 */
const targetOf = (fields: Record<string, unknown>, callback = 'cb') => {
  const url = new URL(buildRequestUrl(`http://127.0.0.1:${port}${PATH}`, fields as never, callback));
  return url.pathname + url.search;
};

const get = (fields: Record<string, unknown>, options: { callback?: string; host?: string } = {}) =>
  rawRequest('GET', targetOf(fields, options.callback), options.host);

/** One request on its own connection, answered as bytes: what the client really receives. */
function rawRequest(method: string, target: string, host = `127.0.0.1:${port}`, extra = '', to = port): Promise<{ head: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(to, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // The request asks for `Connection: close`, so the end of the stream marks the end of the
    // answer; no length has to be parsed.
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      resolve({ head: text.slice(0, split), body: text.slice(split + 4) });
    });
    // `extra` stands directly before the `Connection` header, so a header passed in it must bring
    // its own line break.
    socket.write(`${method} ${target} HTTP/1.1\r\nHost: ${host}\r\n${extra}Connection: close\r\n\r\n`);
  });
}

/**
 * The date may differ between two answers a second apart; every other header has to match.
 */
const withoutDate = (head: string) =>
  head
    .split('\r\n')
    .filter((line) => !/^date:/i.test(line))
    .join('\r\n');

const requestLines = () => logLines.filter((line) => line.msg === 'request');

describe('a cached read', () => {
  it('answers a repeated request without running its handler: from the raw address, then from its key', async () => {
    const first = await get({ cmd: '0110' });
    const again = await get({ cmd: '0110' });
    // the same command spelled otherwise (a space in the JSON text) misses the raw table but finds the key
    const spelled = await rawRequest('GET', `${PATH}?jsonKey=${encodeURIComponent('{"cmd": "0110"}')}&callback=cb`);
    // A POST is not answered from the raw table, but the same command and callback give the same
    // key, hence `hit`.
    const posted = await fetch(`http://127.0.0.1:${port}${PATH}`, { method: 'POST', body: buildRequestBody({ cmd: '0110' } as never, 'cb') });
    expect(runs.banners).toBe(1);
    expect(parseJsonp(first.body, 'cb')).toMatchObject({ code: 0, data: [{ id: 'run 1' }] });
    for (const answer of [again.body, spelled.body, await posted.text()]) expect(answer).toBe(first.body);
    // The first answer is remembered under its address as it goes out, so the second request is
    // already `raw`. A computed answer carries no mark.
    expect(requestLines().map((line) => [line.method, line.status, line.cmd, line.outcome, line.cache])).toEqual([
      ['GET', 200, '0110', 'ok', undefined],
      ['GET', 200, '0110', 'ok', 'raw'],
      ['GET', 200, '0110', 'ok', 'hit'],
      ['POST', 200, '0110', 'ok', 'hit'],
    ]);
    for (const line of requestLines()) {
      expect(line.path).toBe(PATH);
      expect(typeof line.ms).toBe('number');
    }
  });

  it('writes from the raw address the same status, headers and body as the normal path', async () => {
    const normal = await get({ cmd: '0110' });
    const raw = await get({ cmd: '0110' });
    // Proves that the second answer came by the raw path; otherwise the comparison below would set
    // the normal path against itself.
    expect(requestLines().map((line) => line.cache)).toEqual([undefined, 'raw']);
    expect(withoutDate(raw.head)).toBe(withoutDate(normal.head));
    expect(raw.body).toBe(normal.body);
    expect(normal.head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(normal.head).toMatch(/\r\naccess-control-allow-origin: \*\r\n/);
    expect(normal.head).toMatch(/\r\nConnection: close/);
  });

  it('keeps a Host and a callback of its own: the absolute addresses and the call differ', async () => {
    const here = await get({ cmd: '0110' });
    const there = await get({ cmd: '0110' }, { host: 'example.test:8080' });
    const otherCall = await get({ cmd: '0110' }, { callback: 'other' });
    // Origin and callback are both part of the key, so the three requests make three entries and
    // three runs.
    expect(runs.banners).toBe(3);
    expect(here.body).toContain(`"url":"http://127.0.0.1:${port}/media/banner/1.svg"`);
    expect(there.body).toContain('"url":"http://example.test:8080/media/banner/1.svg"');
    expect(otherCall.body.startsWith('/**/other(')).toBe(true);
    // and each is served again as its own
    expect((await get({ cmd: '0110' }, { host: 'example.test:8080' })).body).toBe(there.body);
    expect(runs.banners).toBe(3);
  });

  it('answers afresh once the city may have moved: after a command that writes', async () => {
    await get({ cmd: '0110' });
    // Moves the version between two equal requests: run 1 before it, run 2 after it, and the
    // repeat below is served from run 2.
    await get({ cmd: '9101' });
    const after = await get({ cmd: '0110' });
    expect(runs.banners).toBe(2);
    expect(parseJsonp(after.body, 'cb')).toMatchObject({ data: [{ id: 'run 2' }] });
    expect((await get({ cmd: '0110' })).body).toBe(after.body);
    expect(runs.banners).toBe(2);
  });

  it('answers afresh when the version moved through another process, on the raw path too', async () => {
    await get({ cmd: '0110' });
    await get({ cmd: '0110' });
    // No command runs here; the watch is moved directly, as a write from elsewhere would move it.
    city.markWritten();
    const after = await get({ cmd: '0110' });
    expect(parseJsonp(after.body, 'cb')).toMatchObject({ data: [{ id: `run ${runs.banners}` }] });
    expect(requestLines().map((line) => line.cache)).toEqual([undefined, 'raw', undefined]);
  });

  it('never keeps an error answer', async () => {
    // The same failing request twice: two runs and an empty cache show that the first failure left
    // nothing behind.
    const answers = [await get({ cmd: '020103', id: 'missing' }), await get({ cmd: '020103', id: 'missing' })];
    expect(runs.detail).toBe(2);
    for (const answer of answers) expect(parseJsonp(answer.body, 'cb')).toMatchObject({ code: expect.any(Number) });
    expect((parseJsonp(answers[0]!.body, 'cb') as { code: number }).code).not.toBe(0);
    expect(cache.size).toBe(0);
  });

  it('leaves HEAD, bad input and too long addresses to the normal path', async () => {
    await get({ cmd: '0110' });
    const head = await rawRequest('HEAD', targetOf({ cmd: '0110' }));
    expect(head.head).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(head.body).toBe('');
    const badCallback = await get({ cmd: '0110' }, { callback: 'bad-name' });
    expect(badCallback.head).toMatch(/^HTTP\/1\.1 400/);
    // 17 × 1024 is 17,408 characters of padding, on top of an address that is otherwise already
    // known.
    const tooLong = await rawRequest('GET', `${targetOf({ cmd: '0110' })}&pad=${'x'.repeat(17 * 1024)}`);
    expect(parseJsonp(tooLong.body, 'cb')).toMatchObject({ code: expect.any(Number) });
    expect((parseJsonp(tooLong.body, 'cb') as { code: number }).code).not.toBe(0);
    // HEAD skips the raw table but still finds the entry by its key, so it logs `hit`. The bad
    // callback and the long address reach no entry.
    expect(requestLines().map((line) => line.cache)).toEqual([undefined, 'hit', undefined, undefined]);
  });
});

describe('a list measured from a position', () => {
  // Only the longitude varies, so it alone decides whether two requests share a key. The empty
  // `userid` asks as nobody signed in.
  const nearby = (lng: number) => ({ cmd: '0105', lng, lat: 34.27, area: '00', type: '00', price: '00', sort: '00', pageindex: 0, pagesize: 15, userid: '' });

  it('is kept from the second ask of its position, then answered from the raw address', async () => {
    const answers = [await get(nearby(108.9)), await get(nearby(108.9)), await get(nearby(108.9))];
    // The first ask runs and is not kept, the second runs and is kept, the third is served from
    // the raw address: two runs for three asks.
    expect(runs.nearby).toBe(2);
    expect(new Set(answers.map((answer) => answer.body)).size).toBe(1);
    expect(requestLines().map((line) => line.cache)).toEqual([undefined, undefined, 'raw']);
  });

  it('asked once at many positions, keeps none of them and pushes out nothing', async () => {
    await get({ cmd: '0110' });
    // Positions 108.00 to 108.19, each asked once, so none reaches its second ask; the single
    // entry left is the banner answer.
    for (let i = 0; i < 20; i++) await get(nearby(108 + i / 100));
    expect(cache.size).toBe(1);
    await get({ cmd: '0110' });
    expect(runs.banners).toBe(1);
  });
});

describe('the key', () => {
  it('is the parsed request: a member the schema strips shares the entry of the request without it', async () => {
    await get({ cmd: '0110' });
    // The extra member changes the address, so the raw table misses, while the parsed fields and
    // thus the key stay the same.
    await get({ cmd: '0110', extra: 'x' });
    expect(runs.banners).toBe(1);
    expect(requestLines().map((line) => line.cache)).toEqual([undefined, 'hit']);
  });
});

describe('a version that cannot be read', () => {
  it('answers "unavailable" instead of a kept answer, on both paths', async () => {
    let version: number | Promise<number> = 1;
    // `fresh` reads the variable at each call, so assigning `version` is the only way the city
    // moves here.
    const watch = { fresh: () => version, markWritten: () => {}, stop: async () => {} };
    const own = new AnswerCache(watch);
    const outage = createServer(pino({ level: 'silent' }), [], own);
    registerCommandEndpoint(outage, {
      path: PATH,
      handlers,
      deps: { db: {} as Db, dialect: 'sqlite', settings: readSettings({}), city: watch, ports: { app: 0, bureau: 0 } },
    });
    await outage.listen({ port: 0, host: '127.0.0.1' });
    try {
      const url = `http://127.0.0.1:${(outage.server.address() as { port: number }).port}${targetOf({ cmd: '0110' })}`;
      const ask = async () => parseJsonp(await (await fetch(url)).text(), 'cb') as { code: number };
      expect([(await ask()).code, (await ask()).code]).toEqual([0, 0]);
      version = Promise.reject(Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }));
      // Handles the rejection at once; otherwise Node could report it as unhandled before a
      // request awaits it.
      version.catch(() => {});
      expect((await ask()).code).toBe(ErrorCode.unavailable);
      version = 2;
      expect((await ask()).code).toBe(0);
      // Three asks succeeded but only two ran the handler: one under version 1, one under version
      // 2.
      expect(runs.banners).toBe(2);
    } finally {
      await outage.close();
    }
  });
});

describe('behind a trusted proxy', () => {
  it('keeps the raw path off: the origin also depends on the forwarded protocol', async () => {
    const own = new AnswerCache(localCityWatch());
    const proxied = createServer(pino({ level: 'silent' }), ['127.0.0.1'], own);
    registerCommandEndpoint(proxied, {
      path: PATH,
      handlers,
      deps: { db: {} as Db, dialect: 'sqlite', settings: readSettings({}), city: own.city, ports: { app: 0, bureau: 0 } },
    });
    await proxied.listen({ port: 0, host: '127.0.0.1' });
    try {
      const to = (proxied.server.address() as { port: number }).port;
      const ask = (extra: string) => rawRequest('GET', targetOf({ cmd: '0110' }), 'shop.test', extra, to);
      const plain = [await ask(''), await ask('')];
      // Host and address equal those of the plain requests, so a table keyed by these two alone
      // would return the `http` answer.
      const forwarded = await ask('X-Forwarded-Proto: https\r\n');
      expect(plain[1]!.body).toBe(plain[0]!.body);
      expect(plain[0]!.body).toContain('"url":"http://shop.test/media/banner/1.svg"');
      expect(forwarded.body).toContain('"url":"https://shop.test/media/banner/1.svg"');
      // One run for `http` and one for `https`; the second plain request was found by its key.
      expect(runs.banners).toBe(2);
    } finally {
      await proxied.close();
    }
  });
});
