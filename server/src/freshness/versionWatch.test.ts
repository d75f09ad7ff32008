import { describe, expect, it } from 'vitest';
import { PUSHED_MAX_AGE_MS, versionWatch } from './versionWatch';

// The watch's rules, on a clock and a database of the test's own: when a read is
// due, that callers share it, and that no read puts an older version back.

interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

function fakeDatabase() {
  let version = 1;
  const waiting: Deferred[] = [];
  return {
    reads: () => waiting.length,
    write: () => {
      version += 1;
    },
    /** A read as the database answers it: the version when it started, answered later. */
    read: () => {
      const at = version;
      return new Promise<number>((resolve, reject) => waiting.push({ resolve: () => resolve(at), reject }));
    },
    answer: (index = waiting.length - 1) => waiting[index]!.resolve(),
    fail: (index = waiting.length - 1) => waiting[index]!.reject(new Error('connection lost')),
  };
}

function setup(maxAgeMs: number) {
  const database = fakeDatabase();
  let now = 0;
  const watch = versionWatch({ maxAgeMs, read: database.read, now: () => now });
  return {
    database,
    watch,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** Answers the read the call started and gives its version. */
async function settled(pending: number | Promise<number>, answer: () => void): Promise<number> {
  expect(pending).toBeInstanceOf(Promise);
  answer();
  return pending;
}

describe('the version watch', () => {
  it('reads at first, then answers a number until the max age has passed', async () => {
    const { database, watch, advance } = setup(250);
    expect(await settled(watch.fresh(), () => database.answer())).toBe(1);
    database.write();
    advance(249);
    expect(watch.fresh()).toBe(1);
    advance(1);
    expect(await settled(watch.fresh(), () => database.answer())).toBe(2);
    expect(watch.fresh()).toBe(2);
    expect(database.reads()).toBe(2);
  });

  it('gives callers during a read the same read', async () => {
    const { database, watch } = setup(250);
    const calls = [watch.fresh(), watch.fresh(), watch.fresh()];
    expect(database.reads()).toBe(1);
    expect(new Set(calls).size).toBe(1);
    database.answer();
    expect(await Promise.all(calls)).toEqual([1, 1, 1]);
  });

  it('reads again after markWritten, even while an older read runs, and keeps the newer version', async () => {
    const { database, watch } = setup(60_000);
    await settled(watch.fresh(), () => database.answer());
    const before = watch.fresh();
    expect(before).toBe(1);

    // a read starts, then this process writes and tells: that read cannot answer for the write
    watch.markWritten();
    const older = watch.fresh();
    database.write();
    watch.markWritten();
    const newer = watch.fresh();
    expect(database.reads()).toBe(3);
    expect(newer).not.toBe(older);
    database.answer(2);
    expect(await newer).toBe(2);
    database.answer(1);
    expect(await older).toBe(1);
    expect(watch.fresh()).toBe(2);
  });

  it('with changes pushed, keeps the version past the max age, reads once per change and now and then', async () => {
    const { database, watch, advance } = setup(250);
    watch.setPushed(true);
    await settled(watch.fresh(), () => database.answer());
    advance(PUSHED_MAX_AGE_MS - 1);
    expect(watch.fresh()).toBe(1);
    database.write();
    watch.changed();
    expect(await settled(watch.fresh(), () => database.answer())).toBe(2);
    expect(watch.fresh()).toBe(2);
    // a change never told is read in the end
    database.write();
    advance(PUSHED_MAX_AGE_MS);
    expect(await settled(watch.fresh(), () => database.answer())).toBe(3);
    // the channel lost: back to reading by age
    watch.setPushed(false);
    advance(250);
    expect(watch.fresh()).toBeInstanceOf(Promise);
  });

  it('with a max age of 0, reads on every call', async () => {
    const { database, watch } = setup(0);
    watch.setPushed(true);
    await settled(watch.fresh(), () => database.answer());
    database.write();
    expect(await settled(watch.fresh(), () => database.answer())).toBe(2);
    expect(database.reads()).toBe(2);
  });

  it('passes a failed read to its callers and reads again on the next call', async () => {
    const { database, watch } = setup(250);
    const failing = watch.fresh();
    database.fail();
    await expect(failing).rejects.toThrow('connection lost');
    expect(await settled(watch.fresh(), () => database.answer())).toBe(1);
  });

  it('answers a synchronous read at once', () => {
    let version = 7;
    const watch = versionWatch({ maxAgeMs: 0, read: () => version });
    expect(watch.fresh()).toBe(7);
    version = 8;
    expect(watch.fresh()).toBe(8);
  });
});
