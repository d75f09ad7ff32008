/*
 * Runs one fixed script of requests against services started in this process, then either saves
 * the answers or checks them against a saved run. Three things make two runs comparable: a
 * replaced global Date, a seeded random source and a freshly seeded database. The step builders
 * only describe requests; runAll sends them one at a time, because the clock, the tokens and later
 * answers depend on what went before. Each answer passes through normalise, so random secrets and
 * ports become stable labels. A change in the order of random draws changes the requests that
 * follow and makes an older recording useless.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildRequestBody, buildRequestUrl, type CommandObject } from '@domivo/protocol/jsonKey';
import pg from 'pg';
import pino from 'pino';
import { appHandlers, bureauHandlers } from '../src/commands/registry';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import type { Db, DialectName } from '../src/db/schema';
import { lastCodeTo } from '../src/identity/outbox.testing';
import { Random } from '../src/seed/random';
import { seedCity } from '../src/seed/seed';
import { startServices } from '../src/services';
import { readSettings } from '../src/settings';

// `npm run check:answers -- --record FILE` sends a few thousand varied requests of
// every served command to a freshly seeded service under a fixed clock and writes
// the exact answer bodies; `--compare FILE` sends the same requests and reports
// every answer that differs. Run with `--dialect postgres` (and TEST_DATABASE_URL)
// for the other database. What varies by nature is normalised, nothing else:
// session tokens, code tickets and sent codes (random by design) and the
// services' ports.

const CLOCK_START = Date.parse('2026-03-02T01:30:00.000Z');

interface Options {
  mode: 'record' | 'compare';
  file: string;
  dialect: DialectName;
}

/**
 * With both flags present `--record` wins. Without either, the file lookup searches for
 * `--undefined` and lands on the first argument, which does no harm because the missing mode is
 * refused below. Bad usage ends with status 2, apart from status 1 for answers that differ.
 */
function readOptions(argv: string[]): Options {
  const mode = argv.includes('--record') ? 'record' : argv.includes('--compare') ? 'compare' : undefined;
  const file = argv[argv.indexOf(`--${mode}`) + 1];
  const dialectIndex = argv.indexOf('--dialect');
  const dialect = dialectIndex === -1 ? 'sqlite' : argv[dialectIndex + 1];
  if (!mode || !file || (dialect !== 'sqlite' && dialect !== 'postgres')) {
    console.error('usage: answers.ts --record FILE | --compare FILE [--dialect sqlite|postgres]');
    process.exit(2);
  }
  return { mode, file, dialect };
}

// ---- a clock that moves only when told, so answers written from "now" repeat

let clock = CLOCK_START;
/**
 * The real constructor is kept before the global is replaced, both as the base class and for
 * measuring how long the run takes.
 */
const RealDate = Date;
/**
 * Only the two ways of asking for the present, `new Date()` and `Date.now()`, read the clock.
 * Calls with arguments behave as usual, and parse and UTC are inherited. The cast to one number
 * below is for the type checker alone; all arguments are passed on.
 */
class FixedDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(clock);
    else super(...(args as [number]));
  }
  static override now(): number {
    return clock;
  }
}
// The services run in this same process, so their reads of the global Date see the fixed clock
// too. This has to happen before runAll seeds or starts anything.
globalThis.Date = FixedDate as DateConstructor;

// ---- what the city holds

interface City {
  projects: string[];
  phases: Array<{ id: string; project: string }>;
  /**
   * Both id and number are kept because the requests differ: 0114 sends the id as `lzid`, 0116
   * sends the number.
   */
  buildings: Array<{ id: string; phase: string; project: string; number: string }>;
  units: Array<{ id: string; building: string }>;
  floors: Array<{ id: string; building: string }>;
  rooms: Array<{ id: string; project: string; building: string; number: string }>;
  options: Record<string, string[]>;
  profileOptions: Record<string, string[]>;
  avatars: string[];
  projectNames: string[];
}

/**
 * Keeps the order of the rows within each list. Rows zone/00, zone/01, type/00 give { zone: ['00',
 * '01'], type: ['00'] }. The `?.` only satisfies the type checker, as the line before it has made
 * the list.
 */
