import type SQLite from 'better-sqlite3';
import type { Db } from '../db/schema';
import { readCityVersion, type VersionRow } from './readCityVersion';
import { type VersionWatch, versionWatch } from './versionWatch';

// SQLite: the version row is read synchronously on the service's own connection,
// a few microseconds, at most once per max age. Reading the row itself rather than
// `PRAGMA data_version` also sees writes this connection made without telling.

export function sqliteCityWatch(file: SQLite.Database, db: Db, maxAgeMs: number, row: VersionRow = 'city_version'): VersionWatch {
  let statement: SQLite.Statement<[], number> | undefined;
  const readNow = () => {
    statement ??= file.prepare<[], number>(`SELECT version FROM ${row} WHERE id = 1`).pluck();
    const version = statement.get();
    if (version === undefined) throw new Error(`the ${row} row is missing`);
    return Number(version);
  };
  // Inside a transaction of this connection the row may hold a bump not yet
  // committed, which a rollback would take back and a later write reuse: wait for
  // the transaction to end, as Kysely's own queries do.
  return versionWatch({ maxAgeMs, read: () => (file.inTransaction ? readCityVersion(db, row) : readNow()) });
}
