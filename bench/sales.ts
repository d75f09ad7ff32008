import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import SQLite from 'better-sqlite3';
import { type CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import pino from 'pino';
import type { CommandContext } from '../server/src/commands/handler';
import { appHandlers } from '../server/src/commands/table';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { Schema } from '../server/src/db/schema';
import { localCityWatch } from '../server/src/freshness/cityWatch';
import { PROJECTS_PER_SCALE } from '../server/src/seed/cityPlan';
import { seedCity } from '../server/src/seed/seed';
import { readSettings } from '../server/src/settings';
import { fetchSample, printBesideBare } from './measure';
import { startServerProcess } from './service';

// The sales commands on a city ten times the seeded one (or another scale): the project
// list by distance with filters, the keyword search and a 512-room building's table. The service runs
// in a process of its own so the load generator does not share its thread.

const DEFAULT_SCALE = 10;
const PORT = 18190;

const COMMANDS: Array<[label: string, command: CommandObject]> = [
  [
    '"0105" by distance, type and price',
    { cmd: '0105', lng: '108.953098', lat: '34.2778', area: '00', type: '01', price: '05', sort: '00', pageindex: 0, pagesize: 15, userid: '' },
  ],
  ['"0103" by keyword', { cmd: '0103', keyword: '花园', pageindex: 0, pagesize: 15, userid: '' }],
];

export async function benchSales(options: { connections?: number; duration?: number; scale?: number } = {}): Promise<void> {
  const scale = options.scale ?? DEFAULT_SCALE;
  console.log(`\n== sales commands on a city at scale ${scale} ==`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-bench-sales-'));
  try {
    const started = Date.now();
    const database = await openDatabase({ dataDir });
    await migrateToLatest(database.db, database.dialect);
    await seedCity(database.db, database.dialect, { scale, demoPassword: 'bench' });
    const building = await database.db
      .selectFrom('buildings')
      .innerJoin('rooms', 'rooms.building_id', 'buildings.id')
      .select(['buildings.id', 'buildings.phase_id', 'buildings.project_id', (eb) => eb.fn.countAll<number>().as('rooms')])
      .where('buildings.project_id', '=', 'XM0001')
      .where('buildings.number', '=', '007')
      .groupBy(['buildings.id', 'buildings.phase_id', 'buildings.project_id'])
      .executeTakeFirstOrThrow();
    const counts = await database.db
      .selectFrom('rooms')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await database.close();
    console.log(`seeded ${PROJECTS_PER_SCALE * scale} projects and ${counts.n} rooms in ${((Date.now() - started) / 1000).toFixed(1)} s`);

    const commands: Array<[string, CommandObject]> = [
      ...COMMANDS,
      [
        `"0115" building of ${building.rooms} rooms`,
        { cmd: '0115', projectid: building.project_id, xmbh: building.phase_id, lz: building.id, dy: '00', cs: '00', fjh: '', pageindex: 0, pagesize: 10 },
      ],
    ];
    await printQueryPlans(path.join(dataDir, 'domivo.sqlite'), commands);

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

/** Runs each command's handler on a logging connection and prints SQLite's plan of every query it sent. */
async function printQueryPlans(file: string, commands: Array<[string, CommandObject]>): Promise<void> {
  const sqlite = new SQLite(file, { readonly: true });
  const captured: CompiledQuery[] = [];
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true }) }),
    log: (event) => {
      if (event.level === 'query') captured.push(event.query);
    },
  });
  const ctx: CommandContext = {
    db,
    dialect: 'sqlite',
    settings: readSettings({}),
    city: localCityWatch(),
    user: null,
    clientIp: '127.0.0.1',
    origin: 'http://127.0.0.1',
    now: new Date(),
    log: pino({ level: 'silent' }),
  };
  try {
    for (const [label, { cmd, ...fields }] of commands) {
      const entry = appHandlers.get(String(cmd));
      if (!entry) continue;
      captured.length = 0;
      await entry.handle(ctx, entry.command.request.parse(fields));
      console.log(`query plans for ${label}:`);
      for (const query of captured) {
        const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...(query.parameters as unknown[])) as Array<{ detail: string }>;
        console.log(`  ${query.sql.slice(0, 70).replace(/\s+/g, ' ')}…`);
        for (const step of plan) console.log(`    ${step.detail}`);
      }
    }
  } finally {
    await db.destroy();
    sqlite.close();
  }
}
