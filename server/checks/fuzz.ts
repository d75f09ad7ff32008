/*
 * Draws random requests from one seeded sequence and sends them to a freshly started service from
 * several concurrent workers, once for each dialect to check. A probe carries both the request and
 * what its answer must look like, so the sender judges it without knowing which generator built
 * it. Counts and failures gather in a tally that the workers of a run share; a single failure
 * makes that run fail. The app is built first, and the demo sign-in and the staff session must
 * exist before the first probe, because the generators put both into requests. The exit status
 * combines the results of the dialects.
 */
import net from 'node:net';
import { catalogue } from '@domivo/protocol/catalogue';
import type { CommandEntry } from '@domivo/protocol/command';
import { buildRequestBody, buildRequestUrl } from '@domivo/protocol/jsonKey';
import { STAFF_ROUTES } from '@domivo/protocol/staff/catalogue';
import { STAFF_ROLES } from '@domivo/protocol/staff/route';
import { openDatabase } from '../src/db/database';
import { seededFractions } from '../src/seed/random';
import { createMember } from '../src/staffAccounts/members';
import { createStaffSession } from '../src/staffKit/sessions';
import { ensureAppBuilt } from '../src/testing/appBuiltOnce';
import { LARGE_IDS, plausibleValues } from '../src/testing/sampleRequests';
import { dialectsToCheck, freshStore, numberOption, outputLines, type StartedService, startCheckedService } from './serviceProcess';

// `npm run check:fuzz`: malformed and hostile requests over every catalogue code
// and both ports (ids past any record among them), and over every staff route (as a
// member of every role, from the staff origin, so that the bodies reach the
// handlers), on SQLite and (with TEST_DATABASE_URL) PostgreSQL. Fails on any HTTP
// 5xx, any `code` 9, any command answer that is not JSONP with a numeric code, any
// staff answer that is not JSON, any connection reset, an error line in the log,
// or the service exiting. `--requests N --seed S`.

const REQUESTS = numberOption('requests', 10_000);
/**
 * Without the option the seed is the last six digits of the clock in milliseconds: 1700000123456
 * gives 123456. It is drawn once, so the dialects of one run share it, and it is printed for a
 * replay.
 */
const SEED = numberOption('seed', Date.now() % 1_000_000);
const CONCURRENCY = 16;
const COMMAND_PATH = '/ashx/DataHandler.ashx';

/**
 * Must return fractions from 0 up to but not including 1: a 1 would make pick index past the end
 * of its list.
 */
type Random = () => number;

/**
 * When raw is set, the text goes over a socket and the HTTP fields are ignored. Without
 * expectJsonp or expectJson, the answer is judged by its status alone.
 */
interface Probe {
  kind: string;
  port: 'app' | 'bureau' | 'staff';
  /** Raw bytes for the socket, or a fetch. */
  raw?: string;
  method?: string;
  path?: string;
  body?: string;
  contentType?: string;
  /** The callback name when the answer must be JSONP. */
  expectJsonp?: string;
  /** A staff route's answer: JSON, with an error code when refused. */
  expectJson?: boolean;
  headers?: Record<string, string>;
}

/**
 * One tally per dialect, changed by the workers without locks, since they interleave only at
 * awaits.
 */
interface Tally {
  statuses: Map<string, number>;
  codes: Map<string, number>;
  failures: string[];
  /**
   * Raised by sendProbe on a staff 401 and lowered by the worker that renews the session.
   */
  signedOut?: boolean;
}

/** The staff member the probes call as: every role, its session renewed when a probe ended it. */
interface StaffSide {
  origin: string;
  /**
   * A function and not a string, so that a probe built after a renewal carries the new session.
   */
  cookie(): string;
}

const codes = Object.keys(catalogue);

/**
 * With four items a fraction of 0.5 gives index 2. An empty list would give undefined despite the
 * cast, so callers must pass at least one item.
 */
function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * Each text strains a different layer: NUL characters, which PostgreSQL text cannot store, lone
 * surrogates, broken percent escapes, quotes and markup, LIKE wildcards, line separators, and
 * digits such as 1e400 that become Infinity as a number.
 */
