import { randomUUID } from 'node:crypto';
import type { Db } from '../db/schema';

// The outbox table: a message is queued in the transaction of its code, taken by
// the one sender when due, and marked done (its text emptied) when sent or dropped.

export interface QueuedMessage {
  id: number;
  codeId: number;
  messageId: string;
  number: string;
  body: string;
  attempts: number;
  /** Whether the code it carries can still be entered: unspent and unexpired. */
  codeLive: boolean;
}

export async function queueMessage(trx: Db, codeId: number, number: string, body: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await trx
    .insertInto('sms_outbox')
    .values({ message_id: randomUUID(), code_id: codeId, number, body, created_at: at, attempts: 0, next_attempt_at: at, done_at: null, outcome: null })
    .execute();
}

/** The messages due at `now`, oldest first. */
export async function dueMessages(db: Db, now: Date, limit: number): Promise<QueuedMessage[]> {
  const at = now.toISOString();
  const rows = await db
    .selectFrom('sms_outbox as o')
    .innerJoin('sms_codes as c', 'c.id', 'o.code_id')
    .select(['o.id', 'o.code_id', 'o.message_id', 'o.number', 'o.body', 'o.attempts', 'c.expires_at', 'c.spent_at'])
    .where('o.done_at', 'is', null)
    .where('o.next_attempt_at', '<=', at)
    .orderBy('o.id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    codeId: Number(row.code_id),
    messageId: row.message_id,
    number: row.number,
    body: row.body,
    attempts: Number(row.attempts),
    codeLive: row.spent_at === null && row.expires_at > at,
  }));
}

/** Whether the message's code can still be entered at `now`: read again just before it is posted. */
export async function codeStillLive(db: Db, codeId: number, now: Date): Promise<boolean> {
  const row = await db.selectFrom('sms_codes').select(['expires_at', 'spent_at']).where('id', '=', codeId).executeTakeFirst();
  return row !== undefined && row.spent_at === null && row.expires_at > now.toISOString();
}

export async function markDone(db: Db, id: number, outcome: 'sent' | 'dropped', now: Date): Promise<void> {
  await db.updateTable('sms_outbox').set({ done_at: now.toISOString(), outcome, body: '' }).where('id', '=', id).where('done_at', 'is', null).execute();
}

export async function postpone(db: Db, id: number, attempts: number, nextAttemptAt: Date): Promise<void> {
  await db
    .updateTable('sms_outbox')
    .set({ attempts, next_attempt_at: nextAttemptAt.toISOString() })
    .where('id', '=', id)
    .where('done_at', 'is', null)
    .execute();
}

/** How many messages wait, for the metrics. */
export async function waitingMessages(db: Db): Promise<number> {
  const row = await db
    .selectFrom('sms_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('done_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
