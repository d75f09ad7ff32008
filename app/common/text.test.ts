/*
 * Tables of inputs and exact outputs for the text helpers, centred on split emoji, binary rounding
 * and addresses that are already partly encoded.
 */
import { describe, expect, it } from 'vitest';
import { cutCharacters, cutText, encodeAddress, roundMoney } from './text';

describe('cutText', () => {
  // The limit counts UTF-16 units, so 2 keeps "a" and only the first half of the emoji's pair.
  it.each([
    ['短', 3, '短'],
    ['一二三四', 4, '一二三四'],
    ['一二三四五', 4, '一二三四...'],
    ['a😀b', 2, 'a\ud83d...'],
  ])('%s cut at %i', (text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});

describe('cutCharacters', () => {
  it.each([
    ['欧阳明远', 10, '欧阳明远'],
    ['欧阳明远（高级置业顾问）', 12, '欧阳明远（高级置业顾问）'],
    ['欧阳明远（高级置业顾问）', 10, '欧阳明远（高级置业…'],
    ['专家😀😀😀', 4, '专家😀…'],
    ['👨‍👩‍👧家庭顾问', 3, '👨‍👩‍👧家…'],
  ])('%s within %i characters', (text, max, expected) => {
    expect(cutCharacters(text, max)).toBe(expected);
  });
});

describe('roundMoney', () => {
  // 1.005 * 100 falls just under 100.5 until toPrecision(15) restores it; Math.round alone would
  // turn -2.5 into -2.
  it.each([
    [1.005, 2, '1.01'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1234.5678, 2, '1234.57'],
    [Number.NaN, 2, ''],
  ])('%d to %i digits', (value, digits, expected) => {
    expect(roundMoney(value, digits)).toBe(expected);
  });
});

describe('encodeAddress', () => {
  // "%" is left alone, so %41 is not encoded twice.
  it.each([
    ['http://h/a b.apk', 'http://h/a%20b.apk'],
    ['http://h/新版.apk?x=1&y=%41', 'http://h/%E6%96%B0%E7%89%88.apk?x=1&y=%41'],
    ['http://h/a"b<c>', 'http://h/a%22b%3Cc%3E'],
  ])('%s', (address, expected) => {
    expect(encodeAddress(address)).toBe(expected);
  });
});
