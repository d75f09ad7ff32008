/*
 * Checks that two ways of reading the same data agree: the in-memory city model and the SQL
 * readers. For each dialect it opens a store of its own, migrates and seeds it, and prepares a
 * signed-in user before any reading starts. The optional timing then runs on that same database,
 * ahead of the comparison, and feeds both ways identical cases through one shared context. A
 * thrown error skips the remaining dialects and ends the process with status 1.
 */
import v8 from 'node:v8';
import vm from 'node:vm';
import { type CityModel, cityModelOf } from '../src/cityModel/cityModel';
import { type ComparisonPerson, compareModelWithSql, prepareComparison } from '../src/cityModel/modelComparison.testing';
import { type ChosenOptions, type ProjectConditions, resolveConditions } from '../src/cityModel/projectConditions';
import { type ProjectQuery, SORT_ORDERS } from '../src/cityModel/projectQuery';
import { findProjectsInModel } from '../src/cityModel/projectReader';
import { type RoomRequest, readRoomPageInModel } from '../src/cityModel/roomPage';
import { RoomTables } from '../src/cityModel/roomTables';
import { findProjects, readConditions, readRoomPage, type SqlReader } from '../src/cityModel/sqlReference.testing';
import { pageWindow } from '../src/commands/shared/paging';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import type { Db, DialectName } from '../src/db/schema';
import { type CityWatch, localCityWatch } from '../src/freshness/cityWatch';
import { seedCity } from '../src/seed/seed';
import { dialectsToCheck, freshStore, numberOption } from './serviceProcess';

// `npm run check:model -- --scale 30`: seeds the city at that scale (the seed
// itself, as the service runs it), then answers thousands of generated list and
// room requests by the city model and by the SQL readers and fails on the first
// difference; on SQLite, and on PostgreSQL with TEST_DATABASE_URL. `--projects N
// --rooms N --seed S`; `--measure` also times both ways in process (µs per
// request, one at a time), the model's build and its memory.

const SCALE = numberOption('scale', 10);
const PROJECT_RUNS = numberOption('projects', 4000);
const ROOM_RUNS = numberOption('rooms', 2000);
/**
 * Taken from the clock unless given, so runs start from different numbers between 0 and 999999;
 * pass `--seed` to fix the number handed to the comparison.
 */
const SEED = numberOption('seed', Date.now() % 1_000_000);
const MEASURE = process.argv.includes('--measure');

// The flag must be set before the new context is made: V8 puts `gc` on the globals of contexts
// created after it, and the context already running does not get one.
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

/**
 * Collects first, so that two readings differ by what is still referenced and not by garbage. The
 * second pass can free what the first only released. `heapUsed` leaves out memory outside V8's
 * heap, such as the contents of Buffers.
 */
function heapMiB(): number {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

/** What both ways read with: the database, the city's version and the caller. */
type Reader = SqlReader & { city: CityWatch };

function contextOf(db: Db, dialect: DialectName, city: CityWatch, user: ComparisonPerson | null): Reader {
  return { db, dialect, city, user };
}

/** The conditions, or the bad input a command would answer. */
function conditionsOrThrow(conditions: ProjectConditions | undefined): ProjectConditions {
  if (!conditions) throw new Error('a measured case chose an id no list holds');
  return conditions;
}

/**
 * Averages sequential calls, each awaited before the next. Up to 50 calls run untimed first, so
 * that compilation and first-use costs weigh less. The clock gives milliseconds: 400 calls in 200
 * ms make 200 * 1000 / 400 = 500 µs.
 */
async function microsPerCall(calls: number, call: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(50, calls); i += 1) await call(i);
  const started = performance.now();
  for (let i = 0; i < calls; i += 1) await call(i);
  return ((performance.now() - started) * 1000) / calls;
}

interface ListCase {
  chosen: ChosenOptions & { sort?: string };
  /**
   * Only its presence counts: it makes the case a keyword search, while the words themselves come
   * from the list given to `listReaders`.
   */
  keyword?: string;
  point: (i: number) => { lng: number; lat: number };
  page: { pageindex: number; pagesize: number };
}

