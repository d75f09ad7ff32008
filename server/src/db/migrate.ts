import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';
import * as m0001 from './migrations/0001_city';
import * as m0002 from './migrations/0002_people';
import * as m0003 from './migrations/0003_selection';
import * as m0004 from './migrations/0004_accounts';
import * as m0005 from './migrations/0005_plans';
import * as m0006 from './migrations/0006_subscriptions';
import * as m0007 from './migrations/0007_bureau_records';
import * as m0008 from './migrations/0008_bureau';
import * as m0009 from './migrations/0009_questions';
import * as m0010 from './migrations/0010_city_version';
import * as m0013 from './migrations/0013_price_history';
import type { DialectName } from './schema';

// Migrations run in name order at start. A later change adds a file and a line here.

export interface DialectMigration {
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}

const migrations: Record<string, DialectMigration> = {
  '0001_city': m0001,
  '0002_people': m0002,
  '0003_selection': m0003,
  '0004_accounts': m0004,
  '0005_plans': m0005,
  '0006_subscriptions': m0006,
  '0007_bureau_records': m0007,
  '0008_bureau': m0008,
  '0009_questions': m0009,
  '0010_city_version': m0010,
  '0013_price_history': m0013,
};

/** `schema`: the PostgreSQL schema to keep the migration tables in (tests use one per suite). */
export async function migrateToLatest(db: Kysely<any>, dialect: DialectName, schema?: string): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const bound: Record<string, Migration> = {};
      for (const [name, migration] of Object.entries(migrations)) {
        bound[name] = { up: (target) => migration.up(target, dialect) };
      }
      return bound;
    },
  };
  const { error, results } = await new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
}
