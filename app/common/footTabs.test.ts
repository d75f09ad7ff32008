/*
 * Fixes which footer tab each screen lights and how an unread count becomes a badge.
 */
import { describe, expect, it } from 'vitest';
import { badgeFor, footTabFor } from './footTabs';

describe('footTabFor', () => {
  // The two `dyzx` screens must match before the general `personal/` prefix, which would give 4.
  // Account screens match by whole name.
  it.each([
    ['index', 1],
    ['query/query', 2],
    ['query/query_htba', 2],
    ['personal/dyzx', 3],
    ['personal/dyzx_sz', 3],
    ['personal/personal', 4],
    ['personal/xfd', 4],
    ['login', 4],
    ['regfortelok', 4],
    ['rss', 4],
    ['buycenter/SelectBuild', 0],
    ['ask/ask', 0],
    ['service/service', 0],
    ['property/propertyinfo', 0],
  ] as const)('%s → tab %i', (screen, tab) => {
    expect(footTabFor(screen)).toBe(tab);
  });
});

describe('badgeFor', () => {
  // The number form ends at 9 and 10 turns into a dot; NaN fails the finite check and shows
  // nothing, like zero and negatives.
  it.each([
    [0, { kind: 'none' }],
    [-1, { kind: 'none' }],
    [Number.NaN, { kind: 'none' }],
    [1, { kind: 'number', text: '1' }],
    [3, { kind: 'number', text: '3' }],
    [9, { kind: 'number', text: '9' }],
    [10, { kind: 'dot' }],
    [12, { kind: 'dot' }],
  ])('%d → %j', (total, shown) => {
    expect(badgeFor(total)).toEqual(shown);
  });
});
