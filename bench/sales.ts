/*
 * Runs the sales commands through their own handlers on the seeded SQLite file and prints the plan
 * SQLite chooses for each query. While a handler runs, Kysely's log callback gathers the compiled
 * queries; afterwards each one goes to a second connection behind EXPLAIN QUERY PLAN. No service
 * is started, so the context the handlers expect is put together here.
 */
import path from 'node:path';
import type { CommandObject } from '@domivo/protocol/jsonKey';
import SQLite from 'better-sqlite3';
import { type CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import pino from 'pino';
import type { CommandContext } from '../server/src/commands/handler';
import { appHandlers } from '../server/src/commands/registry';
import type { Schema } from '../server/src/db/schema';
import { localCityWatch } from '../server/src/freshness/cityWatch';
import { readSettings } from '../server/src/settings';
import { type CityFixtures, fixturesOf } from './city';
import type { SeededCity } from './harness';

// SQLite's plan of every query the sales commands send, on the bench's city: what an
// index does (or cannot do) for the lists and the room table.

function salesCommands(fixtures: CityFixtures): Array<[string, CommandObject]> {
  const big = fixtures.bigBuilding;
  const page = { pageindex: 0, pagesize: 15, userid: '' };
  return [
    ['"0105" by distance, type and price', { cmd: '0105', lng: '108.953098', lat: '34.2778', area: '00', type: '01', price: '05', sort: '00', ...page }],
    ['"0105" the filter bar\'s default', { cmd: '0105', lng: '108.953098', lat: '34.2778', area: '00', type: '00', price: '00', sort: '00', ...page }],
    ['"0103" by keyword', { cmd: '0103', keyword: fixtures.keywords[0] ?? '花园', ...page }],
    [
      `"0115" building of ${big.rooms} rooms`,
      { cmd: '0115', projectid: big.project, xmbh: big.phase, lz: big.id, dy: '00', cs: '00', fjh: '', pageindex: 0, pagesize: 10 },
    ],
  ];
}

/** Runs each command's handler on a logging connection and prints SQLite's plan of every query it sent. */
export async function printQueryPlans(city: SeededCity): Promise<void> {
  console.log(`\n== query plans of the sales commands at scale ${city.scale} ==`);
  const commands = salesCommands(await fixturesOf(city));
  const file = path.join(city.dataDir, 'domivo.sqlite');
  // The plans have a connection of their own, outside Kysely, so the EXPLAIN statements aren't
  // logged into `captured` while the loop below walks it. Both connections are read-only: a
  // handler that tried to write would fail instead of changing the shared city.
  const sqlite = new SQLite(file, { readonly: true });
  const captured: CompiledQuery[] = [];
  const db = new Kysely<Schema>({
    dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true }) }),
    // Kysely reports a failed query at the level "error", so only queries that ran are gathered.
    log: (event) => {
      if (event.level === 'query') captured.push(event.query);
    },
  });
  // The settings are read from an empty object, so the shell's environment isn't passed in, and
  // with `user: null` the handlers run as for a caller who isn't signed in.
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
      // A command without a registered handler is passed over without a line.
      const entry = appHandlers.get(String(cmd));
      if (!entry) continue;
      // Emptied in place, because the log callback pushes into this same array.
      captured.length = 0;
      const request = entry.command.request.parse(fields) as Record<string, unknown>;
      await entry.answeringOf(request).run(ctx, request);
      console.log(`${label}:`);
      for (const query of captured) {
        // EXPLAIN QUERY PLAN doesn't run the query, but better-sqlite3 still insists on a value
        // for each placeholder, so the captured parameters are bound as well.
        const plan = sqlite.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...(query.parameters as unknown[])) as Array<{ detail: string }>;
        console.log(`  ${query.sql.slice(0, 70).replace(/\s+/g, ' ')}…`);
        for (const step of plan) console.log(`    ${step.detail}`);
      }
      if (captured.length === 0) console.log('  (no query: answered from memory)');
    }
  } finally {
    // Closes only the connection Kysely was given; the one for the plans is closed by itself.
    await db.destroy();
    sqlite.close();
  }
}