const STRANGE_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff\ud800',
  '😀',
  '%00',
  '%u0000',
  '%uD800',
  '%',
  '%zz',
  "' OR 1=1 --",
  '"; DROP TABLE accounts; --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '%_%',
  '\\',
  '\u2028\u2029',
  'x'.repeat(2001),
  '9'.repeat(400),
  '-1',
  '1e400',
  'NaN',
  '00',
  '01',
  'XM0001',
  'demo',
  '13900000000',
];

/**
 * One roll is compared with rising limits, so each band is the gap between two of them: null takes
 * 0.55 to 0.62. Arrays and objects nest only while depth is below 3. At depth 3 a roll of 0.7
 * fails both nesting tests and falls through to the last line, which ends the recursion.
 */
function strangeValue(random: Random, depth = 0): unknown {
  const roll = random();
  if (roll < 0.45) return pick(random, STRANGE_TEXTS);
  if (roll < 0.55) return pick(random, [0, -1, 1, 1.5, 2 ** 31, -(2 ** 53), 1e308, Number.MAX_SAFE_INTEGER]);
  if (roll < 0.62) return null;
  if (roll < 0.67) return pick(random, [true, false]);
  if (roll < 0.75 && depth < 3) return Array.from({ length: Math.floor(random() * 4) }, () => strangeValue(random, depth + 1));
  if (roll < 0.8 && depth < 3) return { a: strangeValue(random, depth + 1), __proto__: 'x', constructor: 'y' };
  // A second draw decides between a text of 1 to 40 characters and a number from 0 to 999 written
  // as text.
  return random() < 0.5 ? randomText(random, 1 + Math.floor(random() * 40)) : String(Math.floor(random() * 1000));
}

function randomText(random: Random, length: number): string {
  let text = '';
  // Four in five characters are printable ASCII, codes 32 to 126. The others are arbitrary UTF-16
  // units, so lone surrogates and control characters occur here too.
  for (let i = 0; i < length; i++) text += String.fromCharCode(random() < 0.8 ? 32 + Math.floor(random() * 95) : Math.floor(random() * 0xffff));
  return text;
}

/** A plausible value for a field, so that some requests reach deep into the handlers. */
function plausibleValue(random: Random, name: string, token: string): unknown {
  return pick(random, plausibleValues(name, token));
}

/** The wire fields of the entry, or of one of its kinds at random. */
function fieldNamesOf(random: Random, entry: CommandEntry): readonly string[] {
  if (entry.kinds === undefined) return entry.fieldNames;
  return pick(random, Object.values(entry.kinds.entries)).fieldNames;
}

/**
 * A field is left out one time in ten, plausible five times and strange four times: a roll of 0.05
 * skips it, 0.3 is plausible, 0.6 is already strange. The mix lets some commands pass validation
 * while others fail on a single field.
 */
function commandFields(random: Random, entry: CommandEntry, token: string): Record<string, unknown> {
  const command: Record<string, unknown> = { cmd: entry.code };
  for (const name of fieldNamesOf(random, entry)) {
    const roll = random();
    if (roll < 0.1) continue;
    command[name] = roll < 0.6 ? plausibleValue(random, name, token) : strangeValue(random);
  }
  if (random() < 0.2) command[pick(random, ['extra', '__proto__', 'constructor', 'cmd2'])] = strangeValue(random);
  return command;
}

/**
 * The callback and the expected JSONP are set whichever port is chosen, so a command on the other
 * service's port must still be answered in proper form.
 */
function commandProbe(random: Random, token: string): Probe {
  const entry = catalogue[pick(random, codes)] as CommandEntry;
  const command = commandFields(random, entry, token) as { cmd: string };
  // The name is sent with the request and looked for in the answer, which ties the answer to this
  // request.
  const callback = `cb${Math.floor(random() * 1e6)}`;
  // Fifteen in a hundred draw the port afresh, and half of those land on the wrong one: about 7.5
  // in a hundred.
  const port = random() < 0.85 ? (entry.service === 'bureau' ? 'bureau' : 'app') : pick(random, ['app', 'bureau'] as const);
  const viaPost = entry.secret ? random() < 0.9 : random() < 0.3;
  if (viaPost) {
    return {
      kind: 'command',
      port,
      method: 'POST',
      path: COMMAND_PATH,
      body: buildRequestBody(command, callback).toString(),
      contentType: 'application/x-www-form-urlencoded',
      expectJsonp: callback,
    };
  }
  // The host is a placeholder that makes the URL parse. Only path and query are kept, and
  // sendProbe puts the real origin in front.
  const url = new URL(buildRequestUrl(`http://x${COMMAND_PATH}`, command, callback));
  // HEAD runs the same handler without a body: its faults show in the log only
  if (random() < 0.1) return { kind: 'command', port, method: 'HEAD', path: `${url.pathname}${url.search}` };
  return { kind: 'command', port, method: 'GET', path: `${url.pathname}${url.search}`, expectJsonp: callback };
}

