import type { Db } from '../db/schema';

/** The committed version of the city's records, as the triggers keep it in its one row. */
export async function readCityVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('city_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  return Number(row.version);
}
