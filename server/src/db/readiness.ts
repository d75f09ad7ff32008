import { sql } from 'kysely';
import { LATEST_MIGRATION } from './migrate';
import type { Db } from './schema';

// Whether the database serves this process: it answers, and the newest
// migration this code knows is applied.

/** Answers within `timeoutMs` at the latest; a database that hangs counts as not ready. */
export function databaseIsReady(db: Db, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  return Promise.race([latestMigrationApplied(db), late]).finally(() => clearTimeout(timer));
}

async function latestMigrationApplied(db: Db): Promise<boolean> {
  try {
    const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM kysely_migration WHERE name = ${LATEST_MIGRATION}`.execute(db);
    return Number(rows[0]?.n) === 1;
  } catch {
    // unreachable, or not migrated at all: either way not ready, and the probe says no more
    return false;
  }
}
