/*
 * Pins how the first query parameter is read from an address, from the decoding of its value to
 * the cases that give null.
 */
import { describe, expect, it } from 'vitest';
import { firstParam } from './firstParam';

describe('firstParam', () => {
  // `classid=` gives an empty string but a bare `classid` gives null, as it has no equals sign; a
  // query after `#` is not read.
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
    expect(firstParam(href)).toBe(value);
  });
});
