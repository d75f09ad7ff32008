import { openDatabase } from '../db/database';
import { migrateAsOwner } from '../db/serviceRole';
import { readSettings } from '../settings';
import { addedLine, addMemberByHand, parseAddArgs, verifyAuditByHand } from '../staffAccounts/commandLine';

// `npm run staff -- add NAME --role admin` (or `--role expert --expert ID`):
// adds a staff member and prints the one-time set-up address, valid 24 hours,
// on which they set a password and enrol their second factor.
// `npm run staff -- verify-audit`: checks the audit log's chain; exits 1 when it does not hold.

// The command reads the settings of its own environment, not the running service's.
const DEFAULT_PORT_NOTE =
  '  (this address uses the default STAFF_PORT, 8082: where the service listens elsewhere, run the command with its STAFF_PORT or PUBLIC_STAFF_URL)';

async function main(): Promise<void> {
  if (process.argv[2] === 'verify-audit') return verifyAudit();
  const member = parseAddArgs(process.argv.slice(2));
  const settings = readSettings();
  const database = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    await migrateAsOwner(database, settings.migrationDatabaseUrl);
    console.log(addedLine(await addMemberByHand(database.db, settings, member)));
    if (process.env.STAFF_PORT === undefined && process.env.PUBLIC_STAFF_URL === undefined) console.log(DEFAULT_PORT_NOTE);
  } finally {
    await database.close();
  }
}

async function verifyAudit(): Promise<void> {
  const settings = readSettings();
  const database = await openDatabase({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
  try {
    await migrateAsOwner(database, settings.migrationDatabaseUrl);
    const verdict = await verifyAuditByHand(database.db);
    console.log(verdict.line);
    if (!verdict.held) process.exitCode = 1;
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(`staff: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
