import { command } from '../command';
import { text, userid } from '../fields';

// Group 08: the user and the user's lists.

export interface VersionAnswer {
  flag: boolean;
  url: string;
}

export const versionCheck = command<VersionAnswer>()({ code: '0823', fields: { version: text } });

/** Repayment and digest settings: `month`/`time` missing when the user has none. */
export interface ReminderSetting {
  month?: string;
  time?: string;
  flag: '0' | '1';
}

export const repaymentSetting = command<ReminderSetting>()({ code: '0811', fields: { userid } });
export const digestSetting = command<ReminderSetting>()({ code: '0815', fields: { userid } });
