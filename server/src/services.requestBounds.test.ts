/*
 * Tests the connection and request limits that createServer puts on a listener, mostly by
 * measuring what a raw socket receives and how long it stays open. `start` builds a listener with
 * the short BOUNDS on a free port, and `openSlow` plays the slow client and reports the text and
 * time once the socket closes. Listeners and sockets are collected in `apps` and `sockets`, which
 * `afterEach` empties so that a test finds only its own. Tests wait on `requestsTakenIn` or on
 * socket counts before the decisive request, because the load has to be in place first.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { AnswerCache } from './answerCache/answerCache';
import { localCityWatch } from './freshness/cityWatch';
import { createServer } from './services';
import { startTestServer } from './testing/testServer';
import { type ConnectionCap, connectionCap, type RequestBounds } from './transport/requestBounds';

// Slow and idle sockets over raw connections: a request is closed when it has
// not arrived within its bounds, while other requests are answered; a listener
// keeps a bounded number of connections, and behind a proxy each client a
// bounded number of open requests.

const BOUNDS: RequestBounds = {
  firstByteMs: 300,
  headersMs: 600,
  requestMs: 1_200,
  checkEveryMs: 100,
  connectionsPerProcess: 50,
  connectionsPerAddress: 8,
  requestsPerClient: 2,
};

const apps: FastifyInstance[] = [];
const sockets: net.Socket[] = [];
/** Requests the listeners have taken in (their headers read), past the per-client limit. */
let requestsTakenIn = 0;

// Sockets are destroyed before the listeners close, so that `close` does not wait for requests
// still open on them. `splice(0)` also empties the arrays, which keeps `apps[0]` the first
// listener of the current test.
afterEach(async () => {
  requestsTakenIn = 0;
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

interface StartOptions {
  /**
   * Hands the listener an answer cache, which puts the raw path in front of Fastify. It has that
   * effect only without `trustProxy`, since createServer turns the raw path off behind a proxy.
   */
  rawPath?: boolean;
  trustProxy?: string[];
  bounds?: Partial<RequestBounds>;
  /**
   * Replaces the cap createServer would build from the bounds; passing one cap to two listeners
   * makes them share a count.
   */
  connections?: ConnectionCap;
}

async function start(options: StartOptions = {}): Promise<number> {
  const answers = options.rawPath ? new AnswerCache(localCityWatch()) : undefined;
  const bounds = { ...BOUNDS, ...options.bounds };
  const app = createServer(pino({ level: 'silent' }), options.trustProxy ?? [], answers, { bounds, connections: options.connections });
  apps.push(app);
  app.addHook('onRequest', async () => {
    requestsTakenIn++;
  });
  app.get('/ok', async () => 'ok');
  app.post('/form', async () => 'posted');
  // Port 0 lets the system pick a free port, so the real one is known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

function openConnections(app: FastifyInstance): Promise<number> {
  return new Promise((resolve, reject) => app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
}

interface Ending {
  /** What the service wrote before the socket closed. */
  text: string;
  afterMs: number;
}

/** Opens a raw connection, writes `first`, then `drip` every `everyMs` until the service closes it. */
function openSlow(port: number, first: string, drip = '', everyMs = 100): Promise<Ending> {
  // Never rejects and has no timeout of its own: if the service leaves the socket open, the test
  // runs into its time limit. Time counts from before the connection is made.
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  const started = performance.now();
  let text = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => {
    text += chunk;
  });
  socket.write(first);
  const timer = drip === '' ? undefined : setInterval(() => socket.writable && socket.write(drip), everyMs);
  return new Promise((resolve) => {
    // A reset raises `error`, which would be thrown without a listener; `close` follows it, so the
    // promise settles there alone.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ text, afterMs: performance.now() - started });
    });
  });
}

/** One request on a raw connection of its own, read to its end. */
async function request(port: number, head: string, body = ''): Promise<string> {
  // `head` must end with a line break, because the next header is appended directly. `Connection:
  // close` makes the service end the socket, which `openSlow` waits for.
  return (await openSlow(port, `${head}Connection: close\r\n\r\n${body}`)).text;
}

/**
 * Promises 100,000 bytes. At one byte every 100 ms only about 12 arrive within the 1,200 ms
 * request bound, so the body never completes.
 */
const trickledPost = (forwardedFor?: string) =>
  `POST /form HTTP/1.1\r\nHost: x\r\n${forwardedFor ? `X-Forwarded-For: ${forwardedFor}\r\n` : ''}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`;

describe.each([
  ['Fastify', false],
  ['the raw path', true],
])('the request bounds of a listener with %s in front', (_name, rawPath) => {
  it('closes a body trickled one byte at a time within the whole request bound, answering others meanwhile', async () => {
    const port = await start({ rawPath });
    const trickles = Array.from({ length: 5 }, () => openSlow(port, trickledPost(), 'a'));
    // All five must be in progress before the quick request is sent. With it they make six
    // connections, below the limit of eight per address.
    await expect.poll(() => requestsTakenIn).toBe(5);
    expect(await request(port, 'GET /ok HTTP/1.1\r\nHost: x\r\n')).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\nok$/);
    for (const ending of await Promise.all(trickles)) {
      expect(ending.text).toMatch(/^HTTP\/1\.1 408 /);
      expect(ending.afterMs).toBeGreaterThan(BOUNDS.requestMs - 100);
      // Bounds are enforced by periodic checks, so a few intervals and some slack are allowed:
      // 1,200 + 400 + 500 = 2,100 ms at most.
      expect(ending.afterMs).toBeLessThan(BOUNDS.requestMs + 4 * BOUNDS.checkEveryMs + 500);
    }
  });

  it('closes headers that never end within the headers bound, not sooner at the first-byte bound', async () => {
    const port = await start({ rawPath });
    const ending = await openSlow(port, 'GET /ok HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n');
    expect(ending.text).toMatch(/^HTTP\/1\.1 408 /);
    // At least 500 ms, well past the 300 ms first-byte bound, which shows that the early bytes
    // satisfied that one.
    expect(ending.afterMs).toBeGreaterThan(BOUNDS.headersMs - 100);
    expect(ending.afterMs).toBeLessThan(BOUNDS.headersMs + 4 * BOUNDS.checkEveryMs + 500);
  });

  it('closes a connection that sends nothing within the first-byte bound', async () => {
    const port = await start({ rawPath });
    const ending = await openSlow(port, '');
    expect(ending.text).toBe('');
    expect(ending.afterMs).toBeGreaterThan(BOUNDS.firstByteMs - 50);
    expect(ending.afterMs).toBeLessThan(BOUNDS.firstByteMs + 500);
  });
});

