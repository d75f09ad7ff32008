import type { Db, DialectName } from '../db/schema';
import { type CitySource as HeldSource, heldFromCity } from '../freshness/versioned';
import { OptionCatalogue } from './optionCatalogue';
import { ProjectIndex } from './projectIndex';
import { RoomTables } from './roomTables';
import { type TextFold, textFoldOf } from './textFold';

// The city as the lists read it, held in memory for one version of the city's
// records (see heldFromCity). It is built on the first read rather than at
// start, so a process (or a test) that never lists projects never pays for it,
// and a rebuild after a change is the same path as the first build.

export interface CityModel {
  version: number;
  projects: ProjectIndex;
  options: OptionCatalogue;
  rooms: RoomTables;
  fold: TextFold;
  /** milliseconds the build took */
  builtInMs: number;
}

export interface CitySource extends HeldSource {
  dialect: DialectName;
}

async function buildModel(db: Db, dialect: DialectName, version: number): Promise<CityModel> {
  const started = performance.now();
  const fold = await textFoldOf(db, dialect);
  const [projects, options] = await Promise.all([ProjectIndex.read(db, fold), OptionCatalogue.read(db)]);
  return { version, projects, options, rooms: new RoomTables(db, fold), fold, builtInMs: performance.now() - started };
}

/** The model of the city's current version, built or rebuilt when the version moved. */
export const cityModelOf = heldFromCity((source: CitySource, version) => buildModel(source.db, source.dialect, version));
