import { migrateToLatest } from '../db/migrate';
import type { Db } from '../db/schema';
import type { Settings } from '../settings';
import { addedLine, addMemberByHand } from '../staffAccounts/commandLine';
import { seedEmptyCity } from './emptyCity';
import { countPeoplesWork, countStaffProjects, deletePeoplesWork, describePeoplesWork, holdsPeoplesWork } from './peoplesWork';
import { isSeeded, seedCity, wipeCity } from './seed';

// What `npm run seed -- [--scale N] [--reset] [--staff]` does: migrates,
// replaces the seeded city and the demo account, and seeds (with DEMO_CITY=off,
// the empty city's lists only). A database holding anything people wrote is
// refused, saying what would go; `--reset` deletes it after printing the counts.
// Projects made through the staff side are refused always. `--staff` adds a demo
// admin, expert and moderator.

export interface SeedArgs {
  scale: number;
  reset: boolean;
  staff: boolean;
}

export function parseSeedArgs(args: readonly string[]): SeedArgs {
  const parsed: SeedArgs = { scale: 1, reset: false, staff: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--reset') parsed.reset = true;
    else if (arg === '--staff') parsed.staff = true;
    else if (arg === '--scale') {
      const value = Number(args[++i]);
      if (!Number.isInteger(value) || value < 1 || value > 100) throw new Error('--scale takes a whole number from 1 to 100');
      parsed.scale = value;
    } else throw new Error(`unknown option ${arg}; usage: npm run seed -- [--scale N] [--reset] [--staff]`);
  }
  return parsed;
}

/** A refusal the operator is told in one line, exit code 1. */
export class SeedRefused extends Error {}

/** Seeds as the command does; what it says goes to `say`. */
export async function runSeed(db: Db, dialect: 'sqlite' | 'postgres', settings: Settings, args: SeedArgs, say: (line: string) => void): Promise<void> {
  if (args.staff && !settings.demoCity) {
    throw new SeedRefused('an empty city (DEMO_CITY=off) has no demo staff; add the first admin with `npm run staff -- add NAME --role admin`.');
  }
  await migrateToLatest(db, dialect);
  // the city's own projects are nobody's to delete by a tool, not even with --reset
  const staffProjects = await countStaffProjects(db);
  if (staffProjects.drafts > 0 || staffProjects.versions > 0) {
    throw new SeedRefused(
      `the database holds projects made through the staff side (${staffProjects.drafts} drafts, ${staffProjects.versions} published versions); ` +
        'a re-seed would delete them, and no option of it does.',
    );
  }
  const work = await countPeoplesWork(db);
  if (holdsPeoplesWork(work)) {
    if (!args.reset) {
      throw new SeedRefused(
        `the database holds what people wrote (${describePeoplesWork(work)}); seeding would delete it. ` +
          'Run `npm run seed -- --reset` to delete it and seed anew.',
      );
    }
    say(`deleting what people wrote: ${describePeoplesWork(work)}`);
    await deletePeoplesWork(db);
  }
  if (await isSeeded(db)) {
    say('replacing the seeded city…');
    await wipeCity(db);
  }
  const started = Date.now();
  const seconds = () => ((Date.now() - started) / 1000).toFixed(1);
  if (!settings.demoCity) {
    await seedEmptyCity(db);
    say(`laid out an empty city (DEMO_CITY=off) in ${seconds()} s (${dialect})`);
  } else {
    await seedCity(db, dialect, { scale: args.scale, demoPassword: settings.demoPassword });
    say(`seeded the city at scale ${args.scale} in ${seconds()} s (${dialect})`);
  }
  if (args.staff) await addDemoStaff(db, settings, say);
}

async function addDemoStaff(db: Db, settings: Settings, say: (line: string) => void): Promise<void> {
  const expert = await db.selectFrom('experts').select('id').orderBy('position').orderBy('id').executeTakeFirstOrThrow();
  const members = [
    { name: 'demo-admin', roles: ['admin' as const], expertId: null },
    { name: 'demo-expert', roles: ['expert' as const], expertId: expert.id },
    { name: 'demo-moderator', roles: ['moderator' as const], expertId: null },
  ];
  say('demo staff (no password until the address is opened):');
  for (const member of members) say(addedLine(await addMemberByHand(db, settings, member)));
}
