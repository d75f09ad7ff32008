// The version of the city's records, one row: triggers bump it on every write to
// them, so each process can tell that what it holds in memory is out of date.

export interface CityVersionTable {
  /** always 1 */
  id: number;
  version: number;
}

export interface CityVersionTables {
  city_version: CityVersionTable;
}
