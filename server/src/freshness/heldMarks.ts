import { marksReader, readMarks } from '../db/accountMarks';
import type { Database } from '../db/database';
import { PUSHED_MAX_AGE_MS } from './versionWatch';

// The accounts' marks versions as this process last read them, on PostgreSQL: the
// triggers that bump an account's row notify "account_marks" with its id at commit,
// the sessions' listening connection hears it, and the number held is dropped. A
// repeated signed-in read then costs no query. While that connection is down a
// number is good for the max age only, as the city's version is.

/** An account's marks version now, and what a process that wrote an account's things tells it. */
export interface AccountMarks {
  /** The account's marks version: a number when the one held is good, a promise when it must be read. */
  of(accountId: number): number | Promise<number>;
  /** This process may have written what the account keeps: the next ask reads the row. */
  forget(accountId: number): void;
}

/** Where the listening connection hands what it hears on the marks' channel. */
export interface MarksNotices {
  readonly channel: string;
  /** A notice's payload: the account's id, or empty for every account (a TRUNCATE). */
  notice(payload: string): void;
  /** True while notices arrive; false when the connection is lost (the numbers held may miss a change). */
  setPushed(pushed: boolean): void;
}

export const MARKS_CHANNEL = 'account_marks';
/** Accounts held per process; beyond them the longest unasked goes first. */
const MAX_ACCOUNTS = 50_000;

export interface HeldMarksOptions {
  read(accountId: number): Promise<number>;
  /** How old a number may be while notices are not arriving; 0 reads on every ask. */
  maxAgeMs: number;
  maxAccounts?: number;
  /** Milliseconds on a monotonic clock. */
  now?: () => number;
}

interface Held {
  /** undefined while the read since the last change runs */
  version: number | undefined;
  reading: Promise<number>;
  readAt: number;
}

export function heldMarks(options: HeldMarksOptions): AccountMarks & MarksNotices {
  const now = options.now ?? (() => performance.now());
  const maxAccounts = options.maxAccounts ?? MAX_ACCOUNTS;
  const held = new Map<number, Held>();
  let pushed = false;

  const goodFor = () => (options.maxAgeMs === 0 ? 0 : pushed ? Math.max(options.maxAgeMs, PUSHED_MAX_AGE_MS) : options.maxAgeMs);

  const forget = (accountId: number) => {
    // a read in flight belongs to the entry it started on: a new one (or none) keeps it from settling
    held.delete(accountId);
  };

  const read = (accountId: number): Promise<number> => {
    const readAt = now();
    const entry: Held = {
      version: undefined,
      readAt,
      reading: options.read(accountId).then(
        (version) => {
          if (held.get(accountId) === entry) entry.version = version;
          return version;
        },
        (error: unknown) => {
          if (held.get(accountId) === entry) held.delete(accountId);
          throw error;
        },
      ),
    };
    held.delete(accountId);
    held.set(accountId, entry);
    if (held.size > maxAccounts) {
      const oldest = held.keys().next();
      if (!oldest.done) held.delete(oldest.value);
    }
    return entry.reading;
  };

  return {
    channel: MARKS_CHANNEL,
    of(accountId) {
      const entry = held.get(accountId);
      if (entry !== undefined && now() - entry.readAt < goodFor()) return entry.version ?? entry.reading;
      return read(accountId);
    },
    forget,
    notice(payload) {
      if (payload === '') return held.clear();
      const accountId = Number(payload);
      if (Number.isSafeInteger(accountId)) forget(accountId);
      else held.clear();
    },
    setPushed(value) {
      pushed = value;
      // what changed while no one listened is read on the next ask
      held.clear();
    },
  };
}

/**
 * The marks of the service's database: on SQLite the row read on every ask (a few
 * microseconds); on PostgreSQL the numbers held, with the notices that keep them
 * current for the sessions' watch to hear.
 */
export function serviceMarks(database: Database, maxAgeMs: number): { marks: AccountMarks; notices?: MarksNotices } {
  if (database.native.dialect === 'sqlite') return { marks: { of: marksReader(database), forget: () => {} } };
  const held = heldMarks({ read: (accountId) => readMarks(database.db, accountId), maxAgeMs });
  return { marks: held, notices: held };
}
