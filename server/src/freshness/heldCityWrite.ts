import type { Db, DialectName } from '../db/schema';
import { bulkCityWrite } from './bulkCityWrite';
import { readCityVersion } from './readCityVersion';

// A records import, a publication or a delete of a project writes many rows of
// the city; its version moves by one for all of them. The other writers are
// held off from the first read to the commit, so what is compared is what is
// written over, and two such writes take turns.

/**
 * Holds the city's other writers until the commit: PostgreSQL locks the
 * version's row (as the triggers' first bump would), SQLite takes its write
 * lock with an update that changes nothing. Answers the version as it stands.
 */
export async function holdCityWrites(trx: Db, dialect: DialectName): Promise<number> {
  if (!trx.isTransaction) throw new Error('the city is held inside a transaction');
  if (dialect === 'sqlite') {
    await trx
      .updateTable('city_version')
      .set((eb) => ({ version: eb.ref('version') }))
      .where('id', '=', 0)
      .execute();
    return readCityVersion(trx);
  }
  const locked = await trx.selectFrom('city_version').select('version').where('id', '=', 1).forUpdate().executeTakeFirstOrThrow();
  return Number(locked.version);
}

/** Runs the writes so that the version held at `version` moves to one past it. */
export async function asOneCityVersion(trx: Db, dialect: DialectName, version: number, write: () => Promise<void>): Promise<void> {
  if (dialect === 'sqlite') return bulkCityWrite(trx, write);
  await write();
  // PostgreSQL's triggers bumped once per statement; the row is ours until the commit
  await trx
    .updateTable('city_version')
    .set({ version: version + 1 })
    .where('id', '=', 1)
    .execute();
}
