import { sql } from 'kysely';
import { type Database, openDatabase } from './database';
import { migrateToLatest } from './migrate';
import type { Db } from './schema';

// On PostgreSQL the service may run as a role that owns nothing: an owner role
// runs the migrations (MIGRATION_DATABASE_URL) and then hands the service role
// what it needs, every table to read and write but the audit log, which it may
// only read and append to. A role that owns no table cannot turn its triggers off.

/** Tables whose rows the service only appends: no UPDATE, DELETE or TRUNCATE for its role. */
const APPEND_ONLY = ['staff_audit'] as const;

/** The role a connection runs as. */
export async function roleOf(db: Db): Promise<string> {
  const { rows } = await sql<{ role: string }>`SELECT current_user AS role`.execute(db);
  return rows[0]?.role ?? '';
}

/** Run by the owner after the migrations, so that tables a migration added are granted too. */
export async function grantServiceRole(owner: Db, serviceRole: string): Promise<void> {
  if (serviceRole === (await roleOf(owner))) return;
  const role = sql.id(serviceRole);
  await sql`GRANT USAGE ON SCHEMA ${sql.id(await schemaOf(owner))} TO ${role}`.execute(owner);
  await sql`GRANT SELECT, INSERT, UPDATE, DELETE ON ALL TABLES IN SCHEMA ${sql.id(await schemaOf(owner))} TO ${role}`.execute(owner);
  await sql`GRANT USAGE, SELECT, UPDATE ON ALL SEQUENCES IN SCHEMA ${sql.id(await schemaOf(owner))} TO ${role}`.execute(owner);
  for (const table of APPEND_ONLY) await sql`REVOKE UPDATE, DELETE, TRUNCATE, TRIGGER, REFERENCES ON ${sql.table(table)} FROM ${role}`.execute(owner);
}

async function schemaOf(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db);
  return rows[0]?.schema ?? 'public';
}

/**
 * Brings `database` to the latest migration: on PostgreSQL with an owner's address,
 * as that owner on a connection of its own, then grants the service's role its share;
 * else on the service's own connection (one role for everything, as in the tests).
 */
export async function migrateAsOwner(database: Database, ownerUrl: string | undefined): Promise<void> {
  if (database.dialect !== 'postgres' || ownerUrl === undefined) return migrateToLatest(database.db, database.dialect);
  const owner = await openDatabase({ dataDir: '', databaseUrl: ownerUrl, poolSize: 1, applicationName: 'domivo-migrate' });
  try {
    await migrateToLatest(owner.db, owner.dialect);
    await grantServiceRole(owner.db, await roleOf(database.db));
  } finally {
    await owner.close();
  }
}