function groupIds(rows: Array<{ list: string; id: string }>): Record<string, string[]> {
  const lists: Record<string, string[]> = {};
  for (const row of rows) {
    lists[row.list] ??= [];
    lists[row.list]?.push(row.id);
  }
  return lists;
}

/**
 * Each query has an explicit order, since a database promises none without it. Requests are picked
 * from these lists, so a list in another order would lead to other requests under the same seed.
 */
async function readCity(db: Db): Promise<City> {
  const options = groupIds(await db.selectFrom('project_options').select(['list', 'id']).orderBy('list').orderBy('position').execute());
  const profileOptions = groupIds(await db.selectFrom('profile_options').select(['list', 'id']).orderBy('list').orderBy('position').execute());
  const projects = await db.selectFrom('projects').select(['id', 'name']).orderBy('id').execute();
  return {
    projects: projects.map((row) => row.id),
    projectNames: projects.map((row) => row.name),
    phases: (await db.selectFrom('phases').select(['id', 'project_id']).orderBy('id').execute()).map((row) => ({ id: row.id, project: row.project_id })),
    buildings: (await db.selectFrom('buildings').select(['id', 'phase_id', 'project_id', 'number']).orderBy('id').execute()).map((row) => ({
      id: row.id,
      phase: row.phase_id,
      project: row.project_id,
      number: row.number,
    })),
    units: (await db.selectFrom('units').select(['id', 'building_id']).orderBy('id').execute()).map((row) => ({ id: row.id, building: row.building_id })),
    floors: (await db.selectFrom('floors').select(['id', 'building_id']).orderBy('id').execute()).map((row) => ({ id: row.id, building: row.building_id })),
    rooms: (await db.selectFrom('rooms').select(['id', 'project_id', 'building_id', 'number']).orderBy('id').execute()).map((row) => ({
      id: row.id,
      project: row.project_id,
      building: row.building_id,
      number: row.number,
    })),
    options,
    profileOptions,
    avatars: (await db.selectFrom('avatars').select('id').orderBy('position').execute()).map((row) => row.id),
  };
}

// ---- the requests

interface Step {
  command: CommandObject;
  /**
   * Left out means GET, with the command in the address.
   */
  via?: 'GET' | 'POST';
  service?: 'app' | 'bureau';
  /** seconds the clock moves before this request */
  advance?: number;
}

/** Tokens of the people signed in so far; index 0 is nobody. */
interface People {
  tokens: Array<string | null>;
}

/**
 * 50 is the largest size sent here; transportSteps sends 51 as a request to be refused.
 */
const PAGE_SIZES = [1, 3, 5, 10, 15, 50];
const POINTS = [
  ['108.953098', '34.2778'],
  ['108.9', '34.3'],
  ['109.1', '34.1'],
  ['0', '0'],
  ['-179.5', '89.9'],
] as const;

/**
 * Mostly low page numbers, which tend to hold rows, with some far ones to reach past the end of a
 * list. Both numbers are drawn before the choice between text and number, so that choice does not
 * alter them.
 */
function pageFields(random: Random) {
  const pageindex = random.next() < 0.7 ? random.below(4) : random.below(40);
  const pagesize = random.pick(PAGE_SIZES);
  // older screens send texts
  return random.next() < 0.2 ? { pageindex: String(pageindex), pagesize: String(pagesize) } : { pageindex, pagesize };
}

/**
 * One roll decides the case: under 0.1 gives an empty text, from 0.1 to 0.15 an id that is not an
 * option, anything else a listed id. A roll of 0.12 gives 'nope'. A list the city lacks falls back
 * to '00'.
 */
function optionOf(random: Random, city: City, list: string): string {
  const ids = city.options[list] ?? [];
  const roll = random.next();
  if (roll < 0.1) return '';
  if (roll < 0.15) return 'nope';
  return random.pick(ids.length > 0 ? ids : ['00']);
}

/**
 * A tenth of the keywords are empty and a tenth are wildcards, blanks or single letters; the rest
 * are pieces of real project names, so that searches find something. The Math.max keeps the range
 * at 1 or more for a one-character name. A piece that would run past the end is cut short by
 * slice: start 2 and length 3 in a four-character name give two characters.
 */
