import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import { STAFF_MARK_MAX_MS } from '../staffKit/sessions';

// A browser that finished a member's sign-in gets a mark: a random text in a
// cookie only the sign-in steps see. An attempt with a live mark of the member is
// counted under the mark alone, so strangers' guesses never lock the owner out;
// the mark proves only the browser, never the password. Stored as a hash.

const MARK = /^[A-Za-z0-9_-]{43}$/;

function hashMark(mark: string): string {
  return createHash('sha256').update(mark).digest('hex');
}

/** The hash of `mark` when it is a live mark of the member named `name`. */
export async function liveBrowserMarkOf(db: Db, mark: string, name: string, now: Date): Promise<string | null> {
  if (!MARK.test(mark)) return null;
  const markHash = hashMark(mark);
  const row = await db
    .selectFrom('staff_browser_marks')
    .innerJoin('staff_members', 'staff_members.id', 'staff_browser_marks.staff_id')
    .select('staff_browser_marks.mark_hash')
    .where('staff_browser_marks.mark_hash', '=', markHash)
    .where('staff_members.name', '=', name)
    .where('staff_browser_marks.last_used_at', '>', new Date(now.getTime() - STAFF_MARK_MAX_MS).toISOString())
    .executeTakeFirst();
  return row ? markHash : null;
}

/**
 * After a finished sign-in: keeps the browser's live mark of the member, or hands
 * it a new one; the member's marks unused past their time are dropped meanwhile.
 */
export async function renewBrowserMark(db: Db, staffId: number, presented: string, now: Date): Promise<string> {
  const at = now.toISOString();
  await db
    .deleteFrom('staff_browser_marks')
    .where('staff_id', '=', staffId)
    .where('last_used_at', '<=', new Date(now.getTime() - STAFF_MARK_MAX_MS).toISOString())
    .execute();
  if (MARK.test(presented)) {
    const kept = await db
      .updateTable('staff_browser_marks')
      .set({ last_used_at: at })
      .where('mark_hash', '=', hashMark(presented))
      .where('staff_id', '=', staffId)
      .executeTakeFirst();
    if (Number(kept.numUpdatedRows) === 1) return presented;
  }
  const mark = randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_browser_marks')
    .values({ mark_hash: hashMark(mark), staff_id: staffId, created_at: at, last_used_at: at })
    .execute();
  return mark;
}
