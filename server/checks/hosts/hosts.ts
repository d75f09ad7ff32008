import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildRequestBody } from '@domivo/protocol/jsonKey';
import pg from 'pg';
import { COMMAND_PATH, sendCommand as command } from '../../src/testing/confirmedWrites';
import { startFakeSmsGateway } from '../../src/testing/fakeSmsGateway';
import { ensureServerBuilt, type ServiceProcess } from '../../src/testing/serviceProcess';
import { numberOption } from '../serviceProcess';
import { type Load, startLoad } from './load';
import { createNetwork, type Network, whyNotRunnable } from './network';
import {
  type BalancerPart,
  launchServiceOn,
  NAMES,
  PORTS,
  type PostgresPart,
  type RecentLines,
  recentLines,
  type ServiceSettings,
  serverStates,
  startBalancer,
  startPostgres,
} from './parts';
import { authorityIn, issueCertificate, makeAuthority } from './tls';

// `npm run check:hosts`: two service hosts (WORKERS=2 each) behind HAProxy on
// one PostgreSQL, each a network namespace of its own on one bridge. Under
// steady load through the balancer, three faults in turn: one service host
// killed (kill -9) and started again; one service host cut off from the
// database; the balancer cut off from one service host. After each: the
// requests that failed are only those in flight at the fault or sent within
// the balancer's detection time, the host is back by itself, a session of one
// host holds on the other, sign-in limits count across both, a code is texted
// once, a change to the city is seen through both hosts within a second; at the
// end every confirmed write is in the database. All through TLS at the balancer,
// with a certificate of the check's own; plain HTTP is redirected, the staff
// name's answers carry HSTS, and a request's id is in both logs.
// `--steady S` seconds between faults, `--cut S` seconds of each fault, `--clients N`.

const STEADY_S = numberOption('steady', 20);
const CUT_S = numberOption('cut', 10);
const CLIENTS = numberOption('clients', 24);
const MAX_REQUESTS = numberOption('max-requests', 400_000);
/** What the balancer's checks take to take a host out (deploy/haproxy.cfg: 2 × (400 ms + 600 ms)), with a margin. */
const DETECTION_MS = 2500;
const CITY_CHANGE_MS = 1000;
const DEMO_PASSWORD = 'hosts-check-demo-1';
/** Where the check's certificate authority is, once the check runs trusting it. */
const AUTHORITY_DIR = 'DOMIVO_HOSTS_CHECK_AUTHORITY';

interface Fault {
  name: string;
  at: number;
  downAt?: number;
  healedAt?: number;
  upAt?: number;
}

const problems: string[] = [];
const say = (line: string) => console.log(line);
const fail = (line: string) => {
  problems.push(line);
  console.log(`PROBLEM: ${line}`);
};

