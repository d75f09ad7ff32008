// The versions of what processes hold in memory, one row each: triggers bump the
// city's on every write to its records, the sessions' whenever a session may have
// ended, so each process can tell that what it holds is out of date.

export interface VersionTable {
  /** always 1 */
  id: number;
  version: number;
}

/** What an account keeps, by version: bumped on every write to it. No row: version 0. */
export interface AccountMarksTable {
  account_id: number;
  version: number;
}

export interface CityVersionTables {
  city_version: VersionTable;
  sessions_version: VersionTable;
  account_marks: AccountMarksTable;
}
