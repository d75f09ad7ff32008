/*
 * Checks that inline tags vanish without a gap, block tags leave one space, and entities are
 * decoded once, so `&amp;lt;` reads `&lt;`.
 */
import { describe, expect, it } from 'vitest';
import { markupText } from './markupText';

describe('markupText', () => {
  it.each([
    ['<p>契<b>税</b>完税</p>', '契税完税'],
    ['<p>过</p><p>户</p>', '过 户'],
    ['<table><tr><td>甲</td><td>乙</td></tr></table>', '甲 乙'],
    ['<p>A&amp;B&nbsp;&lt;C&gt;</p>', 'A&B <C>'],
    ['<p>&amp;lt;</p>', '&lt;'],
    ['<img src="x.svg" alt="图">文字', '文字'],
  ])('%s reads %j', (markup, text) => {
    expect(markupText(markup)).toBe(text);
  });
});
