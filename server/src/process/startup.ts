import type { Database } from '../db/database';
import { migrateAsOwner } from '../db/serviceRole';
import { seedEmptyCity } from '../seed/emptyCity';
import { isSeeded, seedCity } from '../seed/seed';

// What a process does to its database before it serves: migrate, and seed an
// empty one. Under the startup lock, so processes started together take turns
// and the later ones find the work done. Only the first start seeds: a city laid
// out empty stays the staff's to fill, whatever DEMO_CITY says on a later start.

export type FirstCity = 'demo' | 'empty';

export interface PrepareOptions {
  demoPassword: string;
  /** What the first start lays out: the demo city (the default) or an empty one. */
  city?: FirstCity;
  /** Told when this process is the one that seeds. */
  onSeeding?: (city: FirstCity) => void;
  /** PostgreSQL: the owner role's address (MIGRATION_DATABASE_URL), which migrates and grants the service's role its share. */
  migrationDatabaseUrl?: string | undefined;
}

export async function prepareDatabase(database: Database, options: PrepareOptions): Promise<void> {
  const city = options.city ?? 'demo';
  await database.underStartupLock(async () => {
    await migrateAsOwner(database, options.migrationDatabaseUrl);
    if (await isSeeded(database.db)) return;
    options.onSeeding?.(city);
    if (city === 'empty') await seedEmptyCity(database.db);
    else await seedCity(database.db, database.dialect, { scale: 1, demoPassword: options.demoPassword });
  });
}