function keywordOf(random: Random, city: City): string {
  const roll = random.next();
  if (roll < 0.1) return '';
  if (roll < 0.2) return random.pick(['%', '_', '\\', '%园', '花_', ' ', '  花园  ', 'A', 'a']);
  const name = random.pick(city.projectNames);
  const start = random.below(Math.max(1, name.length - 1));
  return name.slice(start, start + 1 + random.below(3));
}

/**
 * Builds the requests of one visit around a single project, narrowing from phase to building to
 * unit, floor and room so that the ids mostly belong together. `userid` is a function because a
 * visitor without a token may send null in one request and an empty text in the next.
 */
function salesSteps(random: Random, city: City, userid: () => string | null): Step[] {
  const project = random.pick(city.projects);
  const phases = city.phases.filter((phase) => phase.project === project);
  // A project without phases gets the phase id 'none'. No building then matches, and the building
  // below comes from the whole city instead.
  const phase = phases.length > 0 ? random.pick(phases) : { id: 'none', project };
  const buildings = city.buildings.filter((building) => building.phase === phase.id);
  const building = buildings.length > 0 ? random.pick(buildings) : random.pick(city.buildings);
  const units = city.units.filter((unit) => unit.building === building.id);
  const floors = city.floors.filter((floor) => floor.building === building.id);
  const rooms = city.rooms.filter((room) => room.building === building.id);
  // The room may therefore belong to another project than the one picked above, which is why 0116
  // and 0807 send `room.project`.
  const room = rooms.length > 0 ? random.pick(rooms) : random.pick(city.rooms);
  // '00' comes up in 40% of the draws. The second roll applies to the remaining 60%, so about 6%
  // take a unit from anywhere in the city and 54% one of this building, or '00' when it has none.
  const anyUnit = () => (random.next() < 0.4 ? '00' : random.next() < 0.1 ? random.pick(city.units).id : units.length ? random.pick(units).id : '00');
  const anyFloor = () => (random.next() < 0.4 ? '00' : random.next() < 0.1 ? random.pick(city.floors).id : floors.length ? random.pick(floors).id : '00');
  const [lng, lat] = random.pick(POINTS);
  // All draws happen while this array is built, from top to bottom, before the first of its
  // requests is sent. A new entry in the middle therefore shifts every later draw. Rolls under
  // 0.05 mix in ids that do not exist or do not belong together, so those answers are recorded
  // too.
  const steps: Step[] = [
    { command: { cmd: '0103', keyword: keywordOf(random, city), ...pageFields(random), userid: userid() } },
    {
      command: {
        cmd: '0104',
        area: optionOf(random, city, 'zone'),
        type: optionOf(random, city, 'type'),
        price: optionOf(random, city, 'price'),
        buildform: optionOf(random, city, 'buildform'),
        schort: optionOf(random, city, 'schort'),
        traffic: optionOf(random, city, 'traffic'),
        ...pageFields(random),
        userid: userid(),
      },
    },
    {
      command: {
        cmd: '0105',
        lng,
        lat,
        area: optionOf(random, city, 'zone'),
        type: optionOf(random, city, 'type'),
        price: optionOf(random, city, 'price'),
        sort: optionOf(random, city, 'sort'),
        ...pageFields(random),
        userid: userid(),
      },
    },
    // the filter bar's default: every project, nearest first
    { command: { cmd: '0105', lng, lat, area: '00', type: '00', price: '00', sort: '00', ...pageFields(random), userid: userid() } },
    {
      command: {
        cmd: '0120',
        lng,
        lat,
        area: optionOf(random, city, 'zone'),
        sellstate: optionOf(random, city, 'sale_state'),
        price: optionOf(random, city, 'price'),
        ...pageFields(random),
      },
    },
    { command: { cmd: '0107', id: random.next() < 0.05 ? 'XM9999' : project } },
    { command: { cmd: '0109', projectid: project, type: random.pick(['04', '05', '01', '02']) } },
    { command: { cmd: '0111', userid: userid(), projectid: project } },
    { command: { cmd: '0117', projectid: project } },
    { command: { cmd: '0112', projectid: project } },
    { command: { cmd: '0113', projectid: project, xmbh: random.next() < 0.05 ? 'none' : phase.id } },
    { command: { cmd: '0114', projectid: project, xmbh: phase.id, lzid: random.next() < 0.05 ? 'none' : building.id } },
    {
      command: {
        cmd: '0115',
        projectid: project,
        xmbh: random.next() < 0.05 ? random.pick(city.phases).id : phase.id,
        lz: building.id,
        dy: anyUnit(),
        cs: anyFloor(),
        fjh: random.next() < 0.6 ? '' : random.next() < 0.5 ? room.number.slice(0, 1 + random.below(room.number.length)) : random.pick(['%', '_', '0', '01']),
        ...pageFields(random),
      },
    },
    { command: { cmd: '0116', projectid: random.next() < 0.05 ? random.pick(city.projects) : room.project, lzid: building.number, houseid: room.id } },
    { command: { cmd: '0118', projectid: random.next() < 0.05 ? 'XM9999' : project, ...pageFields(random) } },
  ];
  // The roll is drawn whether or not the step is added.
  if (random.next() < 0.3) steps.push({ command: { cmd: '0122', userid: userid(), projectid: project, type: random.pick(['1', '0']) } });
  if (random.next() < 0.2) steps.push({ command: { cmd: '0807', userid: userid(), projectid: room.project, houseid: room.id } });
  if (random.next() < 0.15) {
    const content = random.pick(['不错的楼盘', '交通方便', '', 'x'.repeat(151), '价格<b>偏高</b>', '%_\\']);
    steps.push({ command: { cmd: '0119', userid: userid(), userName: 'whoever', projectid: project, content }, advance: random.pick([1, 5, 61]) });
  }
  return steps;
}

