/*
 * Answers the user commands of the protocol, each built by handle or handleByField from a
 * catalogue entry, a set of options and a function. The options settle who may call, and for some
 * commands an hourly limit; the function then validates the fields, calls the identity modules or
 * the database and returns the data. Registration and recovery run over several requests: a code
 * is sent, checking it yields a ticket, and the ticket admits the final step. Expected failures
 * come back as flag false, while a busy hash gate and bad fields are thrown as CommandError.
 */
import {
  avatarList,
  checkRecovery,
  checkSession,
  digestSetting,
  type PasswordSet,
  type ProfileOptions,
  profileOptions,
  type ReminderSetting,
  register,
  repaymentSetting,
  saveProfile,
  sendCode,
  sendFeedback,
  setAvatar,
  setPassword,
  signIn,
  signOut,
  verifyCode,
  versionCheck,
} from '@domivo/protocol/catalogue/users';
import type { ParsedRequest } from '@domivo/protocol/command';
import { unescapeText } from '@domivo/protocol/escape';
import { isAcceptablePassword } from '@domivo/protocol/passwordRule';
import type { Db } from '../db/schema';
import { changePassword, checkSignIn, findAccount, PHONE_NUMBER, registerNumber, resetPassword, sendCodeFor } from '../identity/accounts';
import { checkCode } from '../identity/codes';
import { HashBusy, hashPassword, scryptParamsFor } from '../identity/passwords';
import { PROFILE_LISTS, type ProfileList } from '../identity/profileChoices';
import { nicknameToStore } from '../identity/publicName';
import { createSession, revokeSession } from '../identity/sessions';
import { issueTicket, isTicketLive } from '../identity/tickets';
import type { CommandContext } from './handler';
import { CommandError, type HandlerEntry, handle, handleByField, way } from './handler';
import { absoluteUrl } from './shared/format';
import { pageOfQuery } from './shared/paging';

// The user: sign-in, codes, registration, passwords, profile, avatar, feedback,
// version check and reminder settings.

const refused = { data: { flag: false } };
/**
 * This object and refused are returned by many handlers, so neither may be altered: a change would
 * show in later answers.
 */
const done = { data: { flag: true } };

/**
 * The flag is true only when the caller's version is older: 2.9 against a latest of 2.10 compares
 * as -1 and gives true, equal versions give false.
 */
const checkVersion = handle(versionCheck, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => ({
  data: { flag: compareVersions(request.version, ctx.settings.latestVersion) < 0, url: ctx.settings.downloadUrl },
}));

// ---- sign-in and sign-out

const signInUser = handle(signIn, { caller: 'anyone', changesCity: false }, async (ctx, request) => {
  const attempt = { username: request.username, password: request.userpass, clientIp: ctx.clientIp, mark: request.mark ?? '' };
  const outcome = await checkSignIn(ctx.db, ctx.settings, attempt, ctx.now);
  // A lock is told to the phone in the data, a busy hash gate as an error, and every other failure
  // gets the same plain refusal, without a reason.
  if (outcome.kind === 'locked') return { data: { flag: false, locked: true } };
  if (outcome.kind === 'busy') throw new CommandError('busy');
  if (outcome.kind !== 'ok') return refused;
  const account = outcome.account;
  const token = await createSession(ctx.db, account.id, ctx.now);
  // The userid handed out is the session token, not the account's id; later commands send it back
  // to identify the caller. An account without a nickname shows its username instead.
  return {
    data: {
      flag: true,
      userid: token,
      username: account.username,
      nickname: account.nickname ?? account.username,
      headpic_url: await avatarUrlOf(ctx, account.headpic),
      mark: outcome.mark,
    },
  };
});

// an ended session is already out: nothing to refuse
const signOutUser = handle(signOut, { caller: 'optional', changesCity: false, endsSessions: true }, async (ctx, request) => {
  if (!ctx.user || !request.userid) return refused;
  await revokeSession(ctx.db, request.userid, ctx.now);
  return done;
});

/**
 * The body has nothing to check: the signedIn option lets only a live session reach it, answers
 * refused for nobody, and reports an ended session with its own code.
 */
const checkUserSession = handle(checkSession, { caller: 'signedIn', refused, changesCity: false, readsOnly: true }, async () => done);

// ---- codes, registration, passwords

