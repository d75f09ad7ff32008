/*
 * Runs the pure helpers of the question screens through tables of cases: how a handed value opens
 * the screen, where a long question is cut, and which part of a title is marked.
 */
import { describe, expect, it } from 'vitest';
import { limitQuestion } from './contentBox';
import { highlightParts } from './highlight';
import { openingOf } from './opening';

describe('openingOf', () => {
  it.each([
    ['', { tab: 1, experts: true, project: null }],
    ['ask', { tab: 1, experts: true, project: null }],
    ['ask2', { tab: 1, experts: true, project: null }],
    ['ask3', { tab: 2, experts: true, project: null }],
    ['云栖锦园', { tab: 2, experts: false, project: '云栖锦园' }],
  ])('%j', (value, opening) => {
    expect(openingOf(value)).toEqual(opening);
  });
});

describe('limitQuestion', () => {
  it.each([
    [0, 300, 0],
    [299, 1, 299],
    [300, 0, 300],
    [301, 0, 300],
  ])('%i units leave %i and keep %i', (length, remaining, kept) => {
    // 问 is one UTF-16 unit, so the repeat count is the length: 301 of them are cut to 300 with 0
    // left.
    const limited = limitQuestion('问'.repeat(length));
    expect(limited).toEqual({ text: '问'.repeat(kept), remaining });
  });
});

describe('highlightParts', () => {
  it.each([
    ['公积金贷款和公积金提取', '公积金', ['', '公积金', '贷款和公积金提取']],
    ['契税怎么交', '公积金', null],
    ['LPR 与 lpr', 'lpr', ['', 'LPR', ' 与 lpr']],
    ['<b>标题</b>', '<b>', ['', '<b>', '标题</b>']],
    ['任意', '', null],
  ])('%s / %s', (title, keyword, parts) => {
    // The LPR row shows that the first match wins and keeps the title's own capitals.
    expect(highlightParts(title, keyword)).toEqual(parts);
  });
});
