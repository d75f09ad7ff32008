import type { Db, DialectName } from '../db/schema';
import type { CityWatch } from '../freshness/cityWatch';
import { OptionCatalogue } from './optionCatalogue';
import { ProjectIndex } from './projectIndex';
import { RoomTables } from './roomTables';
import { type TextFold, textFoldOf } from './textFold';

// The city as the lists read it, held in memory for one version of the city's
// records. Every read asks the watch first; a model of another version is never
// served: it is rebuilt, one build at a time, and readers meanwhile wait for it.
// It is built on the first read rather than at start, so a process (or a test)
// that never lists projects never pays for it, and a rebuild after a change is
// the same path as the first build.

export interface CityModel {
  version: number;
  projects: ProjectIndex;
  options: OptionCatalogue;
  rooms: RoomTables;
  fold: TextFold;
  /** milliseconds the build took */
  builtInMs: number;
}

export interface CitySource {
  db: Db;
  dialect: DialectName;
  city: CityWatch;
}

interface Holder {
  current?: CityModel;
  building?: { version: number; done: Promise<CityModel> };
}

const holders = new WeakMap<Db, Holder>();

async function buildModel(db: Db, dialect: DialectName, version: number): Promise<CityModel> {
  const started = performance.now();
  const fold = await textFoldOf(db, dialect);
  const [projects, options] = await Promise.all([ProjectIndex.read(db, fold), OptionCatalogue.read(db)]);
  return { version, projects, options, rooms: new RoomTables(db, fold), fold, builtInMs: performance.now() - started };
}

/** The model of the city's current version, built or rebuilt when the version moved. */
export async function cityModelOf(source: CitySource): Promise<CityModel> {
  let holder = holders.get(source.db);
  if (!holder) {
    holder = {};
    holders.set(source.db, holder);
  }
  for (;;) {
    const seen = source.city.fresh();
    const version = typeof seen === 'number' ? seen : await seen;
    if (holder.current?.version === version) return holder.current;
    const building = holder.building;
    if (building?.version === version) return building.done;
    if (building) {
      // another version is being read: wait for it, then look at the version again
      await building.done.catch(() => undefined);
      continue;
    }
    const done = buildModel(source.db, source.dialect, version);
    holder.building = { version, done };
    try {
      const model = await done;
      holder.current = model;
      return model;
    } finally {
      holder.building = undefined;
    }
  }
}
