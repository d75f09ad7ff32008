/*
 * Sends HTTP requests to one server on a loopback port and checks the answers, the log and the
 * notices given. The handlers are small stubs keyed by command code, and the database is an empty
 * object because no stub touches it. Counters, log lines and the probe's switch live at module
 * level and outlast each test, so the tests that count something take a snapshot or empty the list
 * first. One group writes to a bare socket, for bytes that fetch would not send.
 */
import net from 'node:net';
import { Writable } from 'node:stream';
import { command } from '@domivo/protocol/command';
import { ErrorCode } from '@domivo/protocol/errors';
import { userid } from '@domivo/protocol/fields';
import { buildRequestBody, buildRequestUrl } from '@domivo/protocol/jsonKey';
import { parseJsonp } from '@domivo/protocol/jsonp';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { type HandlerEntry, handle } from '../commands/handler';
import type { Db } from '../db/schema';
import { localCityWatch } from '../freshness/cityWatch';
import { createServer } from '../services';
import { readSettings } from '../settings';
import { registerCommandEndpoint } from './commandEndpoint';
import { outageLog } from './outageLog';

// The transport on the real server setup, with handlers of the test's own: one that echoes
// its field and one that throws.

const echo = command<{ said: string }>()({ code: '9001', fields: { say: z.string() } });
const broken = command<never>()({ code: '9002', fields: {} });
const secretEcho = command<{ said: string }>()({ code: '9003', secret: true, fields: { pass: z.string() } });
const outage = command<never>()({ code: '9004', fields: {} });
/**
 * The four codes from here on all carry a `userid`; the rules they are registered with, not their
 * fields, decide whether the caller's marks are forgotten.
 */
const signedInWrite = command<{ flag: boolean }>()({ code: '9005', fields: { userid } });
const signedInRead = command<{ flag: boolean }>()({ code: '9006', fields: { userid } });
const signedInFailure = command<{ flag: boolean }>()({ code: '9007', fields: { userid } });
const optionalRead = command<{ flag: boolean }>()({ code: '9008', fields: { userid } });
const SIGNED_IN_ACCOUNT = 7;
/** The accounts whose marks the endpoint told this process to read anew. */
const forgotten: number[] = [];
let secretCalls = 0;
/** What the outage's probe finds: down until a test brings it back. */
let databaseUp = false;
let probes = 0;
/**
 * Counts before it may throw, so failed probes count too; the outage test waits on that number.
 */
const probeDatabase = async () => {
  probes++;
  if (!databaseUp) throw new Error('still down');
};
const handlers = new Map<string, HandlerEntry>([
  [
    '9003',
    handle(secretEcho, { caller: 'anyone', changesCity: false }, async (_ctx, request) => {
      secretCalls++;
      return { data: { said: request.pass } };
    }),
  ],
  [
    '9004',
    handle(outage, { caller: 'anyone', changesCity: false }, async () => {
      // Node reports a refused connection as an error whose `code` is ECONNREFUSED. The outage
      // test expects 'unavailable' for it, where the plain Error of '9002' gives 'internal'.
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    }),
  ],
  ['9005', handle(signedInWrite, { caller: 'signedIn', refused: { data: { flag: false } }, changesCity: false }, async () => ({ data: { flag: true } }))],
  [
    '9006',
    handle(signedInRead, { caller: 'signedIn', refused: { data: { flag: false } }, changesCity: false, readsOnly: true }, async () => ({
      data: { flag: true },
    })),
  ],
  [
    '9007',
    handle(signedInFailure, { caller: 'signedIn', refused: { data: { flag: false } }, changesCity: false }, async () => {
      // Stands for a failure between two writes: the endpoint cannot tell how far the handler
      // came, so the marks must be forgotten all the same.
      throw new Error('written half, then failed');
    }),
  ],
  ['9008', handle(optionalRead, { caller: 'optional', changesCity: false, accountCache: true }, async () => ({ data: { flag: true } }))],
  ['9001', handle(echo, { caller: 'anyone', changesCity: false }, async (_ctx, request) => ({ data: { said: request.say } }))],
  [
    '9002',
    handle(broken, { caller: 'anyone', changesCity: false }, async () => {
      throw new Error('disk on fire at /secret/path');
    }),
  ],
]);

const logLines: string[] = [];
let server: FastifyInstance;
let base: string;

