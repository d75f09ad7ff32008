import type { Db, DialectName } from '../db/schema';
import type { CityWatch } from '../freshness/cityWatch';
import type { AccountMarks } from '../freshness/heldMarks';
import type { SessionCache } from '../identity/sessionCache';
import type { Settings } from '../settings';
import type { AccountAnswers } from './accountAnswers';
import type { OutageLog } from './outageLog';

// What every role plugin needs from the process that mounts it.

export interface ServiceDeps {
  db: Db;
  dialect: DialectName;
  settings: Settings;
  /** The city's version, for whatever holds answers or a model of the city in memory. */
  city: CityWatch;
  /** The sessions this process resolved; without it every request reads its session. */
  sessions?: SessionCache;
  /** The accounts' marks versions as this process holds them; without it each is read. */
  marks?: AccountMarks;
  /** Signed-in callers' answers kept per account; without it each is made afresh. */
  accountAnswers?: AccountAnswers;
  /** The ports actually listened on (differ from the settings when those are 0). */
  ports: { app: number; bureau: number };
  /** Where the commands tell of a database outage, once for all of them. */
  outage: OutageLog;
}
