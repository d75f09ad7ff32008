import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { sql } from 'kysely';
import type { PageWindow } from '../db/pageWindow';
import type { Db, DialectName } from '../db/schema';
import { localCityWatch } from '../freshness/cityWatch';
import { CITY_CENTRE } from '../geo';
import { createPerson } from '../testing/people';
import { type CityModel, cityModelOf } from './cityModel';
import { readOptionLists } from './optionLists';
import { type ChosenOptions, resolveConditions } from './projectConditions';
import type { ProjectOrder, ProjectQuery } from './projectQuery';
import { findProjectsInModel } from './projectReader';
import { type RoomRequest, readRoomPageInModel } from './roomPage';
import { findProjects, readConditions, readRoomPage, type SqlReader } from './sqlReference.testing';

// The randomised comparison of the city model with the SQL readers it stands in
// for (sqlReference.testing.ts): generated queries (every filter, keywords with LIKE's special characters
// and letters of every case, positions, orders, pages past the end, signed in and
// not) answered both ways must agree exactly. The city is the seeded one plus a
// few projects and rooms whose texts and ties are the hard cases.

/** Names whose folding differs between the databases, or that hold LIKE's own characters. */
const HARD_NAMES = [
  'Abc%公寓',
  'ABC_花园',
  'a\\b名苑',
  'MiXeD CaSe 府',
  'ÄÖÜ Straße',
  'ΣΊΣΥΦΟΣ 城',
  'σίσυφος 城',
  'İstanbul 府',
  'ｌｕｘｅ 大厦',
  'ＬＵＸＥ 大厦',
  '𐐀 Deseret 苑',
  '100%_\\',
  '__%%',
  '替换\ufffd字符',
  '非字\ufffe符',
];

const HARD_ROOM_NUMBERS = ['A101', 'a101', 'B_2', 'b_2', 'ä%\\3', 'Ä%\\1'];

/** Characters keywords are drawn from beside pieces of the projects' names. */
const KEYWORD_CHARACTERS = [
  '%',
  '_',
  '\\',
  'a',
  'A',
  'b',
  'B',
  'x',
  'Z',
  '花',
  '园',
  '期',
  'Σ',
  'σ',
  'ς',
  'İ',
  'i',
  'ä',
  'Ä',
  'ｌ',
  'Ｌ',
  ' ',
  '1',
  '0',
  '\ud801',
  '\udc00',
  '\ufffd',
];

/** Halves of a surrogate pair a name holds and the other texts the drivers or LIKE take as U+FFFD, and LIKE's own characters alone. */
const EDGE_KEYWORDS = ['\ud801', '\udc00', '\ufffd', '\ufffe', '\uffff', '%', '_', '\\', '\\%', 'İ', 'i\u0307'];

const ORDERS: ProjectOrder[] = ['distance', 'priceAscending', 'priceDescending', 'newestOpening', 'listed'];

/** The person whose follow marks the signed-in cases read. */
export interface ComparisonPerson {
  accountId: number;
}

interface ComparisonCity {
  names: string[];
  points: Array<{ lng: number; lat: number }>;
  ids: Record<'zone' | 'type' | 'price' | 'sort' | 'sale_state' | 'buildform' | 'schort' | 'traffic', string[]>;
  user: ComparisonPerson;
  /** the sales tables of some projects, for room requests */
  tables: Array<{ projectId: string; phases: string[]; buildings: string[]; units: string[]; floors: string[] }>;
  roomNumbers: string[];
}

