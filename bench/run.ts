/*
 * Runs the chosen benchmark parts one after another and ends with a summary. The command line is
 * read first and written into settings objects shared with the parts, so this has to be finished
 * before the first part starts. Parts that need a city call one function that seeds it on first
 * use and gives the same city to the later ones. A part that throws is reported and the next one
 * still runs, and the seeded city is removed after the loop.
 */
import { ensureServerBuilt } from '../server/src/testing/serviceProcess';
import { benchAccounts } from './accounts';
import { fixturesOf } from './city';
import { benchCommands, benchScaling } from './core';
import { benchFreshness } from './freshness';
import { benchGuides } from './guides';
import { benchDatabase, type SeededCity, seedDataDir } from './harness';
import { benchLighthouse } from './lighthouse';
import { benchLists } from './lists';
import { runSettings } from './measure';
import { benchModel } from './model';
import { benchPhones, benchSteps, benchWrites, phoneSettings } from './phones';
import { benchProjects } from './projects';
import { benchQueries } from './queries';
import { benchQuestions } from './questions';
import { benchRecords } from './records';
import { printQueryPlans } from './sales';
import { benchScreens } from './screens';
import { benchServiceDetail } from './serviceDetail';
import { benchSignedIn } from './signedIn';
import { benchSubscriptions } from './subscriptions';
import { printSummary } from './summary';
import { benchDurability } from './writes';

// `npm run bench`: prints figures, never fails.
//   -- --only commands,scaling   run only these parts (names below)
//   -- --scale N                 the city the service figures run on (10)
//   -- --duration S --rounds N --threads N   seconds per round (3), rounds (3), load threads
//   -- --dialect postgres        run on a fresh database of TEST_DATABASE_URL's PostgreSQL
//   -- --open-seconds S          how long the phones' open loop runs (60)
//   -- --phone-workers N         WORKERS for the phones and the writes (the service's default)

type Part = (city: () => Promise<SeededCity>) => Promise<void>;

/** Parts that read the SQLite file itself. */
const SQLITE_ONLY = new Set(['freshness', 'plans', 'durability']);

/**
 * The order here is the order of the run, whatever order --only gives: "--only projects,commands"
 * still runs commands first. The entries that ignore the city argument do not cause it to be
 * seeded. Awaiting the city inside the entry makes a failed seeding count as that part's failure.
 */
const PARTS: Array<[string, Part]> = [
  ['commands', async (city) => benchCommands(await city())],
  ['scaling', async (city) => benchScaling(await city())],
  ['freshness', async (city) => benchFreshness(await city())],
  ['plans', async (city) => printQueryPlans(await city())],
  ['signedIn', async (city) => benchSignedIn(await city())],
  ['steps', async (city) => benchSteps(await city())],
  ['lists', async (city) => benchLists(await city())],
  ['subscriptions', async (city) => benchSubscriptions(await city())],
  ['queries', async (city) => benchQueries(await city())],
  ['phones', async (city) => benchPhones(await city())],
  ['writes', async (city) => benchWrites(await city())],
  ['model', async (city) => benchModel(await city())],
  ['accounts', async (city) => benchAccounts(await city())],
  ['durability', async (city) => benchDurability(await city())],
  ['questions', () => benchQuestions()],
  ['guides', () => benchGuides()],
  ['screens', () => benchScreens()],
  ['lighthouse', () => benchLighthouse()],
  ['announcement', () => benchServiceDetail()],
  // last: they change the shared city
  ['records', async (city) => benchRecords(await city())],
  ['projects', async (city) => benchProjects(await city())],
];

/**
 * The value is the argument after the name, and the first occurrence wins. A name at the very end
 * gives undefined, the same as an option that was not given.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? undefined : process.argv[index + 1];
}

/**
 * Number() turns text such as "abc" into NaN, which the finite check refuses together with
 * Infinity; zero and negatives are refused too. The process then ends with code 2 before anything
 * is seeded.
 */
function positiveNumber(name: string, fallback: number): number {
  const text = option(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`--${name} must be a positive number, not "${text}"`);
    process.exit(2);
  }
  return value;
}

/**
 * Counts are rounded to whole numbers, so 2.6 becomes 3, while the durations below keep their
 * fractions.
 */
const scale = Math.round(positiveNumber('scale', 10));
runSettings.duration = positiveNumber('duration', runSettings.duration);
runSettings.rounds = Math.round(positiveNumber('rounds', runSettings.rounds));
runSettings.threads = Math.round(positiveNumber('threads', runSettings.threads));
phoneSettings.openSeconds = positiveNumber('open-seconds', phoneSettings.openSeconds);
// Set only when the option is present, so that "default" stays in place otherwise; the fallback of
// 1 is there for the signature and is not reached.
if (option('phone-workers') !== undefined) phoneSettings.workers = Math.round(positiveNumber('phone-workers', 1));
const dialect = option('dialect') ?? 'sqlite';
if (dialect !== 'sqlite' && dialect !== 'postgres') {
  console.error(`--dialect is sqlite or postgres, not "${dialect}"`);
  process.exit(2);
}
benchDatabase.dialect = dialect;
/**
 * Undefined means every part runs. Names are compared exactly, and one unknown name stops the run
 * before any part has started.
 */
const only = option('only')?.split(',');
const unknown = only?.filter((name) => !PARTS.some(([part]) => part === name)) ?? [];
if (unknown.length > 0) {
  console.error(`unknown part ${unknown.join(', ')}; the parts: ${PARTS.map(([name]) => name).join(', ')}`);
  process.exit(2);
}

// the city is seeded once, on first use, and shared by the parts that run on it
let seeded: Promise<SeededCity> | undefined;
const city = () => {
  // The promise is stored, not its result, so a call made while the seeding is still going on
  // waits for the same one. A failed seeding is kept as well: later parts get the same error and
  // no second attempt is made.
  seeded ??= (async () => {
    const started = Date.now();
    const result = await seedDataDir(scale);
    const fixtures = await fixturesOf(result);
    console.log(
      `\n(seeded the city at scale ${scale} in ${((Date.now() - started) / 1000).toFixed(1)} s: ${fixtures.projects} projects, ${fixtures.rooms} rooms)`,
    );
    return result;
  })();
  return seeded;
};

/**
 * Taken before the server build check, so the minutes printed at the end include that, the seeding
 * and the removal of the city.
 */
const started = Date.now();
console.log(
  `bench on ${dialect}: ${runSettings.rounds} rounds of ${runSettings.duration} s, ${runSettings.connections} connections, ${runSettings.threads} load threads`,
);
// Outside the try blocks, so an error here ends the run instead of being reported by each part in
// turn.
ensureServerBuilt();
try {
  for (const [name, part] of PARTS) {
    if (only && !only.includes(name)) continue;
    // Applies to parts named by --only as well: they are skipped with a note, not counted as
    // failed.
    if (dialect === 'postgres' && SQLITE_ONLY.has(name)) {
      console.log(`\n(bench ${name} reads the SQLite file: not on PostgreSQL)`);
      continue;
    }
    try {
      await part(city);
    } catch (error) {
      // The error stops here, which lets the remaining parts run and the summary print with what
      // was recorded so far.
      console.log(`bench ${name} could not run: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
} finally {
  // Nothing happens if no part asked for the city. If seeding failed, the second handler swallows
  // the error, which the parts have already reported; without it the rejection would end the run
  // before the summary.
  await seeded?.then(
    (done) => done.remove(),
    () => undefined,
  );
}
printSummary();
console.log(`\nbench ran ${((Date.now() - started) / 60_000).toFixed(1)} min`);
