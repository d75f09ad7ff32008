import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { adminQuery } from '../testing/adminQuery';
import { ensureServerBuilt, launchService, readyAddressesOf, type ServiceProcess } from '../testing/serviceProcess';
import { REQUEST_BOUNDS } from '../transport/requestBounds';
import { readyLineOf } from './serving';
import { prepareDatabase } from './startup';

// The process as `npm start` runs it, from the compiled server: clear failures,
// clean stop, and with WORKERS > 1 a cluster of workers on the same ports.

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-main-'));
// a build newer than every source, so the start does not build the app
const appDir = path.join(scratch, 'app');
fs.mkdirSync(appDir);
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>ok</title>');
const staffDir = path.join(scratch, 'staff');
fs.mkdirSync(staffDir);
fs.writeFileSync(path.join(staffDir, 'index.html'), '<!doctype html><title>staff</title>');
// seeded once here; a test that spoils its data folder works on a copy
const seededDir = path.join(scratch, 'seeded');

beforeAll(async () => {
  ensureServerBuilt();
  const database = await openDatabase({ dataDir: seededDir });
  try {
    await prepareDatabase(database, { demoPassword: 'main-test-1' });
  } finally {
    await database.close();
  }
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function copyOfSeeded(name: string): string {
  const dataDir = path.join(scratch, name);
  fs.cpSync(seededDir, dataDir, { recursive: true });
  return dataDir;
}

/** Services started by the running test: a test that fails midway leaves none behind. */
const launched: ServiceProcess[] = [];
afterEach(async () => {
  await Promise.all(launched.splice(0).map((run) => (run.hasExited() ? undefined : run.stop('SIGKILL'))));
});

function start(env: Record<string, string>): ServiceProcess {
  // plain node: the compiled output must not need the TypeScript loader
  const run = launchService({ env: { APP_DIR: appDir, STAFF_DIR: staffDir, DATA_DIR: seededDir, LOG_LEVEL: 'silent', SCRYPT_N: '1024', ...env } });
  launched.push(run);
  return run;
}

async function started(run: ServiceProcess): Promise<number> {
  return (await run.ready).appPort;
}

/** A port some other listener holds until released. */
async function heldPort(): Promise<{ port: number; release(): void }> {
  const blocker = net.createServer();
  await new Promise<void>((resolve) => blocker.listen(0, '0.0.0.0', resolve));
  return { port: (blocker.address() as net.AddressInfo).port, release: () => blocker.close() };
}

const VERSION_CHECK = `/ashx/DataHandler.ashx?callback=cb&jsonKey=${encodeURIComponent('{"cmd":"0823","version":"2.0"}')}`;

/** One request on a connection of its own, so the cluster may hand it to any worker. */
function getOnNewConnection(port: number, address: string, giveUpMs = 0): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: address, agent: false, timeout: giveUpMs }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('timeout', function (this: http.ClientRequest) {
        this.destroy(new Error('no answer'));
      })
      .on('error', reject);
  });
}

/**
 * Requests on connections of their own until each of `pids` has answered one
 * (`served` reads who did from the log): the workers accept from one shared
 * socket, and the kernel hands a connection to whichever accepts first, in no
 * fixed turn, so a few requests may all meet the same worker.
 */
async function askUntilServedBy(
  port: number,
  address: string,
  pids: number[],
  served: () => number[],
  check: (answer: { status: number; body: string }) => void = (answer) => expect(answer.status).toBe(200),
): Promise<void> {
  await expect
    .poll(
      async () => {
        check(await getOnNewConnection(port, address));
        const seen = new Set(served());
        return pids.filter((pid) => !seen.has(pid));
      },
      { timeout: 20_000, interval: 20 },
    )
    .toEqual([]);
}

/** The pids of the log lines with this message, in order, from a process logging at info. */
function pidsOf(stdout: string, message: string, field: 'pid' | 'worker' = 'pid'): number[] {
  return stdout.split('\n').flatMap((line) => {
    if (!line.startsWith('{')) return [];
    const entry = JSON.parse(line) as Record<string, unknown>;
    return entry.msg === message && typeof entry[field] === 'number' ? [entry[field] as number] : [];
  });
}

