/*
 * Runs the same three imports against one database target after another. A target bundles an open
 * database, the settings that lead the service to it and its own cleanup. Each file is built in
 * memory, checked, then applied in one transaction, while a load keeps asking the service for a
 * single fixed request. The order of the files matters, because the third repeats the text of the
 * second.
 */
import { randomBytes } from 'node:crypto';
import type { RecordKind } from '@domivo/protocol/staff/records';
import { type Database, openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import type { Db } from '../server/src/db/schema';
import { readCityVersion } from '../server/src/freshness/readCityVersion';
import { csvLine } from '../server/src/records/csvFile';
import { applyRecords, checkRecords } from '../server/src/records/importFile';
import { seedCity } from '../server/src/seed/seed';
import { adminQuery } from '../server/src/testing/adminQuery';
import { DEMO_PASSWORD, getRequest, type SeededCity, send, startService } from './harness';
import { runLoad } from './measure';
import { recordFigure } from './summary';

// The records import: files of 100,000 rows (rooms' prices and states, new contract
// filings, then the same filings again) checked and applied on the seeded city while
// the service answers "0105" from its cache; on SQLite, and on PostgreSQL when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server to make a database on.

const ROWS = 100_000;
/**
 * Serves both as the limit for check plus apply and as the length of the load, so changing it
 * changes both.
 */
const TARGET_S = 10;
const P99_TARGET_MS = 20;
const FILE_DAY = '2026-12-24';

interface Target {
  label: string;
  database: Database;
  /** Settings that point the service at the same database. */
  env: Record<string, string>;
  remove(): Promise<void>;
}

/**
 * No row matches what is stored: state 02 becomes 03, any other state becomes 02, and the price
 * rises by 10. A room without a price is written as 15010. A city with fewer rooms than ROWS gives
 * a shorter file.
 */
async function roomsFile(db: Db): Promise<string> {
  const rooms = await db.selectFrom('rooms').select(['id', 'project_id', 'state', 'price']).orderBy('id').limit(ROWS).execute();
  const lines = [csvLine(['project_id', 'room_id', 'state', 'price'])];
  for (const room of rooms) lines.push(csvLine([room.project_id, room.id, room.state === '02' ? '03' : '02', String((room.price ?? 15000) + 10)]));
  return lines.join('');
}

/**
 * Depends on the index alone, and each filing number occurs once. Row 31 gets area 01 (31 % 3 =
 * 1), number B000000031, building 2 (31 % 30 + 1) and room 3201 (31 % 33 + 1 = 32).
 */
function filingsFile(): string {
  const lines = [csvLine(['area', 'filing_number', 'buyer_id_number', 'project_name', 'building', 'room', 'registered_on'])];
  for (let i = 0; i < ROWS; i++) {
    lines.push(
      csvLine([
        i % 3 === 0 ? '02' : '01',
        `B${String(i).padStart(9, '0')}`,
        `6101${String(i).padStart(14, '0')}`,
        '御景雅居',
        `${(i % 30) + 1}号楼`,
        `${(i % 33) + 1}01`,
        '2026-12-20',
      ]),
    );
  }
  return lines.join('');
}

/**
 * Gives the result with the elapsed seconds; a rejection passes through to the caller without a
 * time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, (performance.now() - started) / 1000];
}

async function importWhileServing(target: Target, city: SeededCity): Promise<void> {
  const { db, dialect } = target.database;
  const files: Array<[string, RecordKind, string]> = [
    [`${ROWS} rooms' prices`, 'rooms', await roomsFile(db)],
    [`${ROWS} new filings`, 'filings', filingsFile()],
  ];
  // By its turn the filings before it have been applied, so this one measures an import whose rows
  // are already there.
  files.push([`the same ${ROWS} filings again`, 'filings', files[1]![2]]);
  const service = await startService(city, { env: target.env });
  try {
    const request = getRequest(service.base, {
      cmd: '0105',
      lng: '108.953098',
      lat: '34.2778',
      area: '00',
      type: '00',
      price: '00',
      sort: '00',
      pageindex: 0,
      pagesize: 15,
      userid: '',
    });
    // Asked in sequence before the first import, so that the load does not begin on a cold cache.
    for (let i = 0; i < 20; i++) await send(service.origin, request);
    for (const [label, kind, text] of files) {
      const input = { fileName: `${kind}-${FILE_DAY}.csv`, fileDate: FILE_DAY, text };
      const versionBefore = await readCityVersion(db);
      // the load runs in threads of its own for as long as the import may take
      const load = runLoad(service.origin, { requests: [request], connections: 16, threads: 2, duration: TARGET_S });
      // The load above is deliberately not awaited yet, so that the check and the apply overlap
      // with it.
      const [checked, checkS] = await timed(() => checkRecords(db, dialect, kind, input));
      const [applied, applyS] = await timed(() => db.transaction().execute((trx) => applyRecords(trx, dialect, kind, input, 'all-or-nothing')));
      // Waits out the rest of the load: after an import of 4 s, the p99 also covers the roughly 6
      // s that follow it.
      const figures = await load;
      // Read after the transaction has committed, so the difference includes what the apply did to
      // the version.
      const moved = (await readCityVersion(db)) - versionBefore;
      const { report } = applied;
      console.log(
        `${target.label}, ${label}: dry run ${checkS.toFixed(2)} s, apply ${applyS.toFixed(2)} s (added ${report.added}, changed ${report.changed}, unchanged ${report.unchanged}, refused ${report.refused}; version moved by ${moved}); "0105" meanwhile p99 ${figures.p99} ms at ${figures.rps.toFixed(0)} req/s`,
      );
      if (checked.report.refused > 0 || !applied.applied) console.log(`  (not applied: ${checked.report.fileError ?? `${checked.report.refused} refused`})`);
      recordFigure(
        `import ${label}, checked and applied (${target.label})`,
        `< ${TARGET_S} s`,
        `${(checkS + applyS).toFixed(2)} s`,
        checkS + applyS < TARGET_S,
      );
      recordFigure(`"0105" p99 during that import (${target.label})`, `< ${P99_TARGET_MS} ms`, `${figures.p99} ms`, figures.p99 < P99_TARGET_MS);
    }
  } finally {
    await service.close();
  }
}

/**
 * Opens the city's own data directory a second time beside the service, so the imported rows stay
 * in the city. Removing the target only closes this connection; the directory belongs to the
 * caller.
 */
async function sqliteTarget(city: SeededCity): Promise<Target> {
  const database = await openDatabase({ dataDir: city.dataDir });
  return { label: 'SQLite', database, env: {}, remove: () => database.close() };
}

async function postgresTarget(url: string, scale: number): Promise<Target> {
  // The random suffix keeps runs on the same server from colliding. The name is spliced into the
  // SQL because an identifier cannot be a bound parameter.
  const name = `bench_records_${randomBytes(4).toString('hex')}`;
  await adminQuery(url, `CREATE DATABASE ${name}`);
  // Only the path is replaced, so the user, host and options of the given address carry over.
  const address = new URL(url);
  address.pathname = `/${name}`;
  const database = await openDatabase({ dataDir: '', databaseUrl: address.toString() });
  await migrateToLatest(database.db, database.dialect);
  await seedCity(database.db, database.dialect, { scale, demoPassword: DEMO_PASSWORD });
  return {
    label: 'PostgreSQL',
    database,
    env: { DATABASE_URL: address.toString() },
    async remove() {
      await database.close();
      // Sent through the original address, since PostgreSQL refuses to drop the database a session
      // is connected to. FORCE ends connections that are still open.
      await adminQuery(url, `DROP DATABASE ${name} WITH (FORCE)`);
    },
  };
}

export async function benchRecords(city: SeededCity): Promise<void> {
  console.log(`\n== records import: files of ${ROWS} rows checked and applied while "0105" is asked, at scale ${city.scale} ==`);
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  // Functions rather than ready targets, so each database is made just before its turn and removed
  // before the next one is made.
  const targets: Array<() => Promise<Target>> = [() => sqliteTarget(city)];
  if (pgUrl) targets.push(() => postgresTarget(pgUrl, city.scale));
  else console.log('(PostgreSQL left out: set BENCH_DATABASE_URL to a server where a database can be made)');
  for (const make of targets) {
    const target = await make();
    try {
      await importWhileServing(target, city);
    } finally {
      await target.remove();
    }
  }
}
