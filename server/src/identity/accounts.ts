import type { Db } from '../db/schema';
import type { CodePurpose } from '../db/tables/accounts';
import type { Settings } from '../settings';
import { issueMark, liveMarkOf, touchMark } from './deviceMarks';
import { dummyPasswordHash, HashBusy, hashPassword, scryptParamsFor, verifyPassword } from './passwords';
import { revokeOtherSessions } from './sessions';
import { storeAndSendCode } from './smsGateway';
import { clearCounter, type Limit, takeAttempt, uncountEvent } from './throttles';
import { spendTicket } from './tickets';

// Account operations behind the sign-in, code, registration and password commands.

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const SIGN_IN_WINDOW = 15 * MINUTE;
/** Failures per 15 minutes, except the rate: attempts per minute. */
export const SIGN_IN_LIMITS = { accountAndAddress: 5, address: 20, account: 50, perAccountMinute: 10, perMark: 10 };
export const OLD_PASSWORD_LIMIT = 5;
/** A day's codes per number and sender, per number (higher, so one sender cannot close a number) and per sender. */
export const CODE_LIMITS = { perNumberGapMs: MINUTE, perNumberAndAddressDay: 10, perNumberDay: 30, perAddressDay: 20 };
export const PHONE_NUMBER = /^\d{11}$/;

export interface AccountRow {
  id: number;
  username: string;
  nickname: string | null;
  headpic: string | null;
  phone: string | null;
  password_hash: string;
}

export function findAccount(db: Db, username: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .select(['id', 'username', 'nickname', 'headpic', 'phone', 'password_hash'])
    .where('username', '=', username)
    .executeTakeFirst();
}

export type SignInOutcome = { kind: 'ok'; account: AccountRow; mark: string } | { kind: 'wrong' } | { kind: 'locked' } | { kind: 'busy' };

export interface SignInAttempt {
  username: string;
  password: string;
  clientIp: string;
  /** The mark the phone kept from an earlier sign-in; "" for none. */
  mark: string;
}

/**
 * The limits an attempt is counted under before its password is hashed. Failures
 * lock the account for one address first; the account as a whole only after many
 * more. Every attempt, right or wrong, counts toward a rate per account, so one
 * account cannot keep the hashing busy for everyone. A phone with a live mark of
 * the account is counted under its mark alone: the account-wide counts slow
 * strangers' guessing without ever locking out the phone that owns the account.
 */
function signInLimits(username: string, clientIp: string, markHash: string | null): Limit[] {
  if (markHash !== null) return [{ key: `signin-mark:${markHash}`, limit: SIGN_IN_LIMITS.perMark, windowMs: SIGN_IN_WINDOW }];
  return [
    { key: `signin-pair:${clientIp}|${username}`, limit: SIGN_IN_LIMITS.accountAndAddress, windowMs: SIGN_IN_WINDOW },
    { key: `signin-address:${clientIp}`, limit: SIGN_IN_LIMITS.address, windowMs: SIGN_IN_WINDOW },
    { key: `signin-account:${username}`, limit: SIGN_IN_LIMITS.account, windowMs: SIGN_IN_WINDOW },
    { key: `signin-rate:${username}`, limit: SIGN_IN_LIMITS.perAccountMinute, windowMs: MINUTE },
  ];
}

/**
 * Checks name and password. Unknown names cost one scrypt too. The attempt is
 * counted before the hash; a right one takes its failure counts back and leaves
 * the phone with a live mark of the account.
 */
export async function checkSignIn(db: Db, settings: Settings, attempt: SignInAttempt, now: Date): Promise<SignInOutcome> {
  const { username, password, clientIp } = attempt;
  const markHash = attempt.mark === '' ? null : await liveMarkOf(db, attempt.mark, username, now);
  const limits = signInLimits(username, clientIp, markHash);
  if (!(await takeAttempt(db, limits, now))) return { kind: 'locked' };
  const failureKeys = limits.filter((limit) => !limit.key.startsWith('signin-rate:')).map((limit) => limit.key);
  const account = await findAccount(db, username);
  let matches: boolean;
  try {
    const stored = account?.password_hash ?? (await dummyPasswordHash(scryptParamsFor(settings)));
    matches = (await verifyPassword(password, stored, clientIp)) && account !== undefined;
  } catch (error) {
    if (!(error instanceof HashBusy)) throw error;
    // never checked, so never counted
    for (const key of limits.map((limit) => limit.key)) await uncountEvent(db, key);
    return { kind: 'busy' };
  }
  if (!matches || account === undefined) return { kind: 'wrong' };
  const [ownKey, ...sharedKeys] = failureKeys as [string, ...string[]];
  await clearCounter(db, ownKey);
  for (const key of sharedKeys) await uncountEvent(db, key);
  if (markHash === null) return { kind: 'ok', account, mark: await issueMark(db, account.id, now) };
  await touchMark(db, markHash, now);
  return { kind: 'ok', account, mark: attempt.mark };
}

