import type { CityWatch } from '../freshness/cityWatch';

// Finished answers of a signed-in caller's reads, per account: each kept with the
// city's version and the account's marks version (a row that triggers bump on
// every write to what the account keeps, whoever writes) it was made at. A hit
// costs the read of that one row instead of the command's own queries; an answer
// of another version of either is never served.

export interface AccountAnswerBounds {
  maxEntries: number;
  maxBytes: number;
}

export const ACCOUNT_ANSWER_BOUNDS: AccountAnswerBounds = { maxEntries: 8192, maxBytes: 32 * 1024 * 1024 };

interface Entry {
  body: Buffer;
  city: number;
  marks: number;
}

export class AccountAnswers {
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;

  constructor(
    /** The account's marks version now (`marksReader`). */
    readonly marksOf: (accountId: number) => number | Promise<number>,
    readonly city: CityWatch,
    readonly bounds: AccountAnswerBounds = ACCOUNT_ANSWER_BOUNDS,
  ) {}

  get size(): number {
    return this.#entries.size;
  }

  /** The kept answer of the key when both versions still hold; otherwise `run`'s, kept. */
  async answer(accountId: number, key: string, run: () => Promise<Buffer>): Promise<{ body: Buffer; hit: boolean }> {
    // read before the answer is made: a write meanwhile leaves it tagged older, and so never served
    const seenCity = this.city.fresh();
    const seenMarks = this.marksOf(accountId);
    const city = typeof seenCity === 'number' ? seenCity : await seenCity;
    const marks = typeof seenMarks === 'number' ? seenMarks : await seenMarks;
    const fullKey = `${accountId} ${key}`;
    const kept = this.#entries.get(fullKey);
    if (kept !== undefined && kept.city === city && kept.marks === marks) {
      this.#entries.delete(fullKey);
      this.#entries.set(fullKey, kept);
      return { body: kept.body, hit: true };
    }
    const body = await run();
    this.#remove(fullKey);
    if (body.length <= this.bounds.maxBytes) {
      this.#entries.set(fullKey, { body, city, marks });
      this.#bytes += body.length;
      this.#evict();
    }
    return { body, hit: false };
  }

  #remove(key: string): void {
    const entry = this.#entries.get(key);
    if (entry === undefined) return;
    this.#entries.delete(key);
    this.#bytes -= entry.body.length;
  }

  #evict(): void {
    while (this.#entries.size > this.bounds.maxEntries || this.#bytes > this.bounds.maxBytes) {
      const oldest = this.#entries.keys().next();
      if (oldest.done) return;
      this.#remove(oldest.value);
    }
  }
}
