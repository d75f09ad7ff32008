// Hostile markup an editor's browser could send (pasted, or a forged request),
// each with the form that must be stored of it: the sanitiser's table, and the
// save routes' on both databases.

const ONERROR_PICTURE = '<img src="/media/uploads/p1.png" onerror="alert(1)">';

/**
 * The third string is the exact output, down to the added empty alt and the closing slash of a
 * picture, so a change in how the sanitiser writes its result shows here too. Three outcomes
 * recur. Scripts, styles, iframes and SVG go with everything inside them, while a form goes but
 * leaves its button's text. A link with a refused address stays as a bare element around its
 * words. A picture from outside the media folder disappears entirely, as nothing would be left to
 * show. Allowed attributes survive beside refused ones: the table cell loses its background but
 * keeps colspan.
 */
export const HOSTILE_MARKUP: readonly (readonly [name: string, hostile: string, stored: string])[] = [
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
  // where a browser and the sanitiser's parser read the input differently: whatever
  // hides there, only the profile comes out
  [
    'a noscript its parent closes early',
    `<p><noscript></p>${ONERROR_PICTURE}</noscript>正文</p>`,
    '<p></p><img src="/media/uploads/p1.png" alt="" />正文<p></p>',
  ],
  ['a noscript hiding a tag in an attribute', `<noscript><p title="</noscript>${ONERROR_PICTURE}"></p></noscript><p>正文</p>`, '<p>正文</p>'],
  ['a CDATA section hiding a tag', `<p>前<![CDATA[</p>${ONERROR_PICTURE}]]>后</p>`, '<p>前后</p>'],
  ['a textarea closed by a solidus', `<textarea></textarea/>${ONERROR_PICTURE}</textarea><p>正文</p>`, '<p>正文</p>'],
  ['an SVG animation of a link', '<svg><a><animate attributeName="href" values="#a;javascript:alert(1)"/><text>点</text></a></svg><p>正文</p>', '<p>正文</p>'],
  ['xmp inside SVG', `<svg><xmp>${ONERROR_PICTURE}</xmp></svg><p>正文</p>`, '<p>正文</p>'],
  ['a style inside MathML', `<math><mtext><table><mglyph><style>${ONERROR_PICTURE}</style></mglyph></table></mtext></math><p>正文</p>`, '<p>正文</p>'],
  ['iframes inside iframes', '<iframe><iframe><iframe><p>里</p></iframe></iframe></iframe><p>正文</p>', '<p>正文</p>'],
];
