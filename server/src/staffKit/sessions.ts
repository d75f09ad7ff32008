import { randomBytes } from 'node:crypto';
import { STAFF_ROLES, type StaffRole } from '@domivo/protocol/staff/route';
import type { Db } from '../db/schema';
import { hashToken } from '../identity/sessions';
import type { StaffCaller } from './context';

// Staff sessions: the browser holds an opaque random token in a cookie, the
// database only its SHA-256. A session ends when idle for two hours, twelve
// hours after it began whatever its use, when revoked, or when its member is disabled.

export const STAFF_SESSION_COOKIE = 'staff_session';
/** The mark of a browser that signed a member in, sent only to the sign-in steps. */
export const STAFF_MARK_COOKIE = 'staff_mark';
/** A mark unused this long is no longer honoured. */
export const STAFF_MARK_MAX_MS = 180 * 24 * 60 * 60 * 1000;
export const STAFF_SESSION_IDLE_MS = 2 * 60 * 60 * 1000;
export const STAFF_SESSION_MAX_MS = 12 * 60 * 60 * 1000;
/** last_seen_at is written at most this often. */
const TOUCH_INTERVAL_MS = 60 * 1000;

export async function createStaffSession(db: Db, staffId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('staff_sessions')
    .values({ token_hash: hashToken(token), staff_id: staffId, created_at: at, last_seen_at: at, revoked_at: null })
    .execute();
  return token;
}

/** The member of a session token, or null for an unknown, expired or revoked one, or a disabled member. */
export async function resolveStaffSession(db: Db, token: string | undefined, now: Date): Promise<StaffCaller | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null;
  const sessionHash = hashToken(token);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_members', 'staff_members.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.created_at',
      'staff_sessions.last_seen_at',
      'staff_sessions.revoked_at',
      'staff_members.id',
      'staff_members.name',
      'staff_members.expert_id',
      'staff_members.firm_id',
      'staff_members.disabled_at',
    ])
    .where('staff_sessions.token_hash', '=', sessionHash)
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.disabled_at !== null) return null;
  const idle = now.getTime() - Date.parse(row.last_seen_at);
  const age = now.getTime() - Date.parse(row.created_at);
  if (idle > STAFF_SESSION_IDLE_MS || age > STAFF_SESSION_MAX_MS) return null;
  if (idle > TOUCH_INTERVAL_MS) {
    await db.updateTable('staff_sessions').set({ last_seen_at: now.toISOString() }).where('token_hash', '=', sessionHash).execute();
  }
  return { id: row.id, name: row.name, roles: await rolesOf(db, row.id), expertId: row.expert_id, firmId: row.firm_id, sessionHash };
}

export async function rolesOf(db: Db, staffId: number): Promise<StaffRole[]> {
  const rows = await db.selectFrom('staff_roles').select('role').where('staff_id', '=', staffId).execute();
  const held = new Set(rows.map((row) => row.role));
  return STAFF_ROLES.filter((role) => held.has(role));
}

export async function revokeStaffSession(db: Db, sessionHash: string, now: Date): Promise<void> {
  await db.updateTable('staff_sessions').set({ revoked_at: now.toISOString() }).where('token_hash', '=', sessionHash).where('revoked_at', 'is', null).execute();
}

/** Ends every session of a member (disabled, second factor reset, new set-up address). */
export async function revokeMemberSessions(db: Db, staffId: number, now: Date): Promise<void> {
  await db.updateTable('staff_sessions').set({ revoked_at: now.toISOString() }).where('staff_id', '=', staffId).where('revoked_at', 'is', null).execute();
}
