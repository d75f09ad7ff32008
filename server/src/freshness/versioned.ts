import type { Db } from '../db/schema';
import type { CityWatch } from './cityWatch';

// Something built from the city's records and held in memory: rebuilt when the
// city's version moved, one build at a time, never served from an older version.
// Held per watch, so every service of a process (or of a test run) has its own.

interface Held<T> {
  version: number;
  value: T;
}

interface State<T> {
  held?: Held<T>;
  building?: { version: number; value: Promise<T> };
}

export type CityReader = { db: Db; city: CityWatch };

/** Answers the value built from the city as it stands now. */
export function heldFromCity<T>(build: (db: Db) => Promise<T>): (from: CityReader) => Promise<T> {
  const states = new WeakMap<CityWatch, State<T>>();

  const buildFor = (state: State<T>, db: Db, version: number): Promise<T> => {
    if (state.building?.version === version) return state.building.value;
    const value = build(db).then(
      (built) => {
        if (state.building?.version === version) state.building = undefined;
        // a build that a newer version overtook is served to its own waiters only
        if (!state.held || state.held.version <= version) state.held = { version, value: built };
        return built;
      },
      (error: unknown) => {
        if (state.building?.version === version) state.building = undefined;
        throw error;
      },
    );
    state.building = { version, value };
    return value;
  };

  return async ({ db, city }) => {
    let state = states.get(city);
    if (!state) {
      state = {};
      states.set(city, state);
    }
    const seen = city.fresh();
    const version = typeof seen === 'number' ? seen : await seen;
    return state.held?.version === version ? state.held.value : buildFor(state, db, version);
  };
}
