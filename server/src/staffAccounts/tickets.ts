import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import type { StaffTicketsTable } from '../db/tables/staff';
import { hashToken } from '../identity/sessions';

// One-time tickets of the staff side, stored only as hashes: the set-up address
// (24 hours, sets the first password) and the step between a right password and
// the one-time code (5 minutes).

export type TicketPurpose = StaffTicketsTable['purpose'];

export const TICKET_LIFETIME_MS: Record<TicketPurpose, number> = {
  setup: 24 * 60 * 60 * 1000,
  'second-step': 5 * 60 * 1000,
};

export interface IssuedTicket {
  token: string;
  expiresAt: string;
}

/** A new ticket; a member's earlier tickets of the same purpose stop working. */
export async function issueTicket(db: Db, staffId: number, purpose: TicketPurpose, now: Date): Promise<IssuedTicket> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(now.getTime() + TICKET_LIFETIME_MS[purpose]).toISOString();
  await db
    .updateTable('staff_tickets')
    .set({ used_at: now.toISOString() })
    .where('staff_id', '=', staffId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
  await db
    .insertInto('staff_tickets')
    .values({ token_hash: hashToken(token), staff_id: staffId, purpose, expires_at: expiresAt, used_at: null })
    .execute();
  return { token, expiresAt };
}

/** The member a live ticket belongs to, without spending it. */
export async function ticketHolder(db: Db, token: string, purpose: TicketPurpose, now: Date): Promise<{ staffId: number; expiresAt: string } | null> {
  const row = await db
    .selectFrom('staff_tickets')
    .select(['staff_id', 'expires_at', 'used_at'])
    .where('token_hash', '=', hashToken(token))
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= now.toISOString()) return null;
  return { staffId: row.staff_id, expiresAt: row.expires_at };
}

/** Spends a live ticket once: two requests racing with it cannot both succeed. */
export async function spendTicket(db: Db, token: string, purpose: TicketPurpose, now: Date): Promise<number | null> {
  const at = now.toISOString();
  const row = await db
    .updateTable('staff_tickets')
    .set({ used_at: at })
    .where('token_hash', '=', hashToken(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .returning('staff_id')
    .executeTakeFirst();
  return row?.staff_id ?? null;
}
