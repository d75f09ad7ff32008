import type { CacheRule } from '../commands/handler';
import type { CityWatch } from '../freshness/cityWatch';

// Finished answer bodies of the cached reads, by command key, for one version
// of the city. Least recently used entries go first once either bound is
// reached. Each listener also keeps raw request addresses (host and URL, as the
// client sent them) that the normal path answered from an entry, so that a
// repeated GET is found before Fastify parses anything.

export interface AnswerCacheBounds {
  /** Most entries kept. */
  maxEntries: number;
  /** Most bytes of answer bodies kept (a raw address counts its own length too). */
  maxBytes: number;
}

/** About 1 KiB to 100 KiB a body: a few thousand answers in 32 MiB at most. */
export const DEFAULT_BOUNDS: AnswerCacheBounds = { maxEntries: 4096, maxBytes: 32 * 1024 * 1024 };

/** Raw addresses longer than this are not kept: such requests are rare and their keys costly. */
export const MAX_RAW_ADDRESS_CHARS = 2048;
/** A command key serves at most this many raw spellings of itself. */
const MAX_RAW_PER_ENTRY = 4;

export interface CachedAnswer {
  readonly body: Buffer;
  /** The command code, for the request log line. */
  readonly cmd: string;
}

interface Entry extends CachedAnswer {
  readonly key: string;
  readonly bytes: number;
  rawKeys: Array<{ listener: RawAnswers; key: string }>;
}

export class AnswerCache {
  readonly #entries = new Map<string, Entry>();
  readonly #listeners = new Set<RawAnswers>();
  /** Keys asked once at this version and not kept, oldest first (see `#askedBefore`). */
  readonly #askedOnce = new Set<string>();
  #bytes = 0;
  /** The city's version the entries were made from; null before the first. */
  #version: number | null = null;

  constructor(
    readonly city: CityWatch,
    readonly bounds: AnswerCacheBounds = DEFAULT_BOUNDS,
  ) {}

  get size(): number {
    return this.#entries.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  /**
   * The city's version when it is known now, after dropping every entry of an
   * older one; null when the watch must read it first (await `city.fresh()` and
   * call `settle` with the number).
   */
  versionNow(): number | null {
    const version = this.city.fresh();
    return typeof version === 'number' ? this.settle(version) : null;
  }

  /** Takes the version just read from the watch; drops everything when it moved. */
  settle(version: number): number {
    if (version !== this.#version) {
      this.clear();
      this.#version = version;
    }
    return version;
  }

  /** The answer kept for a key at the version `settle` last saw. */
  get(key: string): CachedAnswer | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    // most recently used last
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    return entry;
  }

  /**
   * Keeps an answer made while the city was at `version` (read before the
   * handler ran); an answer of an older version than the current is dropped,
   * and one kept from the second ask until its key is asked again.
   */
  set(key: string, cmd: string, rule: CacheRule, body: Buffer, version: number): CachedAnswer | undefined {
    if (this.#version === null) this.settle(version);
    if (version !== this.#version) return undefined;
    if (rule === 'secondAsk' && !this.#askedBefore(key)) return undefined;
    const bytes = body.length + key.length;
    if (bytes > this.bounds.maxBytes) return undefined;
    this.#remove(key);
    const entry: Entry = { key, cmd, body, bytes, rawKeys: [] };
    this.#entries.set(key, entry);
    this.#bytes += bytes;
    this.#evict();
    return entry;
  }

  /**
   * True when the key was asked before at this version; otherwise notes it and
   * answers false. As many keys are noted as entries are kept, the oldest let go.
   */
  #askedBefore(key: string): boolean {
    if (this.#askedOnce.delete(key)) return true;
    this.#askedOnce.add(key);
    if (this.#askedOnce.size > this.bounds.maxEntries) {
      const oldest = this.#askedOnce.values().next();
      if (!oldest.done) this.#askedOnce.delete(oldest.value);
    }
    return false;
  }

  clear(): void {
    this.#entries.clear();
    this.#askedOnce.clear();
    this.#bytes = 0;
    for (const listener of this.#listeners) listener.clear();
  }

  /** A listener's own table of raw addresses, dropped with the entries. */
  rawAnswers(): RawAnswers {
    const listener = new RawAnswers(this);
    this.#listeners.add(listener);
    return listener;
  }

  /** Called by a listener: the raw address answers what `answer` (an entry of this cache) holds. */
  linkRaw(listener: RawAnswers, rawKey: string, answer: CachedAnswer): boolean {
    const entry = answer as Entry;
    if (this.#entries.get(entry.key) !== entry || entry.rawKeys.length >= MAX_RAW_PER_ENTRY) return false;
    entry.rawKeys.push({ listener, key: rawKey });
    this.#bytes += rawKey.length;
    this.#evict();
    return this.#entries.get(entry.key) === entry;
  }

  #remove(key: string): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    this.#entries.delete(key);
    this.#bytes -= entry.bytes;
    for (const raw of entry.rawKeys) {
      this.#bytes -= raw.key.length;
      raw.listener.forget(raw.key);
    }
  }

  #evict(): void {
    while (this.#entries.size > this.bounds.maxEntries || this.#bytes > this.bounds.maxBytes) {
      const oldest = this.#entries.keys().next();
      if (oldest.done) return;
      this.#remove(oldest.value);
    }
  }
}

/** One listener's raw addresses and the answers they earned. */
export class RawAnswers {
  readonly #byAddress = new Map<string, CachedAnswer>();

  constructor(readonly cache: AnswerCache) {}

  get size(): number {
    return this.#byAddress.size;
  }

  /** The answer of a raw address, when the city's version is known now and has not moved. */
  find(rawKey: string): CachedAnswer | undefined {
    const answer = this.#byAddress.get(rawKey);
    if (answer === undefined) return undefined;
    const version = this.cache.versionNow();
    // a moved version cleared this table; an unknown one goes the normal way, which awaits it
    if (version === null) return undefined;
    return this.#byAddress.get(rawKey);
  }

  remember(rawKey: string, answer: CachedAnswer): void {
    if (rawKey.length > MAX_RAW_ADDRESS_CHARS || this.#byAddress.has(rawKey)) return;
    if (this.cache.linkRaw(this, rawKey, answer)) this.#byAddress.set(rawKey, answer);
  }

  forget(rawKey: string): void {
    this.#byAddress.delete(rawKey);
  }

  clear(): void {
    this.#byAddress.clear();
  }
}

/** The raw address of a request: its Host header and its URL as sent. */
export function rawKeyOf(host: string | undefined, url: string): string {
  return `${host ?? ''} ${url}`;
}