/**
 * Not all of these are syntax errors: some are valid JSON of the wrong shape, and 1e999 parses to
 * Infinity. staffProbe sends them as whole bodies as well.
 */
const BROKEN_JSON = [
  '{',
  '{"cmd":',
  '[]',
  '[1,2]',
  '"0803"',
  '5',
  'null',
  '{"cmd":"0803"',
  '{"cmd":{"$gt":""}}',
  '{"cmd":"0110",}',
  '\u0000',
  '{"cmd":"0110","a":1e999}',
];

/**
 * Six in ten take a listed text, two in ten 5000 nested arrays, and two in ten a real command code
 * beside an object 200 levels deep. All of them must still get a JSONP answer.
 */
function brokenJsonKeyProbe(random: Random): Probe {
  const callback = `cb${Math.floor(random() * 1e6)}`;
  const jsonKey =
    random() < 0.6
      ? pick(random, BROKEN_JSON)
      : random() < 0.5
        ? `${'['.repeat(5000)}${']'.repeat(5000)}`
        : JSON.stringify({ cmd: pick(random, codes), deep: JSON.parse(`${'{"a":'.repeat(200)}1${'}'.repeat(200)}`) });
  const port = pick(random, ['app', 'bureau'] as const);
  if (random() < 0.5)
    return {
      kind: 'jsonKey',
      port,
      method: 'POST',
      path: COMMAND_PATH,
      body: new URLSearchParams({ jsonKey, callback }).toString(),
      contentType: 'application/x-www-form-urlencoded',
      expectJsonp: callback,
    };
  // encodeURIComponent throws on a lone surrogate, and a throw while building a probe ends the
  // run. Keep such texts out of BROKEN_JSON.
  return { kind: 'jsonKey', port, method: 'GET', path: `${COMMAND_PATH}?jsonKey=${encodeURIComponent(jsonKey)}&callback=${callback}`, expectJsonp: callback };
}

/**
 * These probes name no expected form, since the right answer varies with path and method. They
 * fail on a 5xx status or a fetch error, or later through the log and exit checks.
 */
function otherProbe(random: Random): Probe {
  const port = pick(random, ['app', 'bureau'] as const);
  const roll = random();
  if (roll < 0.25)
    return {
      kind: 'callback',
      port,
      method: 'GET',
      path: `${COMMAND_PATH}?callback=${encodeURIComponent(pick(random, ['', 'a-b', '<x>', 'alert(1)', 'a'.repeat(65), '%00']))}&jsonKey=%7B%7D`,
    };
  if (roll < 0.45)
    return {
      kind: 'discovery',
      port,
      method: pick(random, ['GET', 'POST', 'DELETE']),
      path: `/ashx/App/DataHandler.ashx?callback=${pick(random, ['cb', '', 'a b'])}`,
    };
  if (roll < 0.6) return { kind: 'method', port, method: pick(random, ['PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']), path: COMMAND_PATH };
  if (roll < 0.8)
    return {
      kind: 'static',
      port,
      method: 'GET',
      path: pick(random, [
        '/',
        '/index.html',
        '/../../etc/passwd',
        '/%2e%2e/%2e%2e/etc/passwd',
        '/media/../../x',
        '/media/%00',
        '/assets/none.js',
        '/login.html?x=%zz',
        '/%',
        '/media/avatar/1.svg',
      ]),
    };
  // Body and content type are drawn independently, so a form body may arrive labelled as JSON and
  // the reverse.
  return {
    kind: 'body',
    port,
    method: 'POST',
    path: COMMAND_PATH,
    body: pick(random, ['jsonKey=%zz&callback=cb', '{"jsonKey":"{}"}', 'a'.repeat(300_000), 'jsonKey=&callback=cb', '\u0000']),
    contentType: pick(random, ['application/x-www-form-urlencoded', 'application/json', 'text/plain', 'multipart/form-data; boundary=x']),
  };
}

