/*
 * Tables of inputs just inside and just outside each limit, for the entry checks and for the
 * display of times.
 */
import { describe, expect, it } from 'vitest';
import { answerProblem, answerRoom, passwordProblem } from './checks';
import { cityTime } from './time';

describe('checks before sending', () => {
  it.each([
    ['short', 'short', '密码至少 10 位'],
    ['long enough', 'long enough!', '两次输入的密码不一致'],
    ['long enough', 'long enough', null],
    ['x'.repeat(129), 'x'.repeat(129), '密码最多 128 位'],
  ])('password %j repeated as %j: %s', (password, repeated, problem) => {
    expect(passwordProblem(password, repeated)).toBe(problem);
  });

  it.each([
    ['  \n ', '请填写回答'],
    ['答'.repeat(2001), '回答最多 2000 字'],
    [` ${'答'.repeat(2000)} `, null],
  ])('answer %#: %s', (text, problem) => {
    expect(answerProblem(text)).toBe(problem);
  });

  it('counts the room left by characters, as the service does, not UTF-16 units', () => {
    // Each of these characters takes two UTF-16 units, so counting by length would leave 1996
    // instead of 1998; the outer spaces are trimmed first.
    expect(answerRoom(' 𠀀𠀀 ', 2000)).toBe(1998);
    expect(answerRoom('答'.repeat(2003), 2000)).toBe(-3);
  });
});

describe('city time', () => {
  // Eight hours are added, so 16:30 UTC reads 00:30 the next day; seconds are cut, not rounded.
  it.each([
    ['2026-12-24T16:30:00.000Z', '2026-12-25 00:30'],
    ['2026-01-01T03:04:59Z', '2026-01-01 11:04'],
    ['not a time', ''],
    [null, ''],
  ])('%s reads %j', (iso, shown) => {
    expect(cityTime(iso)).toBe(shown);
  });
});
