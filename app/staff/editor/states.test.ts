import { describe, expect, it } from 'vitest';
import { isWebAddress } from './richText';
import { cityInstant } from './states';

// The publish time an editor types is the city's (UTC+8) whatever the desk's zone;
// a link the toolbar takes is an absolute web address.

describe('a publish time typed at the desk', () => {
  it.each([
    ['2026-12-25T09:30', '2026-12-25T01:30:00.000Z'],
    // the city's midnight is the day before in UTC
    ['2027-01-01T00:00', '2026-12-31T16:00:00.000Z'],
    ['', null],
    ['2026-12-25', null],
    ['2026-13-01T00:00', null],
  ])('%j is %j', (typed, instant) => {
    expect(cityInstant(typed)).toBe(instant);
  });
});

describe('a link of the toolbar', () => {
  it.each([
    ['https://gov.example/a?b=1', true],
    ['http://gov.example', true],
    ['javascript:alert(1)', false],
    ['/media/uploads/a.png', false],
    ['gov.example', false],
    ['data:text/html,x', false],
  ])('%s: %s', (address, taken) => {
    expect(isWebAddress(address)).toBe(taken);
  });
});
