import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { readSettings } from '../settings';
import { addedLine, addMemberByHand, parseAddArgs } from './commandLine';

// `npm run staff -- add NAME --role admin` (or `--role expert --expert ID`):
// adds a staff member and prints the one-time set-up address, valid 24 hours,
// on which they set a password and enrol their second factor.

async function main(): Promise<void> {
  const member = parseAddArgs(process.argv.slice(2));
  const settings = readSettings();
  const database = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    await migrateToLatest(database.db, database.dialect);
    console.log(addedLine(await addMemberByHand(database.db, settings, member)));
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(`staff: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