/**
 * The same visitor's requests that do not depend on a project. Ten are sent in each round; the
 * three below are added by chance, with values that include empty, blank and overlong-looking
 * texts.
 */
function userSteps(random: Random, city: City, userid: () => string | null): Step[] {
  const pickProfile = (list: string) => (random.next() < 0.05 ? 'nope' : random.pick(city.profileOptions[list] ?? ['01']));
  const steps: Step[] = [
    { command: { cmd: '0823', version: random.pick(['1.0', '2.0', '2.0.1', '10', 'x', '']) } },
    { command: { cmd: '0811', userid: userid() } },
    { command: { cmd: '0815', userid: userid() } },
    { command: { cmd: '0820', userid: userid() } },
    { command: { cmd: '0821', ...pageFields(random) } },
    { command: { cmd: '0704', userid: userid(), search_date: random.pick([null, '', '2025-01-01 00:00:00', '2026-02-20 08:00:00', 'garbage']) } },
    { command: { cmd: '0707', userid: userid(), search_date: random.pick([null, '2026-01-01 00:00:00', '2026-03-01 00:00:00']) } },
    { command: { cmd: '0110' } },
    { command: { cmd: '0101' } },
    { command: { cmd: '0102' } },
  ];
  if (random.next() < 0.2) {
    steps.push({
      command: {
        cmd: '0804',
        userid: userid(),
        nickname: random.pick(['小王', '', ' ', 'n'.repeat(33), '%E5%B0%8F%E6%9D%8E']),
        area: pickProfile('area'),
        price: pickProfile('price'),
        family: pickProfile('family'),
        house: pickProfile('house'),
      },
    });
  }
  if (random.next() < 0.2) steps.push({ command: { cmd: '0822', userid: userid(), headpic: random.next() < 0.1 ? 'none' : random.pick(city.avatars) } });
  if (random.next() < 0.1) steps.push({ command: { cmd: '0813', userid: userid(), content: random.pick(['很好用', '', 'y'.repeat(301)]) }, advance: 30 });
  return steps;
}

/** Requests that the transport refuses before any handler runs. */
function transportSteps(random: Random): Step[] {
  // The fifth differs from an ordinary 0103 request only in its page size of 51, and the seventh
  // sends to the bureau service a command that userSteps sends to the app.
  return [
    { command: { cmd: '9999' } },
    { command: { cmd: '0601', type: '01' } },
    { command: { cmd: '0105', lng: 'x', lat: '1' } },
    { command: { cmd: '0103', keyword: 'a', pageindex: -1, pagesize: 10, userid: null } },
    { command: { cmd: '0103', keyword: 'a', pageindex: 0, pagesize: 51, userid: null } },
    { command: { cmd: '0107', id: '' } },
    { command: { cmd: '0110' }, service: 'bureau' },
    { command: { cmd: '0823', version: String(random.below(5)) }, via: 'POST' },
  ];
}