/** Adds the hard projects (copies of seeded ones with hard names, NULLs and ties) and hard room numbers. */
async function addHardCases(db: Db): Promise<void> {
  const seeded = await db.selectFrom('projects').selectAll().orderBy('position').limit(HARD_NAMES.length).execute();
  const rows = seeded.map((project, i) => ({
    ...project,
    id: `ZZ${String(i).padStart(3, '0')}`,
    name: HARD_NAMES[i] ?? project.name,
    // ties: the same position, price, opening date and place as the project copied, or none
    average_price: i % 3 === 0 ? null : project.average_price,
    opening_date: i % 4 === 0 ? null : project.opening_date,
  }));
  // one more copy, taken off the phone: no list finds it, whatever it matches
  const [first] = seeded;
  if (first) rows.push({ ...first, id: 'ZZW00', withdrawn_at: new Date().toISOString(), withdrawn_reason: '测试' });
  if (rows.length > 0) await db.insertInto('projects').values(rows).execute();
  // in every building: rooms numbered in letters of both cases and LIKE's characters
  for (const [prefix, which, where] of [
    ['A', 'min(id)', ''],
    ['b_', 'max(id)', ''],
    ['Ä%\\', 'min(id)', 'where floor_number = 2'],
  ] as const) {
    await sql`update rooms set number = ${prefix} || number where id in (select ${sql.raw(which)} from rooms ${sql.raw(where)} group by building_id)`.execute(
      db,
    );
  }
}

async function readComparisonCity(db: Db, user: ComparisonPerson, tablesWanted: number): Promise<ComparisonCity> {
  const [projects, options, districts] = await Promise.all([
    db.selectFrom('projects').select(['id', 'name', 'lng', 'lat']).orderBy('id').execute(),
    db.selectFrom('project_options').select(['list', 'id']).execute(),
    db.selectFrom('districts').select('id').execute(),
  ]);
  const ids = { zone: [], type: [], price: [], sort: [], sale_state: [], buildform: [], schort: [], traffic: [] } as ComparisonCity['ids'];
  for (const option of options) ids[option.list as keyof ComparisonCity['ids']]?.push(option.id);
  ids.zone.push(...districts.map((district) => district.id));
  const step = Math.max(1, Math.floor(projects.length / tablesWanted));
  const chosen = projects.filter((_, i) => i % step === 0).map((project) => project.id);
  const tables: ComparisonCity['tables'] = [];
  for (const projectId of chosen) {
    const [phases, buildings, units, floors] = await Promise.all([
      db.selectFrom('phases').select('id').where('project_id', '=', projectId).execute(),
      db.selectFrom('buildings').select('id').where('project_id', '=', projectId).execute(),
      db
        .selectFrom('units')
        .innerJoin('buildings', 'buildings.id', 'units.building_id')
        .select('units.id')
        .where('buildings.project_id', '=', projectId)
        .execute(),
      db
        .selectFrom('floors')
        .innerJoin('buildings', 'buildings.id', 'floors.building_id')
        .select('floors.id')
        .where('buildings.project_id', '=', projectId)
        .execute(),
    ]);
    tables.push({
      projectId,
      phases: phases.map((r) => r.id),
      buildings: buildings.map((r) => r.id),
      units: units.map((r) => r.id),
      floors: floors.map((r) => r.id),
    });
  }
  const roomNumbers = await db.selectFrom('rooms').select('number').orderBy('id').limit(200).execute();
  return {
    names: projects.map((project) => project.name),
    points: projects.map((project) => ({ lng: Number(project.lng), lat: Number(project.lat) })),
    ids,
    user,
    tables,
    roomNumbers: roomNumbers.map((room) => room.number),
  };
}

// ---- generated requests

const anyOf = <T>(values: readonly T[]): fc.Arbitrary<T> => (values.length === 0 ? fc.constant(undefined as T) : fc.constantFrom(...values));

function flipCase(text: string, flips: boolean[]): string {
  return Array.from(text, (char, i) => (flips[i % flips.length] ? (char === char.toLowerCase() ? char.toUpperCase() : char.toLowerCase()) : char)).join('');
}

