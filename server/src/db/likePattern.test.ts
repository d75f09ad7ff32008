/*
 * Pins that `%`, `_` and backslash are escaped before wrapping; an empty fragment gives `%%`,
 * which matches any text.
 */
import { describe, expect, it } from 'vitest';
import { containsPattern } from './likePattern';

describe('containsPattern', () => {
  it.each([
    ['花园', '%花园%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
    ['', '%%'],
  ])('%j becomes %j', (fragment, pattern) => {
    expect(containsPattern(fragment)).toBe(pattern);
  });
});
