/*
 * Runs the service entry as a child process and judges it from outside, by its exit code, its
 * printed text and its HTTP answers. Each test passes `start` the variables it cares about, then
 * awaits `exited` or polls `output()`. All runs get the same app folder and DATA_DIR under one
 * scratch folder, which is made at load time and removed after the last test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The process as `npm start` runs it: clear failures, clean stop.

const MAIN = path.join(import.meta.dirname, 'main.ts');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-main-'));
// a build newer than every source, so the start does not build the app
const appDir = path.join(scratch, 'app');
fs.mkdirSync(appDir);
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>ok</title>');

afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function start(env: Record<string, string>) {
  // `...env` is spread last, so a test's value wins over both the defaults here and the inherited
  // environment. The tsx import lets node run main.ts without compiling it.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, APP_DIR: appDir, DATA_DIR: path.join(scratch, 'data'), LOG_LEVEL: 'silent', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Subscribed before `start` returns, so even a very early exit is caught. The code is null when
  // a signal ended the child, which none of the expected codes match.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ stdout, stderr }) };
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system pick a free port. The close is awaited, so the child can bind the
  // number afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('npm start', () => {
  it('exits 1 with one line when a port is taken', async () => {
    const blocker = net.createServer();
    // Held until `finally`, so the child meets a port in use for its whole start.
    await new Promise<void>((resolve) => blocker.listen(0, '0.0.0.0', resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      const run = start({ PORT: String(taken), BUREAU_PORT: String(await freePort()) });
      expect(await run.exited).toBe(1);
      expect(run.output().stderr.trim()).toMatch(/^port in use: PORT=\d+/);
      expect(run.output().stderr.trim().split('\n')).toHaveLength(1);
    } finally {
      blocker.close();
    }
  });

  it('exits 1 with one line when DATABASE_URL cannot be reached', async () => {
    // Nothing listens on a port just released by freePort, so the connection fails at once instead
    // of reaching some real database.
    const run = start({ DATABASE_URL: `postgres://nobody@127.0.0.1:${await freePort()}/none` });
    expect(await run.exited).toBe(1);
    expect(run.output().stderr.trim()).toMatch(/^cannot open the database at DATABASE_URL: /);
    expect(run.output().stderr.trim().split('\n')).toHaveLength(1);
  });

  it('serves, then stops on SIGTERM with exit code 0', async () => {
    const port = await freePort();
    const run = start({ PORT: String(port), BUREAU_PORT: String(await freePort()) });
    // Wait for the printed address before fetching, since an earlier request could be refused. The
    // 60 s allowed here stay under the test's own 90 s, so a slow start fails with the polled
    // text.
    await expect.poll(() => run.output().stdout, { timeout: 60_000, interval: 100 }).toContain('bureau service');
    expect(run.output().stdout).toContain(`:${port}/start.html\n`);
    const answer = await fetch(`http://127.0.0.1:${port}/ashx/DataHandler.ashx?callback=cb&jsonKey=${encodeURIComponent('{"cmd":"0823","version":"2.0"}')}`);
    expect(answer.status).toBe(200);
    run.child.kill('SIGTERM');
    // Zero shows that the process handled SIGTERM itself: dying from the signal would give null.
    expect(await run.exited).toBe(0);
  }, 90_000);
});