/** A piece of a real name (perhaps in other cases), characters of its own, or nothing. */
function keywordOf(texts: string[], hard: string[]): fc.Arbitrary<string> {
  const piece = fc
    .tuple(fc.oneof(anyOf(texts), anyOf(hard)), fc.nat(), fc.integer({ min: 1, max: 6 }), fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }))
    .map(([text, start, length, flips]) => {
      const chars = Array.from(text);
      const from = start % Math.max(1, chars.length);
      return flipCase(chars.slice(from, from + length).join(''), flips);
    });
  const own = fc.string({ unit: fc.constantFrom(...KEYWORD_CHARACTERS), maxLength: 5 });
  return fc
    .tuple(
      fc.oneof(
        { weight: 3, arbitrary: piece },
        { weight: 2, arbitrary: own },
        { weight: 1, arbitrary: fc.constantFrom(...EDGE_KEYWORDS) },
        { weight: 1, arbitrary: fc.constant('') },
      ),
      fc.constantFrom('', ' ', '\u3000'),
    )
    .map(([keyword, pad]) => `${pad}${keyword}${pad}`);
}

/** An id of the list, no restriction, or an id the list does not hold. */
function choiceOf(ids: string[]): fc.Arbitrary<string | undefined> {
  return fc.oneof(
    { weight: 4, arbitrary: anyOf(ids) },
    { weight: 3, arbitrary: fc.constantFrom('00', '', undefined) },
    { weight: 1, arbitrary: fc.constantFrom('ZZ', '0', ' 01') },
  );
}

function pointOf(city: ComparisonCity): fc.Arbitrary<{ lng: number; lat: number }> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.record({ lng: fc.double({ min: 108.6, max: 109.3, noNaN: true }), lat: fc.double({ min: 34.0, max: 34.6, noNaN: true }) }) },
    { weight: 2, arbitrary: anyOf(city.points) },
    { weight: 1, arbitrary: fc.constantFrom(CITY_CENTRE, { lng: -179.9, lat: -89.9 }, { lng: 180, lat: 90 }, { lng: 0, lat: 0 }) },
  );
}

const pageOf = fc.record({
  pageindex: fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 0, max: 3 }) }, { weight: 1, arbitrary: fc.integer({ min: 4, max: 2000 }) }),
  pagesize: fc.oneof(fc.constantFrom(1, 10, 20, 50), fc.integer({ min: 1, max: 50 })),
});

interface ProjectCase {
  chosen: ChosenOptions;
  keyword: string | undefined;
  point: { lng: number; lat: number };
  order: ProjectOrder;
  page: { pageindex: number; pagesize: number };
  signedIn: boolean;
}

function projectCaseOf(city: ComparisonCity): fc.Arbitrary<ProjectCase> {
  return fc.record({
    chosen: fc.record(
      {
        zone: choiceOf(city.ids.zone),
        type: choiceOf(city.ids.type),
        price: choiceOf(city.ids.price),
        sale_state: choiceOf(city.ids.sale_state),
        buildform: choiceOf(city.ids.buildform),
        schort: choiceOf(city.ids.schort),
        traffic: choiceOf(city.ids.traffic),
      },
      { requiredKeys: [] },
    ),
    keyword: fc.option(keywordOf(city.names, HARD_NAMES), { nil: undefined, freq: 3 }),
    point: pointOf(city),
    order: fc.constantFrom(...ORDERS),
    page: pageOf,
    signedIn: fc.boolean(),
  });
}

function roomCaseOf(city: ComparisonCity): fc.Arbitrary<RoomRequest & { page: { pageindex: number; pagesize: number } }> {
  const all = (key: 'phases' | 'buildings' | 'units' | 'floors') => city.tables.flatMap((table) => table[key]);
  return fc.tuple(anyOf(city.tables), fc.nat(), fc.nat(), fc.nat(), fc.nat()).chain(([table, a, b, c, d]) => {
    const own = <T>(list: T[], n: number) => list[n % Math.max(1, list.length)];
    const roomId = (list: string[], n: number, others: string[]) =>
      fc.oneof(
        { weight: 6, arbitrary: fc.constant(own(list, n) ?? '') },
        { weight: 2, arbitrary: fc.constantFrom('00', '') },
        { weight: 1, arbitrary: anyOf(others) },
        { weight: 1, arbitrary: fc.constant('XX1') },
      );
    return fc.record({
      projectid: fc.oneof({ weight: 9, arbitrary: fc.constant(table.projectId) }, { weight: 1, arbitrary: fc.constant('XM-none') }),
      xmbh: roomId(table.phases, a, all('phases')),
      lz: roomId(table.buildings, b, all('buildings')),
      dy: roomId(table.units, c, all('units')),
      cs: roomId(table.floors, d, all('floors')),
      fjh: fc.oneof({ weight: 2, arbitrary: fc.constant('') }, { weight: 3, arbitrary: keywordOf(city.roomNumbers, HARD_ROOM_NUMBERS) }),
      page: pageOf,
    });
  });
}

