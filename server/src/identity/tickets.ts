import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import type { CodePurpose } from '../db/tables/accounts';
import { hashToken } from './sessions';

// A checked code becomes a one-time ticket for one number or account name,
// which registration or the password reset then spends.

export const TICKET_TTL_MS = 10 * 60 * 1000;

export async function issueTicket(db: Db, purpose: CodePurpose, target: string, now: Date): Promise<string> {
  const ticket = randomBytes(24).toString('base64url');
  await db
    .insertInto('code_tickets')
    .values({ ticket_hash: hashToken(ticket), purpose, target, expires_at: new Date(now.getTime() + TICKET_TTL_MS).toISOString(), used_at: null })
    .execute();
  return ticket;
}

/** True when the ticket is unused, unexpired and for this purpose and target; spends nothing. */
export async function isTicketLive(db: Db, ticket: string | null, purpose: CodePurpose, target: string, now: Date): Promise<boolean> {
  if (!ticket) return false;
  const row = await liveTicket(db, ticket, purpose, target, now).select('ticket_hash').executeTakeFirst();
  return row !== undefined;
}

/** Spends the ticket; true for exactly one caller even when two race. */
export async function spendTicket(db: Db, ticket: string | null, purpose: CodePurpose, target: string, now: Date): Promise<boolean> {
  if (!ticket) return false;
  const result = await db
    .updateTable('code_tickets')
    .set({ used_at: now.toISOString() })
    .where('ticket_hash', '=', hashToken(ticket))
    .where('purpose', '=', purpose)
    .where('target', '=', target)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

function liveTicket(db: Db, ticket: string, purpose: CodePurpose, target: string, now: Date) {
  return db
    .selectFrom('code_tickets')
    .where('ticket_hash', '=', hashToken(ticket))
    .where('purpose', '=', purpose)
    .where('target', '=', target)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString());
}