/**
 * Positions that depend on `i` alone, so both ways are asked about the same places. For i = 1 the
 * remainders are 3919 and 2729, giving lng 109.1919 and lat 34.4229. 7919 shares no factor with
 * 4000, so the longitude repeats only after 4000 calls and no timed run sees a position twice.
 */
const around = (i: number) => ({ lng: 108.8 + ((i * 7919) % 4000) / 10_000, lat: 34.15 + ((i * 104_729) % 3000) / 10_000 });

/** The list as the handler reads it before (ids and projects from SQL) and after (from the model). */
function listReaders(ctx: Reader, keywords: string[], test: ListCase) {
  const queryOf = (chosen: ProjectConditions | undefined, i: number): ProjectQuery => {
    // The sort is taken out of the conditions because the query carries it as `order`. An id that
    // `SORT_ORDERS` lacks falls back to distance; a keyword case is 'listed' whatever its sort.
    const { sort, ...rest } = conditionsOrThrow(chosen);
    return {
      conditions: rest,
      keyword: test.keyword === undefined ? undefined : keywords[i % keywords.length],
      point: test.point(i),
      order: test.keyword === undefined ? (SORT_ORDERS[sort] ?? 'distance') : 'listed',
    };
  };
  const window = pageWindow(test.page);
  return {
    // Reading the conditions is inside the timed call, just as `byModel` looks up the model and
    // resolves its conditions on each call.
    bySql: async (i: number) => findProjects(ctx, queryOf(await readConditions(ctx.db, test.chosen), i), window),
    byModel: async (i: number) => {
      const model = await cityModelOf(ctx);
      return findProjectsInModel(ctx, model, queryOf(resolveConditions(model.options, test.chosen), i), window);
    },
  };
}

/**
 * Picks the building with the most rooms, and the lowest id among equals, so the same data gives
 * the same building. It throws when there are no rooms. The second query adds the project and
 * phase that a room request must also name.
 */
