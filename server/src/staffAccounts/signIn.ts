import { confirmCode, finishSetup, type Me, openSetup, type SecondStep, sessionProbe, signIn, signOut, whoAmI } from '@domivo/protocol/staff/session';
import type { Db } from '../db/schema';
import { SIGN_IN_LIMITS } from '../identity/accounts';
import { dummyPasswordHash, HashBusy, hashPassword, scryptParamsFor, verifyPassword } from '../identity/passwords';
import { clearCounter, type Limit, takeAttempt, uncountEvent, withinLimit } from '../identity/throttles';
import { appendAudit } from '../staffKit/audit';
import type { StaffCaller, StaffContext } from '../staffKit/context';
import { staffHandler } from '../staffKit/context';
import { StaffError } from '../staffKit/errors';
import { createStaffSession, revokeMemberSessions, revokeStaffSession, rolesOf } from '../staffKit/sessions';
import { liveBrowserMarkOf, renewBrowserMark } from './browserMarks';
import { refusalOfWeakPassword } from './commonPasswords';
import { factorSealOf } from './factorSeal';
import { findMember, findMemberByName } from './members';
import { issueTicket, spendTicket, ticketHolder } from './tickets';
import { acceptedStep, enrolmentOf, newTotpSecret } from './totp';

// Signing in: a right password earns a short ticket for the second step, where
// an enrolled member types a one-time code, and one without a second factor
// enrols it (the first right code confirms it). Both steps count attempts before
// the costly or guessable check, per member and address, as the phone's sign-in does;
// a browser that signed the member in before is counted under its mark alone.
// Every failed attempt leaves an audit row, a bounded number per address.

const MINUTE = 60 * 1000;
const WINDOW = 15 * MINUTE;
const HOUR = 60 * MINUTE;
/** Audit rows of failed sign-ins one address may leave in an hour; past them its failures are only counted. */
export const FAILED_SIGN_IN_ROWS_PER_ADDRESS = 30;

/** The phone's sign-in limits, under keys of their own; a live mark of the member's browser is counted alone. */
function passwordLimits(name: string, clientIp: string, markHash: string | null): Limit[] {
  if (markHash !== null) return [{ key: `staff-signin-mark:${markHash}`, limit: SIGN_IN_LIMITS.perMark, windowMs: WINDOW }];
  return [
    { key: `staff-signin-pair:${clientIp}|${name}`, limit: SIGN_IN_LIMITS.accountAndAddress, windowMs: WINDOW },
    { key: `staff-signin-address:${clientIp}`, limit: SIGN_IN_LIMITS.address, windowMs: WINDOW },
    { key: `staff-signin-account:${name}`, limit: SIGN_IN_LIMITS.account, windowMs: WINDOW },
    { key: `staff-signin-rate:${name}`, limit: SIGN_IN_LIMITS.perAccountMinute, windowMs: MINUTE },
  ];
}

/** Wrong codes count as wrong passwords do; only someone past the password can try one. */
export function codeLimits(staffId: number, clientIp: string): Limit[] {
  return [
    { key: `staff-code-pair:${clientIp}|${staffId}`, limit: SIGN_IN_LIMITS.accountAndAddress, windowMs: WINDOW },
    { key: `staff-code-member:${staffId}`, limit: SIGN_IN_LIMITS.address, windowMs: WINDOW },
  ];
}

/** A right attempt takes back its failure counts: the pair's whole, the shared ones by one. */
async function forgiveAttempt(db: Db, limits: Limit[], keepRate: boolean): Promise<void> {
  const [pair, ...shared] = limits.filter((limit) => !(keepRate && limit.key.startsWith('staff-signin-rate:')));
  if (pair) await clearCounter(db, pair.key);
  for (const limit of shared) await uncountEvent(db, limit.key);
}

const WRONG_PASSWORD = '用户名或密码错误';
const LOCKED = '尝试次数过多，请稍后再试';

type FailedStep = 'locked' | 'unknown name' | 'wrong password' | 'no password yet' | 'disabled' | 'wrong code' | 'code locked';

/** The audit row of a failed attempt: the name tried, why, from where (the endpoint adds nothing to a refusal). */
async function auditFailure(ctx: StaffContext<null>, name: string, failed: FailedStep, memberId: number | null): Promise<void> {
  if (!(await withinLimit(ctx.db, `staff-signin-audit:${ctx.clientIp}`, FAILED_SIGN_IN_ROWS_PER_ADDRESS, HOUR, ctx.now))) return;
  await appendAudit(ctx.db, {
    at: ctx.now,
    actor: null,
    role: '',
    action: 'sign-in.failed',
    kind: 'staff',
    recordId: memberId === null ? '' : String(memberId),
    before: '',
    after: `${name}: ${failed}`,
    address: ctx.clientIp,
  });
}

