import type { Db } from '../db/schema';
import { countModelBuild } from '../metrics/serviceMetrics';
import type { CityWatch } from './cityWatch';

// Something built from the city's records and held in memory for one version of
// them. Every read asks the watch first; a value of another version is never
// served: it is rebuilt, one build at a time, and readers meanwhile wait for it.
// Held per watch, so every service of a process (or of a test run) has its own.

export interface CitySource {
  db: Db;
  city: CityWatch;
}

interface Holder<T> {
  current?: { version: number; value: T };
  building?: { version: number; done: Promise<T> };
}

/** Answers the value built from the city's current version, built or rebuilt when the version moved. */
export function heldFromCity<S extends CitySource, T>(build: (source: S, version: number) => Promise<T>): (source: S) => Promise<T> {
  const holders = new WeakMap<CityWatch, Holder<T>>();
  return async (source) => {
    let holder = holders.get(source.city);
    if (!holder) {
      holder = {};
      holders.set(source.city, holder);
    }
    for (;;) {
      const seen = source.city.fresh();
      const version = typeof seen === 'number' ? seen : await seen;
      if (holder.current?.version === version) return holder.current.value;
      const building = holder.building;
      if (building?.version === version) return building.done;
      if (building) {
        // another version is being read: wait for it, then look at the version again
        await building.done.catch(() => undefined);
        continue;
      }
      const startedAt = performance.now();
      const done = build(source, version);
      holder.building = { version, done };
      try {
        const value = await done;
        countModelBuild((performance.now() - startedAt) / 1000);
        holder.current = { version, value };
        return value;
      } finally {
        holder.building = undefined;
      }
    }
  };
}
