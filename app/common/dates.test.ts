/*
 * Pins local-time formatting and the helpers built on it. Dates are built from local parts and
 * read back through local getters, so the expected texts hold in whatever time zone runs the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, formatDate, isTimeReached, sinceTime } from './dates';

/**
 * Takes the month as 1–12 and shifts it to the 0-based month that `Date` expects.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('formatDate', () => {
  // A lone `y` keeps one trailing digit, 2024 → "4"; `SS` pads 7 to "07" but never cuts 345.
  // December has month index 11, so `q` gives floor(11 / 3) + 1 = 4.
  it.each([
    [at(2024, 3, 5, 7, 8, 9), 'yyyy-MM-dd hh:mm:ss', '2024-03-05 07:08:09'],
    [at(2024, 3, 5, 7, 8, 9), 'yyyy-M-d h:m:s', '2024-3-5 7:8:9'],
    [at(2024, 11, 25, 23, 59, 0), 'yyyy-MM-dd hh:mm:ss', '2024-11-25 23:59:00'],
    [at(2024, 3, 5), 'yy', '24'],
    [at(2024, 3, 5), 'y', '4'],
    [at(2024, 3, 5), 'q', '1'],
    [at(2024, 12, 5), 'q', '4'],
    [at(2024, 3, 5, 0, 0, 0, 7), 'S', '7'],
    [at(2024, 3, 5, 0, 0, 0, 7), 'SS', '07'],
    [at(2024, 3, 5, 0, 0, 0, 345), 'SS', '345'],
  ])('%s as %s', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });
});

describe('dayKey', () => {
  it('tells apart dates that a sloppy key would merge', () => {
    // Joined without padding or separators, 11 January and 1 November 2024 would both read
    // "2024111".
    const keys = [at(2024, 1, 11), at(2024, 11, 1), at(2025, 1, 11), at(2024, 1, 1)].map(dayKey);
    expect(new Set(keys).size).toBe(4);
  });
});

describe('isTimeReached', () => {
  // "08:00" is a prefix of "08:00:00" and so sorts before it, which makes the minute count from
  // its first second.
  it.each([
    ['08:00', at(2024, 5, 15, 7, 59, 59), false],
    ['08:00', at(2024, 5, 15, 8, 0, 0), true],
    ['08:00', at(2024, 5, 15, 8, 0, 30), true],
    ['08:00', at(2024, 5, 15, 23, 0, 0), true],
    ['23:59', at(2024, 5, 15, 9, 0, 0), false],
    ['00:00', at(2024, 5, 15, 0, 0, 0), true],
    [undefined, at(2024, 5, 15, 12, 0, 0), false],
  ])('%s at %s → %s', (time, now, reached) => {
    expect(isTimeReached(time, now)).toBe(reached);
  });
});

describe('sinceTime', () => {
  it('counts whole 24-hour days back', () => {
    // 2024 is a leap year, so one day before 1 March is 29 February.
    expect(sinceTime(at(2024, 3, 1, 8, 30, 0), 1)).toBe('2024-02-29 08:30:00');
    expect(sinceTime(at(2024, 3, 8, 8, 30, 0), 7)).toBe('2024-03-01 08:30:00');
  });
});
