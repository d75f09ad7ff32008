import { ensureServerBuilt } from '../server/src/testing/serviceProcess';
import { benchAccounts } from './accounts';
import { fixturesOf } from './city';
import { benchCommands, benchScaling } from './core';
import { benchFreshness } from './freshness';
import { benchGuides } from './guides';
import { type SeededCity, seedDataDir } from './harness';
import { benchLists } from './lists';
import { runSettings } from './measure';
import { benchQueries } from './queries';
import { benchQuestions } from './questions';
import { printQueryPlans } from './sales';
import { benchScreens } from './screens';
import { benchServiceDetail } from './serviceDetail';
import { benchSubscriptions } from './subscriptions';
import { printSummary } from './summary';

// `npm run bench`: prints figures, never fails.
//   -- --only commands,scaling   run only these parts (names below)
//   -- --scale N                 the city the service figures run on (10)
//   -- --duration S --rounds N --threads N   seconds per round, rounds, load threads

type Part = (city: () => Promise<SeededCity>) => Promise<void>;

const PARTS: Array<[string, Part]> = [
  ['commands', async (city) => benchCommands(await city())],
  ['scaling', async (city) => benchScaling(await city())],
  ['freshness', async (city) => benchFreshness(await city())],
  ['plans', async (city) => printQueryPlans(await city())],
  ['lists', async (city) => benchLists(await city())],
  ['subscriptions', async (city) => benchSubscriptions(await city())],
  ['queries', async (city) => benchQueries(await city())],
  ['accounts', async (city) => benchAccounts(await city())],
  ['questions', () => benchQuestions()],
  ['guides', () => benchGuides()],
  ['screens', () => benchScreens()],
  ['announcement', () => benchServiceDetail()],
];

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? undefined : process.argv[index + 1];
}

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

const scale = Math.round(positiveNumber('scale', 10));
runSettings.duration = positiveNumber('duration', runSettings.duration);
runSettings.rounds = Math.round(positiveNumber('rounds', runSettings.rounds));
runSettings.threads = Math.round(positiveNumber('threads', runSettings.threads));
const only = option('only')?.split(',');
const unknown = only?.filter((name) => !PARTS.some(([part]) => part === name)) ?? [];
if (unknown.length > 0) {
  console.error(`unknown part ${unknown.join(', ')}; the parts: ${PARTS.map(([name]) => name).join(', ')}`);
  process.exit(2);
}

// the city is seeded once, on first use, and shared by the parts that run on it
let seeded: Promise<SeededCity> | undefined;
const city = () => {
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

const started = Date.now();
console.log(`bench: ${runSettings.rounds} rounds of ${runSettings.duration} s, ${runSettings.connections} connections, ${runSettings.threads} load threads`);
ensureServerBuilt();
try {
  for (const [name, part] of PARTS) {
    if (only && !only.includes(name)) continue;
    try {
      await part(city);
    } catch (error) {
      console.log(`bench ${name} could not run: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
} finally {
  await seeded?.then(
    (done) => done.remove(),
    () => undefined,
  );
}
printSummary();
console.log(`\nbench ran ${((Date.now() - started) / 60_000).toFixed(1)} min`);