beforeAll(async () => {
  // Pino hands its destination one JSON line per write, so each entry of `logLines` can be parsed
  // alone. `done` must be called, or the stream would hold back the lines that follow.
  const sink = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  const logger = pino({ level: 'info' }, sink);
  // The same logger serves the requests and the outage log, so both land in `logLines`. The routes
  // come before `listen`, as Fastify takes none once it is listening.
  server = createServer(logger);
  registerCommandEndpoint(server, {
    path: '/ashx/DataHandler.ashx',
    handlers,
    deps: {
      db: {} as Db,
      dialect: 'sqlite',
      settings: readSettings({}),
      city: localCityWatch(),
      // every token opens the one account's session
      sessions: {
        resolve: async (token) => ({ accountId: SIGNED_IN_ACCOUNT, username: token, nickname: null, tokenHash: token }),
        markWritten: () => {},
        size: 0,
      },
      marks: { of: () => 1, forget: (accountId) => void forgotten.push(accountId) },
      ports: { app: 0, bureau: 0 },
      outage: outageLog(logger, probeDatabase, 50),
    },
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after `listen` has
  // resolved.
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}/ashx/DataHandler.ashx`;
});

afterAll(() => server.close());

async function get(query: string) {
  const response = await fetch(`${base}?${query}`);
  return { status: response.status, type: response.headers.get('content-type'), body: await response.text(), headers: response.headers };
}

describe('callback', () => {
  // The callback is judged before the command is looked up: `jsonKey={}` is enough in the later
  // rows, and the good command of the first row does not save it.
  it.each([
    ['missing', 'jsonKey={"cmd":"9001","say":"x"}'],
    ['empty', 'callback=&jsonKey={}'],
    ['with a hyphen', 'callback=a-b&jsonKey={}'],
    ['with markup', 'callback=%3Cscript%3E&jsonKey={}'],
    ['of 65 characters', `callback=${'a'.repeat(65)}&jsonKey={}`],
  ])('%s: HTTP 400, plain text, no script', async (_case, query) => {
    const answer = await get(query);
    expect(answer.status).toBe(400);
    expect(answer.type).toMatch(/^text\/plain/);
    expect(answer.body).not.toContain('(');
  });

  it('accepts 64 letters, digits and underscores', async () => {
    // 'A_9' 21 times is 63 characters and the 'z' makes 64, the longest name accepted; the 65
    // above are refused.
    const name = `${'A_9'.repeat(21)}z`;
    const answer = await get(`callback=${name}&jsonKey=${encodeURIComponent('{"cmd":"9001","say":"x"}')}`);
    expect(answer.status).toBe(200);
    expect(answer.body.startsWith(`/**/${name}(`)).toBe(true);
  });
});

describe('jsonKey', () => {
  // The callback is good throughout, so each refusal comes back as JSONP. The number 9001 is
  // refused although the text '9001' has a handler: a code is not converted.
  it.each([
    ['missing', '', 'badJsonKey'],
    ['not JSON', 'jsonKey={cmd:9001', 'badJsonKey'],
    ['an array', 'jsonKey=[1,2]', 'badJsonKey'],
    ['a number', 'jsonKey=5', 'badJsonKey'],
    ['a string', `jsonKey=${encodeURIComponent('"0110"')}`, 'badJsonKey'],
    ['without cmd', `jsonKey=${encodeURIComponent('{"say":"x"}')}`, 'unknownCommand'],
    ['an unknown cmd', `jsonKey=${encodeURIComponent('{"cmd":"9999"}')}`, 'unknownCommand'],
    ['a cmd that is not text', `jsonKey=${encodeURIComponent('{"cmd":9001,"say":"x"}')}`, 'unknownCommand'],
    ['a field of the wrong type', `jsonKey=${encodeURIComponent('{"cmd":"9001","say":5}')}`, 'badFields'],
    ['a missing field', `jsonKey=${encodeURIComponent('{"cmd":"9001"}')}`, 'badFields'],
    ['longer than the address limit', `jsonKey=${encodeURIComponent(JSON.stringify({ cmd: '9001', say: 'x'.repeat(17 * 1024) }))}`, 'tooLong'],
  ] as const)('%s: a JSONP error answer without data', async (_case, query, expected) => {
    const answer = await get(`callback=cb${query ? `&${query}` : ''}`);
    expect(answer.status).toBe(200);
    const parsed = parseJsonp(answer.body, 'cb') as Record<string, unknown>;
    expect(parsed.code).toBe(ErrorCode[expected]);
    expect(typeof parsed.message).toBe('string');
    expect(parsed).not.toHaveProperty('data');
  });

  // A field of 65 KiB is 66560 bytes and passes the bound of 65536 by itself; 60 KiB is 61440,
  // which leaves room for the command around it. The route's own body limit is wider, so the first
  // still gets a JSONP answer.
  it('refuses a form body whose jsonKey is over 64 KiB, and serves one under it', async () => {
    const post = async (size: number) => {
      const response = await fetch(base, { method: 'POST', body: buildRequestBody({ cmd: '9001', say: 'y'.repeat(size) }, 'cb') });
      return parseJsonp(await response.text(), 'cb') as { code: number; data?: { said: string } };
    };
    expect((await post(65 * 1024)).code).toBe(ErrorCode.tooLong);
    expect((await post(60 * 1024)).data?.said).toHaveLength(60 * 1024);
  });
});

describe('answers', () => {
  it('carries the JSONP headers, the /**/ prefix and escapes line separators', async () => {
    const answer = await fetch(buildRequestUrl(base, { cmd: '9001', say: 'a\u2028b\u2029c' }, 'cb'));
    const body = await answer.text();
    expect(answer.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(body.startsWith('/**/cb(')).toBe(true);
    // Both separators are legal inside JSON but ended a line in JavaScript strings before ES2019.
    // None may appear raw, and the next check shows they were escaped, not dropped.
    expect(body).not.toMatch(/[\u2028\u2029]/);
    expect(parseJsonp(body, 'cb')).toEqual({ data: { said: 'a\u2028b\u2029c' }, code: 0 });
  });

  // These values hold what an encoding step could spoil: '&' and '=' part fields, '+' can turn
  // into a space, '%' opens an escape, Chinese text and emoji take several UTF-8 bytes. The last
  // only looks like an escape and must not be decoded.
  it.each(['a&b=c', '1+1 = 2', '100% #1', '张三 <b>"引号"</b>', '😀 emoji', '%u5F20 stays escaped'])(
    'a field holding %j reaches the handler unchanged, by GET and by POST',
    async (value) => {
      const viaGet = parseJsonp(await (await fetch(buildRequestUrl(base, { cmd: '9001', say: value }, 'cb'))).text(), 'cb');
      const viaPost = parseJsonp(await (await fetch(base, { method: 'POST', body: buildRequestBody({ cmd: '9001', say: value }, 'cb') })).text(), 'cb');
      expect(viaGet).toEqual({ data: { said: value }, code: 0 });
      expect(viaPost).toEqual(viaGet);
    },
  );

  it('a handler that throws answers "internal error" and logs the cause with a request id', async () => {
    // Sent by GET in a field the command does not declare, so it stands in the address; the last
    // check would find it if the address were logged.
    const secret = 'do-not-log-me-42';
    const answer = await fetch(buildRequestUrl(base, { cmd: '9002', password: secret }, 'cb'));
    const body = await answer.text();
    expect(parseJsonp(body, 'cb')).toEqual({ code: ErrorCode.internal, message: 'internal error' });
    expect(body).not.toContain('disk on fire');
    const errorLine = logLines.find((line) => line.includes('disk on fire'));
    expect(errorLine).toBeDefined();
    expect(JSON.parse(errorLine as string).reqId).toBeTruthy();
    expect(logLines.join('')).not.toContain(secret);
  });

  it.each(['PUT', 'DELETE', 'PATCH'])('%s: HTTP 405', async (method) => {
    expect((await fetch(base, { method })).status).toBe(405);
  });
});

describe('what travels', () => {
  it('a secret command by GET is refused before its handler runs; by POST it is served', async () => {
    const before = secretCalls;
    const viaGet = parseJsonp(await (await fetch(buildRequestUrl(base, { cmd: '9003', pass: 'pw-in-address' }, 'cb'))).text(), 'cb');
    expect(viaGet).toEqual({ code: ErrorCode.postRequired, message: expect.any(String) });
    expect(secretCalls).toBe(before);
    const viaPost = parseJsonp(await (await fetch(base, { method: 'POST', body: buildRequestBody({ cmd: '9003', pass: 'pw' }, 'cb') })).text(), 'cb');
    expect(viaPost).toEqual({ data: { said: 'pw' }, code: 0 });
  });

  it('a database outage answers "unavailable" to each request, and is logged once as it starts and once as it ends, without a stack', async () => {
    // Earlier tests leave their lines and probes behind, so this one counts from here. `lines`
    // slices anew at each call, which lets the polls below see later lines.
    const since = logLines.length;
    const probed = probes;
    const lines = () => logLines.slice(since).map((line) => JSON.parse(line) as { level: number; msg: string; refused?: number });
    for (let i = 0; i < 3; i++) {
      const answer = parseJsonp(await (await fetch(buildRequestUrl(base, { cmd: '9004' }, 'cb'))).text(), 'cb');
      expect(answer).toEqual({ code: ErrorCode.unavailable, message: expect.any(String) });
    }
    // a second probe starts only once the first has found the database still down
    await expect.poll(() => probes).toBeGreaterThanOrEqual(probed + 2);
    expect(lines().filter((line) => line.msg === 'database unavailable')).toHaveLength(1);
    expect(lines().filter((line) => line.msg === 'database available again')).toEqual([]);
    // No request is sent from here until the outage has ended, so the closing line has to come
    // from probing alone.
    databaseUp = true;
    await expect.poll(() => lines().filter((line) => line.msg === 'database available again')).toEqual([expect.objectContaining({ refused: 3 })]);
    // Pino's level 50 is `error`. The outage stays below it because `failureAnswer` returns before
    // its own `error` call.
    expect(lines().filter((line) => line.level >= 50)).toEqual([]);
    expect(logLines.slice(since).join('')).not.toContain('"stack"');
    // the next outage is news again
    databaseUp = false;
    await fetch(buildRequestUrl(base, { cmd: '9004' }, 'cb'));
    expect(lines().filter((line) => line.msg === 'database unavailable')).toHaveLength(2);
  });
});

describe('a request that cannot be parsed', () => {
  /** Sends raw bytes after one good keep-alive request; answers what came back and how the socket ended. */
  function exchangeRaw(bad: string): Promise<{ text: string; ending: string }> {
    const { port } = new URL(base);
    return new Promise((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let text = '';
      let sentBad = false;
      // Latin-1 gives one character per byte, so string lengths can be held against
      // Content-Length.
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => {
        text += chunk;
        // The answer may arrive in several chunks, so text is gathered until the callback shows.
        // The flag sends the bad bytes once, and clearing `text` drops what came before them.
        if (!sentBad && text.includes('/**/cb(')) {
          sentBad = true;
          text = '';
          socket.write(bad);
        }
      });
      socket.on('end', () => resolve({ text, ending: 'end' }));
      // A reset resolves too, with its code as the ending, so the test can compare it instead of
      // failing on an exception.
      socket.on('error', (error: NodeJS.ErrnoException) => resolve({ text, ending: error.code ?? 'error' }));
      const path = new URL(buildRequestUrl(base, { cmd: '9001', say: 'x' }, 'cb'));
      socket.write(`GET ${path.pathname}${path.search} HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n`);
    });
  }

  it.each([
    ['a broken request line', 'GET /\u0001 nonsense\r\n\r\n', 400, 'bad request'],
    ['a broken HEAD', 'HEAD /\u0001 nonsense\r\n\r\n', 400, ''],
    ['a bad content length', 'POST /ashx/DataHandler.ashx HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400, 'bad request'],
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(70 * 1024)}\r\n\r\n`, 431, ''],
    ['a HEAD with an address over the limit', `HEAD /?jsonKey=${'a'.repeat(70 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431, ''],
  ])('%s: HTTP %i with "Connection: close", then a clean end instead of a reset', async (_case, bad, status, body) => {
    const { text, ending } = await exchangeRaw(bad);
    expect(text.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(text).toMatch(/\r\nConnection: close\r\n/i);
    expect(text).toMatch(new RegExp(`\r\nContent-Length: ${body.length}\r\n`, 'i'));
    // The first blank line ends the headers, and 4 is the length of its CR LF CR LF. For 'bad
    // request' the announced length is 11, for an empty body 0.
    expect(text.slice(text.indexOf('\r\n\r\n') + 4)).toBe(body);
    expect(ending).toBe('end');
  });
});

describe("the caller's marks after a command", () => {
  // By POST, because a session token in an address is refused with `postRequired` and the handler
  // would not run.
  const post = (cmd: string, token: string) =>
    fetch(base, { method: 'POST', body: new URLSearchParams({ jsonKey: JSON.stringify({ cmd, userid: token }), callback: 'cb' }) });

  // The last column is what `forgotten` must hold. '9007' throws, yet its notice goes out, as the
  // endpoint gives it in a `finally`; an empty token leaves no account to name.
  it.each([
    ['a signed-in command that may write', '9005', 'token-a', [SIGNED_IN_ACCOUNT]],
    ['one that failed after it may have written', '9007', 'token-a', [SIGNED_IN_ACCOUNT]],
    ['a signed-in command that reads only', '9006', 'token-a', []],
    ['a read kept per account', '9008', 'token-a', []],
    ['a command of nobody', '9005', '', []],
  ])('%s: told to read them anew %j', async (_case, cmd, token, told) => {
    // The `marks` stub pushes into this very array, so it is emptied in place and not replaced.
    forgotten.length = 0;
    await post(cmd, token);
    expect(forgotten).toEqual(told);
  });
});