/** Recovery stops at its first step for a name without an account, or without a number to send a code to. */
const RECOVERY_CHECKS_PER_ADDRESS_HOUR = 30;

const checkRecoverable = handle(
  checkRecovery,
  {
    caller: 'anyone',
    changesCity: false,
    limit: {
      address: { key: 'recovery-check', limit: RECOVERY_CHECKS_PER_ADDRESS_HOUR, windowMs: 60 * 60 * 1000 },
      // An empty name is refused anyway, so it does not use up one of the address's 30 checks.
      counts: (request) => Boolean(request.username),
      refused,
    },
  },
  async (ctx, request) => {
    if (!request.username) return refused;
    const account = await findAccount(ctx.db, request.username);
    // An unknown name and an account without a phone number give the same answer.
    return { data: { flag: Boolean(account?.phone) } };
  },
);

const sendCodeTo = handle(sendCode, { caller: 'anyone', changesCity: false }, async (ctx, request) => {
  if (!request.username) return refused;
  return { data: { flag: await sendCodeFor(ctx.db, ctx.settings, request.username, ctx.clientIp, ctx.now) } };
});

const verifyCodeOf = handle(verifyCode, { caller: 'anyone', changesCity: false }, async (ctx, request) => {
  if (!request.username) return refused;
  // The check yields what the code was sent for, and the ticket is bound to that purpose and this
  // name. Registration asks for a 'register' ticket and reset for a 'recover' one, so neither can
  // stand in for the other.
  const purpose = await checkCode(ctx.db, request.username, request.code, ctx.clientIp, ctx.now);
  if (!purpose) return refused;
  return { data: { flag: true, ticket: await issueTicket(ctx.db, purpose, request.username, ctx.now) } };
});

const registerUser = handle(register, { caller: 'anyone', changesCity: false }, async (ctx, request) => {
  const { username: number, userpass, ticket } = request;
  // Tests that need no database come first, so a malformed request costs no query.
  if (!number || !ticket || !PHONE_NUMBER.test(number) || !isAcceptablePassword(userpass)) return refused;
  // hash only for a caller holding a live ticket: scrypt is costly
  if (!(await isTicketLive(ctx.db, ticket, 'register', number, ctx.now))) return refused;
  const hash = await hashNewPassword(ctx, userpass);
  // The ticket is passed on again because time goes by while hashing. The live check above only
  // guards the hash; what registerNumber returns decides the answer.
  return { data: { flag: await registerNumber(ctx.db, number, hash, ticket, ctx.now) } };
});

// "01" changes the signed-in caller's password; in "02" (reset after recovery) `userid` is the account's name
const setUserPassword = handleByField(setPassword, 'type', {
  '01': way<typeof setPassword, 'signedIn'>({ caller: 'signedIn', refused, changesCity: false, endsSessions: true }, async (ctx, request) => {
    const user = ctx.user;
    // For a change, userpass is the current password and userpass2 the new one, so the password
    // rule is applied to userpass2 alone.
    if (!isAcceptablePassword(request.userpass2)) return refused;
    const outcome = await changePassword(ctx.db, ctx.settings, user.accountId, user.tokenHash, request.userpass, request.userpass2, ctx.now);
    if (outcome === 'busy') throw new CommandError('busy');
    return outcome === 'locked' ? { data: { flag: false, locked: true } } : { data: { flag: outcome === 'ok' } };
  }),
  '02': way<typeof setPassword, 'anyone'>({ caller: 'anyone', changesCity: false, endsSessions: true }, resetAfterRecovery),
});

/**
 * A function declaration is hoisted, which lets the table above name it before this point. The
 * context has no user: the name and the ticket stand in for a session.
 */
async function resetAfterRecovery(ctx: CommandContext<null>, request: ParsedRequest<typeof setPassword>): Promise<{ data: PasswordSet }> {
  const { userid: username, userpass, ticket } = request;
  if (!username || !ticket || !isAcceptablePassword(userpass)) return refused;
  const account = await findAccount(ctx.db, username);
  // As in registration, the ticket must be live for this purpose and name before the costly hash
  // is made.
  if (!account || !(await isTicketLive(ctx.db, ticket, 'recover', username, ctx.now))) return refused;
  const hash = await hashNewPassword(ctx, userpass);
  return { data: { flag: await resetPassword(ctx.db, account, hash, ticket, ctx.now) } };
}

