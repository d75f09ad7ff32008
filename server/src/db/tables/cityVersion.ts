// The versions of what processes hold in memory, one row each: triggers bump the
// city's on every write to its records, the sessions' whenever a session may have
// ended, so each process can tell that what it holds is out of date.

export interface VersionTable {
  /** always 1 */
  id: number;
  version: number;
}

export interface CityVersionTables {
  city_version: VersionTable;
  sessions_version: VersionTable;
}
