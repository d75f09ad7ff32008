import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { readSettings } from '../settings';
import { isSeeded, seedCity, wipeCity } from './seed';

// `npm run seed -- --scale N`: migrates, replaces the city and the demo account
// when there is one already (other accounts stay), and seeds.

function scaleFrom(args: string[]): number {
  const index = args.indexOf('--scale');
  if (index === -1) return 1;
  const value = Number(args[index + 1]);
  if (!Number.isInteger(value) || value < 1 || value > 100) throw new Error('--scale takes a whole number from 1 to 100');
  return value;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const scale = scaleFrom(process.argv.slice(2));
  const database = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    await migrateToLatest(database.db, database.dialect);
    if (await isSeeded(database.db)) {
      console.log('replacing the seeded city…');
      await wipeCity(database.db);
    }
    const started = Date.now();
    await seedCity(database.db, database.dialect, { scale, demoPassword: settings.demoPassword });
    console.log(`seeded the city at scale ${scale} in ${((Date.now() - started) / 1000).toFixed(1)} s (${database.dialect})`);
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(`seed failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
