import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';

// A phone that has signed in to an account gets a mark: a random text it keeps
// and sends with its next sign-ins. An attempt with a live mark of the account
// is limited per mark alone, so guesses from elsewhere never lock the owner out;
// the mark proves only the phone, never the password. Stored as a hash.

/** A mark unused this long is no longer honoured (and the clean-up deletes it). */
export const DEVICE_MARK_IDLE_MS = 180 * 24 * 60 * 60 * 1000;
const MARK = /^[A-Za-z0-9_-]{43}$/;

function hashMark(mark: string): string {
  return createHash('sha256').update(mark).digest('hex');
}

/** The hash of `mark` when it is a live mark of the account named `username`. */
export async function liveMarkOf(db: Db, mark: string, username: string, now: Date): Promise<string | null> {
  if (!MARK.test(mark)) return null;
  const markHash = hashMark(mark);
  const row = await db
    .selectFrom('device_marks')
    .innerJoin('accounts', 'accounts.id', 'device_marks.account_id')
    .select('device_marks.mark_hash')
    .where('device_marks.mark_hash', '=', markHash)
    .where('accounts.username', '=', username)
    .where('device_marks.last_used_at', '>', new Date(now.getTime() - DEVICE_MARK_IDLE_MS).toISOString())
    .executeTakeFirst();
  return row ? markHash : null;
}

/** Keeps a mark honoured after a sign-in with it. */
export async function touchMark(db: Db, markHash: string, now: Date): Promise<void> {
  await db.updateTable('device_marks').set({ last_used_at: now.toISOString() }).where('mark_hash', '=', markHash).execute();
}

/** A new mark for the phone that has just signed in to the account. */
export async function issueMark(db: Db, accountId: number, now: Date): Promise<string> {
  const mark = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('device_marks')
    .values({ mark_hash: hashMark(mark), account_id: accountId, created_at: at, last_used_at: at })
    .execute();
  return mark;
}