/** Why a password attempt failed, for the audit row; null when it did not. */
function failureOf(member: { password_hash: string | null; disabled_at: string | null } | undefined, matches: boolean): FailedStep | null {
  if (!member) return 'unknown name';
  if (member.password_hash === null) return 'no password yet';
  if (!matches) return 'wrong password';
  return member.disabled_at !== null ? 'disabled' : null;
}

/** The second step of a member: their code, or the enrolment of a new factor (its secret kept, unconfirmed, till then). */
async function secondStepOf(ctx: StaffContext<null>, db: Db, member: { id: number; name: string; totp_secret: string | null; totp_enrolled: number }) {
  const ticket = await issueTicket(db, member.id, 'second-step', ctx.now);
  if (member.totp_enrolled === 1 && member.totp_secret !== null) return { step: 'code', ticket: ticket.token } satisfies SecondStep;
  const seal = factorSealOf(ctx.settings);
  let secret = member.totp_secret === null ? null : seal.open(member.totp_secret);
  if (secret === null) {
    // none yet, or one kept under another key: a new one to enrol
    secret = newTotpSecret();
    await db
      .updateTable('staff_members')
      .set({ totp_secret: seal.seal(secret), totp_enrolled: 0, totp_last_step: null })
      .where('id', '=', member.id)
      .execute();
  }
  return { step: 'enrol', ticket: ticket.token, enrolment: await enrolmentOf(secret, member.name) } satisfies SecondStep;
}

const signInWithPassword = staffHandler(signIn, async (ctx, request) => {
  const markHash = ctx.browserMark === '' ? null : await liveBrowserMarkOf(ctx.db, ctx.browserMark, request.name, ctx.now);
  const limits = passwordLimits(request.name, ctx.clientIp, markHash);
  if (!(await takeAttempt(ctx.db, limits, ctx.now))) {
    await auditFailure(ctx, request.name, 'locked', null);
    throw new StaffError('locked', LOCKED);
  }
  const member = await findMemberByName(ctx.db, request.name);
  let matches: boolean;
  try {
    const stored = member?.password_hash ?? (await dummyPasswordHash(scryptParamsFor(ctx.settings)));
    matches = (await verifyPassword(request.password, stored, ctx.clientIp)) && member?.password_hash != null;
  } catch (error) {
    if (!(error instanceof HashBusy)) throw error;
    for (const limit of limits) await uncountEvent(ctx.db, limit.key);
    throw new StaffError('busy', '系统繁忙，请稍后再试');
  }
  const failed = failureOf(member, matches);
  if (failed !== null || !member) {
    // a disabled member's right password answers as a wrong one: the answer tells nothing of the account
    await auditFailure(ctx, request.name, failed ?? 'unknown name', member?.id ?? null);
    throw new StaffError('wrong', WRONG_PASSWORD);
  }
  await forgiveAttempt(ctx.db, limits, true);
  return ctx.audited(
    (trx) => secondStepOf(ctx, trx, member),
    (step) => ({ action: 'sign-in.password', kind: 'staff', recordId: member.id, after: step.step, actor: { id: member.id, name: member.name } }),
  );
});

async function meOf(db: Db, staffId: number): Promise<Me> {
  const row = await db
    .selectFrom('staff_members')
    .leftJoin('experts', 'experts.id', 'staff_members.expert_id')
    .select(['staff_members.id', 'staff_members.name', 'staff_members.expert_id', 'experts.realname'])
    .where('staff_members.id', '=', staffId)
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    name: row.name,
    roles: await rolesOf(db, row.id),
    expert: row.expert_id !== null && row.realname !== null ? { id: row.expert_id, realname: row.realname } : null,
  };
}

const EXPIRED_STEP = '登录已过期，请重新登录';

