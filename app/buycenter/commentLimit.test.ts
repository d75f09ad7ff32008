/*
 * Checks both sides of the 150 limit: limitComment cuts the text, while commentRefusal leaves it
 * alone and gives a message or null.
 */
import { describe, expect, it } from 'vitest';
import { commentRefusal, limitComment } from './commentLimit';

describe('limitComment', () => {
  it.each([
    ['', '', 150],
    ['好', '好', 149],
    ['楼'.repeat(150), '楼'.repeat(150), 0],
    ['楼'.repeat(151), '楼'.repeat(150), 0],
    ['a'.repeat(300), 'a'.repeat(150), 0],
  ])('%j keeps %j with %i left', (text, kept, remaining) => {
    expect(limitComment(text)).toEqual({ text: kept, remaining });
  });

  it('counts UTF-16 units, so a character outside the basic plane counts twice', () => {
    // The emoji takes two units, so 150 - 2 = 148 remain.
    expect(limitComment('😀').remaining).toBe(148);
  });
});

describe('commentRefusal', () => {
  // Spaces are not trimmed, so a comment of three spaces is accepted.
  it.each([
    ['', '请输入评论内容！'],
    ['x'.repeat(151), '内容不能超过150字！'],
    ['   ', null],
    ['x'.repeat(150), null],
  ])('%j gives %j', (text, refusal) => {
    expect(commentRefusal(text)).toBe(refusal);
  });
});