const staffPaths = Object.keys(STAFF_ROUTES);
/** The phone's large ids, as numbers and as the texts they are. */
const LARGE_STAFF_IDS: readonly unknown[] = [...LARGE_IDS.map(Number), 2 ** 31 - 1, ...LARGE_IDS];

/** A plausible value for a staff field, so that some requests reach deep into the handlers. */
function plausibleStaffValue(random: Random, name: string): unknown {
  if (name === 'roles') return pick(random, [[...STAFF_ROLES], ['expert'], [], ['admin', 'admin']]);
  // Must come before the general id test, which matches these two names as well but never offers
  // null.
  if (name === 'expertId' || name === 'projectId') return pick(random, [null, 'E01', 'XM0001', 'x', ...LARGE_STAFF_IDS]);
  // every id field, the numbered ones past what their columns hold too (2^31 once answered 500 on PostgreSQL)
  if (/id$/i.test(name)) return pick(random, [1, 2, 3, 'Q1', 'XM0001', 0, -1, ...LARGE_STAFF_IDS]);
  if (name === 'page' || name === 'pageSize') return pick(random, [1, 2, 100, 0, 101]);
  if (name === 'code') return pick(random, ['123456', '000000', ' 123 456 ', '1234567']);
  // The second has the right shape but is no real day, and the third has no such month either.
  if (name === 'day') return pick(random, ['2026-01-01', '2026-02-30', '9999-99-99']);
  if (name === 'state') return pick(random, ['all', 'waiting', 'answered', 'published', 'hidden', 'x']);
  return pick(random, ['a', '房', 'demo-admin', 'x'.repeat(40), '%', '']);
}

/** A staff route with a body shaped like its request (or not), mostly as a member from the staff origin. */
function staffProbe(random: Random, cookie: () => string, staffOrigin: string): Probe {
  // One in twenty goes to a path picked outside the route list by hand. If no route is found, the
  // body starts with no fields.
  const path = random() < 0.95 ? pick(random, staffPaths) : pick(random, ['/api/', '/api/admin', '/api/%', '/api/session/me/x']);
  const route = STAFF_ROUTES[path];
  const fields: Record<string, unknown> = {};
  for (const name of Object.keys(route?.request.shape ?? {})) {
    const roll = random();
    if (roll < 0.1) continue;
    fields[name] = roll < 0.6 ? plausibleStaffValue(random, name) : strangeValue(random);
  }
  if (random() < 0.1) fields[pick(random, ['__proto__', 'constructor', 'extra'])] = strangeValue(random);
  // One body in ten ignores the fields just built and is broken, 70,000 characters long or empty.
  const body = random() < 0.9 ? JSON.stringify(fields) : pick(random, [...BROKEN_JSON, 'a'.repeat(70_000), '']);
  const headers: Record<string, string> = {};
  // Origin and cookie are dropped independently, one time in ten each, so about 81 in a hundred
  // requests carry both.
  if (random() < 0.9) headers.origin = staffOrigin;
  if (random() < 0.9) headers.cookie = cookie();
  // Three in a hundred go as GET or DELETE. The body is left out there, because fetch refuses a
  // GET that has one.
  return {
    kind: 'staff',
    port: 'staff',
    ...(random() < 0.97 ? { method: 'POST', body } : { method: pick(random, ['GET', 'DELETE']) }),
    path,
    contentType: random() < 0.9 ? 'application/json' : pick(random, ['text/plain', 'application/x-www-form-urlencoded']),
    headers,
    expectJson: path.startsWith('/api/'),
  };
}

/**
 * fetch would not send requests this malformed, so they are written out as bytes. Each must make
 * the service close the connection, since sendRaw waits for that end.
 */
