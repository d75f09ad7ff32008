import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminQuery } from '../testing/adminQuery';

// The process as `npm start` runs it, from the compiled server: clear failures,
// clean stop, and with WORKERS > 1 a cluster of workers on the same ports.

const ROOT = path.resolve(import.meta.dirname, '../../..');
const MAIN = path.join(ROOT, 'server/dist/main.js');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-main-'));
// a build newer than every source, so the start does not build the app
const appDir = path.join(scratch, 'app');
fs.mkdirSync(appDir);
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>ok</title>');

beforeAll(() => {
  execFileSync('npm', ['run', '-s', 'build:server'], { cwd: ROOT, stdio: 'inherit' });
});
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function start(env: Record<string, string>) {
  // plain node: the compiled output must not need the TypeScript loader
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      APP_DIR: appDir,
      DATA_DIR: path.join(scratch, 'data'),
      LOG_LEVEL: 'silent',
      DATABASE_URL: '',
      WORKERS: '1',
      SCRYPT_N: '1024',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

async function started(run: ReturnType<typeof start>): Promise<number> {
  await expect.poll(() => run.output().stdout, { timeout: 60_000, interval: 100 }).toContain('bureau service');
  const port = /localhost:(\d+)\/start\.html/.exec(run.output().stdout)?.[1];
  expect(port).toBeDefined();
  return Number(port);
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const VERSION_CHECK = `/ashx/DataHandler.ashx?callback=cb&jsonKey=${encodeURIComponent('{"cmd":"0823","version":"2.0"}')}`;

/** One request on a connection of its own, so the cluster may hand it to any worker. */
function getOnNewConnection(port: number, address: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: address, agent: false }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/** The pids of the log lines with this message, in order, from a process logging at info. */
function pidsOf(stdout: string, message: string, field: 'pid' | 'worker' = 'pid'): number[] {
  return stdout.split('\n').flatMap((line) => {
    if (!line.startsWith('{')) return [];
    const entry = JSON.parse(line) as Record<string, unknown>;
    return entry.msg === message && typeof entry[field] === 'number' ? [entry[field] as number] : [];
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
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '0.0.0.0', resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      const run = start({ PORT: String(taken), BUREAU_PORT: String(await freePort()), WORKERS: workers });
      expect(await run.exited).toBe(1);
      expect(run.output().stderr.trim()).toMatch(/^port in use: PORT=\d+/);
      expect(run.output().stderr.trim().split('\n')).toHaveLength(1);
    } finally {
      blocker.close();
    }
  });

  it.each([
    [
      'DATABASE_URL cannot be reached',
      async () => ({ DATABASE_URL: `postgres://nobody@127.0.0.1:${await freePort()}/none` }),
      /^cannot open the database at DATABASE_URL: /,
    ],
    ['WORKERS is not a count', async () => ({ WORKERS: 'all' }), /^bad setting: WORKERS must be a whole number from 1 to 64, not "all"$/],
  ])('exits 1 with one line when %s', async (_case, env, line) => {
    const run = start(await env());
    expect(await run.exited).toBe(1);
    expect(run.output().stderr.trim()).toMatch(line);
    expect(run.output().stderr.trim().split('\n')).toHaveLength(1);
  });

  it('serves, then stops on SIGTERM with exit code 0', async () => {
    const port = await freePort();
    const run = start({ PORT: String(port), BUREAU_PORT: String(await freePort()) });
    expect(await started(run)).toBe(port);
    const answer = await fetch(`http://127.0.0.1:${port}${VERSION_CHECK}`);
    expect(answer.status).toBe(200);
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  }, 90_000);
});

describe('WORKERS=2', () => {
  const cluster = () => start({ PORT: '0', BUREAU_PORT: '0', HOST: '127.0.0.1', WORKERS: '2', LOG_LEVEL: 'info' });

  it('answers from both workers on one port, replaces a killed one, and stops them all on SIGTERM', async () => {
    const run = cluster();
    const port = await started(run);
    const workers = pidsOf(run.output().stdout, 'worker listening', 'worker');
    expect(new Set(workers).size).toBe(2);
    expect(workers).not.toContain(run.child.pid);

    for (let i = 0; i < 8; i++) expect((await getOnNewConnection(port, VERSION_CHECK)).status).toBe(200);
    await expect.poll(() => new Set(pidsOf(run.output().stdout, 'request'))).toEqual(new Set(workers));

    process.kill(workers[0]!, 'SIGKILL');
    await expect.poll(() => pidsOf(run.output().stdout, 'worker listening', 'worker'), { timeout: 20_000, interval: 100 }).toHaveLength(3);
    const replacement = pidsOf(run.output().stdout, 'worker listening', 'worker')[2]!;
    expect(workers).not.toContain(replacement);
    // the same port, served by the survivor and the replacement
    for (let i = 0; i < 8; i++) expect((await getOnNewConnection(port, VERSION_CHECK)).status).toBe(200);
    await expect.poll(() => pidsOf(run.output().stdout, 'request')).toContain(replacement);

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect([workers[1]!, replacement].filter(isAlive)).toEqual([]);
    expect(run.output().stderr).toBe('');
  }, 90_000);

  it('takes its workers with it when the primary is killed', async () => {
    const run = cluster();
    await started(run);
    const workers = pidsOf(run.output().stdout, 'worker listening', 'worker');
    run.child.kill('SIGKILL');
    await run.exited;
    await expect.poll(() => workers.filter(isAlive), { timeout: 10_000, interval: 100 }).toEqual([]);
  }, 90_000);

  it('stops with a clear line when replacements keep failing to start', async () => {
    const dataDir = path.join(scratch, 'failing');
    const run = start({ PORT: '0', BUREAU_PORT: '0', HOST: '127.0.0.1', WORKERS: '2', LOG_LEVEL: 'info', DATA_DIR: dataDir });
    await started(run);
    // the data folder becomes a file: a new worker cannot open the database
    fs.renameSync(dataDir, `${dataDir}-moved`);
    fs.writeFileSync(dataDir, '');
    const [worker, survivor] = pidsOf(run.output().stdout, 'worker listening', 'worker');
    process.kill(worker!, 'SIGKILL');
    expect(await run.exited).toBe(1);
    expect(run.output().stderr.trim()).toMatch(/^workers keep exiting \(6 in a row, the last cannot open the database: .*\): stopping$/);
    expect(run.output().stdout.match(/worker exited; starting another/g)).toHaveLength(5);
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
        const run = start({ PORT: '0', BUREAU_PORT: '0', HOST: '127.0.0.1', WORKERS: '2', LOG_LEVEL: 'info', DATABASE_URL: url.toString() });
        const port = await started(run);
        const workers = pidsOf(run.output().stdout, 'worker listening', 'worker');
        const banners = `/ashx/DataHandler.ashx?callback=cb&jsonKey=${encodeURIComponent('{"cmd":"0110"}')}`;
        for (let i = 0; i < 6; i++) expect((await getOnNewConnection(port, banners)).body).toMatch(/^\/\*\*\/cb\(\{"data":\[\{/);
        await expect.poll(() => new Set(pidsOf(run.output().stdout, 'request'))).toEqual(new Set(workers));
        run.child.kill('SIGTERM');
        expect(await run.exited).toBe(0);
        expect(run.output().stderr).toBe('');
      } finally {
        await adminQuery(pgUrl!, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }
    },
    90_000,
  );
});