// ---- running it

interface Recorded {
  /**
   * Counted from 0, the same position that compare prints after `#`.
   */
  n: number;
  /**
   * The request after normalising, so tokens and codes appear as labels.
   */
  request: CommandObject;
  /**
   * The HTTP status, a space and the whole answer text, so a changed status counts as a
   * difference.
   */
  body: string;
}

/**
 * Gives each run a schema of its own, so runs sharing a database do not meet. The name comes from
 * node's crypto rather than the seeded source, which leaves the sequence of requests untouched. It
 * goes into the SQL as text because an identifier cannot be a bound parameter; it holds only the
 * prefix and twelve hex digits.
 */
async function createPgSchema(url: string): Promise<string> {
  const name = `answers_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`CREATE SCHEMA ${name}`);
  await client.end();
  return name;
}

/**
 * CASCADE is needed because Postgres refuses to drop a schema that still holds tables.
 */
async function dropPgSchema(url: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA ${name} CASCADE`);
  await client.end();
}

/**
 * Prepares the database fully before the services start: migrate, seed, then read the ids the
 * requests will use. Returns the normalised requests and answers in the order sent.
 */
async function runAll(dialect: DialectName): Promise<Recorded[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-answers-'));
  // Stays undefined for sqlite even when TEST_DATABASE_URL is set, so a sqlite run does not touch
  // that database.
  const pgUrl = dialect === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;
  if (dialect === 'postgres' && !pgUrl) throw new Error('--dialect postgres needs TEST_DATABASE_URL');
  const pgSchema = pgUrl ? await createPgSchema(pgUrl) : undefined;
  const database = await openDatabase({ dataDir, databaseUrl: pgUrl, ...(pgSchema ? { pgSchema } : {}) });
  // The settings are given here in full rather than taken from the environment. Port 0 lets the
  // system choose a free port, hence a different address in each run, which normalise evens out.
  const settings = readSettings({
    PORT: '0',
    BUREAU_PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SCRYPT_N: '1024',
    APP_DIR: dataDir,
  });
  await migrateToLatest(database.db, database.dialect, pgSchema);
  // The seed gets the start of the clock as its present, so dates it derives from that repeat.
  await seedCity(database.db, database.dialect, { scale: 1, demoPassword: 'demo1234', now: new Date(CLOCK_START) });
  const city = await readCity(database.db);
  const services = await startServices({ settings, database, logger: pino({ level: 'silent' }) });
  const recorded: Recorded[] = [];
  // Maps each secret seen so far to its label, numbered in the order of first appearance. The same
  // token keeps one label throughout, so a mix-up between two tokens still shows as a difference.
  const secrets = new Map<string, string>();
  const normalise = (body: string) => {
    let text = body.replaceAll(new URL(services.appUrl).host, 'localhost:APP').replaceAll(new URL(services.bureauUrl).host, 'localhost:BUREAU');
    for (const [secret, label] of secrets) text = text.replaceAll(secret, label);
    return text;
  };
  let callbackNumber = 0;
  // Sends one step, records it and returns the parsed answer for callers that need its token or
  // ticket.
  const send = async (step: Step) => {
    // Time passes by one second per request unless the step asks for more; `advance: 61` adds
    // 61,000 ms. The first request is thus sent at 01:30:01.
    clock += (step.advance ?? 1) * 1000;
    const callback = `cb${++callbackNumber}`;
    const base = `${step.service === 'bureau' ? services.bureauUrl : services.appUrl}/ashx/DataHandler.ashx`;
    const response =
      step.via === 'POST'
        ? await fetch(base, { method: 'POST', body: buildRequestBody(step.command, callback) })
        : await fetch(buildRequestUrl(base, step.command, callback));
    // The answer is JSON wrapped in the callback's brackets. From `200 cb1({"data":{}})` the slice
    // between the first `(` and the last `)` leaves `{"data":{}}`; empty brackets are read as
    // null.
    const raw = `${response.status} ${await response.text()}`;
    const answer = JSON.parse(raw.slice(raw.indexOf('(') + 1, raw.lastIndexOf(')')) || 'null') as { data?: { userid?: string; ticket?: string } } | null;
    // Secrets are collected before the request and body are normalised, so even the answer that
    // first brings a token is recorded with its label. Texts of 16 characters or fewer are not
    // treated as secrets, since replacing a short one could alter unrelated parts of a body.
    for (const secret of [answer?.data?.userid, answer?.data?.ticket]) {
      if (typeof secret === 'string' && secret.length > 16 && !secrets.has(secret)) secrets.set(secret, `<secret${secrets.size + 1}>`);
    }
    // the text-message codes are random too; they appear in requests only
    const request = JSON.parse(normalise(JSON.stringify(step.command)).replace(/"code":"\d{6}"/, '"code":"<sent code>"')) as CommandObject;
    // `recorded.length` is read before the push, so the first entry gets 0.
    recorded.push({ n: recorded.length, request, body: normalise(raw) });
    return answer;
  };

  try {
    // The seed is fixed; another value gives other requests, and recordings made before would no
    // longer match.
    const random = new Random(20260302);
    const people: People = { tokens: [null] };
    // sign-in: the demo account, wrong passwords, then new people registered by code
    const demo = await send({ command: { cmd: '0803', username: 'demo', userpass: 'demo1234' }, via: 'POST' });
    // Lands at index 1, after nobody.
    people.tokens.push(demo?.data?.userid ?? null);
    await send({ command: { cmd: '0803', username: 'demo', userpass: 'wrong' }, via: 'POST' });
    await send({ command: { cmd: '0803', username: 'nobody', userpass: 'demo1234' }, via: 'POST' });
    // Registers four numbers in the same way. The last one registers with the password '123' but
    // then signs in with 'secret-123', so the answers to a mismatch are recorded as well; a token
    // is added only when the sign-in returns one.
    for (let i = 0; i < 4; i++) {
      const number = `1390000000${i}`;
      await send({ command: { cmd: '0824', username: number }, advance: 61 });
      // Reads the code from the data directory, as the service does not answer it. The fallback
      // keeps the run going when none is found, and the failure then shows in the recorded
      // answers.
      const code = lastCodeTo(dataDir, number) ?? '000000';
      // A wrong code goes first, then the right one. In the recording both appear as `<sent
      // code>`, since any six digits in that field are replaced.
      await send({ command: { cmd: '0826', username: number, code: '999999' }, via: 'POST' });
      const verified = await send({ command: { cmd: '0826', username: number, code }, via: 'POST' });
      const ticket = verified?.data?.ticket ?? null;
      await send({ command: { cmd: '0802', username: number, userpass: i === 3 ? '123' : 'secret-123', type: '2', ticket }, via: 'POST' });
      const signedIn = await send({ command: { cmd: '0803', username: number, userpass: 'secret-123' }, via: 'POST' });
      if (signedIn?.data?.userid) people.tokens.push(signedIn.data.userid);
    }
    // Added after the sign-ins, so the rounds below also cover a token the service did not issue.
    people.tokens.push('not-a-live-token');

    // Each round sends at least 25 requests, 15 from salesSteps and 10 from userSteps, so the 220
    // rounds make at least 5,500.
    for (let round = 0; round < 220; round++) {
      // One visitor per round: the sales and the user requests share the token, so what the first
      // group changes can show in the second.
      const token = random.pick(people.tokens);
      const userid = () => (token === null ? random.pick([null, '']) : token);
      for (const step of salesSteps(random, city, userid)) await send(step);
      for (const step of userSteps(random, city, userid)) await send(step);
      // Rounds 0, 10 and so on up to 210, which is 22 times.
      if (round % 10 === 0) for (const step of transportSteps(random)) await send(step);
    }

    // passwords: a change, a reset by code, and the old session after them
    const changer = people.tokens[2] ?? null;
    // Three attempts by the same person: a wrong old password, the new password '12', then a
    // proper pair. The 0811 after them uses the token from before the change.
    await send({ command: { cmd: '0805', type: '01', userid: changer, userpass: 'wrong', userpass2: 'secret-456', ticket: null }, via: 'POST' });
    await send({ command: { cmd: '0805', type: '01', userid: changer, userpass: 'secret-123', userpass2: '12', ticket: null }, via: 'POST' });
    await send({ command: { cmd: '0805', type: '01', userid: changer, userpass: 'secret-123', userpass2: 'secret-456', ticket: null }, via: 'POST' });
    await send({ command: { cmd: '0811', userid: changer } });
    await send({ command: { cmd: '0824', username: '13900000001' }, advance: 61 });
    const code = lastCodeTo(dataDir, '13900000001') ?? '000000';
    const verified = await send({ command: { cmd: '0826', username: '13900000001', code }, via: 'POST' });
    // With type '02' the `userid` field carries the phone number instead of a token, and the
    // ticket from the code step is sent along.
    await send({
      command: { cmd: '0805', type: '02', userid: '13900000001', userpass: 'secret-789', userpass2: 'secret-789', ticket: verified?.data?.ticket ?? null },
      via: 'POST',
    });
    await send({ command: { cmd: '0803', username: '13900000001', userpass: 'secret-789' }, via: 'POST' });
    // Goes through all tokens with 0827 first and only then asks 0111 with each, so the second
    // pass records what every token is still good for.
    for (const token of people.tokens) await send({ command: { cmd: '0827', userid: token } });
    for (const token of people.tokens) await send({ command: { cmd: '0111', userid: token, projectid: city.projects[0] ?? 'XM0001' } });
  } finally {
    // The order matters: the services use the database, so they stop first, and the schema and
    // directory are removed only once the database is closed. This also runs when a request
    // throws.
    await services.close();
    await database.close();
    if (pgUrl && pgSchema) await dropPgSchema(pgUrl, pgSchema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return recorded;
}

/**
 * Compares by position and returns how many entries differ. The count runs to the longer list, so
 * two extra answers in one run count as two differences.
 */
function compare(expected: Recorded[], actual: Recorded[]): number {
  let differing = 0;
  const count = Math.max(expected.length, actual.length);
  for (let i = 0; i < count; i++) {
    const before = expected[i];
    const after = actual[i];
    // The request is compared as well as the body, so a shifted sequence of requests is noticed
    // even where the answers happen to agree.
    if (before && after && before.body === after.body && JSON.stringify(before.request) === JSON.stringify(after.request)) continue;
    differing++;
    // Only the first ten are printed, each cut to 400 characters, while the count goes on. Two
    // printed bodies may look alike when they differ further on.
    if (differing <= 10) {
      console.log(`#${i} ${JSON.stringify(before?.request ?? after?.request)}`);
      console.log(`  recorded: ${before?.body.slice(0, 400) ?? '(none)'}`);
      console.log(`  now:      ${after?.body.slice(0, 400) ?? '(none)'}`);
    }
  }
  return differing;
}

const options = readOptions(process.argv.slice(2));
/**
 * The replaced Date would give the simulated time, not the time the run takes.
 */
const started = RealDate.now();
const recorded = await runAll(options.dialect);
const codes = new Set(recorded.map((entry) => String(entry.request.cmd)));
// a command served but never sent here would pass any comparison unseen
const unsent = [...appHandlers.keys(), ...bureauHandlers.keys()].filter((code) => !codes.has(code));
// A notice only; it does not change the exit status.
if (unsent.length > 0) console.log(`served but not sent: ${unsent.join(', ')} (add them to the requests)`);
const summary = `${recorded.length} requests of ${codes.size} codes on ${options.dialect} in ${((RealDate.now() - started) / 1000).toFixed(1)} s`;
if (options.mode === 'record') {
  // Written after the whole run has succeeded, one JSON object per line. Line breaks inside a body
  // are escaped by JSON.stringify, so splitting the file by lines is enough to read it back.
  fs.writeFileSync(options.file, `${recorded.map((entry) => JSON.stringify(entry)).join('\n')}\n`);
  console.log(`recorded ${summary} to ${options.file}`);
} else {
  const expected = fs
    .readFileSync(options.file, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Recorded);
  const differing = compare(expected, recorded);
  console.log(`compared ${summary}: ${differing === 0 ? 'all identical' : `${differing} differ`}`);
  // Sets the status without ending the process at once, so pending output is still written.
  process.exitCode = differing === 0 ? 0 : 1;
}