// ---- both ways

function readerOf(db: Db, dialect: DialectName, user: ComparisonPerson | null): SqlReader {
  return { db, dialect, user };
}

/** The rows of a page; the generated pages are all within the bounds the commands check. */
function windowOf(page: { pageindex: number; pagesize: number }): PageWindow {
  return { limit: page.pagesize, offset: page.pageindex * page.pagesize };
}

function expectSame(what: string, input: unknown, bySql: unknown, byModel: unknown): void {
  if (!isDeepStrictEqual(bySql, byModel)) {
    throw new Error(`${what} differ for ${JSON.stringify(input)}:\nSQL   ${JSON.stringify(bySql)}\nmodel ${JSON.stringify(byModel)}`);
  }
}

async function compareProjectCase(db: Db, dialect: DialectName, model: CityModel, city: ComparisonCity, test: ProjectCase): Promise<void> {
  const bySql = await readConditions(db, test.chosen);
  expectSame('conditions', test, bySql, resolveConditions(model.options, test.chosen));
  if (!bySql) return;
  const { sort: _sort, ...conditions } = bySql;
  const query: ProjectQuery = { conditions, keyword: test.keyword, point: test.point, order: test.order };
  const ctx = readerOf(db, dialect, test.signedIn ? city.user : null);
  const window = windowOf(test.page);
  expectSame('project pages', test, await findProjects(ctx, query, window), await findProjectsInModel(ctx, model, query, window));
}

async function compareRoomCase(db: Db, dialect: DialectName, model: CityModel, test: RoomRequest & { page: { pageindex: number; pagesize: number } }) {
  const window = windowOf(test.page);
  expectSame('room pages', test, await readRoomPage(readerOf(db, dialect, null), test, window), await readRoomPageInModel(model, test, window));
}

export interface ComparisonOptions {
  projectRuns: number;
  roomRuns: number;
  /** projects whose sales tables room requests are drawn from */
  tables: number;
  seed?: number;
}

/** Prepares the seeded city for the comparison: the hard cases and a person who follows every fifth project. */
export async function prepareComparison(db: Db): Promise<ComparisonPerson> {
  await addHardCases(db);
  const projects = await db.selectFrom('projects').select('id').orderBy('id').execute();
  const username = `compare-${Date.now()}`;
  const person = await createPerson(db, username, { follows: { projects: projects.filter((_, i) => i % 5 === 0).map((project) => project.id) } });
  return { accountId: person.accountId };
}

/** Runs the comparison; throws, with the smallest failing request, on the first difference. */
export async function compareModelWithSql(db: Db, dialect: DialectName, user: ComparisonPerson, options: ComparisonOptions): Promise<CityModel> {
  const city = await readComparisonCity(db, user, options.tables);
  const model = await cityModelOf({ db, dialect, city: localCityWatch() });
  for (const lists of [
    ['zone', 'type', 'price', 'sort', 'sale_state'],
    ['zone', 'type', 'price', 'buildform', 'schort', 'traffic'],
  ] as const) {
    expectSame('option lists', lists, await readOptionLists(db, [...lists]), model.options.answer([...lists]));
  }
  const settings = { seed: options.seed, endOnFailure: false };
  await fc.assert(
    fc.asyncProperty(projectCaseOf(city), (test) => compareProjectCase(db, dialect, model, city, test)),
    { ...settings, numRuns: options.projectRuns },
  );
  await fc.assert(
    fc.asyncProperty(roomCaseOf(city), (test) => compareRoomCase(db, dialect, model, test)),
    { ...settings, numRuns: options.roomRuns },
  );
  return model;
}