function rawProbe(random: Random): Probe {
  const port = pick(random, ['app', 'bureau'] as const);
  const raw = pick(random, [
    'GARBAGE\r\n\r\n',
    'GET / HTTP/9.9\r\n\r\n',
    'GET /\u0001 HTTP/1.1\r\nHost: x\r\n\r\n',
    `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(70 * 1024)}\r\n\r\n`,
    'POST /ashx/DataHandler.ashx HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
    'POST /ashx/DataHandler.ashx HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
    'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n',
  ]);
  return { kind: 'raw', port, raw };
}

const ID_FIELD = /id$/i;
/**
 * An entry with kinds qualifies when at least one kind has an id field. userid is left out because
 * it carries the session token and would otherwise count as a record id.
 */
const entriesWithIds = Object.values(catalogue as Record<string, CommandEntry>).filter((entry) =>
  (entry.kinds === undefined ? [entry] : Object.values(entry.kinds.entries)).some((kind) =>
    kind.fieldNames.some((name) => name !== 'userid' && ID_FIELD.test(name)),
  ),
);

/** A signed-in command with plausible fields whose ids are past any record: it reaches the queries. */
function largeIdProbe(random: Random, token: string): Probe {
  const entry = pick(random, entriesWithIds);
  const command: Record<string, unknown> & { cmd: string } = { cmd: entry.code };
  for (const name of fieldNamesOf(random, entry)) {
    // Must be tested first: userid also ends in "id", and a large id there would replace the
    // session token.
    if (name === 'userid') command[name] = token;
    else if (ID_FIELD.test(name)) command[name] = pick(random, LARGE_IDS);
    else command[name] = plausibleValue(random, name, token);
  }
  const callback = `cb${Math.floor(random() * 1e6)}`;
  // Unlike commandProbe, this keeps to the entry's own port.
  const port = entry.service === 'bureau' ? 'bureau' : 'app';
  if (entry.secret || random() < 0.3) {
    const body = buildRequestBody(command, callback).toString();
    return { kind: 'large id', port, method: 'POST', path: COMMAND_PATH, body, contentType: 'application/x-www-form-urlencoded', expectJsonp: callback };
  }
  const url = new URL(buildRequestUrl(`http://x${COMMAND_PATH}`, command, callback));
  // HEAD answers have no body, so no callback is expected.
  if (random() < 0.2) return { kind: 'large id', port, method: 'HEAD', path: `${url.pathname}${url.search}` };
  return { kind: 'large id', port, method: 'GET', path: `${url.pathname}${url.search}`, expectJsonp: callback };
}

/**
 * The limits give shares of 10, 8, 47, 13, 17 and 5 in a hundred. Building a probe never awaits,
 * so the draws of two workers cannot mix within one probe.
 */
function nextProbe(random: Random, token: string, staff: StaffSide): Probe {
  const roll = random();
  if (roll < 0.1) return staffProbe(random, staff.cookie, staff.origin);
  if (roll < 0.18) return largeIdProbe(random, token);
  if (roll < 0.65) return commandProbe(random, token);
  if (roll < 0.78) return brokenJsonKeyProbe(random);
  if (roll < 0.95) return otherProbe(random);
  return rawProbe(random);
}

