/*
 * Writes each sample answer with writeJsonp, compares the exact body, then reads that body back
 * with parseJsonp, so the two must stay inverse.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonp, writeJsonp } from './jsonp';

// The body every answer is written as: JSON that is also valid script.

describe('writeJsonp', () => {
  // In the last case JSON doubles the typed backslash, so parsing restores six plain characters,
  // not a separator.
  it.each([
    ['plain text', { data: { title: '公告' }, code: 0 }, '/**/cb({"data":{"title":"公告"},"code":0});'],
    ['a line separator', { t: 'a\u2028b' }, '/**/cb({"t":"a\\u2028b"});'],
    ['a paragraph separator', { t: 'a\u2029b' }, '/**/cb({"t":"a\\u2029b"});'],
    ['both, repeated', { t: '\u2029\u2028x\u2028' }, '/**/cb({"t":"\\u2029\\u2028x\\u2028"});'],
    ['an escaped-looking text stays as sent', { t: '\\u2028' }, '/**/cb({"t":"\\\\u2028"});'],
  ])('%s', (_name, answer, body) => {
    expect(writeJsonp('cb', answer)).toBe(body);
    expect(parseJsonp(body, 'cb')).toEqual(answer);
  });
});
