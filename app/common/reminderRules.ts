import type { ReminderSetting } from '@domivo/protocol/catalogue/users';
import { dayKey, isTimeReached, sinceTime } from './dates';

// The decisions of the background reminders, apart from sending and storing.

export interface RepaymentMarks {
  tx: string | null;
  month: string | null;
}

export type RepaymentDecision = { notify: false } | { notify: true; tx: string; month: string };

/** The day the reminder falls on this month: a day the month does not have falls on its last day. */
export function repaymentDayIn(now: Date, day: number): number {
  const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return Math.min(day, lastDay);
}

/**
 * At most one notification per month for an unchanged setting, on the set day
 * (or the month's last day when it has no such day) from the set time on.
 */
export function decideRepayment(setting: ReminderSetting, now: Date, marks: RepaymentMarks): RepaymentDecision {
  const mark = `${setting.month ?? ''}${setting.time ?? ''}`;
  const month = String(now.getMonth() + 1);
  if (marks.tx === mark && marks.month === month) return { notify: false };
  const day = Number(setting.month);
  const due = setting.flag === '1' && Number.isInteger(day) && day >= 1 && repaymentDayIn(now, day) === now.getDate() && isTimeReached(setting.time, now);
  return due ? { notify: true, tx: mark, month } : { notify: false };
}

export type DigestDecision = { ask: false } | { ask: true; dayKey: string; since: string };

/** Whether the digest is due today: daily any day, weekly on Monday, otherwise on the 1st. */
export function decideDigest(setting: ReminderSetting, now: Date, lastDayKey: string | null): DigestDecision {
  const today = dayKey(now);
  if (setting.flag !== '1' || !isTimeReached(setting.time, now) || today === lastDayKey) return { ask: false };
  if (setting.month === '1') return { ask: true, dayKey: today, since: sinceTime(now, 1) };
  if (setting.month === '2') return now.getDay() === 1 ? { ask: true, dayKey: today, since: sinceTime(now, 7) } : { ask: false };
  return now.getDate() === 1 ? { ask: true, dayKey: today, since: sinceTime(now, 30) } : { ask: false };
}

export const repaymentMessage = '您的还款时间已到，请按时还款！';

export function digestMessage(total: number): string {
  return `您有${total}条未读的楼盘动态！`;
}