function count(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

async function sendProbe(service: StartedService, probe: Probe, tally: Tally): Promise<void> {
  const base = probe.port === 'app' ? service.appOrigin : probe.port === 'bureau' ? service.bureauOrigin : service.staffOrigin;
  if (probe.raw !== undefined) return sendRaw(base, probe, tally);
  let response: Response;
  try {
    response = await fetch(base + probe.path, {
      method: probe.method ?? 'GET',
      ...(probe.body !== undefined ? { body: probe.body } : {}),
      headers: { ...probe.headers, ...(probe.contentType ? { 'content-type': probe.contentType } : {}) },
      signal: AbortSignal.timeout(30_000),
    });
  } catch (error) {
    // Resets, refused connections and the 30-second limit all end here and count as failures.
    // fetch hides the network error in cause, so that is shown first.
    count(tally.statuses, 'fetch error');
    tally.failures.push(`${probe.kind} ${probe.method} ${probe.path?.slice(0, 120)}: ${String((error as Error).cause ?? error)}`);
    return;
  }
  // A body that breaks off reads as empty text, which then fails the JSONP check of a probe that
  // has one.
  const body = await response.text().catch(() => '');
  count(tally.statuses, String(response.status));
  if (response.status >= 500) tally.failures.push(`HTTP ${response.status} for ${probe.kind} ${probe.method} ${probe.path?.slice(0, 200)}`);
  // A 404 is exempt from the JSON rule, as some probes name paths outside the route list.
  if (probe.expectJson && response.status !== 404) {
    let parsed: { error?: { code?: unknown } } | undefined;
    try {
      parsed = JSON.parse(body) as { error?: { code?: unknown } };
    } catch {
      parsed = undefined;
    }
    // Below 400 any JSON will do. From 400 up it must also hold a text at error.code, so a bare {}
    // with status 400 is a failure.
    const refusedWell = response.status < 400 || typeof parsed?.error?.code === 'string';
    if (parsed === undefined || !refusedWell)
      tally.failures.push(
        `staff answer not JSON (HTTP ${response.status}) for ${probe.method} ${probe.path} ${probe.contentType} ${probe.body?.slice(0, 100)}: ${body.slice(0, 200)}`,
      );
    else count(tally.codes, `staff ${response.status < 400 ? 'ok' : parsed.error?.code}`);
    // the session ended (sign-out, a reset of the member's own factor): the next probes take a new one
    if (response.status === 401) tally.signedOut = true;
  }
  if (probe.expectJsonp) {
    const prefix = `/**/${probe.expectJsonp}(`;
    const code = body.startsWith(prefix) && body.endsWith(');') ? (JSON.parse(body.slice(prefix.length, -2)) as { code?: unknown }).code : undefined;
    // The status must be 200 even for a refused command: the refusal belongs in the numeric code.
    if (response.status !== 200 || typeof code !== 'number') {
      tally.failures.push(`not JSONP with a numeric code (HTTP ${response.status}) for ${probe.method} ${probe.path?.slice(0, 200)}: ${body.slice(0, 200)}`);
      return;
    }
    count(tally.codes, String(code));
    if (code === 9) tally.failures.push(`internal error for ${probe.method} ${probe.path?.slice(0, 300)} ${probe.body?.slice(0, 300) ?? ''}`);
  }
}

/**
 * Resolves on every ending and never rejects. Problems go into the tally, so the worker carries
 * on.
 */
function sendRaw(base: string, probe: Probe, tally: Tally): Promise<void> {
  const { port } = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    const finish = (ending: string) => {
      // A connection closed without a status line counts as "none", which is not a failure in
      // itself.
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 'none';
      count(tally.statuses, `raw ${status}`);
      if (status.startsWith('5')) tally.failures.push(`HTTP ${status} for raw ${JSON.stringify(probe.raw?.slice(0, 80))}`);
      // Only an orderly close by the service passes. A reset is a fault even when a full answer
      // came before it.
      if (ending !== 'end') tally.failures.push(`connection ${ending} for raw ${JSON.stringify(probe.raw?.slice(0, 80))}`);
      resolve();
    };
    // This measures silence, not total time, and arriving data restarts it. Node leaves the socket
    // open on a timeout, so it is destroyed here.
    socket.setTimeout(15_000, () => {
      socket.destroy();
      finish('timeout');
    });
    // One byte becomes one character, so a chunk boundary cannot split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('end', () => finish('end'));
    socket.on('error', (error: NodeJS.ErrnoException) => finish(error.code ?? 'error'));
    // Node queues the write until the connection is up.
    socket.write(probe.raw ?? '');
  });
}

async function signInDemo(service: StartedService): Promise<string> {
  const response = await fetch(`${service.appOrigin}${COMMAND_PATH}`, {
    method: 'POST',
    body: buildRequestBody({ cmd: '0803', username: 'demo', userpass: process.env.DEMO_PASSWORD || 'demo1234' }, 'cb'),
  });
  const text = await response.text();
  // The token is cut straight out of the JSONP text without parsing it. If it is missing, the run
  // stops before any probe, as signed-in commands could not be built.
  const token = /"userid":"([^"]+)"/.exec(text)?.[1];
  if (!token) throw new Error(`the demo account does not sign in: ${text.slice(0, 200)}`);
  return token;
}

/**
 * Returns false for faults found by probes, but throws when the preparation inside fails.
 */
