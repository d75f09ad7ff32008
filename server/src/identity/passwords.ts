import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { PASSWORD_HASHES_IN_FLIGHT } from '../settings';

// Passwords are kept only as scrypt hashes: "scrypt$N$r$p$salt$hash" (base64),
// so the parameters can rise later. crypto.scrypt runs on the thread pool, which
// file reads and writes share: a gate keeps the hashes in flight below its size
// (4 threads by default) and bounds the memory they take (128 MiB each).

const DEFAULT_PARAMS = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** The hash of a password; `owner` (the caller's address) gets its share of the gate. */
export async function hashPassword(password: string, params: ScryptParams = DEFAULT_PARAMS, owner = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await passwordHashGate.run(owner, () => derive(password, salt, params));
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Rejects with HashBusy when the gate has no room for `owner`. */
export async function verifyPassword(password: string, stored: string, owner = ''): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await passwordHashGate.run(owner, () => derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash to compare against when the account does not exist, so both paths cost the same. */
const dummyHashes = new Map<string, Promise<string>>();
export function dummyPasswordHash(params: ScryptParams = DEFAULT_PARAMS): Promise<string> {
  const key = `${params.N}$${params.r}$${params.p}`;
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString('hex'), params);
    dummyHashes.set(key, hash);
  }
  return hash;
}

/** The parameters new hashes get: the cost N is a setting (tests lower it), r and p stay. */
export function scryptParamsFor(settings: { scryptN: number }): ScryptParams {
  return { ...DEFAULT_PARAMS, N: settings.scryptN };
}

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = { N: params.N, r: params.r, p: params.p, maxmem: 256 * params.N * params.r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** The gate had no room, or the wait for a slot was too long. */
export class HashBusy extends Error {
  override name = 'HashBusy';
}

export interface HashGateLimits {
  /** Hashes running at once. */
  inFlight: number;
  /** Hashes waiting for a slot, in all. */
  waiting: number;
  /** Hashes one owner may have waiting. */
  waitingPerOwner: number;
  /** The longest wait for a slot. */
  waitMs: number;
}

interface Waiter {
  owner: string;
  start(): void;
  timer: NodeJS.Timeout;
}

/** A bounded queue in front of a costly step: few at once, a fair share each, a limit on the wait. */
export class HashGate {
  #running = 0;
  readonly #queue: Waiter[] = [];
  readonly #waitingOf = new Map<string, number>();

  constructor(readonly limits: HashGateLimits) {}

  async run<T>(owner: string, work: () => Promise<T>): Promise<T> {
    await this.#slot(owner);
    try {
      return await work();
    } finally {
      this.#running--;
      this.#next();
    }
  }

  #slot(owner: string): Promise<void> {
    if (this.#running < this.limits.inFlight && this.#queue.length === 0) {
      this.#running++;
      return Promise.resolve();
    }
    const waiting = this.#waitingOf.get(owner) ?? 0;
    if (this.#queue.length >= this.limits.waiting || waiting >= this.limits.waitingPerOwner) return Promise.reject(new HashBusy('no room'));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        owner,
        start: () => {
          clearTimeout(waiter.timer);
          this.#leave(waiter);
          this.#running++;
          resolve();
        },
        timer: setTimeout(() => {
          this.#leave(waiter);
          reject(new HashBusy('waited too long'));
        }, this.limits.waitMs),
      };
      this.#queue.push(waiter);
      this.#waitingOf.set(owner, waiting + 1);
    });
  }

  #leave(waiter: Waiter): void {
    const at = this.#queue.indexOf(waiter);
    if (at >= 0) this.#queue.splice(at, 1);
    const left = (this.#waitingOf.get(waiter.owner) ?? 1) - 1;
    if (left > 0) this.#waitingOf.set(waiter.owner, left);
    else this.#waitingOf.delete(waiter.owner);
  }

  #next(): void {
    if (this.#running < this.limits.inFlight) this.#queue[0]?.start();
  }
}

export const HASH_GATE_LIMITS: HashGateLimits = { inFlight: PASSWORD_HASHES_IN_FLIGHT, waiting: 64, waitingPerOwner: 4, waitMs: 5000 };

/** One gate for the process. */
export const passwordHashGate = new HashGate(HASH_GATE_LIMITS);
