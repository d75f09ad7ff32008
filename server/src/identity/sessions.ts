import { hash, randomBytes } from 'node:crypto';
import { fixedQuery, type Param } from '../db/queryTemplate';
import type { Db } from '../db/schema';

// Sessions: the phone holds an opaque random token (its `userid`); the database
// holds only the token's SHA-256. Idle sessions expire; revoked ones stay dead.

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** last_seen_at is written at most this often, to keep reads cheap. */
export const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

export interface SessionUser {
  accountId: number;
  username: string;
  nickname: string | null;
  tokenHash: string;
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export async function createSession(db: Db, accountId: number, now = new Date()): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  const at = now.toISOString();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), account_id: accountId, created_at: at, last_seen_at: at, revoked_at: null })
    .execute();
  return token;
}

/** Whether a token could be one of ours at all; others are never looked up. */
export function validTokenShape(token: unknown): token is string {
  return typeof token === 'string' && token.length >= 16 && token.length <= 200;
}

/** The signed-in user of a token, or null for an unknown, expired or revoked one. */
export async function resolveSession(db: Db, token: string | null | undefined, now = new Date()): Promise<SessionUser | null> {
  if (!validTokenShape(token)) return null;
  return (await readSession(db, token, now))?.user ?? null;
}

/** A live session's user and when it was last seen (touched now when the touch was due). */
export async function readSession(db: Db, token: string, now: Date): Promise<{ user: SessionUser; lastSeenMs: number } | null> {
  const tokenHash = hashToken(token);
  const [row] = await sessionOfToken.execute(db, undefined, { tokenHash });
  if (!row || row.revoked_at !== null) return null;
  let lastSeenMs = Date.parse(row.last_seen_at);
  const idle = now.getTime() - lastSeenMs;
  if (idle > SESSION_IDLE_MS) return null;
  if (idle > TOUCH_INTERVAL_MS) {
    await touchSession.execute(db, undefined, { tokenHash, at: now.toISOString() });
    lastSeenMs = now.getTime();
  }
  return { user: { accountId: row.account_id, username: row.username, nickname: row.nickname, tokenHash }, lastSeenMs };
}

// every signed-in request resolves its token: the queries are compiled once, not per call
const sessionOfToken = fixedQuery((db, param: Param<{ tokenHash: string }>) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['sessions.account_id', 'sessions.last_seen_at', 'sessions.revoked_at', 'accounts.username', 'accounts.nickname'])
    .where('sessions.token_hash', '=', param('tokenHash')),
);

const touchSession = fixedQuery((db, param: Param<{ tokenHash: string; at: string }>) =>
  db
    .updateTable('sessions')
    .set({ last_seen_at: param('at') })
    .where('token_hash', '=', param('tokenHash')),
);

export async function revokeSession(db: Db, token: string, now = new Date()): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now.toISOString() }).where('token_hash', '=', hashToken(token)).where('revoked_at', 'is', null).execute();
}

/** Revokes every session of the account except the one named (after a password change). */
export async function revokeOtherSessions(db: Db, accountId: number, keepTokenHash: string | null, now = new Date()): Promise<void> {
  let query = db.updateTable('sessions').set({ revoked_at: now.toISOString() }).where('account_id', '=', accountId).where('revoked_at', 'is', null);
  if (keepTokenHash) query = query.where('token_hash', '!=', keepTokenHash);
  await query.execute();
}
