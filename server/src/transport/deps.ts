import type { Db, DialectName } from '../db/schema';
import type { CityWatch } from '../freshness/cityWatch';
import type { Settings } from '../settings';

// What every role plugin needs from the process that mounts it.

export interface ServiceDeps {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  /** The city's version, for whatever holds answers or a model of the city in memory. */
  city: CityWatch;
  /** The ports actually listened on (differ from the settings when those are 0). */
  ports: { app: number; bureau: number };
}
