import type { Db } from '../db/schema';

/** A version row the triggers keep: the city's records, or the sessions a process may hold. */
export type VersionRow = 'city_version' | 'sessions_version';

/** The committed version of the city's records (or of another row), as the triggers keep it. */
export async function readCityVersion(db: Db, row: VersionRow = 'city_version'): Promise<number> {
  const found = await db.selectFrom(row).select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(found.version);
}