async function main(): Promise<void> {
  const why = whyNotRunnable();
  if (why !== undefined) {
    console.log(`check:hosts skipped: ${why}`);
    return;
  }
  // Node reads the authorities it trusts when it starts: the check runs again, trusting its own
  const authorityDir = process.env[AUTHORITY_DIR];
  if (authorityDir === undefined) return runTrustingOwnAuthority();
  const authority = authorityIn(authorityDir);
  ensureServerBuilt();
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-hosts-'));
  fs.chmodSync(scratch, 0o755);
  const appDir = path.join(scratch, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), `<!doctype html><title>Domivo</title>${'<p>a screen of the city</p>'.repeat(100)}`);

  let network: Network | undefined;
  let postgres: PostgresPart | undefined;
  let balancer: BalancerPart | undefined;
  const services: Array<ServiceProcess | undefined> = [undefined, undefined];
  const serviceLogs: RecentLines[] = [];
  // synchronous, so that it also runs from 'exit': after an uncaught error, or a closed output pipe
  let tornDown = false;
  const teardown = () => {
    if (tornDown) return;
    tornDown = true;
    for (const service of services) {
      for (const pid of service?.pids() ?? []) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
    }
    balancer?.child.kill('SIGKILL');
    postgres?.stop();
    network?.remove();
    fs.rmSync(scratch, { recursive: true, force: true });
  };
  const onSignal = () => {
    teardown();
    process.exit(130);
  };
  process.on('exit', teardown);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, onSignal);
  process.stdout.on('error', () => {});
  const gatewayClosers: Array<() => Promise<void>> = [];
  try {
    network = createNetwork();
    const { hosts, outside } = network;
    const gateway = await startFakeSmsGateway(PORTS.gateway, outside);
    gatewayClosers.push(() => gateway.close());
    postgres = startPostgres(hosts.database, scratch);
    const settings: ServiceSettings = { databaseUrl: postgres.url, network, gatewayUrl: gateway.url, appDir, scratch, demoPassword: DEMO_PASSWORD };
    const hostOrigin = (index: 0 | 1) => `http://${(index === 0 ? hosts.service1 : hosts.service2).address}:${PORTS.app}`;
    const start = async (index: 0 | 1) => {
      const service = launchServiceOn(index === 0 ? hosts.service1 : hosts.service2, settings);
      services[index] = service;
      serviceLogs[index] = recentLines(service.child.stdout!);
      await service.ready;
    };
    const startedAt = performance.now();
    await start(0);
    await start(1);
    say(`two hosts serving after ${((performance.now() - startedAt) / 1000).toFixed(1)} s (the first start seeded the city)`);
    const certificate = issueCertificate(authority, hosts.balancer.address, [NAMES.bureau, NAMES.staff]);
    balancer = await startBalancer(network, certificate);
    const statsUrl = balancer.statsUrl;
    await waitFor(async () => Object.values(await serverStates(statsUrl)).every((state) => state === 'UP'), 15_000, 'both hosts up at the balancer');
    const front = `https://${hosts.balancer.address}`;
    const db = new pg.Pool({ connectionString: postgres.url, max: 2 });

    await checkScreensCompressed(front);
    await checkTls(hosts.balancer.address, fs.readFileSync(authority.certFile, 'utf8'));
    await checkRequestId(front, balancer.log, serviceLogs);
    await checkClientAddress({ front, hostOrigin, gateway, db });
    // a few sessions of the demo account shared by the clients: an account may be tried 10 times a minute
    const sessions: string[] = [];
    for (let i = 0; i < 4; i++) sessions.push(String((await command(front, { cmd: '0803', username: 'demo', userpass: DEMO_PASSWORD })).userid));
    const tokens = Array.from({ length: CLIENTS }, (_, i) => sessions[i % sessions.length]!);
    const load = startLoad(front, tokens, { maxRequests: MAX_REQUESTS });
    const loadStartedAt = performance.now();
    const faults: Fault[] = [];
    // the balancer's view of host1, every 100 ms, for the detection and return times
    const watch = watchHost(statsUrl, 'host1');

    const runFault = async (name: string, begin: () => Promise<void> | void, end: () => Promise<void> | void) => {
      await sleep(STEADY_S * 1000);
      const fault: Fault = { name, at: performance.now() };
      faults.push(fault);
      say(`fault: ${name}`);
      await begin();
      await sleep(CUT_S * 1000);
      fault.healedAt = performance.now();
      await end();
      await waitFor(async () => (await serverStates(statsUrl)).host1 === 'UP', 60_000, `host1 back in service after "${name}"`);
      await crossChecks(faults.length, { front, hostOrigin, gateway, db });
    };

    await runFault(
      'service host 1 killed (kill -9), started again after the cut',
      () => killAll(services[0]!),
      () => start(0),
    );
    await runFault(
      'service host 1 cut off from the database',
      () => network!.cut('service1', hosts.database.address, PORTS.database),
      () => network!.heal('service1'),
    );
    await runFault(
      'the balancer cut off from service host 1',
      () => network!.cut('balancer', hosts.service1.address),
      () => network!.heal('balancer'),
    );
    await sleep(STEADY_S * 1000);
    await load.stop();
    watch.stop();
    for (const fault of faults) {
      fault.downAt = watch.firstAfter(fault.at, 'DOWN');
      fault.upAt = watch.firstAfter(fault.healedAt ?? fault.at, 'UP');
    }
    const loadSeconds = (performance.now() - loadStartedAt) / 1000;
    await report(load, faults, loadSeconds);
    await checkWrites(load, db);
    await checkTexts(gateway);
    await db.end();
  } finally {
    for (const close of gatewayClosers) await close();
    teardown();
  }
  if (problems.length > 0) {
    console.log(`\n${problems.length} problem(s)`);
    process.exit(1);
  }
  console.log('\nno problems');
}

/** Makes the authority, runs the check again trusting it (NODE_EXTRA_CA_CERTS), and exits as it does. */
async function runTrustingOwnAuthority(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-hosts-tls-'));
  const authority = makeAuthority(dir);
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, NODE_EXTRA_CA_CERTS: authority.certFile, [AUTHORITY_DIR]: dir },
  });
  // the run tears its hosts down on these signals itself
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal));
  const code = await new Promise<number>((resolve) => child.once('exit', (exitCode) => resolve(exitCode ?? 1)));
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(code);
}

