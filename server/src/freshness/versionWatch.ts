import type { CityWatch } from './cityWatch';

// What the watches of both databases share: when the version known is still
// good, and one read at a time for everyone who asks while it runs.

/** How old a check may be before the next caller reads the version again. */
export const DEFAULT_MAX_AGE_MS = 250;
/**
 * While changes are pushed the version is read anyway this often: a channel that
 * died without a word (a half-open connection) leaves data this old at most.
 */
export const PUSHED_MAX_AGE_MS = 5000;

export interface VersionWatchOptions {
  /** 0 reads the version on every call (tests that write the city behind the service's back). */
  maxAgeMs: number;
  /** Reads the committed version: synchronously where the driver can. */
  read(): number | Promise<number>;
  /** Milliseconds on a monotonic clock. */
  now?: () => number;
}

/** A CityWatch whose changes may also be told from outside (a notice, a lost channel). */
export interface VersionWatch extends CityWatch {
  /** The version may have moved: the next caller reads it. */
  changed(): void;
  /**
   * While told (true), changes arrive through `changed()` and the known version
   * is read by age only every PUSHED_MAX_AGE_MS; false falls back to the max age.
   */
  setPushed(pushed: boolean): void;
}

interface Read {
  promise: Promise<number>;
  /** the count of changes told when it started: it answers for those only */
  changes: number;
}

export function versionWatch(options: VersionWatchOptions, onStop: () => Promise<void> = async () => {}): VersionWatch {
  const now = options.now ?? (() => performance.now());
  const { maxAgeMs } = options;
  let version = 0;
  let checkedAt = Number.NEGATIVE_INFINITY;
  let pushed = false;
  /** changes told so far, and the count the version known answers for */
  let changes = 1;
  let changesSeen = 0;
  let pending: Read | undefined;

  const isDue = () => changesSeen !== changes || maxAgeMs === 0 || now() - checkedAt >= (pushed ? Math.max(maxAgeMs, PUSHED_MAX_AGE_MS) : maxAgeMs);

  // A read that started before a later one finished must not put an older version back.
  const settle = (read: number, startedChanges: number, startedAt: number) => {
    if (startedChanges < changesSeen || startedAt < checkedAt) return;
    version = read;
    changesSeen = startedChanges;
    checkedAt = startedAt;
  };

  const check = (): number | Promise<number> => {
    if (pending && pending.changes === changes) return pending.promise;
    const startedChanges = changes;
    const startedAt = now();
    const result = options.read();
    if (typeof result === 'number') {
      settle(result, startedChanges, startedAt);
      return result;
    }
    const read: Read = {
      changes: startedChanges,
      promise: result.then(
        (value) => {
          settle(value, startedChanges, startedAt);
          if (pending === read) pending = undefined;
          return value;
        },
        (error: unknown) => {
          if (pending === read) pending = undefined;
          throw error;
        },
      ),
    };
    pending = read;
    return read.promise;
  };

  return {
    fresh: () => (isDue() ? check() : version),
    markWritten: () => {
      changes += 1;
    },
    changed: () => {
      changes += 1;
    },
    setPushed: (value) => {
      pushed = value;
    },
    view: () => (checkedAt === Number.NEGATIVE_INFINITY ? undefined : { version, ageSeconds: (now() - checkedAt) / 1000 }),
    stop: onStop,
  };
}