/** The request lines of a path, from a process logging at info. */
function requestsOf(stdout: string, requestPath: string): { pid: number }[] {
  return stdout.split('\n').flatMap((line) => {
    if (!line.startsWith('{')) return [];
    const entry = JSON.parse(line) as Record<string, unknown>;
    return entry.msg === 'request' && entry.path === requestPath && typeof entry.pid === 'number' ? [{ pid: entry.pid }] : [];
  });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  it.each(['1', '2'])('exits 1 with one line when a port is taken (WORKERS=%s)', async (workers) => {
    const taken = await heldPort();
    try {
      const run = start({ PORT: String(taken.port), HOST: '0.0.0.0', WORKERS: workers });
      expect(await run.exited).toBe(1);
      expect(run.stderr().trim()).toMatch(/^port in use: PORT=\d+/);
      expect(run.stderr().trim().split('\n')).toHaveLength(1);
    } finally {
      taken.release();
    }
  });

  it('exits 1 with one line when the staff port is taken', async () => {
    const taken = await heldPort();
    try {
      const run = start({ STAFF_PORT: String(taken.port), STAFF_HOST: '0.0.0.0' });
      expect(await run.exited).toBe(1);
      expect(run.stderr().trim()).toMatch(new RegExp(`^port in use: .*STAFF_PORT=${taken.port} is taken$`));
    } finally {
      taken.release();
    }
  });

  it.each([
    [
      'DATABASE_URL cannot be reached',
      // a port nobody listens on any more
      async () => {
        const closed = await heldPort();
        closed.release();
        return { DATABASE_URL: `postgres://nobody@127.0.0.1:${closed.port}/none` };
      },
      /^cannot open the database at DATABASE_URL: /,
    ],
    ['WORKERS is not a count', async () => ({ WORKERS: 'all' }), /^bad setting: WORKERS must be a whole number from 1 to 64, not "all"$/],
  ])('exits 1 with one line when %s', async (_case, env, line) => {
    const run = start(await env());
    expect(await run.exited).toBe(1);
    expect(run.stderr().trim()).toMatch(line);
    expect(run.stderr().trim().split('\n')).toHaveLength(1);
  });

  it('serves on the ports it tells, then stops on SIGTERM with exit code 0', async () => {
    const run = start({});
    const { appPort, bureauPort, staffPort } = await run.ready;
    expect(new Set([appPort, bureauPort, staffPort]).size).toBe(3);
    // the operator's lines name the same ports as the machine's line
    expect(run.stdout()).toContain(`localhost:${appPort}/start.html`);
    expect(run.stdout()).toContain(`localhost:${bureauPort}/ashx/DataHandler.ashx`);
    expect(run.stdout()).toContain(`127.0.0.1:${staffPort}/`);
    expect((await fetch(`http://127.0.0.1:${appPort}${VERSION_CHECK}`)).status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${bureauPort}/ashx/DataHandler.ashx`)).status).toBeLessThan(500);
    expect(await (await fetch(`http://127.0.0.1:${staffPort}/`)).text()).toContain('<title>staff</title>');
    const me = await fetch(`http://127.0.0.1:${staffPort}/api/session/me`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(me.status).toBe(401);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  }, 90_000);

  it('tells the ports in a line that the starter reads, and nothing else reads as one', () => {
    const line = readyLineOf({ appUrl: 'http://localhost:8080', bureauUrl: 'http://localhost:8081', staffUrl: 'http://127.0.0.1:8082' });
    expect(readyAddressesOf(line)).toEqual({
      appPort: 8080,
      bureauPort: 8081,
      staffPort: 8082,
      appOrigin: 'http://127.0.0.1:8080',
      bureauOrigin: 'http://127.0.0.1:8081',
      staffOrigin: 'http://127.0.0.1:8082',
    });
    expect(readyAddressesOf('Domivo app service and screens: http://localhost:8080/start.html')).toBeUndefined();
    expect(readyAddressesOf('{"level":30,"msg":"request"}')).toBeUndefined();
  });
});

/** The workers' pids once `count` have said they listen: their lines may reach the pipe after the primary's ready line. */
async function listeningWorkers(run: ServiceProcess, count: number): Promise<number[]> {
  await expect.poll(() => pidsOf(run.stdout(), 'worker listening', 'worker'), { timeout: 10_000, interval: 50 }).toHaveLength(count);
  return pidsOf(run.stdout(), 'worker listening', 'worker');
}

describe('WORKERS=2', () => {
  const cluster = () => start({ WORKERS: '2', LOG_LEVEL: 'info' });

  it('answers from both workers on one port, replaces a killed one, and stops them all on SIGTERM', async () => {
    const run = cluster();
    const port = await started(run);
    const workers = await listeningWorkers(run, 2);
    expect(new Set(workers).size).toBe(2);
    expect(workers).not.toContain(run.child.pid);

    await askUntilServedBy(port, VERSION_CHECK, workers, () => pidsOf(run.stdout(), 'request'));
    // the staff side is every worker's too
    const { staffPort } = await run.ready;
    await askUntilServedBy(staffPort, '/', workers, () => requestsOf(run.stdout(), '/').map((line) => line.pid));

    process.kill(workers[0]!, 'SIGKILL');
    await expect.poll(() => pidsOf(run.stdout(), 'worker listening', 'worker'), { timeout: 20_000, interval: 100 }).toHaveLength(3);
    const replacement = pidsOf(run.stdout(), 'worker listening', 'worker')[2]!;
    expect(workers).not.toContain(replacement);
    // the same port, served by the survivor and the replacement
    await askUntilServedBy(port, VERSION_CHECK, [replacement], () => pidsOf(run.stdout(), 'request'));

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect([workers[1]!, replacement].filter(isAlive)).toEqual([]);
    expect(run.stderr()).toBe('');
  }, 90_000);

  it('takes its workers with it when the primary is killed', async () => {
    const run = cluster();
    await started(run);
    const workers = pidsOf(run.stdout(), 'worker listening', 'worker');
    run.child.kill('SIGKILL');
    await run.exited;
    await expect.poll(() => workers.filter(isAlive), { timeout: 10_000, interval: 100 }).toEqual([]);
  }, 90_000);

  it('stops with a clear line when replacements keep failing to start', async () => {
    const dataDir = copyOfSeeded('failing');
    // short pauses between the replacements: their doubling is what counts here, not their length
    const run = start({ WORKERS: '2', LOG_LEVEL: 'info', DATA_DIR: dataDir, WORKER_RETRY_MS: '10' });
    await started(run);
    // the data folder becomes a file: a new worker cannot open the database
    fs.renameSync(dataDir, `${dataDir}-moved`);
    fs.writeFileSync(dataDir, '');
    const [worker, survivor] = pidsOf(run.stdout(), 'worker listening', 'worker');
    process.kill(worker!, 'SIGKILL');
    expect(await run.exited).toBe(1);
    expect(run.stderr().trim()).toMatch(/^workers keep exiting \(6 in a row, the last cannot open the database: .*\): stopping$/);
    expect(run.stdout().match(/worker exited; starting another/g)).toHaveLength(5);
    expect(isAlive(survivor!)).toBe(false);
  }, 60_000);

  const pgUrl = process.env.TEST_DATABASE_URL;
  it.skipIf(!pgUrl)(
    'serves from both workers on PostgreSQL',
    async () => {
      // a database of its own: the migrator looks for its tables in every schema of a database
      const name = `main_${randomBytes(6).toString('hex')}`;
      await adminQuery(pgUrl!, `CREATE DATABASE ${name}`);
      try {
        const url = new URL(pgUrl!);
        url.pathname = `/${name}`;
        const run = start({ WORKERS: '2', LOG_LEVEL: 'info', DATABASE_URL: url.toString() });
        const port = await started(run);
        const workers = await listeningWorkers(run, 2);
        const banners = `/ashx/DataHandler.ashx?callback=cb&jsonKey=${encodeURIComponent('{"cmd":"0110"}')}`;
        await askUntilServedBy(
          port,
          banners,
          workers,
          () => pidsOf(run.stdout(), 'request'),
          (answer) => expect(answer.body).toMatch(/^\/\*\*\/cb\(\{"data":\[\{/),
        );
        run.child.kill('SIGTERM');
        expect(await run.exited).toBe(0);
        expect(run.stderr()).toBe('');
      } finally {
        await adminQuery(pgUrl!, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }
    },
    90_000,
  );
});

describe('WORKERS=4 under a stream of requests', () => {
  it('answers or closes every request within the request bound while workers are killed', async () => {
    const run = start({ WORKERS: '4', LOG_LEVEL: 'info' });
    const port = await started(run);
    const waits: number[] = [];
    let unanswered = 0;
    let streaming = true;
    const client = async () => {
      while (streaming) {
        const begun = performance.now();
        // a request the service dropped ends with an error at once; one it holds waits until the client gives up
        await getOnNewConnection(port, VERSION_CHECK, REQUEST_BOUNDS.requestMs * 2).catch(() => {
          unanswered++;
        });
        waits.push(performance.now() - begun);
      }
    };
    const clients = Array.from({ length: 16 }, client);
    const KILLS = 5;
    /** Until the clients have had more answers (or refusals) since the last look: the stream goes on. */
    const untilStreamed = async () => {
      const seen = waits.length;
      await expect.poll(() => waits.length, { timeout: 20_000, interval: 20 }).toBeGreaterThanOrEqual(seen + 32);
    };
    for (let kill = 1; kill <= KILLS; kill++) {
      await untilStreamed();
      const victim = pidsOf(run.stdout(), 'worker listening', 'worker').filter(isAlive)[0]!;
      process.kill(victim, 'SIGKILL');
      await expect.poll(() => pidsOf(run.stdout(), 'worker listening', 'worker').length, { timeout: 20_000, interval: 50 }).toBe(4 + kill);
    }
    await untilStreamed();
    streaming = false;
    await Promise.all(clients);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    // the figures for the note: requests, those cut off, the longest wait, and how evenly the workers served
    const served = new Map<number, number>();
    for (const pid of pidsOf(run.stdout(), 'request')) served.set(pid, (served.get(pid) ?? 0) + 1);
    const shares = [...served.values()].sort((a, b) => b - a).map((n) => Math.round((100 * n) / waits.length));
    console.info(
      `worker kills: ${KILLS}, requests ${waits.length}, unanswered ${unanswered}, longest wait ${Math.round(Math.max(...waits))} ms, shares % ${shares.join(' ')}`,
    );
    expect(waits.length).toBeGreaterThan(100);
    expect(Math.max(...waits)).toBeLessThan(REQUEST_BOUNDS.requestMs);
  }, 120_000);
});
