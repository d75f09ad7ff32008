import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildRequestBody, buildRequestUrl } from '@domivo/protocol/jsonKey';
import { measure, megabytes, row, rssOf } from './measure';
import { startServerProcess } from './service';

// "0803" sign-ins at the real scrypt cost, 16 at once: sign-ins per second, the
// server's RSS meanwhile, and the p99 of "0823" sent alongside (the event loop
// must stay free while hashes run on the thread pool).

const PASSWORD = 'bench-password-1';
const DURATION_S = 10;

export async function benchAccounts(): Promise<void> {
  console.log('\n== accounts: "0803" sign-ins (scrypt N=2^17, r=8, p=1), 16 at once ==');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-bench-accounts-'));
  // the first start seeds the demo account, hashed at the default (real) parameters
  const server = await startServerProcess({ DATA_DIR: dataDir, PORT: '18280', BUREAU_PORT: '18281', LOG_LEVEL: 'warn', DEMO_PASSWORD: PASSWORD, SCRYPT_N: '' });
  try {
    const base = 'http://127.0.0.1:18280/ashx/DataHandler.ashx';
    const signInBody = buildRequestBody({ cmd: '0803', username: 'demo', userpass: PASSWORD }, 'cb').toString();
    const check = await (await fetch(base, { method: 'POST', body: signInBody, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).text();
    if (!check.includes('"flag":true')) throw new Error('the demo account does not sign in');
    const versionUrl = buildRequestUrl(base, { cmd: '0823', version: '2.0' }, 'cb');
    const idle = await measure(versionUrl, { connections: 1, duration: 3 });

    const rss = sampleRss(server.pid);
    const [signIns, version] = await Promise.all([
      measure(base, {
        connections: 16,
        duration: DURATION_S,
        method: 'POST',
        body: signInBody,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }),
      measure(versionUrl, { connections: 1, duration: DURATION_S }),
    ]);
    const peak = rss.stop();
    console.log(row('"0803" sign-ins (16 connections)', signIns));
    console.log(row('"0823" alone (1 connection)', idle));
    console.log(row('"0823" during the sign-ins', version));
    console.log(`sign-ins/s: ${signIns.rps.toFixed(1)}; "0823" p99 during the load: ${version.p99} ms (idle ${idle.p99} ms)`);
    console.log(`server RSS during the load: peak ${megabytes(peak.max)}, mean ${megabytes(peak.mean)}`);
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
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