/** The hash of a new password; a full hash gate answers busy, so the phone says to try again shortly. */
async function hashNewPassword(ctx: CommandContext, password: string): Promise<string> {
  try {
    return await hashPassword(password, scryptParamsFor(ctx.settings), ctx.clientIp);
  } catch (error) {
    // Only the full gate is translated; any other error goes on unchanged.
    if (error instanceof HashBusy) throw new CommandError('busy');
    throw error;
  }
}

// ---- profile and avatar

const readProfileOptions = handle(profileOptions, { caller: 'optionalLive', changesCity: false }, async (ctx) => {
  const rows = await ctx.db.selectFrom('profile_options').select(['list', 'id', 'name']).orderBy('list').orderBy('position').execute();
  // Nobody signed in, or an account that has never saved, leaves this undefined, and then every
  // option is flagged '0'.
  const chosen = ctx.user ? await ctx.db.selectFrom('profiles').selectAll().where('account_id', '=', ctx.user.accountId).executeTakeFirst() : undefined;
  // All four lists exist from the start, so one without rows is still answered as an empty array.
  const lists: ProfileOptions = { area: [], price: [], family: [], house: [] };
  for (const row of rows) {
    const list = row.list as ProfileList;
    // The cast above checks nothing at run time. A row naming some other list is skipped here,
    // since pushing to a missing key would throw.
    if (!PROFILE_LISTS.includes(list)) continue;
    lists[list].push({ id: row.id, name: row.name, flag: chosen && chosen[list] === row.id ? '1' : '0' });
  }
  return { data: lists };
});

/**
 * Counted in UTF-16 units of the decoded text: 32 Chinese characters fit, but only 16 emoji that
 * take two units each.
 */
export const NICKNAME_MAX = 32;

const saveUserProfile = handle(saveProfile, { caller: 'signedIn', refused, changesCity: false, endsSessions: true }, async (ctx, request) => {
  const user = ctx.user;
  // Decoding has to come before the checks, because the escape form is longer than the text it
  // spells and would fail the length limit too early.
  const nickname = unescapeText(request.nickname);
  // the escape form can spell U+0000, which the field schema could not see
  if (nickname.includes('\u0000')) throw new CommandError('badFields');
  if (nickname.trim() === '' || nickname.length > NICKNAME_MAX) return refused;
  const choice = { area: request.area, price: request.price, family: request.family, house: request.house };
  if (!(await areKnownChoices(ctx.db, choice))) return refused;
  const accountId = user.accountId;
  // One transaction keeps nickname and choices together: if the second write fails, the first is
  // undone.
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ nickname: nicknameToStore(nickname, user.username) })
      .where('id', '=', accountId)
      .execute();
    // The first save inserts the row; later ones hit the account_id conflict and overwrite all
    // four choices.
    await trx
      .insertInto('profiles')
      .values({ account_id: accountId, ...choice })
      .onConflict((oc) => oc.column('account_id').doUpdateSet(choice))
      .execute();
  });
  return done;
});

async function areKnownChoices(db: Db, choice: Record<ProfileList, string>): Promise<boolean> {
  for (const list of PROFILE_LISTS) {
    // The id must exist within its own list, so an id known only to another list does not pass.
    // The first miss ends the loop.
    const row = await db.selectFrom('profile_options').select('id').where('list', '=', list).where('id', '=', choice[list]).executeTakeFirst();
    if (!row) return false;
  }
  return true;
}

/**
 * Ordering by id after position fixes the order of avatars that share a position; otherwise one
 * could appear on two pages or on none.
 */
const listAvatars = handle(avatarList, { caller: 'anyone', changesCity: false }, async (ctx, request) =>
  pageOfQuery(ctx, ctx.db.selectFrom('avatars').select(['id', 'path']).orderBy('position').orderBy('id'), request, (rows) =>
    rows.map((row) => ({ id: row.id, url: absoluteUrl(ctx.origin, `/media/${row.path}`) })),
  ),
);

