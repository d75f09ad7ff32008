import { describe, expect, it } from 'vitest';
import { isWebAddress } from './richText';
import { cityInstant, readSchedule } from './states';

// The publish time an editor types is the city's (UTC+8) whatever the desk's zone;
// a link the toolbar takes is an absolute web address.

describe('a publish time typed at the desk', () => {
  it.each([
    ['2026-12-25T09:30', '2026-12-25T01:30:00.000Z'],
    // the city's midnight is the day before in UTC
    ['2027-01-01T00:00', '2026-12-31T16:00:00.000Z'],
    ['', null],
    ['2026-12-25', null],
    ['2026-13-01T00:00', null],
    // not on the calendar, though Date would roll it into March
    ['2026-02-30T10:00', null],
    ['2028-02-29T10:00', '2028-02-29T02:00:00.000Z'],
  ])('%j is %j', (typed, instant) => {
    expect(cityInstant(typed)).toBe(instant);
  });
});

describe('the schedule field', () => {
  const now = new Date('2026-12-25T01:30:00.000Z');
  it.each([
    ['empty: now', '', false, { at: null }],
    ['typed in part', '', true, { refused: '定时发布的时间没有填完整：请填写日期和时间，或清空后即刻发布' }],
    ['a later city time', '2026-12-25T09:31', false, { at: '2026-12-25T01:31:00.000Z' }],
    ['this very minute', '2026-12-25T09:30', false, { refused: '定时发布的时间已过，请选择以后的时间（北京时间）' }],
    ['the desk read as UTC would be later, the city earlier', '2026-12-25T02:00', false, { refused: '定时发布的时间已过，请选择以后的时间（北京时间）' }],
    ['not a real day', '2027-02-29T10:00', false, { refused: '定时发布的时间无法识别' }],
  ])('%s', (_name, value, incomplete, schedule) => {
    expect(readSchedule(value, incomplete, now)).toEqual(schedule);
  });
});

describe('a link of the toolbar', () => {
  it.each([
    ['https://gov.example/a?b=1', true],
    ['http://gov.example', true],
    ['javascript:alert(1)', false],
    ['/media/uploads/a.png', false],
    ['gov.example', false],
    ['data:text/html,x', false],
  ])('%s: %s', (address, taken) => {
    expect(isWebAddress(address)).toBe(taken);
  });
});
