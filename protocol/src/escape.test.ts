/*
 * Pins down the escape form with fixed pairs checked both ways, malformed input given to the
 * decoder, and random round trips.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { escapeText, unescapeText } from './escape';

describe('escape form', () => {
  it.each([
    ['abc-XYZ_09@*+./', 'abc-XYZ_09@*+./'],
    ['a b', 'a%20b'],
    ['&=?#%', '%26%3D%3F%23%25'],
    ['é', '%E9'],
    ['张三', '%u5F20%u4E09'],
    ['😀', '%uD83D%uDE00'],
  ])('encodes %j as %j', (plain, escaped) => {
    expect(escapeText(plain)).toBe(escaped);
    expect(unescapeText(escaped)).toBe(plain);
  });

  it('decodes lower-case hex and leaves plus signs and stray percents alone', () => {
    expect(unescapeText('%u5f20+1')).toBe('张+1');
    expect(unescapeText('100%')).toBe('100%');
    // Neither is a complete escape: zz is not hex, and %u needs four digits but gets two.
    expect(unescapeText('%zz%u12')).toBe('%zz%u12');
  });

  it('round-trips any string, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => unescapeText(escapeText(s)) === s),
      { numRuns: 2000 },
    );
    // The binary unit above yields whole code points only; drawing single units from 0 to 0xffff
    // brings in lone surrogates.
    fc.assert(
      fc.property(fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((n) => String.fromCharCode(n)) }), (s) => unescapeText(escapeText(s)) === s),
    );
  });
});