/** An answer through the balancer's TLS under a host name, with the check's authority trusted; fetch cannot name the host. */
function getByName(address: string, name: string, ca: string, requestPath: string): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const request = https.get({ host: address, servername: name, headers: { host: name }, ca, path: requestPath, timeout: 5000, agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
    });
    request.on('timeout', () => request.destroy(new Error(`no answer from ${name}`)));
    request.on('error', reject);
  });
}

/** Plain HTTP is redirected to https; the staff name's answers carry HSTS, the phone's do not. */
async function checkTls(address: string, ca: string): Promise<void> {
  const before = problems.length;
  const plain = await fetch(`http://${address}/ashx/DataHandler.ashx?callback=cb`, { redirect: 'manual' });
  await plain.arrayBuffer();
  const location = plain.headers.get('location');
  if (plain.status !== 301 || location !== `https://${address}/ashx/DataHandler.ashx?callback=cb`)
    fail(`plain HTTP is not redirected to https (${plain.status}, ${location})`);
  const staff = await getByName(address, NAMES.staff, ca, '/');
  const hsts = String(staff.headers['strict-transport-security'] ?? '');
  if (staff.status >= 500 || !/max-age=\d{7,}/.test(hsts)) fail(`the staff name's answer carries no lasting HSTS (${staff.status}, "${hsts}")`);
  const phone = await fetch(`https://${address}/`);
  await phone.arrayBuffer();
  if (phone.headers.has('strict-transport-security')) fail("the phone's answers carry HSTS");
  if (problems.length === before) say("balancer: TLS with the check's certificate, plain HTTP redirected, HSTS on the staff name");
}

/** One request's id, the balancer's (a client's own is dropped), in the balancer's log line and in the service's. */
async function checkRequestId(front: string, balancerLog: RecentLines, serviceLogs: RecentLines[]): Promise<void> {
  const trace = `/hosts-check-trace-${randomBytes(4).toString('hex')}`;
  const madeUp = `made-up-${randomBytes(4).toString('hex')}`;
  // an unknown path: a failed request, which the service logs under LOG_REQUESTS=slow
  const answer = await fetch(`${front}${trace}`, { headers: { 'x-request-id': madeUp } });
  await answer.arrayBuffer();
  let id: string | undefined;
  let serviceLine: string | undefined;
  try {
    await waitFor(
      async () => {
        id ??= / id=(\S+) /.exec(balancerLog.including(trace)[0] ?? '')?.[1];
        if (id === undefined) return false;
        serviceLine = serviceLogs.flatMap((log) => log.including(`"reqId":"${id}"`)).find((line) => line.includes(trace));
        return serviceLine !== undefined;
      },
      3000,
      'the request in both logs',
    );
  } catch {
    // told below
  }
  if (id === undefined) fail(`the balancer's log has no line with an id for ${trace}`);
  else if (serviceLine === undefined) fail(`no service logged ${trace} under the balancer's id ${id}`);
  else if (id === madeUp || serviceLine.includes(madeUp)) fail("the client's own X-Request-Id reached the service");
  else say(`balancer: request id ${id} in the balancer's log line and the service's`);
}

/** kill -9 to the primary and its workers at once, as when the host dies. */
async function killAll(service: ServiceProcess): Promise<void> {
  for (const pid of service.pids()) process.kill(pid, 'SIGKILL');
  await service.exited;
}

