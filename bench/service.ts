/*
 * Starts the server as a child process on an empty temporary data directory and measures two of
 * its commands after a bare node:http server. startServerProcess hands back the child once its
 * output shows that it is up; from then on the caller owns it and must end it, as benchService
 * does before deleting the directory.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildRequestUrl } from '@domivo/protocol/jsonKey';
import { measure, megabytes, row, rssOf, startBareServer } from './measure';

// The service's own throughput for a command without the database ("0823") and
// one that reads it ("0110"), beside a bare node:http answer, in one run.

const ROOT = path.resolve(import.meta.dirname, '..');

export async function benchService(): Promise<void> {
  console.log('\n== service: "0823" and "0110" beside bare node:http ==');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-bench-'));
  const server = await startServerProcess({ DATA_DIR: dataDir, PORT: '18180', BUREAU_PORT: '18181', LOG_LEVEL: 'warn' });
  try {
    const base = 'http://127.0.0.1:18180/ashx/DataHandler.ashx';
    const versionUrl = buildRequestUrl(base, { cmd: '0823', version: '2.0' }, 'cb');
    const bannerUrl = buildRequestUrl(base, { cmd: '0110' }, 'cb');
    // The bare server is given the banners' real answer, so that the "0110" row compares two
    // servers sending the same body.
    const sample = await (await fetch(bannerUrl)).text();
    const bare = await startBareServer(sample);
    try {
      await measure(bare.url, { duration: 2 }); // warm-up
      const bareFigures = await measure(bare.url);
      // The result is dropped: the service is another process than the bare server and needs its
      // own warm-up.
      await measure(versionUrl, { duration: 2 });
      const version = await measure(versionUrl);
      const banners = await measure(bannerUrl);
      console.log(row('bare node:http (same body)', bareFigures));
      console.log(row('"0823" version check', version, bareFigures));
      console.log(row('"0110" banners (database)', banners, bareFigures));
      // Read while the child is still alive; after the kill below there would be no process to
      // ask.
      console.log(`server RSS after the run: ${megabytes(rssOf(server.pid))}`);
    } finally {
      await bare.close();
    }
  } finally {
    server.kill('SIGTERM');
    // The signal only asks the child to stop, so its exit is awaited before its data directory is
    // deleted under it. The listener is added in the same turn as the kill, so the exit can't slip
    // past in between.
    await new Promise((resolve) => server.once('exit', resolve));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The given variables win over those inherited from the shell. Standard output is piped because
 * the readiness text is read from it, while errors go straight to the bench's own terminal.
 */
export async function startServerProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    // Output is collected because a chunk may end anywhere: "bureau ser" followed by "vice" is
    // still recognised.
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('bureau service')) resolve();
    });
    // Rejects when the child ends before it is ready. Once the promise has resolved, a later exit
    // changes nothing, so the normal stop raises no error.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}
