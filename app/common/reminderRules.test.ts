/*
 * Table-driven checks of the two pure reminder decisions, which take the setting, the clock and
 * the stored marks as arguments, so no timers, storage or network need faking. Fixed local dates
 * go in and the returned decision is compared. The repayment cases cover short months and repeat
 * suppression; the digest cases cover the period and the start of the counted span.
 */
import { describe, expect, it } from 'vitest';
import { decideDigest, decideRepayment } from './reminderRules';

/**
 * Takes the month as 1 to 12 and shifts it for Date, which counts from 0. The result is local
 * time, matching the local getters the rules read.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
const day15 = { month: '15', time: '08:00', flag: '1' } as const;
/**
 * Null marks equal no built mark, so the repeat check cannot suppress these cases.
 */
const none = { tx: null, month: null };

describe('decideRepayment', () => {
  // Columns: title, setting, now, stored marks, expected notify. A day past the month's end is
  // clamped: 31 in April gives min(31, 30) = 30, so the 30th is due and the 29th is not. Changing
  // the time to 09:00 turns the mark into "1509:00", which no longer equals "1508:00", so a second
  // notice in May is allowed.
  it.each([
    ['before the set time', day15, at(2024, 5, 15, 7, 59), none, false],
    ['at the set time', day15, at(2024, 5, 15, 8, 0), none, true],
    ['later that day', day15, at(2024, 5, 15, 20, 0), none, true],
    ['another day', day15, at(2024, 5, 16, 9, 0), none, false],
    ['already told this month', day15, at(2024, 5, 15, 9, 0), { tx: '1508:00', month: '5' }, false],
    ['told last month', day15, at(2024, 6, 15, 9, 0), { tx: '1508:00', month: '5' }, true],
    ['setting changed this month', { ...day15, time: '09:00' }, at(2024, 5, 15, 9, 0), { tx: '1508:00', month: '5' }, true],
    ['switched off', { ...day15, flag: '0' }, at(2024, 5, 15, 9, 0), none, false],
    ['no setting', { flag: '0' }, at(2024, 5, 15, 9, 0), none, false],
    ['day 31 on the 30th of a 30-day month', { month: '31', time: '08:00', flag: '1' }, at(2024, 4, 30, 9, 0), none, true],
    ['day 31 on the 29th of a 30-day month', { month: '31', time: '08:00', flag: '1' }, at(2024, 4, 29, 9, 0), none, false],
    ['day 31 on the 30th of a 31-day month', { month: '31', time: '08:00', flag: '1' }, at(2024, 5, 30, 9, 0), none, false],
    ['day 31 on the 31st', { month: '31', time: '08:00', flag: '1' }, at(2024, 5, 31, 9, 0), none, true],
    ['day 30 on the last day of a leap February', { month: '30', time: '08:00', flag: '1' }, at(2024, 2, 29, 9, 0), none, true],
    ['day 29 on the 28th of a leap February', { month: '29', time: '08:00', flag: '1' }, at(2024, 2, 28, 9, 0), none, false],
    ['day 29 on the last day of a common February', { month: '29', time: '08:00', flag: '1' }, at(2025, 2, 28, 9, 0), none, true],
    ['day 31 on the last day of February, before the time', { month: '31', time: '08:00', flag: '1' }, at(2025, 2, 28, 7, 59), none, false],
    ['day 28 on the 28th of February', { month: '28', time: '08:00', flag: '1' }, at(2025, 2, 28, 9, 0), none, true],
    ['a day that is no number', { month: 'x', time: '08:00', flag: '1' }, at(2025, 2, 28, 9, 0), none, false],
  ] as const)('%s', (_case, setting, now, marks, notify) => {
    expect(decideRepayment(setting, now, marks).notify).toBe(notify);
  });

  it('hands back the marks to store', () => {
    // The tx mark is day and time joined, "15" + "08:00"; month is the unpadded calendar month as
    // text.
    expect(decideRepayment(day15, at(2024, 5, 15, 8, 0), none)).toEqual({ notify: true, tx: '1508:00', month: '5' });
  });
});

describe('decideDigest', () => {
  // For the digest, month holds the period, not a day: "1" daily, "2" weekly, any other value the
  // 1st of the month.
  const daily = { month: '1', time: '08:00', flag: '1' } as const;
  const weekly = { ...daily, month: '2' } as const;
  const monthly = { ...daily, month: '3' } as const;
  // 2024-05-13 is a Monday, 2024-05-14 a Tuesday
  it.each([
    ['daily, time reached', daily, at(2024, 5, 14, 9, 0), null, '2024-05-13 09:00:00'],
    ['daily, before the time', daily, at(2024, 5, 14, 7, 0), null, null],
    ['daily, already told today', daily, at(2024, 5, 14, 9, 0), '2024-05-14', null],
    ['daily, told yesterday', daily, at(2024, 5, 14, 9, 0), '2024-05-13', '2024-05-13 09:00:00'],
    ['weekly on a Monday', weekly, at(2024, 5, 13, 9, 0), null, '2024-05-06 09:00:00'],
    ['weekly on a Tuesday', weekly, at(2024, 5, 14, 9, 0), null, null],
    ['monthly on the 1st', monthly, at(2024, 5, 1, 9, 0), null, '2024-04-01 09:00:00'],
    ['monthly on the 2nd', monthly, at(2024, 5, 2, 9, 0), null, null],
    ['switched off', { ...daily, flag: '0' }, at(2024, 5, 14, 9, 0), null, null],
  ] as const)('%s', (_case, setting, now, lastDay, since) => {
    const decision = decideDigest(setting, now, lastDay);
    // A refusal carries no since, so it is mapped to null for the table. The expected start keeps
    // the clock time of now (09:00), not the set 08:00; monthly goes back 30 days, from 1 May to 1
    // April.
    expect(decision.ask ? decision.since : null).toBe(since);
  });
});