/**
 * Sends a code for `username`: an account's name sends it to the account's number
 * (recovery), an unregistered mobile number to that number (registration).
 */
export async function sendCodeFor(db: Db, settings: Settings, username: string, clientIp: string, now: Date): Promise<boolean> {
  const account = await findAccount(db, username);
  let purpose: CodePurpose;
  let number: string;
  if (account) {
    if (!account.phone) return false;
    purpose = 'recover';
    number = account.phone;
  } else {
    if (!PHONE_NUMBER.test(username)) return false;
    purpose = 'register';
    number = username;
  }
  const limits: Limit[] = [
    { key: `code-gap:${number}`, limit: 1, windowMs: CODE_LIMITS.perNumberGapMs },
    { key: `code-pair:${clientIp}|${number}`, limit: CODE_LIMITS.perNumberAndAddressDay, windowMs: DAY },
    { key: `code-address:${clientIp}`, limit: CODE_LIMITS.perAddressDay, windowMs: DAY },
    { key: `code-number:${number}`, limit: CODE_LIMITS.perNumberDay, windowMs: DAY },
  ];
  // a refused request is not counted, so it cannot use up another limit
  if (!(await takeAttempt(db, limits, now))) return false;
  await storeAndSendCode(db, settings, { purpose, target: username, accountId: account?.id ?? null, number, requestedBy: clientIp }, now);
  return true;
}

class Refused extends Error {}

/** Creates the account of a verified number; spends the ticket only when it is created. */
export async function registerNumber(db: Db, number: string, passwordHash: string, ticket: string, now: Date): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await spendTicket(trx, ticket, 'register', number, now))) throw new Refused();
      const created = await trx
        .insertInto('accounts')
        .values({ username: number, phone: number, nickname: null, password_hash: passwordHash, headpic: null, created_at: now.toISOString() })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!created) throw new Refused();
    });
    return true;
  } catch (error) {
    if (error instanceof Refused) return false;
    throw error;
  }
}

/** Sets a new password after recovery and ends every session of the account. */
export async function resetPassword(db: Db, account: AccountRow, passwordHash: string, ticket: string, now: Date): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await spendTicket(trx, ticket, 'recover', account.username, now))) throw new Refused();
      await trx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', account.id).execute();
      await revokeOtherSessions(trx, account.id, null, now);
    });
    return true;
  } catch (error) {
    if (error instanceof Refused) return false;
    throw error;
  }
}

/** Changes the password of a signed-in account; its other sessions end. The old password's check is limited like a sign-in. */
export async function changePassword(
  db: Db,
  settings: Settings,
  accountId: number,
  keepTokenHash: string,
  oldPassword: string,
  newPassword: string,
  now: Date,
): Promise<SignInOutcome['kind']> {
  const limit: Limit = { key: `password-check:${accountId}`, limit: OLD_PASSWORD_LIMIT, windowMs: SIGN_IN_WINDOW };
  if (!(await takeAttempt(db, [limit], now))) return 'locked';
  const row = await db.selectFrom('accounts').select('password_hash').where('id', '=', accountId).executeTakeFirst();
  if (!row) return 'wrong';
  let hash: string;
  try {
    if (!(await verifyPassword(oldPassword, row.password_hash, `account:${accountId}`))) return 'wrong';
    hash = await hashPassword(newPassword, scryptParamsFor(settings), `account:${accountId}`);
  } catch (error) {
    if (!(error instanceof HashBusy)) throw error;
    await uncountEvent(db, limit.key);
    return 'busy';
  }
  await clearCounter(db, limit.key);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ password_hash: hash }).where('id', '=', accountId).execute();
    await revokeOtherSessions(trx, accountId, keepTokenHash, now);
  });
  return 'ok';
}