const confirmOneTimeCode = staffHandler(confirmCode, async (ctx, request) => {
  const holder = await ticketHolder(ctx.db, request.ticket, 'second-step', ctx.now);
  if (!holder) throw new StaffError('wrong', EXPIRED_STEP);
  const limits = codeLimits(holder.staffId, ctx.clientIp);
  const member = await findMember(ctx.db, holder.staffId);
  if (!(await takeAttempt(ctx.db, limits, ctx.now))) {
    await auditFailure(ctx, member?.name ?? '', 'code locked', holder.staffId);
    throw new StaffError('locked', LOCKED);
  }
  if (!member || member.disabled_at !== null || member.totp_secret === null) throw new StaffError('wrong', EXPIRED_STEP);
  // a secret kept under another key cannot give a code: the admin resets the factor
  const opened = factorSealOf(ctx.settings).open(member.totp_secret);
  if (opened === null) throw new StaffError('wrong', '第二步验证已失效，请联系管理员重置');
  const step = acceptedStep(opened, request.code, ctx.now, member.totp_last_step === null ? null : Number(member.totp_last_step));
  if (step === null) {
    await auditFailure(ctx, member.name, 'wrong code', member.id);
    throw new StaffError('wrong', '验证码错误');
  }
  const secret = member.totp_secret;
  const enrolling = member.totp_enrolled !== 1;
  const token = await ctx.audited(
    async (trx) => {
      // the step is taken once, even by two requests racing with the same code
      const taken = await trx
        .updateTable('staff_members')
        .set({ totp_last_step: step, totp_enrolled: 1, last_sign_in_at: ctx.now.toISOString() })
        .where('id', '=', member.id)
        .where('totp_secret', '=', secret)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new StaffError('wrong', '验证码错误');
      if ((await spendTicket(trx, request.ticket, 'second-step', ctx.now)) === null) throw new StaffError('wrong', EXPIRED_STEP);
      return createStaffSession(trx, member.id, ctx.now);
    },
    () => ({ action: enrolling ? 'sign-in.enrol' : 'sign-in', kind: 'staff', recordId: member.id, actor: { id: member.id, name: member.name } }),
  );
  await forgiveAttempt(ctx.db, limits, false);
  ctx.keepBrowserMark(await renewBrowserMark(ctx.db, member.id, ctx.browserMark, ctx.now));
  ctx.startSession(token);
  return meOf(ctx.db, member.id);
});

const INVALID_SETUP = '设置地址无效或已过期，请联系管理员';

const openSetupAddress = staffHandler(openSetup, async (ctx, request) => {
  const holder = await ticketHolder(ctx.db, request.token, 'setup', ctx.now);
  const member = holder ? await findMember(ctx.db, holder.staffId) : undefined;
  if (!holder || !member || member.disabled_at !== null) throw new StaffError('wrong', INVALID_SETUP);
  return { name: member.name, expiresAt: holder.expiresAt };
});

const finishSetupAddress = staffHandler(finishSetup, async (ctx, request) => {
  const holder = await ticketHolder(ctx.db, request.token, 'setup', ctx.now);
  const member = holder ? await findMember(ctx.db, holder.staffId) : undefined;
  if (!holder || !member || member.disabled_at !== null) throw new StaffError('wrong', INVALID_SETUP);
  const weak = refusalOfWeakPassword(request.password, member.name);
  if (weak !== null) throw new StaffError('bad_request', weak);
  let passwordHash: string;
  try {
    passwordHash = await hashPassword(request.password, scryptParamsFor(ctx.settings), ctx.clientIp);
  } catch (error) {
    if (!(error instanceof HashBusy)) throw error;
    throw new StaffError('busy', '系统繁忙，请稍后再试');
  }
  return ctx.audited(
    async (trx) => {
      if ((await spendTicket(trx, request.token, 'setup', ctx.now)) === null) throw new StaffError('wrong', INVALID_SETUP);
      // a new password starts a new second factor: whoever had the old one is out
      await trx
        .updateTable('staff_members')
        .set({ password_hash: passwordHash, totp_secret: null, totp_enrolled: 0, totp_last_step: null })
        .where('id', '=', member.id)
        .execute();
      await revokeMemberSessions(trx, member.id, ctx.now);
      return secondStepOf(ctx, trx, { id: member.id, name: member.name, totp_secret: null, totp_enrolled: 0 });
    },
    () => ({ action: 'setup', kind: 'staff', recordId: member.id, after: 'password set', actor: { id: member.id, name: member.name } }),
  );
});

const signOutOfSession = staffHandler(signOut, async (ctx) => {
  const caller: StaffCaller = ctx.caller;
  await ctx.audited(
    (trx) => revokeStaffSession(trx, caller.sessionHash, ctx.now),
    () => ({ action: 'sign-out', kind: 'staff', recordId: caller.id }),
  );
  ctx.endSession();
  return { signedOut: true as const };
});

const me = staffHandler(whoAmI, async (ctx) => meOf(ctx.db, ctx.caller.id));

const probe = staffHandler(sessionProbe, async (ctx) => ({ me: ctx.caller === null ? null : await meOf(ctx.db, ctx.caller.id) }));

export const sessionHandlers = [signInWithPassword, confirmOneTimeCode, openSetupAddress, finishSetupAddress, signOutOfSession, me, probe];