async function biggestBuilding(db: Db): Promise<RoomRequest> {
  const { building_id } = await db
    .selectFrom('rooms')
    .select(['building_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('building_id')
    .orderBy('n', 'desc')
    .orderBy('building_id')
    .executeTakeFirstOrThrow();
  const building = await db.selectFrom('buildings').select(['project_id', 'phase_id']).where('id', '=', building_id).executeTakeFirstOrThrow();
  return { projectid: building.project_id, xmbh: building.phase_id, lz: building_id, dy: '00', cs: '00', fjh: '' };
}

async function measure(db: Db, dialect: DialectName, user: ComparisonPerson): Promise<void> {
  const city = localCityWatch();
  const anonymous = contextOf(db, dialect, city, null);
  const signedIn = contextOf(db, dialect, city, user);

  const before = heapMiB();
  const first = await cityModelOf(anonymous);
  // Taken before the rebuild, while `first` is the one model built here; later the heap could hold
  // two.
  const held = heapMiB() - before;
  // Moves the version without changing any row, so the next call has to build again from the same
  // data. `first` therefore still matches the database and is used further down.
  city.markWritten();
  const rebuilt: CityModel = await cityModelOf(anonymous);
  console.log(
    `  model: ${first.projects.projects.length} projects, built in ${first.builtInMs.toFixed(0)} ms (first, with the text fold), rebuilt in ${rebuilt.builtInMs.toFixed(0)} ms, heap ${held.toFixed(1)} MiB`,
  );

  const names = first.projects.projects.map((project) => project.name);
  // Two neighbouring characters from a name, starting at its first, second or third: i = 5 takes
  // the third and fourth characters of name 185 modulo the number of names. `Array.from` splits by
  // code point, so a character outside the basic plane is not cut in half. Short names give
  // shorter keywords.
  const keywords = Array.from({ length: 100 }, (_, i) =>
    Array.from(names[(i * 37) % names.length] ?? '')
      .slice(i % 3, (i % 3) + 2)
      .join(''),
  );
  const page = { pageindex: 0, pagesize: 10 };
  const cases: Array<[string, Reader, ListCase]> = [
    ['"0105" unfiltered (all "00"), varied positions', anonymous, { chosen: { zone: '00', type: '00', price: '00', sort: '00' }, point: around, page }],
    ['"0105" unfiltered, signed in', signedIn, { chosen: { zone: '00', type: '00', price: '00', sort: '00' }, point: around, page }],
    ['"0105" filtered (type and price), varied positions', anonymous, { chosen: { zone: '00', type: '01', price: '02', sort: '00' }, point: around, page }],
    ['"0103" keyword, rotating over 100', anonymous, { chosen: {}, keyword: '', point: around, page }],
  ];
  for (const [label, ctx, test] of cases) {
    const { bySql, byModel } = listReaders(ctx, keywords, test);
    const sqlMicros = await microsPerCall(400, bySql);
    // Ten times the calls of the SQL side; the results still compare, since each is divided by its
    // own count.
    const modelMicros = await microsPerCall(4000, byModel);
    console.log(`  ${label}: SQL ${sqlMicros.toFixed(0)} µs, model ${modelMicros.toFixed(1)} µs`);
  }

  const request = await biggestBuilding(db);
  const rooms = await first.rooms.page(request.lz, {}, { limit: 1, offset: 0 });
  // Cycles through the building's pages from index 0: 45 rooms make 3 pages, so `i` gives 0, 1, 2,
  // 0 and so on. The minimum of 1 keeps the remainder from dividing by zero.
  const roomPage = (i: number) => pageWindow({ pageindex: i % Math.max(1, Math.ceil(rooms.total / 20)), pagesize: 20 });
  const sqlRooms = await microsPerCall(400, (i) => readRoomPage(anonymous, request, roomPage(i)));
  const modelRooms = await microsPerCall(4000, async (i) => readRoomPageInModel(await cityModelOf(anonymous), request, roomPage(i)));
  console.log(`  "0115" building of ${rooms.total} rooms, pages of 20: SQL ${sqlRooms.toFixed(0)} µs, model ${modelRooms.toFixed(1)} µs`);

  const buildings = await db.selectFrom('buildings').select('id').orderBy('id').limit(400).execute();
  // A separate instance, so that rooms already loaded through `first.rooms` belong to the baseline
  // and not to the growth. The building ids are also read before the baseline. As an example, 2
  // MiB for 20000 rooms prints as 105 bytes a room.
  const tables = new RoomTables(db, first.fold, Number.MAX_SAFE_INTEGER);
  const empty = heapMiB();
  for (const building of buildings) await tables.page(building.id, {}, { limit: 1, offset: 0 });
  const roomsHeap = heapMiB() - empty;
  console.log(
    `  rooms held: ${tables.roomsHeld} rooms of ${buildings.length} buildings take ${roomsHeap.toFixed(1)} MiB (${((roomsHeap * 1024 * 1024) / tables.roomsHeld).toFixed(0)} bytes a room)`,
  );
}

async function checkDialect(dialect: DialectName): Promise<void> {
  const store = await freshStore(dialect);
  const database = await openDatabase({ dataDir: store.dataDir, databaseUrl: store.databaseUrl });
  try {
    await migrateToLatest(database.db, database.dialect);
    let started = performance.now();
    await seedCity(database.db, dialect, { scale: SCALE, demoPassword: 'check-model' });
    console.log(`${dialect}: seeded scale ${SCALE} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const user = await prepareComparison(database.db);
    if (MEASURE) await measure(database.db, dialect, user);
    // Restarted so that the printed time leaves out the seeding and any measuring.
    started = performance.now();
    await compareModelWithSql(database.db, dialect, user, { projectRuns: PROJECT_RUNS, roomRuns: ROOM_RUNS, tables: 60, seed: SEED });
    console.log(
      `${dialect}: ${PROJECT_RUNS} list and ${ROOM_RUNS} room requests identical (seed ${SEED}) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    // Close before removing: the store's folder is deleted, and on PostgreSQL its database is
    // dropped by force, which would cut connections still open. Both steps also run when the
    // comparison throws.
    await database.close();
    await store.remove();
  }
}

async function main(): Promise<void> {
  // One dialect after the other, so their timings do not disturb each other.
  for (const dialect of dialectsToCheck()) await checkDialect(dialect);
}

// A failed comparison arrives here after `checkDialect` has closed and removed its store, so the
// forced exit does not cut that short. The cause is printed apart because the stack of the outer
// error does not include it.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  if (error instanceof Error && error.cause instanceof Error) console.error(error.cause.message);
  process.exit(1);
});
