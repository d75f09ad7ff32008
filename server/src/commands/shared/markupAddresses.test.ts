/*
 * Runs pairs of stored markup and expected markup through absoluteMarkupAddresses, covering
 * addresses that get resolved and markup that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { absoluteMarkupAddresses } from './markupAddresses';

const BASE = 'http://bureau.test:8081/';

describe('absoluteMarkupAddresses', () => {
  // An unquoted value gains double quotes, while single quotes are kept. `../up.html` cannot climb
  // above the root, so it becomes `/up.html`. `data-src` stays because the pattern wants
  // whitespace right before `src`.
  it.each([
    ['<a href="/zwgk/1.html">x</a>', '<a href="http://bureau.test:8081/zwgk/1.html">x</a>'],
    ["<img src='pic/a.svg' alt=''>", "<img src='http://bureau.test:8081/pic/a.svg' alt=''>"],
    ['<img src=pic/a.svg>', '<img src="http://bureau.test:8081/pic/a.svg">'],
    ['<a HREF = "../up.html">x</a>', '<a HREF = "http://bureau.test:8081/up.html">x</a>'],
    ['<a href="https://other.example/a">x</a>', '<a href="https://other.example/a">x</a>'],
    ['<a href="javascript:alert(1)">x</a>', '<a href="javascript:alert(1)">x</a>'],
    ['<a href="#top">x</a>', '<a href="#top">x</a>'],
    ['<img src="data:image/png;base64,AA">', '<img src="data:image/png;base64,AA">'],
    ['<p data-src="/x">src="/y" in text</p>', '<p data-src="/x">src="/y" in text</p>'],
    ['<a href="/a?x=1&amp;y=2">x</a>', '<a href="http://bureau.test:8081/a?x=1&amp;y=2">x</a>'],
  ])('%s', (markup, expected) => {
    expect(absoluteMarkupAddresses(markup, BASE)).toBe(expected);
  });
});
