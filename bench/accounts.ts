import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildRequestBody, buildRequestUrl } from '@domivo/protocol/jsonKey';
import { measure, megabytes, row, rssOf } from './measure';
import { startServerProcess } from './service';

// "0803" sign-ins at the real scrypt cost, 16 and 64 at once, each from its own
// client address behind a trusted balancer (so no limit refuses them and every
// one is hashed): sign-ins per second, the server's RSS meanwhile, and the
// latency of a static screen and of a code request "0824" sent alongside. The
// hash gate keeps the thread pool free for file reads and the outbox write.

const PASSWORD = 'bench-password-1';
const DURATION_S = 10;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export async function benchAccounts(): Promise<void> {
  console.log('\n== accounts: "0803" sign-ins (scrypt N=2^17, r=8, p=1) beside a screen and "0824" ==');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-bench-accounts-'));
  // the first start seeds the demo account, hashed at the default (real) parameters
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    PORT: '18280',
    BUREAU_PORT: '18281',
    LOG_LEVEL: 'warn',
    DEMO_PASSWORD: PASSWORD,
    SCRYPT_N: '',
    TRUST_PROXY: '127.0.0.1',
  });
  try {
    const origin = 'http://127.0.0.1:18280';
    const base = `${origin}/ashx/DataHandler.ashx`;
    const check = await (await fetch(base, { method: 'POST', body: signInBody('demo'), headers: FORM })).text();
    if (!check.includes('"flag":true')) throw new Error('the demo account does not sign in');
    const screenUrl = `${origin}/index.html`;
    const idleScreen = await measure(screenUrl, { connections: 1, duration: 3 });
    const idleCode = await measure(base, codeRequests());
    console.log(row('index.html alone (1 connection)', idleScreen));
    console.log(row('"0824" alone (1 connection)', idleCode));

    for (const connections of [16, 64]) {
      const rss = sampleRss(server.pid);
      const [signIns, screen, code] = await Promise.all([
        measure(base, signInRequests(connections)),
        measure(screenUrl, { connections: 1, duration: DURATION_S }),
        measure(base, codeRequests()),
      ]);
      const peak = rss.stop();
      console.log(row(`"0803" sign-ins (${connections} connections)`, signIns));
      console.log(row(`index.html during ${connections}`, screen));
      console.log(row(`"0824" during ${connections}`, code));
      console.log(`  sign-ins/s ${signIns.rps.toFixed(1)}; server RSS peak ${megabytes(peak.max)}, mean ${megabytes(peak.mean)}`);
    }
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function signInBody(username: string): string {
  return buildRequestBody({ cmd: '0803', username, userpass: PASSWORD }, 'cb').toString();
}

let sequence = 0;

/** A fresh client address each time, so per-address limits never refuse the load. */
function nextClient(): string {
  sequence++;
  return `10.${(sequence >> 16) & 255}.${(sequence >> 8) & 255}.${sequence & 255}`;
}

/** Unknown names cost the same scrypt as real ones; each name and address is fresh. */
function signInRequests(connections: number): Parameters<typeof measure>[1] {
  return {
    connections,
    duration: DURATION_S,
    method: 'POST',
    setupRequest: (request) => ({
      ...request,
      method: 'POST',
      headers: { ...FORM, 'x-forwarded-for': nextClient() },
      body: signInBody(`bench-${sequence}@example.com`),
    }),
  };
}

/** Code requests for fresh numbers: each one writes a line to the outbox. */
function codeRequests(): Parameters<typeof measure>[1] {
  const base = 'http://127.0.0.1:18280/ashx/DataHandler.ashx';
  return {
    connections: 1,
    duration: DURATION_S,
    setupRequest: (request) => {
      const client = nextClient();
      const url = new URL(buildRequestUrl(base, { cmd: '0824', username: `139${String(sequence).padStart(8, '0')}` }, 'cb'));
      return { ...request, path: `${url.pathname}${url.search}`, headers: { 'x-forwarded-for': client } };
    },
  };
}

function sampleRss(pid: number | undefined): { stop(): { max: number; mean: number } } {
  const samples: number[] = [];
  const timer = setInterval(() => {
    const rss = rssOf(pid);
    if (rss > 0) samples.push(rss);
  }, 200);
  return {
    stop() {
      clearInterval(timer);
      const max = Math.max(0, ...samples);
      const mean = samples.length ? samples.reduce((a, b) => a + b, 0) / samples.length : 0;
      return { max, mean };
    },
  };
}
