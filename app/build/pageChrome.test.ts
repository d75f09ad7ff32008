/*
 * Feeds small page sources to renderChrome and compares the HTML it returns, with no Vite build
 * involved. The page helper supplies the skeleton, so each case varies only the html attributes,
 * the body or the page path. The first case pins the complete output; the later ones check single
 * fragments, and the last table checks the refusals.
 */
import { describe, expect, it } from 'vitest';
import { renderChrome } from './pageChrome';

/**
 * The body must end in a newline so that </body> starts its own line: the footer is inserted at
 * the start of that line.
 */
const page = (attributes: string, body = '    <main id="wrapper"></main>\n') =>
  `<!doctype html>\n<html lang="zh-CN" ${attributes}>\n  <body>\n${body}  </body>\n</html>\n`;

describe('page chrome', () => {
  it('writes the head, the header bar and the footer the screens are built on', () => {
    // Compared whole, so indentation and line breaks count as well. lang survives while the data-
    // attributes vanish from the html tag, and the script name comes from the page's: Comment.html
    // loads ./Comment.ts.
    expect(renderChrome(page('data-title="楼盘评价" data-header data-footer'), 'buycenter/Comment.html')).toBe(
      [
        '<!doctype html>',
        '<html lang="zh-CN">',
        '  <head>',
        '    <meta charset="utf-8" />',
        '    <meta name="viewport" content="width=device-width, initial-scale=1" />',
        '    <title>楼盘评价</title>',
        '    <link rel="icon" href="../favicon.svg" type="image/svg+xml" />',
        '    <link rel="manifest" href="../manifest.webmanifest" />',
        '    <script type="module" src="./Comment.ts"></script>',
        '  </head>',
        '  <body>',
        '    <header class="header">',
        '      <a id="goback" class="goback" href="#" aria-label="返回"><img src="../image/back.svg" alt="" width="22" height="22" /></a>',
        '      <h1>楼盘评价</h1>',
        '      <span class="header-end"></span>',
        '    </header>',
        '    <main id="wrapper"></main>',
        '    <footer id="footer"></footer>',
        '  </body>',
        '</html>',
        '',
      ].join('\n'),
    );
  });

  // One ../ for each folder in the path: query/bureau/list.html has two, hence ../../, and a page
  // at the root gets ./ instead.
  it.each([
    ['login.html', './image/back.svg'],
    ['personal/xtsz.html', '../image/back.svg'],
    ['query/bureau/list.html', '../../image/back.svg'],
  ])('finds the back arrow from %s at %s', (name, arrow) => {
    expect(renderChrome(page('data-title="t" data-header'), name)).toContain(`<img src="${arrow}"`);
  });

  it('moves the leading .header-end element into the bar whole, nested tags and all', () => {
    // The inner span makes the first </span> the wrong place to stop: the depth goes 1, 2, 1, 0,
    // and only the last closing tag ends the element.
    const end = '<span class="header-end"><a id="to_map" href="Map.html"><span>地图</span></a></span>';
    const html = renderChrome(page('data-title="t" data-header="header-two-icons"', `    ${end}\n    <main></main>\n`), 'buycenter/SelectBuild.html');
    expect(html).toContain(`<header class="header header-two-icons">`);
    expect(html).toContain(`<h1>t</h1>\n      ${end}\n    </header>\n    <main></main>`);
    // Exactly one match proves that the element was moved, not copied, and that no empty
    // placeholder was added beside it.
    expect(html.match(/header-end/g)).toHaveLength(1);
  });

  it('takes a heading and its id apart from the title, and writes no bar or footer unasked', () => {
    const html = renderChrome(page('data-title="楼盘详情" data-heading="阳光售房" data-heading-id="title" data-header'), 'buycenter/BuildDetail.html');
    expect(html).toContain('<title>楼盘详情</title>');
    expect(html).toContain('<h1 id="title">阳光售房</h1>');
    expect(html).not.toContain('<footer');
    // goback is in the pattern because the arrow belongs to the header bar and must be absent with
    // it.
    expect(renderChrome(page('data-title="Domivo"'), 'start.html')).not.toMatch(/<header|<footer|goback/);
  });

  // In the unclosed case the depth goes 1, 2, 1 and the tags run out before 0, which is what
  // triggers the refusal.
  it.each([
    ['no title', page('data-header'), /data-title is missing/],
    ['a head of its own', page('data-title="t"').replace('  <body>', '  <head></head>\n  <body>'), /head is generated/],
    [
      'a footer its body class refuses',
      page('data-title="t" data-footer').replace('<body>', '<body class="album-body no-footer">'),
      /data-footer on a body of class no-footer/,
    ],
    ['an unclosed end element', page('data-title="t" data-header', '    <span class="header-end"><span></span>\n'), /not closed/],
  ])('refuses a page with %s, naming it', (_case, source, why) => {
    expect(() => renderChrome(source, 'personal/broken.html')).toThrow(why);
    // The page path has to be in the message, since a build renders many pages and the reason
    // alone would not tell which one failed.
    expect(() => renderChrome(source, 'personal/broken.html')).toThrow(/personal\/broken\.html/);
  });
});
