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
import * as m0011 from './migrations/0011_staff';
import * as m0012 from './migrations/0012_question_listing_version';
import * as m0013 from './migrations/0013_price_history';
import * as m0014 from './migrations/0014_sms_outbox';
import * as m0015 from './migrations/0015_device_marks';
import * as m0016 from './migrations/0016_editorial';
import * as m0017 from './migrations/0017_records';
import * as m0018 from './migrations/0018_speed';
import * as m0019 from './migrations/0019_marks_notices';
import * as m0020 from './migrations/0020_listed_question_insert';
import * as m0021 from './migrations/0021_project_drafts';
import * as m0022 from './migrations/0022_staff_guards';
import * as m0023 from './migrations/0023_asked_expert';
import * as m0024 from './migrations/0024_staff_tools';
import * as m0025 from './migrations/0025_hidden_by';
import type { DialectName } from './schema';

// Migrations run in name order at start. A later change adds a file and a line here.
// Numbers are handed to changes made side by side, so a database may have run a
// later one first: each migration stands on its own and the missing ones still run.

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
  '0011_staff': m0011,
  '0012_question_listing_version': m0012,
  '0013_price_history': m0013,
  '0014_sms_outbox': m0014,
  '0015_device_marks': m0015,
  '0016_editorial': m0016,
  '0017_records': m0017,
  '0018_speed': m0018,
  '0019_marks_notices': m0019,
  '0020_listed_question_insert': m0020,
  '0021_project_drafts': m0021,
  '0022_staff_guards': m0022,
  '0023_asked_expert': m0023,
  '0024_staff_tools': m0024,
  '0025_hidden_by': m0025,
};

/** The newest migration this code knows: a database without it is not ready for this code. */
export const LATEST_MIGRATION = Object.keys(migrations).at(-1) as string;

/** Every migration this code knows, in order. */
export const KNOWN_MIGRATIONS: readonly string[] = Object.keys(migrations);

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
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
}
