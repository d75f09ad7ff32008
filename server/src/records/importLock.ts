import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import { StaffError } from '../staffKit/errors';

// One import at a time in the whole deployment, whichever process or command runs
// it: a check or an apply takes the one lock row, and the others are told to wait.
// SQLite answered "database is locked" to four at once; PostgreSQL would run them
// side by side over the same records. A holder that died leaves the lock taken
// until it is stale.

/** A lock older than this was left by a process that died: the longest import takes well under it. */
export const IMPORT_LOCK_STALE_MS = 15 * 60 * 1000;
export const IMPORT_BUSY = '另一个导入正在进行，请稍后再试';

/** Runs `work` holding the deployment's import lock; refused with "conflict" while another holds it. */
export async function underImportLock<T>(db: Db, now: Date, work: () => Promise<T>): Promise<T> {
  const holder = `${process.pid}-${randomBytes(6).toString('hex')}`;
  const taken = await db
    .updateTable('records_import_lock')
    .set({ holder, taken_at: now.toISOString() })
    .where('id', '=', 1)
    .where((eb) => eb.or([eb('holder', 'is', null), eb('taken_at', '<', new Date(now.getTime() - IMPORT_LOCK_STALE_MS).toISOString())]))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new StaffError('conflict', IMPORT_BUSY);
  try {
    return await work();
  } finally {
    await db.updateTable('records_import_lock').set({ holder: null, taken_at: null }).where('id', '=', 1).where('holder', '=', holder).execute();
  }
}
