import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/schema';
import type { CodePurpose } from '../db/tables/accounts';
import { type Limit, takeAttempt } from './throttles';

// Text-message codes: six random digits, stored only as a salted hash, valid
// ten minutes, spent by a correct entry or by the fifth wrong one from the
// address that asked for it.

export const CODE_TTL_MS = 10 * 60 * 1000;
export const MAX_CODE_TRIES = 5;
/** Guesses at one code from all addresses but the one that asked for it. */
export const MAX_OTHER_CODE_TRIES = 20;

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function hashCode(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

export interface NewCode {
  purpose: CodePurpose;
  /** What "0824" was asked for. */
  target: string;
  accountId: number | null;
  /** The address that asked for it. */
  requestedBy: string;
}

/** What else is written in the transaction of a new code (its message in the outbox). */
export type WithNewCode = (trx: Db, codeId: number, code: string) => Promise<void>;

/** Stores a fresh code for the target; earlier live codes of the target are spent. */
export async function storeCode(db: Db, code: NewCode, now: Date, withCode?: WithNewCode): Promise<string> {
  const digits = newCode();
  const salt = randomBytes(16).toString('hex');
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sms_codes').set({ spent_at: at }).where('target', '=', code.target).where('spent_at', 'is', null).execute();
    const stored = await trx
      .insertInto('sms_codes')
      .values({
        purpose: code.purpose,
        target: code.target,
        account_id: code.accountId,
        code_hash: `${salt}$${hashCode(digits, salt)}`,
        created_at: at,
        expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
        tries: 0,
        spent_at: null,
        requested_by: `${salt}$${hashCode(code.requestedBy, salt)}`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await withCode?.(trx, Number(stored.id), digits);
  });
  return digits;
}

/**
 * Checks an entry against the target's live code; answers the code's purpose when
 * it matches. Wrong guesses from the address that asked for the code spend it at
 * the fifth; guesses from anywhere else never spend it (so strangers cannot take
 * the owner's code away): each other address has five, all of them together
 * `MAX_OTHER_CODE_TRIES`, and past those their guesses are refused unchecked.
 */
export async function checkCode(db: Db, target: string, entry: string, clientIp: string, now: Date): Promise<CodePurpose | null> {
  const at = now.toISOString();
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'purpose', 'code_hash', 'requested_by'])
    .where('target', '=', target)
    .where('spent_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!live) return null;
  const fromRequester = live.requested_by === null || matches(live.requested_by, clientIp);
  if (!fromRequester) {
    const limits: Limit[] = [
      { key: `code-guess:${live.id}|${clientIp}`, limit: MAX_CODE_TRIES, windowMs: CODE_TTL_MS },
      { key: `code-guess:${live.id}`, limit: MAX_OTHER_CODE_TRIES, windowMs: CODE_TTL_MS },
    ];
    if (!(await takeAttempt(db, limits, now))) return null;
    if (!matches(live.code_hash, entry)) return null;
    return (await spendCode(db, live.id, at)) ? live.purpose : null;
  }
  // the try is counted before the comparison, so parallel guesses cannot pass the limit
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', live.id)
    .where('spent_at', 'is', null)
    .where('tries', '<', MAX_CODE_TRIES)
    .returning('tries')
    .executeTakeFirst();
  if (!counted) return null;
  if (!matches(live.code_hash, entry)) {
    if (Number(counted.tries) >= MAX_CODE_TRIES) await spendCode(db, live.id, at);
    return null;
  }
  return (await spendCode(db, live.id, at)) ? live.purpose : null;
}

async function spendCode(db: Db, id: number, at: string): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ spent_at: at }).where('id', '=', id).where('spent_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

function matches(stored: string, entry: string): boolean {
  const [salt, hash] = stored.split('$') as [string, string];
  const expected = Buffer.from(hash, 'hex');
  const actual = Buffer.from(hashCode(entry, salt), 'hex');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
