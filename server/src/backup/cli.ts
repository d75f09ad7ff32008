import { readSettings } from '../settings';
import { backupDatabase, pruneBackups, restoreDatabase } from './backup';

// `npm run backup -- FILE` and `npm run restore -- FILE`, on the database the
// service's settings name (DATA_DIR, or DATABASE_URL). With BACKUP_KEEP set, a
// backup then keeps that many copies beside FILE and removes the older ones.

async function main(): Promise<void> {
  const [action, file, ...rest] = process.argv.slice(2);
  if ((action !== 'backup' && action !== 'restore') || !file || rest.length > 0) {
    console.error('usage: npm run backup -- FILE | npm run restore -- FILE');
    process.exit(2);
  }
  const settings = readSettings();
  const target = { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl };
  if (action === 'backup') {
    await backupDatabase(target, file);
    console.log(`backed up to ${file}`);
    if (settings.backupKeep !== undefined) {
      for (const old of pruneBackups(file, settings.backupKeep)) console.log(`removed the older copy ${old}`);
    }
    return;
  }
  const { keptAside } = await restoreDatabase(target, file);
  console.log(`restored from ${file}${keptAside ? `; the database it replaced is kept at ${keptAside}` : ''}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
