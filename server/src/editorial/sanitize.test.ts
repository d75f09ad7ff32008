import { describe, expect, it } from 'vitest';
import { sanitiseMarkup } from './sanitize';

// Hostile markup an editor's browser could send (pasted, or a forged request),
// and what is stored of it.

const SAFE_PICTURE = '<img src="/media/uploads/p1.png" alt="大厅">';

describe("sanitising an editor's markup", () => {
  it.each([
    ['a script', '<p>办事<script>alert(1)</script>须知</p>', '<p>办事须知</p>'],
    ['a script in odd case with a source', '<p>a</p><ScRiPt src="https://x.example/a.js"></ScRiPt>', '<p>a</p>'],
    ['event attributes', '<p onclick="alert(1)">点<strong onmouseover="x()">我</strong></p>', '<p>点<strong>我</strong></p>'],
    ['a picture with onerror', '<img src="/media/uploads/p1.png" onerror="alert(1)">', '<img src="/media/uploads/p1.png" alt="" />'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['JavaScript: in mixed case', '<a href="JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['javascript: with a tab inside', '<a href="java\tscript:alert(1)">x</a>', '<a>x</a>'],
    ['javascript: with a newline entity', '<a href="java&#10;script:alert(1)">x</a>', '<a>x</a>'],
    ['javascript: as decimal entities', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>', '<a>x</a>'],
    ['javascript: as hex entities without semicolons', '<a href="&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A;alert(1)">x</a>', '<a>x</a>'],
    ['javascript&colon;', '<a href="javascript&colon;alert(1)">x</a>', '<a>x</a>'],
    ['javascript: after spaces and a control', '<a href=" \u0001javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['a relative link', '<a href="/api/editor/bureau/publish">x</a>', '<a>x</a>'],
    ['a protocol-relative link', '<a href="//evil.example/">x</a>', '<a>x</a>'],
    ['an iframe', '<p>前</p><iframe src="https://evil.example/"><p>里</p></iframe><p>后</p>', '<p>前</p><p>后</p>'],
    ['an SVG with a script', '<svg onload="alert(1)"><script>alert(1)</script><text>字</text></svg><p>正文</p>', '<p>正文</p>'],
    ['a style element', '<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
    ['style attributes', '<p style="position:fixed;top:0;left:0;width:100%;height:100%">盖住</p>', '<p>盖住</p>'],
    ['a stylesheet link', '<link rel="stylesheet" href="https://evil.example/a.css"><p>正文</p>', '<p>正文</p>'],
    ["classes and ids posing as the screen's", '<p class="link-layer" id="link_layer">冒充</p>', '<p>冒充</p>'],
    ['a picture from outside', '<p>图<img src="https://evil.example/track.png"></p>', '<p>图</p>'],
    ['a picture from a data: address', '<img src="data:image/png;base64,iVBORw0KGgo=">', ''],
    ['a picture that steps out of the media folder', '<img src="/media/../api/x">', ''],
    ['a protocol-relative picture', '<img src="//evil.example/x.png">', ''],
    ['a form', '<form action="https://evil.example/"><input name="p" value="x"><button>发</button></form>', '发'],
    ['a base element', '<base href="https://evil.example/"><p>正文</p>', '<p>正文</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>正文</p>', '<p>正文</p>'],
    [
      'a table cell with a background',
      '<table><tbody><tr><td background="https://evil.example/x.png" colspan="2">格</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table>',
    ],
  ])('%s', (_name, hostile, stored) => {
    expect(sanitiseMarkup(hostile).markup).toBe(stored);
  });

  it('keeps the profile as it is: headings, lists, bold, links, pictures, tables', () => {
    const markup =
      '<h2>办理条件</h2><p>请携带<strong>身份证</strong>，详见<a href="https://www.example.gov/guide?a=1&amp;b=2">网站</a>。</p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol>' +
      `<p>${SAFE_PICTURE}</p>` +
      '<table><thead><tr><th>项目</th></tr></thead><tbody><tr><td>材料</td></tr></tbody></table>';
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
