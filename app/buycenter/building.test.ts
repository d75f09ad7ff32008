/*
 * Checks that leading zeros and any text after the number are dropped, while values without a
 * leading digit stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { buildingLabel } from './building';

describe('buildingLabel', () => {
  it.each([
    ['007', '7号楼'],
    ['12', '12号楼'],
    ['0', '0号楼'],
    ['03号楼', '3号楼'],
    ['B2', 'B2'],
    ['', ''],
  ])('%j is shown as %j', (lzid, shown) => {
    expect(buildingLabel(lzid)).toBe(shown);
  });
});