describe('the open connections of a process', () => {
  it('closes those beyond its limit over both listeners at once, and serves again once one has gone', async () => {
    // The long first-byte bound keeps the silent sockets from being closed during the test and
    // freeing places by themselves.
    const shared = connectionCap({ perProcess: 3, firstByteMs: 60_000 });
    const [first, second] = [await start({ connections: shared }), await start({ connections: shared })];
    const idle = [first, first, second].map((port) => net.connect(port, '127.0.0.1'));
    sockets.push(...idle);
    await Promise.all(idle.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    const refused = await openSlow(second, 'GET /ok HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(refused.text).toBe('');
    expect(refused.afterMs).toBeLessThan(BOUNDS.checkEveryMs * 5);
    idle[0]?.destroy();
    // The first listener held two of the three sockets, so a count of 1 means it has noticed the
    // loss. The next request goes to the second listener, showing that a place freed on one serves
    // the other.
    await expect.poll(() => openConnections(apps[0]!)).toBe(1);
    expect(await request(second, 'GET /ok HTTP/1.1\r\nHost: x\r\n')).toMatch(/^HTTP\/1\.1 200 /);
  });
});

/** Idle connections from another loopback address than the tests' own requests. */
async function idleFrom(address: string, port: number, count: number): Promise<net.Socket[]> {
  const opened = Array.from({ length: count }, () => net.connect({ port, host: '127.0.0.1', localAddress: address }));
  sockets.push(...opened);
  for (const socket of opened) socket.on('error', () => undefined);
  // Settles on `close` as well, since a socket that fails before connecting would otherwise be
  // waited for forever.
  await Promise.all(opened.map((socket) => new Promise((resolve) => socket.once('connect', resolve).once('close', resolve))));
  return opened;
}

describe('the open connections of one address', () => {
  it('closes those beyond its limit at once, while other addresses are served', async () => {
    const port = await start();
    const idle = await idleFrom('127.0.0.2', port, BOUNDS.connectionsPerAddress + 3);
    // Of 11 sockets three are closed and eight remain. They are silent, so this count has to be
    // seen before the first-byte bound closes them too.
    await expect.poll(() => idle.filter((socket) => !socket.destroyed).length).toBe(BOUNDS.connectionsPerAddress);
    expect(await request(port, 'GET /ok HTTP/1.1\r\nHost: x\r\n')).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('are not counted behind a trusted proxy, whose connections all come from the balancer', async () => {
    const port = await start({ trustProxy: ['127.0.0.2'] });
    const idle = await idleFrom('127.0.0.2', port, BOUNDS.connectionsPerAddress + 3);
    // Long enough for surplus sockets to be closed, yet below the 300 ms first-byte bound that
    // would end them all.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(idle.filter((socket) => !socket.destroyed)).toHaveLength(BOUNDS.connectionsPerAddress + 3);
  });
});

describe('a whole service beside 2,000 idle sockets from one address', () => {
  it('answers /healthz on the app and the bureau ports meanwhile', { timeout: 60_000 }, async () => {
    const server = await startTestServer();
    try {
      for (const base of [server.appUrl, server.bureauUrl]) {
        const port = Number(new URL(base).port);
        await idleFrom('127.0.0.2', port, 1_000);
      }
      // Asked only after both ports carry their 1,000 sockets, as the listeners share one count of
      // connections.
      for (const base of [server.appUrl, server.bureauUrl]) {
        const answer = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(2_000) });
        expect([answer.status, await answer.text()]).toEqual([200, 'ok']);
      }
    } finally {
      // This server is not in `apps`, so the test closes it itself, sockets first.
      for (const socket of sockets.splice(0)) socket.destroy();
      await server.close();
    }
  });
});

describe('behind a trusted proxy', () => {
  it('refuses a client with its limit of requests open, before reading the body, and serves another client', async () => {
    const port = await start({ trustProxy: ['127.0.0.1'] });
    const held = [openSlow(port, trickledPost('10.0.0.1'), 'a'), openSlow(port, trickledPost('10.0.0.1'), 'a')];
    // Both places of the client must be taken before the third request, or that one could be let
    // in.
    await expect.poll(() => requestsTakenIn).toBe(2);
    const refused = await openSlow(port, trickledPost('10.0.0.1'), 'a');
    expect(refused.text).toMatch(/^HTTP\/1\.1 429 /);
    // An answer before the request bound shows that the refusal did not wait for the unfinished
    // body.
    expect(refused.afterMs).toBeLessThan(BOUNDS.requestMs);
    expect(await request(port, 'GET /ok HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 10.0.0.2\r\n')).toMatch(/^HTTP\/1\.1 200 /);
    await Promise.all(held);
    // the closed requests are no longer counted
    expect(await request(port, 'GET /ok HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 10.0.0.1\r\n')).toMatch(/^HTTP\/1\.1 200 /);
  });
});
