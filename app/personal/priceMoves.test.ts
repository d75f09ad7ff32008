/*
 * Pins the exact wording of price moves, from raw answer fields to the short form, so a changed
 * unit, bracket or comma fails here.
 */
import { describe, expect, it } from 'vitest';
import { priceMovesByRoom, priceMoveText, shortMove } from './priceMoves';

describe('priceMoveText', () => {
  // The first row works out 9500 - 9200 = 300, a rise. A price that is not all digits, such as the
  // one with markup, counts as no price, so its text never reaches the sentence.
  it.each([
    [{ old_price: '9200', new_price: '9500' }, '涨300元/㎡（加入时9200元/㎡）'],
    [{ old_price: '9500', new_price: '9300' }, '降200元/㎡（加入时9500元/㎡）'],
    [{ old_price: '9500', new_price: '9500' }, ''],
    [{ old_price: '', new_price: '9500' }, '加入时待定，现报9500元/㎡'],
    [{ old_price: '9500', new_price: '' }, '现已待定（加入时9500元/㎡）'],
    [{ old_price: '<b>1</b>', new_price: '2' }, '加入时待定，现报2元/㎡'],
    [{}, ''],
  ])('%j says %j', (change, text) => {
    expect(priceMoveText(change)).toBe(text);
  });
});

describe('priceMovesByRoom', () => {
  it('keeps the rooms with a move to tell, by id, and reads anything else as none', () => {
    const moves = priceMovesByRoom([
      { houseid: 'R1', old_price: '9200', new_price: '9500' },
      { houseid: 'R2', old_price: '9200', new_price: '9200' },
      { old_price: '1', new_price: '2' },
      null,
    ]);
    // R2 drops out because its price did not move, the third entry because it has no houseid, and
    // null because it reads as an empty change.
    expect([...moves]).toEqual([['R1', '涨300元/㎡（加入时9200元/㎡）']]);
    expect(priceMovesByRoom({ houseid: 'R1' }).size).toBe(0);
  });
});

describe('shortMove', () => {
  it.each([
    ['涨300元/㎡（加入时9200元/㎡）', '涨300元/㎡'],
    ['加入时待定，现报9500元/㎡', '加入时待定'],
    ['', ''],
  ])('%j is %j', (text, short) => {
    expect(shortMove(text)).toBe(short);
  });
});
