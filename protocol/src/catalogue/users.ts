import { z } from 'zod';
import { command } from '../command';
import { id, keyText, pageIndex, pageSize, switchState, text, userid } from '../fields';
import type { ChosenOption, FlagAnswer, ReminderOptions, SettingSaved } from './answers';

// Group 08: the user's account, profile and settings.

export interface VersionAnswer {
  flag: boolean;
  url: string;
}

export const versionCheck = command<VersionAnswer>()({ code: '0823', fields: { version: text } });

// ---- sign-in, registration, recovery, sign-out

/** The members beside `flag` come only with a successful sign-in. */
export interface SignInAnswer {
  flag: boolean;
  /** The session token the phone keeps as `userid`. */
  userid?: string;
  username?: string;
  nickname?: string;
  headpic_url?: string;
  /** True when too many attempts refused this one before its password was checked. */
  locked?: boolean;
  /** The phone keeps it and sends it with its next sign-ins: they are then limited apart from strangers' guesses. */
  mark?: string;
}

/** A password change; `locked` as in the sign-in's answer. */
export interface PasswordSet {
  flag: boolean;
  locked?: boolean;
}

/** A checked code hands out a one-time ticket; the code itself never comes back. */
export interface CodeVerified {
  flag: boolean;
  ticket?: string;
}

export const signIn = command<SignInAnswer>()({
  code: '0803',
  secret: true,
  /** `mark`: what an earlier sign-in on this phone handed out, when the phone kept it. */
  fields: { username: text, userpass: text, mark: keyText.optional() },
});

/** Sends a text-message code to the number, or to the account's number in recovery. */
export const sendCode = command<FlagAnswer>()({ code: '0824', fields: { username: keyText } });

/** Checks the code on the service, which alone knows it. */
export const verifyCode = command<CodeVerified>()({
  code: '0826',
  secret: true,
  fields: { username: keyText, code: text },
});

/** `type` is always "2", registration by mobile number; `ticket` comes from "0826". */
export const register = command<FlagAnswer>()({
  code: '0802',
  secret: true,
  fields: { username: keyText, userpass: text, type: z.literal('2'), ticket: keyText },
});

/**
 * `type` "01": change while signed in, `userpass` the old and `userpass2` the new password.
 * `type` "02": reset after recovery, `userid` the account name, `userpass` the new password,
 * `userpass2` "", and `ticket` from "0826".
 */
export const setPassword = command<PasswordSet>()({
  code: '0805',
  secret: true,
  fields: { type: z.enum(['01', '02']), userid, userpass: text, userpass2: text, ticket: keyText },
});

/** Ends the session on the service too, not only on the phone. */
export const signOut = command<FlagAnswer>()({ code: '0827', fields: { userid } });

/** `flag` true while the session lives; an ended one answers the code `sessionEnded`. */
export const checkSession = command<FlagAnswer>()({ code: '0828', fields: { userid } });

/** Recovery's first step: `flag` true when the account exists and has a number for codes. */
export const checkRecovery = command<FlagAnswer>()({ code: '0829', fields: { username: keyText } });

// ---- profile and avatar

export interface ProfileOptions {
  area: ChosenOption[];
  price: ChosenOption[];
  family: ChosenOption[];
  house: ChosenOption[];
}

export interface Avatar {
  id: string;
  url: string;
}

export const profileOptions = command<ProfileOptions>()({ code: '0820', fields: { userid } });

/** `nickname` travels in the escape form; the others are option ids. */
export const saveProfile = command<FlagAnswer>()({
  code: '0804',
  fields: { userid, nickname: text, area: text, price: text, family: text, house: text },
});

export const avatarList = command<Avatar[]>()({
  code: '0821',
  paged: true,
  fields: { pageindex: pageIndex, pagesize: pageSize },
});

/** `headpic` is the chosen avatar's `id`. */
export const setAvatar = command<FlagAnswer>()({ code: '0822', fields: { userid, headpic: id } });

/** Nobody signed in sends `userid` null. */
export const sendFeedback = command<FlagAnswer>()({
  code: '0813',
  // the 300-unit limit is the service's answer (flag false), not a malformed request
  fields: { userid, content: text },
});

// ---- repayment and digest settings

/** Repayment and digest settings: `month`/`time` missing when the user has none. */
export interface ReminderSetting {
  month?: string;
  time?: string;
  flag: '0' | '1';
}

export const repaymentSetting = command<ReminderSetting>()({ code: '0811', fields: { userid } });
export const digestSetting = command<ReminderSetting>()({ code: '0815', fields: { userid } });

/**
 * `month` a period code ("1" daily, "2" weekly, "3" monthly), `time` an offered time: the
 * service checks both against "0816" and answers `flag` "0" for others, so the screen can say so.
 */
export const saveDigestSetting = command<SettingSaved>()({
  code: '0814',
  fields: { userid, month: text, time: text, isopen: switchState },
});

/** `cycle` the period codes, `date` the times of day. */
export const digestOptions = command<ReminderOptions>()({ code: '0816', fields: {} });
