/*
 * Puts the raw path's server in front of a plain handler that records each request and answers
 * 503, so a 200 means the raw path answered and a 503 means it handed the request on. `start`
 * builds a new cache and server for each case and remembers exactly one address.
 */
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { localCityWatch } from '../freshness/cityWatch';
import type { RequestLine } from '../logger';
import { AnswerCache, rawKeyOf } from './answerCache';
import { rawPathServer } from './rawPath';

// The raw path alone: which requests it answers and which it hands to Fastify.

const FASTIFY_SETTINGS = { http: {}, keepAliveTimeout: 5000, requestTimeout: 0, connectionTimeout: 0, maxRequestsPerSocket: 0 };
/**
 * Holds only the server started last, which is the one `afterEach` closes.
 */
let server: http.Server | undefined;

afterEach(async () => {
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

/**
 * `closing` is fixed for the life of the server, so each state needs a start of its own.
 */
async function start(closing: boolean) {
  const city = localCityWatch();
  const cache = new AnswerCache(city);
  const raw = cache.rawAnswers();
  const lines: RequestLine[] = [];
  const handedOn: string[] = [];
  const factory = rawPathServer({ answers: raw, closing: () => closing, logLine: (line) => lines.push(line) });
  server = factory((request, response) => {
    handedOn.push(`${request.method} ${request.url}`);
    response.writeHead(503).end();
  }, FASTIFY_SETTINGS) as http.Server;
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Stored under the current version, so it holds until the city moves; with `firstAsk` the entry
  // is kept and returned at once.
  const entry = cache.set('key', '0110', 'firstAsk', Buffer.from('/**/cb({"code":0});'), cache.versionNow() as number);
  // The raw key contains the host with its port, so this has to wait until the server listens.
  raw.remember(rawKeyOf(host, '/ashx/DataHandler.ashx?jsonKey=%7B%7D&callback=cb'), entry!);
  return { city, lines, handedOn, url: (path: string) => `http://${host}${path}` };
}

describe('the raw path', () => {
  it('answers a known address itself, with its line, and hands on the rest', async () => {
    const { lines, handedOn, url } = await start(false);
    const known = await fetch(url('/ashx/DataHandler.ashx?jsonKey=%7B%7D&callback=cb'));
    expect([known.status, known.headers.get('content-type'), await known.text()]).toEqual([
      200,
      'application/javascript; charset=utf-8',
      '/**/cb({"code":0});',
    ]);
    // Differs from the known address only in its callback, which is enough to miss.
    await fetch(url('/ashx/DataHandler.ashx?jsonKey=%7B%7D&callback=other'));
    await fetch(url('/ashx/DataHandler.ashx?jsonKey=%7B%7D&callback=cb'), { method: 'POST' });
    expect(handedOn).toEqual(['GET /ashx/DataHandler.ashx?jsonKey=%7B%7D&callback=other', 'POST /ashx/DataHandler.ashx?jsonKey=%7B%7D&callback=cb']);
    // Only the request answered here gets a line; the two handed on leave none. The path is logged
    // without its query.
    expect(lines).toEqual([{ method: 'GET', path: '/ashx/DataHandler.ashx', status: 200, cmd: '0110', outcome: 'ok', cache: 'raw', ms: expect.any(Number) }]);
  });

  it('hands everything on while the listener closes, or once the city moved', async () => {
    const closing = await start(true);
    expect((await fetch(closing.url('/ashx/DataHandler.ashx?jsonKey=%7B%7D&callback=cb'))).status).toBe(503);
    expect(closing.handedOn).toHaveLength(1);
    // The next `start` overwrites `server`, so the first one must be closed here or it would stay
    // open.
    await new Promise((resolve) => server?.close(resolve));
    const moved = await start(false);
    // The address was remembered under the earlier version, so it no longer counts.
    moved.city.markWritten();
    expect((await fetch(moved.url('/ashx/DataHandler.ashx?jsonKey=%7B%7D&callback=cb'))).status).toBe(503);
    expect(moved.handedOn).toHaveLength(1);
  });
});
