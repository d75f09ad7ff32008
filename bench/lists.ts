import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildRequestBody, buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { DEMO_USERNAME, seedCity } from '../server/src/seed/seed';
import { fetchSample, type measure, printBesideBare } from './measure';
import { startServerProcess } from './service';

// The selection list "0809" with a full first page of 20 rooms, and one room's
// comparison column "0825", on a city ten times the seeded one, each beside a bare
// node:http server answering the same body; "0811" shows what any signed-in
// command costs.

const SCALE = 10;
const PORT = 18390;
const PASSWORD = 'bench-password-1';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export async function benchLists(options: { connections?: number; duration?: number } = {}): Promise<void> {
  console.log(`\n== lists: "0809" (20 rooms) and "0825" on a city at scale ${SCALE} ==`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-bench-lists-'));
  try {
    const database = await openDatabase({ dataDir });
    await migrateToLatest(database.db, database.dialect);
    await seedCity(database.db, database.dialect, { scale: SCALE, demoPassword: PASSWORD });
    const demo = await database.db.selectFrom('accounts').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow();
    const held = await database.db.selectFrom('selection_rooms').select('room_id').where('account_id', '=', demo.id).execute();
    const more = await database.db
      .selectFrom('rooms')
      .select(['id', 'project_id'])
      .where('id', 'not in', held.length ? held.map((room) => room.room_id) : [''])
      .orderBy('id', 'desc')
      .limit(Math.max(0, 20 - held.length))
      .execute();
    if (more.length > 0) {
      await database.db
        .insertInto('selection_rooms')
        .values(more.map((room) => ({ account_id: demo.id, project_id: room.project_id, room_id: room.id, created_at: new Date().toISOString() })))
        .execute();
    }
    const compared = more[0] ?? { id: '', project_id: '' };
    await database.close();

    const server = await startServerProcess({
      DATA_DIR: dataDir,
      PORT: String(PORT),
      BUREAU_PORT: String(PORT + 1),
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: PASSWORD,
    });
    try {
      const base = `http://127.0.0.1:${PORT}/ashx/DataHandler.ashx`;
      const signedIn = await (
        await fetch(base, { method: 'POST', headers: FORM, body: buildRequestBody({ cmd: '0803', username: DEMO_USERNAME, userpass: PASSWORD }, 'cb') })
      ).text();
      const token = /"userid":"([^"]+)"/.exec(signedIn)?.[1];
      if (!token) throw new Error('the demo account does not sign in');
      const list: CommandObject = { cmd: '0809', userid: token, pageindex: '0', pagesize: '20' };
      const column: CommandObject = { cmd: '0825', ProjectId: compared.project_id, HouseId: compared.id };
      const cases: Array<[string, string, Parameters<typeof measure>[1]]> = [
        ['"0809" selection list, 20 rooms', base, { method: 'POST', headers: FORM, body: buildRequestBody(list, 'cb').toString() }],
        ['"0825" one comparison column', buildRequestUrl(base, column, 'cb'), {}],
        // the cost of any signed-in command by POST (session lookup, form body), for scale
        ['"0811" signed-in reference', base, { method: 'POST', headers: FORM, body: buildRequestBody({ cmd: '0811', userid: token }, 'cb').toString() }],
      ];
      for (const [label, url, load] of cases) {
        const sample = await fetchSample(label, url, { method: load?.method ?? 'GET', headers: load?.headers, body: load?.body });
        if (label.includes('0809')) console.log(`  "0809" answers ${(sample.match(/"houseid"/g) ?? []).length} rooms`);
        await printBesideBare(label, url, sample, { connections: options.connections, duration: options.duration, ...load });
      }
    } finally {
      server.kill('SIGTERM');
      await new Promise((resolve) => server.once('exit', resolve));
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
