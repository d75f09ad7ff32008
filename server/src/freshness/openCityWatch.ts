import type { Logger } from 'pino';
import type { Database } from '../db/database';
import type { CityWatch } from './cityWatch';
import type { MarksNotices } from './heldMarks';
import { postgresCityWatch } from './postgresWatch';
import type { VersionRow } from './readCityVersion';
import { sqliteCityWatch } from './sqliteWatch';
import { DEFAULT_MAX_AGE_MS } from './versionWatch';

export interface CityWatchOptions {
  logger: Logger;
  /** How old a check of the version may be; 0 checks on every call. */
  maxAgeMs?: number | undefined;
  /** The row watched: the city's (default) or the sessions'. */
  row?: VersionRow;
  /** On PostgreSQL, the accounts' marks notices, heard on this watch's connection. */
  marks?: MarksNotices;
}

/** The watch of the city's version in this database, for the service's lifetime. */
export async function openCityWatch(database: Database, options: CityWatchOptions): Promise<CityWatch> {
  const maxAgeMs = options.maxAgeMs ?? DEFAULT_MAX_AGE_MS;
  if (!Number.isFinite(maxAgeMs) || maxAgeMs < 0) throw new Error(`the city's max age must be 0 or more milliseconds, not ${maxAgeMs}`);
  const { native } = database;
  const row = options.row ?? 'city_version';
  if (native.dialect === 'sqlite') return sqliteCityWatch(native.file, database.db, maxAgeMs, row);
  return postgresCityWatch(native.newClient, database.db, maxAgeMs, options.logger, row, options.marks);
}
