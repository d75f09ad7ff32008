/*
 * Runs the seed from the command line: arguments are parsed and settings read before the database
 * opens, and progress lines go to the console.
 */
import { openDatabase } from '../db/database';
import { readSettings } from '../settings';
import { parseSeedArgs, runSeed, SeedRefused } from './reseed';

// `npm run seed -- [--scale N] [--reset] [--staff]` (see reseed.ts).

async function main(): Promise<void> {
  const args = parseSeedArgs(process.argv.slice(2));
  const settings = readSettings();
  const database = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    await runSeed(database.db, database.dialect, settings, args, (line) => console.log(line));
  } finally {
    // Awaited before a rejection reaches the catch below, whose process.exit would end the process
    // at once.
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(`seed ${error instanceof SeedRefused ? 'refused' : 'failed'}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
