/*
 * Covers reading a screen's single parameter by position rather than name, and decoding it from
 * either encoding.
 */
import { escapeText } from '@domivo/protocol/escape';
import { describe, expect, it } from 'vitest';
import { decodeParamValue, firstParamValue } from './firstParam';

describe('firstParamValue', () => {
  // No "=" gives null, while "id=" gives an empty string. The fragment is cut first, so a "?"
  // after "#" starts no query.
  it.each([
    ['https://h/a.html', null],
    ['https://h/a.html?id', null],
    ['https://h/a.html?id=', ''],
    ['https://h/a.html?id=ZX00001', 'ZX00001'],
    ['https://h/a.html?id=ZX00001&from=home', 'ZX00001'],
    ['https://h/a.html?id=ZX00001#top', 'ZX00001'],
    ['https://h/a.html?BuildName=a=b&x=1', 'a=b'],
    ['https://h/a.html#x?id=1', null],
  ])('%s → %s', (href, value) => {
    expect(firstParamValue(href)).toBe(value);
  });
});

describe('decodeParamValue', () => {
  // `decodeURIComponent` throws on `%uXXXX`, and that failure is what leads to the escape decoder.
  it.each([
    ['UTF-8 percent-encoding', encodeURIComponent('云栖·锦园 100%'), '云栖·锦园 100%'],
    ['the escape form', escapeText('锦园 <b>'), '锦园 <b>'],
    ['a plain value', 'ask3', 'ask3'],
  ])('%s', (_case, value, decoded) => {
    expect(decodeParamValue(value)).toBe(decoded);
  });
});
