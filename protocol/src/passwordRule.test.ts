import { describe, expect, it } from 'vitest';
import { isAcceptablePassword } from './passwordRule';

describe('the password rule', () => {
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    // counted in UTF-16 units, as the service counts: three emoji are six units
    ['😀😀😀', true],
    ['😀😀', false],
  ])('%j: %s', (password, acceptable) => {
    expect(isAcceptablePassword(password)).toBe(acceptable);
  });
});
