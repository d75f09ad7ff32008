import type { Database } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { isSeeded, seedCity } from '../seed/seed';

// What a process does to its database before it serves: migrate, and seed an
// empty one. Under the startup lock, so processes started together take turns
// and the later ones find the work done.

export interface PrepareOptions {
  demoPassword: string;
  /** Told when this process is the one that seeds. */
  onSeeding?: () => void;
}

export async function prepareDatabase(database: Database, options: PrepareOptions): Promise<void> {
  await database.underStartupLock(async () => {
    await migrateToLatest(database.db, database.dialect);
    if (await isSeeded(database.db)) return;
    options.onSeeding?.();
    await seedCity(database.db, database.dialect, { scale: 1, demoPassword: options.demoPassword });
  });
}