async function waitFor(test: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const until = performance.now() + timeoutMs;
  for (;;) {
    try {
      if (await test()) return;
    } catch {
      // not yet
    }
    if (performance.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

function watchHost(statsUrl: string, server: string) {
  const changes: Array<{ at: number; state: string }> = [];
  let running = true;
  void (async () => {
    let last = '';
    while (running) {
      try {
        const state = (await serverStates(statsUrl))[server] ?? '';
        if (state !== last) changes.push({ at: performance.now(), state });
        last = state;
      } catch {
        // the status page itself is never cut
      }
      await sleep(100);
    }
  })();
  return {
    firstAfter: (at: number, state: string) => changes.find((change) => change.at >= at && change.state === state)?.at,
    stop: () => {
      running = false;
    },
  };
}

/** The balancer compresses the screens. */
async function checkScreensCompressed(front: string): Promise<void> {
  const screen = await fetch(`${front}/`, { headers: { 'accept-encoding': 'gzip' } });
  await screen.arrayBuffer();
  if (screen.headers.get('content-encoding') !== 'gzip') fail(`a screen through the balancer is not compressed (${screen.headers.get('content-encoding')})`);
}

interface CheckContext {
  front: string;
  hostOrigin: (index: 0 | 1) => string;
  gateway: Awaited<ReturnType<typeof startFakeSmsGateway>>;
  db: pg.Pool;
}

/** After a fault: a code texted once, a session of one host valid on the other, limits across both, the city's change seen by both. */
/** A new account, registered with a code texted through the gateway; undefined (and a problem) when that fails. */
async function newAccount(round: number, { front, gateway }: CheckContext): Promise<{ number: string; password: string } | undefined> {
  const number = `1390000${String(1000 + round).slice(-4)}`;
  const password = `hosts-check-${round}`;
  await command(front, { cmd: '0824', username: number });
  await waitFor(async () => gateway.texts.some((text) => text.body.number === number), 20_000, `the code to ${number}`);
  const text = String(gateway.texts.find((entry) => entry.body.number === number)?.body.text ?? '');
  const code = /(?<!\d)\d{6}(?!\d)/.exec(text)?.[0] ?? '';
  const { ticket } = await command(front, { cmd: '0826', username: number, code });
  if (typeof ticket !== 'string') {
    fail(`round ${round}: the texted code was not accepted`);
    return undefined;
  }
  const registered = await command(front, { cmd: '0802', username: number, userpass: password, type: '2', ticket });
  if (registered.flag !== true) {
    fail(`round ${round}: registration refused`);
    return undefined;
  }
  return { number, password };
}

/**
 * The services see the phone's address through the balancer, whatever the phone
 * claims: failed sign-ins through the balancer, each with a made-up
 * X-Forwarded-For, lock the sign-in for the check's own address on a host.
 */
async function checkClientAddress(context: CheckContext): Promise<void> {
  const account = await newAccount(0, context);
  if (account === undefined) return;
  for (let i = 0; i < 5; i++) {
    await fetch(`${context.front}${COMMAND_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `203.0.113.${i + 1}` },
      body: buildRequestBody({ cmd: '0803', username: account.number, userpass: 'wrong-password' }, 'cb'),
    }).then((response) => response.text());
  }
  const direct = await command(context.hostOrigin(0), { cmd: '0803', username: account.number, userpass: account.password });
  if (direct.locked !== true) fail("the balancer does not pass on the client's own address (or passes on the one the client made up)");
  else say("balancer: the client's own address passed on, a made-up X-Forwarded-For replaced");
}

async function crossChecks(round: number, context: CheckContext): Promise<void> {
  const { hostOrigin, db } = context;
  const account = await newAccount(round, context);
  if (account === undefined) return;
  const { number, password } = account;

  // a session made on one host, checked on the other, both ways
  for (const [made, checked] of [
    [0, 1],
    [1, 0],
  ] as const) {
    const session = await command(hostOrigin(made), { cmd: '0803', username: number, userpass: password });
    const valid = await command(hostOrigin(checked), { cmd: '0828', userid: String(session.userid) });
    if (valid.flag !== true) fail(`round ${round}: a session made on host ${made + 1} is not valid on host ${checked + 1}`);
  }

  // five wrong passwords, alternating between the hosts, lock the account for this address on both
  for (let i = 0; i < 5; i++) await command(hostOrigin(i % 2 === 0 ? 0 : 1), { cmd: '0803', username: number, userpass: 'wrong-password' });
  for (const index of [0, 1] as const) {
    const answer = await command(hostOrigin(index), { cmd: '0803', username: number, userpass: password });
    if (answer.locked !== true) fail(`round ${round}: five failures across both hosts did not lock the sign-in on host ${index + 1}`);
  }

  // a change to the city, made in the database, seen through both hosts
  const { rows } = await db.query<{ id: string }>('SELECT id FROM projects ORDER BY id LIMIT 1');
  const projectId = rows[0]?.id ?? '';
  const marker = `Renamed ${round}-${Date.now()}`;
  await db.query('UPDATE projects SET name = $1 WHERE id = $2', [marker, projectId]);
  const changedAt = performance.now();
  const seenBy = async (index: 0 | 1) => {
    // several new connections, so both workers of the host answer
    for (let i = 0; i < 4; i++) {
      const answer = await fetch(
        `${hostOrigin(index)}/ashx/DataHandler.ashx?callback=cb&jsonKey=${encodeURIComponent(JSON.stringify({ cmd: '0107', id: projectId }))}`,
        { headers: { connection: 'close' } },
      );
      if (!(await answer.text()).includes(marker)) return false;
    }
    return true;
  };
  await waitFor(async () => (await seenBy(0)) && (await seenBy(1)), 10_000, 'the city change on both hosts');
  const seenMs = performance.now() - changedAt;
  if (seenMs > CITY_CHANGE_MS) fail(`round ${round}: the city change took ${Math.round(seenMs)} ms to reach both hosts`);
  say(`  after fault ${round}: code texted, session valid on both hosts, limits across both, city change seen in ${Math.round(seenMs)} ms`);
}

async function report(load: Load, faults: Fault[], seconds: number): Promise<void> {
  const { sent } = load;
  const failed = sent.filter((request) => request.failure !== undefined);
  say(`\nrequests: ${sent.length} in ${seconds.toFixed(0)} s (${Math.round(sent.length / seconds)}/s), ${failed.length} failed`);
  const byKind = new Map<string, number>();
  for (const request of sent) byKind.set(request.kind, (byKind.get(request.kind) ?? 0) + 1);
  say(`  ${[...byKind].map(([kind, n]) => `${n} ${kind}s`).join(', ')}`);
  const explained = new Set<(typeof sent)[number]>();
  for (const fault of faults) {
    const inFlight = failed.filter((request) => request.startedAt < fault.at && request.endedAt >= fault.at);
    const inDetection = failed.filter((request) => request.startedAt >= fault.at && request.startedAt <= fault.at + DETECTION_MS);
    for (const request of [...inFlight, ...inDetection]) explained.add(request);
    const detection = fault.downAt === undefined ? 'never taken out' : `taken out after ${((fault.downAt - fault.at) / 1000).toFixed(1)} s`;
    const back =
      fault.upAt === undefined || fault.healedAt === undefined
        ? 'back: unknown'
        : `back ${((fault.upAt - fault.healedAt) / 1000).toFixed(1)} s after the fault ended`;
    say(
      `  ${fault.name}: ${inFlight.length} failed in flight, ${inDetection.length} within ${DETECTION_MS / 1000} s of detection; host 1 ${detection}, ${back}`,
    );
    const reasons = new Map<string, number>();
    for (const request of [...inFlight, ...inDetection])
      reasons.set(`${request.kind}: ${request.failure}`, (reasons.get(`${request.kind}: ${request.failure}`) ?? 0) + 1);
    if (reasons.size > 0) say(`    ${[...reasons].map(([reason, n]) => `${n} × ${reason}`).join('; ')}`);
    if (fault.downAt === undefined) fail(`${fault.name}: the balancer never took the host out`);
    if (fault.downAt !== undefined && fault.downAt - fault.at > 3000)
      fail(`${fault.name}: the balancer took ${Math.round(fault.downAt - fault.at)} ms to take the host out`);
  }
  const unexplained = failed.filter((request) => !explained.has(request));
  for (const request of unexplained.slice(0, 10)) {
    fail(
      `a ${request.kind} failed outside any fault's window (${request.failure}) at ${((request.startedAt - (sent[0]?.startedAt ?? 0)) / 1000).toFixed(1)} s`,
    );
  }
  if (unexplained.length > 10) fail(`${unexplained.length - 10} more failed outside any fault's window`);
}

async function checkWrites(load: Load, db: pg.Pool): Promise<void> {
  const { rows } = await db.query<{ name: string }>("SELECT name FROM saved_plans WHERE name LIKE 'plan %'");
  const found = new Set(rows.map((row) => row.name));
  const lost = load.confirmed.filter((name) => !found.has(name));
  say(`writes: ${load.confirmed.length} confirmed, ${load.confirmed.length - lost.length} found, ${lost.length} lost`);
  if (lost.length > 0) fail(`${lost.length} confirmed writes are not in the database, e.g. ${lost.slice(0, 3).join(', ')}`);
}

async function checkTexts(gateway: CheckContext['gateway']): Promise<void> {
  const numbers = new Map<string, Set<string>>();
  for (const request of gateway.requests) {
    const number = String(request.body.number);
    numbers.set(number, (numbers.get(number) ?? new Set()).add(String(request.key)));
  }
  for (const [number, keys] of numbers) if (keys.size !== 1) fail(`${number} was sent ${keys.size} different messages`);
  const texted = gateway.texts.length;
  say(`texts: ${texted} codes texted to ${numbers.size} numbers in ${gateway.requests.length} posts to the gateway`);
  if (texted !== numbers.size) fail(`${texted} texts for ${numbers.size} numbers`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
