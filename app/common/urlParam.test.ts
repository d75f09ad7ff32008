/*
 * Checks how a value is taken from an address's query and then decoded. Lookup is by exact name,
 * by first pair, or by the first "=" wherever it stands. In each of them null means no value was
 * given and "" means an empty one, and text after "#" never counts. Decoding is tested both built
 * into the lookup and as a separate step on the raw value.
 */
import { escapeText } from '@domivo/protocol/escape';
import { describe, expect, it } from 'vitest';
import { decodeHandedText, firstUrlParam, firstUrlParamRaw, readUrlParam, textAfterFirstEquals } from './urlParam';

describe('readUrlParam', () => {
  // Names match whole and by case, so xid and ID are not id, and the first of two equal names
  // wins. A "+" stays a plus sign, and a malformed %zz stays as written while the %41 before it
  // still becomes "A".
  it.each([
    ['http://h/a.html?pid=5&id=7', 'id', '7'],
    ['http://h/a.html?id=7&pid=5', 'pid', '5'],
    ['http://h/a.html?id=', 'id', ''],
    ['http://h/a.html?pid=5', 'id', null],
    ['http://h/a.html', 'id', null],
    ['http://h/a.html?xid=1&id=2', 'id', '2'],
    ['http://h/a.html?id=1&id=2', 'id', '1'],
    ['http://h/a.html?id=3#x=1&id=9', 'id', '3'],
    ['http://h/a.html?a=1#id=9', 'id', null],
    ['http://h/a.html?id', 'id', null],
    ['http://h/a.html?ID=4', 'id', null],
    ['http://h/a.html?keyword=%u5F20%u4E09', 'keyword', '张三'],
    ['http://h/a.html?keyword=a+b', 'keyword', 'a+b'],
    ['http://h/a.html?keyword=%41%zz', 'keyword', 'A%zz'],
    ['http://h/a.html?tag=true&par1=a=b', 'par1', 'a=b'],
    ['http://h/a.html#x?id=1', 'id', null],
  ])('%s, %s → %j', (href, name, expected) => {
    expect(readUrlParam(href, name)).toBe(expected);
  });
});

describe('a name handed over between screens', () => {
  // Both %u9526 and a lone %E9 make decodeURIComponent throw, which leads to the escape form. The
  // fallback rereads the whole text, so in the broken sequence %E7 and %A5 become one character
  // each and %zz stays.
  it.each([
    ['UTF-8', 'http://h/q.html?gsmc=%E7%A5%A5%E5%92%8C%E7%89%A9%E4%B8%9A', '祥和物业'],
    ['the escape form', 'http://h/q.html?xmmc=%u9526%u7EE3', '锦绣'],
    ['a broken sequence', 'http://h/q.html?xmmc=%E7%A5%zz', '\u00e7\u00a5%zz'],
    ['a lone byte of the escape form', 'http://h/q.html?xmmc=caf%E9', 'caf\u00e9'],
    ['% and _ kept', 'http://h/q.html?xmmc=50%25_a', '50%_a'],
    ['the first parameter, whatever its name', 'http://h/q.html?x=1&xmmc=2', '1'],
  ])('%s', (_case, href, expected) => {
    const raw = firstUrlParamRaw(href);
    expect(raw === null ? null : decodeHandedText(raw)).toBe(expected);
  });

  it('is absent without a parameter', () => {
    expect(firstUrlParamRaw('http://h/q.html')).toBeNull();
    // Here the query exists but is empty; its single empty pair has no "=", so the result is still
    // null.
    expect(firstUrlParamRaw('http://h/q.html?#a=1')).toBeNull();
  });
});

describe('the first parameter, whatever its name, in the escape form', () => {
  it.each([
    ['http://h/service/service.html?tabn=2', '2'],
    ['http://h/service/service_ss.html?keyword=%u8FC7%u6237&x=1', '过户'],
    ['http://h/service/service_ss.html?keyword=a+b%25', 'a+b%'],
    ['http://h/service/service_flss2.html?other=FL01&classid=FL02', 'FL01'],
    ['http://h/service/service_flss2.html?classid=', ''],
    ['http://h/service/service_flss2.html?classid', null],
    ['http://h/service/service_flss2.html', null],
    ['http://h/service/service.html#?tabn=2', null],
    ['http://h/service/service.html?tabn=2#top', '2'],
  ])('%s gives %j', (href, value) => {
    expect(firstUrlParam(href)).toBe(value);
  });
});

describe('the text after the first "="', () => {
  // In "?top&id=7" the first pair has no "=", yet the search runs over the whole query and finds
  // 7; firstUrlParam would give null there.
  it.each([
    ['https://h/a.html', null],
    ['https://h/a.html?id', null],
    ['https://h/a.html?id=', ''],
    ['https://h/a.html?id=ZX00001', 'ZX00001'],
    ['https://h/a.html?id=ZX00001&from=home', 'ZX00001'],
    ['https://h/a.html?id=ZX00001#top', 'ZX00001'],
    ['https://h/a.html?BuildName=a=b&x=1', 'a=b'],
    ['https://h/a.html#x?id=1', null],
    ['https://h/a.html?top&id=7', '7'],
  ])('%s → %s', (href, value) => {
    expect(textAfterFirstEquals(href)).toBe(value);
  });

  it.each([
    ['UTF-8 percent-encoding', encodeURIComponent('云栖·锦园 100%'), '云栖·锦园 100%'],
    ['the escape form', escapeText('锦园 <b>'), '锦园 <b>'],
    ['a plain value', 'ask3', 'ask3'],
  ])('decodes %s', (_case, value, decoded) => {
    expect(decodeHandedText(value)).toBe(decoded);
  });
});