const setUserAvatar = handle(setAvatar, { caller: 'signedIn', refused, changesCity: false }, async (ctx, request) => {
  const user = ctx.user;
  // The lookup keeps unknown ids out of the account row: with '99' and no such avatar, nothing is
  // written.
  const avatar = await ctx.db.selectFrom('avatars').select('id').where('id', '=', request.headpic).executeTakeFirst();
  if (!avatar) return refused;
  await ctx.db.updateTable('accounts').set({ headpic: avatar.id }).where('id', '=', user.accountId).execute();
  return done;
});

/** The address of the account's avatar; the first avatar until one is chosen. */
async function avatarUrlOf(ctx: CommandContext, avatarId: string | null): Promise<string> {
  // A stored id whose avatar row no longer exists also falls through to the first avatar, and with
  // no avatars at all the address is empty.
  const chosen = avatarId ? await ctx.db.selectFrom('avatars').select('path').where('id', '=', avatarId).executeTakeFirst() : undefined;
  const row = chosen ?? (await ctx.db.selectFrom('avatars').select('path').orderBy('position').limit(1).executeTakeFirst());
  return row ? absoluteUrl(ctx.origin, `/media/${row.path}`) : '';
}

// ---- feedback

export const FEEDBACK_MAX = 300;
const FEEDBACK_PER_ADDRESS_HOUR = 10;

/**
 * Trimming serves only the blank test. Surrounding spaces count towards the 300 units and are
 * stored with the text.
 */
const isAcceptableFeedback = (content: string) => content.trim() !== '' && content.length <= FEEDBACK_MAX;

const receiveFeedback = handle(
  sendFeedback,
  {
    caller: 'optional',
    changesCity: false,
    limit: {
      address: { key: 'feedback-address', limit: FEEDBACK_PER_ADDRESS_HOUR, windowMs: 60 * 60 * 1000 },
      // The same test as in the handler, so blank or overlong feedback is refused without using up
      // one of the ten an hour.
      counts: (request) => isAcceptableFeedback(request.content),
      refused,
    },
  },
  async (ctx, request) => {
    const content = request.content;
    if (!isAcceptableFeedback(content)) return refused;
    // Feedback from nobody is kept too, with a null account_id.
    await ctx.db
      .insertInto('feedback')
      .values({ account_id: ctx.user?.accountId ?? null, content, created_at: ctx.now.toISOString() })
      .execute();
    return done;
  },
);

// ---- reminder settings

const readRepaymentSetting = handle(repaymentSetting, { caller: 'optional', changesCity: false, accountCache: true }, async (ctx) => ({
  data: await reminderSettingOf(ctx, 'repayment'),
}));
const readDigestSetting = handle(digestSetting, { caller: 'optional', changesCity: false, accountCache: true }, async (ctx) => ({
  data: await reminderSettingOf(ctx, 'digest'),
}));

async function reminderSettingOf(ctx: CommandContext, kind: 'repayment' | 'digest'): Promise<ReminderSetting> {
  // Nobody signed in and an account without a stored row get the same answer: off, with no month
  // or time.
  if (!ctx.user) return { flag: '0' };
  const row = await ctx.db
    .selectFrom('reminder_settings')
    .select(['month', 'time', 'flag'])
    .where('account_id', '=', ctx.user.accountId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (!row) return { flag: '0' };
  // Any stored flag other than '1' reads as off.
  return { month: row.month, time: row.time, flag: row.flag === '1' ? '1' : '0' };
}

/** Compares dotted version texts numerically ("2.10" > "2.9"); unreadable parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // parseInt keeps leading digits, so "10b" counts as 10, while "beta" gives NaN and becomes 0.
  const partsA = a.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const partsB = b.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(partsA.length, partsB.length); i++) {
    // Missing parts count as 0, so "2.1" equals "2.1.0". For "2.10" and "2.9" the first parts tie
    // and 10 - 9 decides, giving 1.
    const diff = (partsA[i] ?? 0) - (partsB[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

/**
 * These handlers leave the module only through this array, so a new one must be added here as well
 * as defined above.
 */
export const userHandlers: HandlerEntry[] = [
  checkVersion,
  readRepaymentSetting,
  readDigestSetting,
  signInUser,
  signOutUser,
  checkUserSession,
  checkRecoverable,
  sendCodeTo,
  verifyCodeOf,
  registerUser,
  setUserPassword,
  readProfileOptions,
  saveUserProfile,
  listAvatars,
  setUserAvatar,
  receiveFeedback,
];
