import type { Db } from '../db/schema';
import type { CodePurpose } from '../db/tables/accounts';
import type { Settings } from '../settings';
import { storeCode } from './codes';
import { dummyPasswordHash, hashPassword, scryptParamsFor, verifyPassword } from './passwords';
import { revokeOtherSessions } from './sessions';
import { codeMessage, smsGatewayFor } from './smsGateway';
import { clearCounter, countFailure, isBlocked, withinLimit } from './throttles';
import { spendTicket } from './tickets';

// Account operations behind the sign-in, code, registration and password commands.

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const SIGN_IN_WINDOW = 15 * MINUTE;
export const SIGN_IN_LIMITS = { account: 5, address: 20 };
export const CODE_LIMITS = { perNumberGapMs: MINUTE, perNumberDay: 10, perAddressDay: 20 };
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

/**
 * The account when name and password match. Unknown names cost one scrypt
 * too; blocked names and addresses answer null without looking.
 */
export async function checkSignIn(db: Db, settings: Settings, username: string, password: string, clientIp: string, now: Date): Promise<AccountRow | null> {
  const accountKey = `signin-account:${username}`;
  const addressKey = `signin-address:${clientIp}`;
  if (await isBlocked(db, [accountKey, addressKey], now)) return null;
  const account = await findAccount(db, username);
  const stored = account?.password_hash ?? (await dummyPasswordHash(scryptParamsFor(settings)));
  const matches = (await verifyPassword(password, stored)) && account !== undefined;
  if (!matches) {
    await countFailure(db, accountKey, SIGN_IN_LIMITS.account, SIGN_IN_WINDOW, SIGN_IN_WINDOW, now);
    await countFailure(db, addressKey, SIGN_IN_LIMITS.address, SIGN_IN_WINDOW, SIGN_IN_WINDOW, now);
    return null;
  }
  await clearCounter(db, accountKey);
  return account;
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
  if (!(await withinLimit(db, `code-gap:${number}`, 1, CODE_LIMITS.perNumberGapMs, now))) return false;
  if (!(await withinLimit(db, `code-address:${clientIp}`, CODE_LIMITS.perAddressDay, DAY, now))) return false;
  if (!(await withinLimit(db, `code-number:${number}`, CODE_LIMITS.perNumberDay, DAY, now))) return false;
  const code = await storeCode(db, purpose, username, account?.id ?? null, now);
  await smsGatewayFor(settings).send(number, codeMessage(code), now);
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

/** Changes the password of a signed-in account; its other sessions end. */
export async function changePassword(
  db: Db,
  settings: Settings,
  accountId: number,
  keepTokenHash: string,
  oldPassword: string,
  newPassword: string,
  now: Date,
): Promise<boolean> {
  const row = await db.selectFrom('accounts').select('password_hash').where('id', '=', accountId).executeTakeFirst();
  if (!row || !(await verifyPassword(oldPassword, row.password_hash))) return false;
  const hash = await hashPassword(newPassword, scryptParamsFor(settings));
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ password_hash: hash }).where('id', '=', accountId).execute();
    await revokeOtherSessions(trx, accountId, keepTokenHash, now);
  });
  return true;
}
