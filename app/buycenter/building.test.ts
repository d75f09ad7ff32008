import { describe, expect, it } from 'vitest';
import { buildingLabel } from './building';

describe('buildingLabel', () => {
  it.each([
    ['007', '7幢'],
    ['12', '12幢'],
    ['0', '0幢'],
    ['03号楼', '3幢'],
    ['B2', 'B2'],
    ['', ''],
  ])('%j is shown as %j', (lzid, shown) => {
    expect(buildingLabel(lzid)).toBe(shown);
  });
});
