import type { Db } from '../db/schema';
import { uncountEvent, withinLimit } from '../identity/throttles';
import { StaffError } from '../staffKit/errors';

// How many pictures one member may upload a day: each is kept in the database
// whole (up to 5 MB), so a member's day adds at most 30 x 5 MB.

export const UPLOADS_PER_MEMBER_DAY = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

const keyOf = (memberId: number) => `picture-uploads:${memberId}`;

/** Counts the upload against the member's day, or refuses it past the quota (counting nothing). */
export async function takeUploadQuota(db: Db, memberId: number, now: Date): Promise<void> {
  if (await withinLimit(db, keyOf(memberId), UPLOADS_PER_MEMBER_DAY, DAY_MS, now)) return;
  await uncountEvent(db, keyOf(memberId));
  throw new StaffError('locked', `每人每天最多上传 ${UPLOADS_PER_MEMBER_DAY} 张图片，请明天再试`);
}

/** Gives the count back for an upload that was not kept. */
export async function returnUploadQuota(db: Db, memberId: number): Promise<void> {
  await uncountEvent(db, keyOf(memberId));
}
