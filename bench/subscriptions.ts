import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import { isoToCityTime } from '../server/src/cityTime';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { insertPerson } from '../server/src/db/people';
import { DISTRICTS } from '../server/src/districts';
import { createSession } from '../server/src/identity/sessions';
import { PROJECTS_PER_SCALE } from '../server/src/seed/cityPlan';
import { seedCity } from '../server/src/seed/seed';
import { fetchSample, printBesideBare } from './measure';
import { startServerProcess } from './service';

// The feed and its badge count on a city ten times the seeded one, for a reader whose
// kind subscriptions take in most of the city. The badge count goes with every screen load.

const DEFAULT_SCALE = 10;
const PORT = 18290;

export async function benchSubscriptions(options: { connections?: number; duration?: number; scale?: number } = {}): Promise<void> {
  const scale = options.scale ?? DEFAULT_SCALE;
  console.log(`\n== subscription feed on a city at scale ${scale} ==`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-bench-feed-'));
  try {
    const database = await openDatabase({ dataDir });
    await migrateToLatest(database.db, database.dialect);
    await seedCity(database.db, database.dialect, { scale, demoPassword: 'bench' });
    // every district but the last, any price, type and state
    const area = DISTRICTS.slice(0, -1).map((district) => district.id);
    const accountId = await insertPerson(database.db, { username: 'bench-reader', passwordHash: 'x', subscriptions: { kinds: { area } } });
    const token = await createSession(database.db, accountId);
    const updates = await database.db
      .selectFrom('updates')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await database.close();
    console.log(`${PROJECTS_PER_SCALE * scale} projects, ${updates.n} updates; the reader's kinds take in ${area.length} of ${DISTRICTS.length + 1} zones`);

    const commands: Array<[string, CommandObject]> = [
      ['"0701" page 0 of the project news', { cmd: '0701', userid: token, type: '02', pageindex: 0, pagesize: '20' }],
      ['"0704" badge count, no read mark', { cmd: '0704', userid: token, search_date: null }],
      ['"0704" badge count, read a day ago', { cmd: '0704', userid: token, search_date: isoToCityTime(new Date(Date.now() - 86400_000)) }],
    ];
    const server = await startServerProcess({ DATA_DIR: dataDir, PORT: String(PORT), BUREAU_PORT: String(PORT + 1), LOG_LEVEL: 'warn' });
    try {
      const base = `http://127.0.0.1:${PORT}/ashx/DataHandler.ashx`;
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
