import { migrateToLatest } from '../db/migrate';
import type { Db } from '../db/schema';
import type { Settings } from '../settings';
import { addedLine, addMemberByHand } from '../staffAccounts/commandLine';
import { countPeoplesWork, deletePeoplesWork, describePeoplesWork, holdsPeoplesWork } from './peoplesWork';
import { isSeeded, seedCity, wipeCity } from './seed';

// What `npm run seed -- [--scale N] [--reset] [--staff]` does: migrates,
// replaces the seeded city and the demo account, and seeds. A database holding
// anything people wrote is refused, saying what would go; `--reset` deletes it
// after printing the counts. `--staff` adds a demo admin, expert and moderator.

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
  await migrateToLatest(db, dialect);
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
  await seedCity(db, dialect, { scale: args.scale, demoPassword: settings.demoPassword });
  say(`seeded the city at scale ${args.scale} in ${((Date.now() - started) / 1000).toFixed(1)} s (${dialect})`);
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
