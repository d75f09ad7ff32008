/*
 * Checks both halves of what sanitiseMarkup answers: the markup to store and the list of removals
 * told to the editor. The hostile cases run from a table of name, input and stored result; the
 * tests after them pin what passes, what is reported and which tags are renamed.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_MARKUP } from './hostileMarkup.testing';
import { sanitiseMarkup } from './sanitize';

// Hostile markup an editor's browser could send (pasted, or a forged request),
// and what is stored of it.

const SAFE_PICTURE = '<img src="/media/uploads/p1.png" alt="大厅">';

describe("sanitising an editor's markup", () => {
  it.each(HOSTILE_MARKUP)('%s', (_name, hostile, stored) => {
    expect(sanitiseMarkup(hostile).markup).toBe(stored);
  });

  it('keeps the profile as it is: headings, lists, bold, links, pictures, tables', () => {
    const markup =
      '<h2>办理条件</h2><p>请携带<strong>身份证</strong>，详见<a href="https://www.example.gov/guide?a=1&amp;b=2">网站</a>。</p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol>' +
      `<p>${SAFE_PICTURE}</p>` +
      '<table><thead><tr><th>项目</th></tr></thead><tbody><tr><td>材料</td></tr></tbody></table>';
    // The serialiser closes void elements with " /", so the picture is the one expected
    // difference; the link's &amp; comes out escaped as it went in.
    expect(sanitiseMarkup(markup)).toEqual({
      markup: markup.replace(SAFE_PICTURE, '<img src="/media/uploads/p1.png" alt="大厅" />'),
      removed: [],
    });
  });

  it('tells the editor what it took out', () => {
    const { removed } = sanitiseMarkup('<iframe></iframe><a href="javascript:x">a</a><img src="https://x.example/a.png"><p>ok</p>');
    expect(removed.sort()).toEqual(['<iframe>', '不允许的链接', '不是本站上传的图片'].sort());
  });

  it('writes <b> as <strong> and headings outside the profile as the nearest allowed', () => {
    expect(sanitiseMarkup('<h1>大</h1><h6>小</h6><b>粗</b>').markup).toBe('<h2>大</h2><h4>小</h4><strong>粗</strong>');
  });
});
