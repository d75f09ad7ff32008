/*
 * Drives heldFromCity with a watch whose version the test raises by hand or hides behind a
 * promise, and counts builds to tell a value served again from one rebuilt. The builds never touch
 * the database, so an empty object stands in for it.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/schema';
import type { CityWatch } from './cityWatch';
import { heldFromCity } from './versioned';

// A watch whose version the test moves, and whose check may be pending.
function testWatch() {
  let version = 1;
  let pending: Promise<number> | null = null;
  const watch: CityWatch = { fresh: () => pending ?? version, markWritten: () => {}, stop: async () => {} };
  return {
    watch,
    move: () => {
      version += 1;
    },
    checkPending: (promise: Promise<number>) => {
      pending = promise.finally(() => {
        pending = null;
      });
    },
  };
}

const db = {} as Db;

describe('a value held from the city', () => {
  it('is built once per version, by one build however many ask at once', async () => {
    const city = testWatch();
    let builds = 0;
    let finishBuild: () => void = () => undefined;
    const building = new Promise<void>((resolve) => {
      finishBuild = resolve;
    });
    const read = heldFromCity(async () => {
      builds += 1;
      await building;
      return builds;
    });
    // all three ask while the first build is still under way
    const asks = Promise.all([1, 2, 3].map(() => read({ db, city: city.watch })));
    // No read awaits anything before it starts or joins the build, since the version comes as a
    // plain number; all three are waiting on it here.
    finishBuild();
    const first = await asks;
    expect(first).toEqual([1, 1, 1]);
    expect(await read({ db, city: city.watch })).toBe(1);
    city.move();
    expect(await read({ db, city: city.watch })).toBe(2);
    expect(builds).toBe(2);
  });

  it('waits for a pending check before it answers', async () => {
    const city = testWatch();
    let builds = 0;
    const read = heldFromCity(async () => ++builds);
    expect(await read({ db, city: city.watch })).toBe(1);
    city.checkPending(Promise.resolve(7));
    // The pending check answers 7 while the held value belongs to version 1, so a second build
    // runs.
    expect(await read({ db, city: city.watch })).toBe(2);
  });

  it('does not keep a failed build, and each watch holds its own value', async () => {
    const city = testWatch();
    let fail = true;
    let builds = 0;
    const read = heldFromCity(async () => {
      builds += 1;
      if (fail) throw new Error('database gone');
      return builds;
    });
    await expect(read({ db, city: city.watch })).rejects.toThrow('database gone');
    fail = false;
    // The failed build raised the count to 1 and left nothing held, so the same version is built
    // again and gives 2.
    expect(await read({ db, city: city.watch })).toBe(2);
    const other = testWatch();
    expect(await read({ db, city: other.watch })).toBe(3);
    // Still 2, not 3: values are kept per watch.
    expect(await read({ db, city: city.watch })).toBe(2);
  });
});
