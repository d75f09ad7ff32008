/*
 * Drives the answer cache directly, without a server, using bounds small enough to work out each
 * eviction by hand. An entry costs its body plus its key, so the usual ten-byte body under a
 * one-letter key counts 11. Moving the watch's version does not touch the cache by itself: the
 * entries go when the cache next asks for the version, either directly or through a raw address
 * lookup.
 */
import { describe, expect, it } from 'vitest';
import { localCityWatch } from '../freshness/cityWatch';
import { AnswerCache } from './answerCache';

// The cache's own bookkeeping: bounds, the order of eviction, versions, and the
// raw addresses that hang on its entries.

const body = (bytes: number) => Buffer.alloc(bytes, 'x');

/**
 * Asking for the version also settles the cache on it, so answers set with the returned number are
 * accepted. The cast relies on the local watch knowing its version at once.
 */
function cacheOf(maxEntries: number, maxBytes: number) {
  const city = localCityWatch();
  const cache = new AnswerCache(city, { maxEntries, maxBytes });
  const version = cache.versionNow() as number;
  return { city, cache, version };
}

describe('bounds', () => {
  it('drops the least recently used entry past the number of entries', () => {
    const { cache, version } = cacheOf(2, 1 << 20);
    cache.set('a', '0110', 'firstAsk', body(10), version);
    cache.set('b', '0110', 'firstAsk', body(10), version);
    // Puts 'a' behind 'b' in the order of use. Without this read the third entry would push out
    // 'a' instead.
    cache.get('a');
    cache.set('c', '0110', 'firstAsk', body(10), version);
    expect([cache.get('a') !== undefined, cache.get('b') !== undefined, cache.get('c') !== undefined]).toEqual([true, false, true]);
    expect(cache.size).toBe(2);
  });

  it('drops entries past the bytes, counting keys too, and never keeps a body larger than all', () => {
    const { cache, version } = cacheOf(100, 100);
    cache.set('a', '0110', 'firstAsk', body(40), version);
    cache.set('b', '0110', 'firstAsk', body(40), version);
    // Two entries of 40 + 1 bytes. A third would make 123, over the bound of 100, so 'a' goes and
    // 82 remain.
    expect(cache.bytes).toBe(82);
    cache.set('c', '0110', 'firstAsk', body(40), version);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.bytes).toBeLessThanOrEqual(100);
    // 200 + 4 bytes exceed the whole bound, and `set` refuses before it evicts anything, which is
    // why 'c' is still there below.
    expect(cache.set('huge', '0115', 'firstAsk', body(200), version)).toBeUndefined();
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.get('c')).toBeDefined();
  });

  it('a raw address goes with its entry, counts its length, and an entry holds only a few', () => {
    const { cache, version } = cacheOf(1, 1 << 20);
    const raw = cache.rawAnswers();
    const entry = cache.set('a', '0110', 'firstAsk', body(10), version)!;
    // Six spellings are offered, but the entry takes four; the other two are neither stored nor
    // counted. The total is 11 + 4 * 9 = 47.
    for (let n = 0; n < 6; n++) raw.remember(`host /x?${n}`, entry);
    expect(raw.size).toBe(4);
    expect(cache.bytes).toBe(11 + 4 * 'host /x?0'.length);
    expect(raw.find('host /x?0')).toBe(entry);
    // With room for one entry, 'b' replaces 'a', and the four addresses leave together with their
    // 36 bytes.
    cache.set('b', '0110', 'firstAsk', body(10), version);
    expect(raw.size).toBe(0);
    expect(raw.find('host /x?0')).toBeUndefined();
    expect(cache.bytes).toBe(11);
  });
});

describe('versions', () => {
  it('drops every entry and every raw address when the version moved', () => {
    const { city, cache, version } = cacheOf(10, 1 << 20);
    const raw = cache.rawAnswers();
    raw.remember('host /x', cache.set('a', '0110', 'firstAsk', body(10), version)!);
    city.markWritten();
    // This lookup must come first: it is what asks for the version and clears the cache. Size and
    // bytes only report what is held.
    expect(raw.find('host /x')).toBeUndefined();
    expect(cache.size).toBe(0);
    expect(cache.bytes).toBe(0);
  });

  it('does not keep an answer made from an older version than the current', () => {
    const { city, cache, version } = cacheOf(10, 1 << 20);
    city.markWritten();
    // Makes the cache notice the new version. Without it the cache would still stand at the old
    // one and accept the answer.
    cache.versionNow();
    expect(cache.set('a', '0110', 'firstAsk', body(10), version)).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it('goes the normal way while the watch must read the version', async () => {
    // The stub watch answers whatever this holds: a promise means the version must be read first,
    // a number means it is known.
    let version: number | Promise<number> = Promise.resolve(3);
    const cache = new AnswerCache({ fresh: () => version, markWritten: () => {}, stop: async () => {} });
    expect(cache.versionNow()).toBeNull();
    cache.settle(await cache.city.fresh());
    const raw = cache.rawAnswers();
    raw.remember('host /x', cache.set('a', '0110', 'firstAsk', body(10), 3)!);
    version = 3;
    expect(raw.find('host /x')).toBeDefined();
    // The address is still in the table, but with the version unknown `find` does not answer from
    // it.
    version = Promise.resolve(4);
    expect(raw.find('host /x')).toBeUndefined();
  });
});

describe('a list measured from a position', () => {
  it('is kept from the second ask of its key; as many keys asked once are noted as entries are kept, until the version moves', () => {
    const { city, cache, version } = cacheOf(3, 1 << 20);
    const keep = (key: string) => cache.set(key, '0105', 'secondAsk', body(10), cache.versionNow() ?? version) !== undefined;
    expect([keep('a'), keep('a')]).toEqual([false, true]);
    // four keys asked once: the oldest is let go
    for (const key of ['b', 'c', 'd', 'e']) expect(keep(key)).toBe(false);
    // Noting 'e' let go of 'b', leaving c, d, e. Asking 'b' now counts as a first ask and in turn
    // lets go of 'c', so 'e' is still noted for the next line.
    expect(keep('b')).toBe(false);
    expect(keep('e')).toBe(true);
    expect(keep('f')).toBe(false);
    // 'f' was noted just before, but the move clears the notes too, so it needs two asks again.
    city.markWritten();
    cache.versionNow();
    expect(keep('f')).toBe(false);
    expect(keep('f')).toBe(true);
    // any other cached read is kept from its first ask
    expect(cache.set('g', '0110', 'firstAsk', body(10), cache.versionNow() as number)).toBeDefined();
  });
});
