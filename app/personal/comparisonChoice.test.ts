/*
 * Exercises both directions of the comparison parameter, building it from toggled keys and
 * splitting it back into rooms, and then the percentage text made from two area strings. The cases
 * need no page or network.
 */
import { describe, expect, it } from 'vitest';
import { createComparisonChoice, roomKeysOf } from './comparisonChoice';
import { shareRate } from './shareRate';

describe('the comparison choice', () => {
  it('keeps the order of choosing and keys that differ by a prefix apart', () => {
    const choice = createComparisonChoice();
    expect([choice.toggle('112-x'), choice.toggle('12-x'), choice.toggle('3-y')]).toEqual([true, true, true]);
    // The second toggle removes that whole key alone, so 112-x keeps its place although it ends in
    // the same characters.
    expect(choice.toggle('12-x')).toBe(false);
    expect(choice.parameter()).toBe('112-x,3-y,');
    expect(choice.count()).toBe(2);
    choice.clear();
    expect([choice.count(), choice.parameter()]).toEqual([0, '']);
  });

  it.each([
    [
      '112-x,12-x,',
      [
        { projectId: '112', houseId: 'x' },
        { projectId: '12', houseId: 'x' },
      ],
    ],
    ['A-1,B-2', [{ projectId: 'A', houseId: '1' }]],
    ['', []],
  ])('reads %j as its keys, dropping what follows the last comma', (parameter, keys) => {
    expect(roomKeysOf(parameter)).toEqual(keys);
  });
});

// A zero share gives 0.00%, while a zero area gives the fallback text because nothing can be
// divided by it.
describe('the share rate', () => {
  it.each([
    ['12.5㎡', '100㎡', '12.50%'],
    ['0㎡', '90㎡', '0.00%'],
    ['18.25㎡', '88.50㎡', '20.62%'],
    ['10', '40', '25.00%'],
    ['10㎡', '0㎡', '暂无资料'],
    ['10㎡', '暂无资料', '暂无资料'],
    ['㎡', '90㎡', '暂无资料'],
  ])('%s over %s is %s', (others, area, expected) => {
    expect(shareRate(others, area)).toBe(expected);
  });
});