async function fuzzOne(dialect: 'sqlite' | 'postgres'): Promise<boolean> {
  const store = await freshStore(dialect);
  const service = await startCheckedService(store, { SCRYPT_N: '1024' });
  const tally: Tally = { statuses: new Map(), codes: new Map(), failures: [] };
  const started = Date.now();
  // A second connection to the store the service uses, so that the staff member and sessions can
  // be made without going through the staff routes.
  const database = await openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl });
  try {
    const token = await signInDemo(service);
    const expert = await database.db.selectFrom('experts').select('id').orderBy('position').executeTakeFirstOrThrow();
    const member = await createMember(database.db, { name: 'fuzz-staff', roles: [...STAFF_ROLES], expertId: expert.id }, new Date());
    // Reassigned on renewal; the cookie closure below reads the variable anew for each probe.
    let session = await createStaffSession(database.db, member.id, new Date());
    const staff: StaffSide = { origin: service.staffOrigin, cookie: () => `staff_session=${session}` };
    // Created anew for each dialect, so both start the same sequence.
    const random = seededFractions(SEED);
    let sent = 0;
    const worker = async () => {
      while (sent < REQUESTS) {
        // No await stands between the test and this increment, so exactly REQUESTS probes go out
        // however the workers interleave.
        sent++;
        await sendProbe(service, nextProbe(random, token, staff), tally);
        if (tally.signedOut) {
          // Lowered before the first await, so that other workers do not renew for the same
          // signal.
          tally.signedOut = false;
          // A probe may have disabled this very member, so the mark is cleared before the new
          // session is made.
          await database.db.updateTable('staff_members').set({ disabled_at: null }).where('id', '=', member.id).execute();
          session = await createStaffSession(database.db, member.id, new Date());
        }
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    if (service.hasExited()) tally.failures.push('the service exited during the run');
    // one more ordinary request: the same process still answers
    const after = await fetch(`${service.appOrigin}${COMMAND_PATH}?jsonKey=${encodeURIComponent('{"cmd":"0110"}')}&callback=cb`).then((r) => r.text(), String);
    if (!after.startsWith('/**/cb({"data"')) tally.failures.push(`the service no longer answers: ${after.slice(0, 200)}`);
    // Read before the service is stopped, so lines written during shutdown do not count.
    const errorLines = outputLines(service).filter((line) => /"level":(50|60)/.test(line));
    if (errorLines.length > 0) {
      // A set names each command once; lines without a command code show as "?".
      const commands = new Set(errorLines.map((line) => /"cmd":"(\d+)"/.exec(line)?.[1] ?? '?'));
      tally.failures.push(`${errorLines.length} error lines in the log (commands ${[...commands].join(', ')}), first: ${errorLines[0]?.slice(0, 400)}`);
    }
  } finally {
    // The service and the connection both use the store, so it is removed last. This also runs
    // when the preparation or a worker throws.
    await service.stop('SIGTERM');
    await database.close();
    await store.remove();
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // Keys sort as text, so code 10 comes before code 9.
  const sorted = (map: Map<string, number>) =>
    [...map.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([key, n]) => `${key}: ${n}`)
      .join(', ');
  console.log(`\n== fuzz on ${dialect}: ${REQUESTS} requests, seed ${SEED}, ${seconds} s ==`);
  console.log(`HTTP status: ${sorted(tally.statuses)}`);
  console.log(`answer code: ${sorted(tally.codes)}`);
  if (tally.failures.length > 0) {
    console.log(`FAILED: ${tally.failures.length} faults; the first ones:`);
    for (const failure of tally.failures.slice(0, 20)) console.log(`  ${failure}`);
    return false;
  }
  console.log('no 5xx, no internal error, every command answered JSONP with a numeric code, every staff route JSON, no reset, no restart');
  return true;
}

await ensureAppBuilt();
let ok = true;
// The await stands first on purpose: with ok in front, a failure on one dialect would skip the
// next.
for (const dialect of dialectsToCheck()) ok = (await fuzzOne(dialect)) && ok;
console.log(ok ? '\ncheck:fuzz passed' : `\ncheck:fuzz FAILED (replay with --seed ${SEED} --requests ${REQUESTS})`);
process.exit(ok ? 0 : 1);
