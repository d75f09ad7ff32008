import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { QUERY_SAMPLES } from '../server/src/seed/queries';
import { seedCity } from '../server/src/seed/seed';
import { fetchSample, printBesideBare } from './measure';
import { startServerProcess } from './service';

// "0601" on a city ten times the seeded one: a contract filing (kind 01, which counts
// the address in the throttle table on every request) and the permit search with every
// criterion empty, first and last page. Each beside a bare node:http answering the same body.

const DEFAULT_SCALE = 10;

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function benchQueries(options: { connections?: number; duration?: number; scale?: number } = {}): Promise<void> {
  const scale = options.scale ?? DEFAULT_SCALE;
  console.log(`\n== business queries on a city at scale ${scale} ==`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-bench-queries-'));
  try {
    const database = await openDatabase({ dataDir });
    await migrateToLatest(database.db, database.dialect);
    await seedCity(database.db, database.dialect, { scale, demoPassword: 'bench' });
    const permits = await database.db
      .selectFrom('presale_permits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await database.close();
    const lastPage = Math.max(0, Math.ceil(Number(permits.n) / 10) - 1);
    console.log(`${permits.n} presale permits, ${lastPage + 1} pages of 10`);

    const commands: Array<[string, CommandObject]> = [
      // the same service answering without the database: the most any command can reach here
      ['"0823" version check (floor)', { cmd: '0823', version: '2.0' }],
      ['"0601" kind 01 (throttled)', { cmd: '0601', type: '01', ...QUERY_SAMPLES.cityFiling }],
      ['"0601" kind 04, first page', { cmd: '0601', type: '04', yszh: '', lpmc: '', kfsmc: '', pageindex: 0, pagesize: 10 }],
      [`"0601" kind 04, page ${lastPage + 1}`, { cmd: '0601', type: '04', yszh: '', lpmc: '', kfsmc: '', pageindex: lastPage, pagesize: 10 }],
    ];
    const port = await freePort();
    const server = await startServerProcess({ DATA_DIR: dataDir, PORT: String(port), BUREAU_PORT: String(await freePort()), LOG_LEVEL: 'warn' });
    try {
      const base = `http://127.0.0.1:${port}/ashx/DataHandler.ashx`;
      for (const [label, command] of commands) {
        const url = buildRequestUrl(base, command, 'cb');
        const sample = await fetchSample(label, url);
        await printBesideBare(label, url, sample, { connections: options.connections, duration: options.duration });
      }
    } finally {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// `npx tsx bench/queries.ts` runs this bench alone
if (import.meta.url === `file://${process.argv[1]}`) await benchQueries();
