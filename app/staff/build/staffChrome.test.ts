/*
 * Checks the HTML that renderStaffChrome writes into a staff page, working on strings alone, with
 * no Vite server or DOM. A small page source is built with the wanted attributes on its html
 * element and rendered under a page path; the result is then compared whole, searched for
 * fragments, or expected to be an error.
 */
import { describe, expect, it } from 'vitest';
import { renderStaffChrome } from './staffChrome';

const page = (attributes: string) => `<!doctype html>\n<html lang="zh-CN" ${attributes}>\n  <body>\n    <main class="staff-main"></main>\n  </body>\n</html>\n`;

describe('staff page chrome', () => {
  it('writes a desktop head, the bar with its page links and the heading', () => {
    // Compared whole, so order counts too: jitless.js must come before the module script, and both
    // data attributes must be gone from the html element.
    expect(renderStaffChrome(page('data-title="待答问题" data-staff-nav'), 'expert/queue.html')).toBe(
      [
        '<!doctype html>',
        '<html lang="zh-CN">',
        '  <head>',
        '    <meta charset="utf-8" />',
        '    <meta name="viewport" content="width=device-width, initial-scale=1" />',
        '    <title>待答问题</title>',
        '    <link rel="icon" href="/favicon.svg" type="image/svg+xml" />',
        '    <script src="/jitless.js"></script>',
        '    <script type="module" src="./queue.ts"></script>',
        '  </head>',
        '  <body>',
        '    <header class="staff-bar">',
        '      <a class="staff-brand" href="/index.html">Domivo 工作台</a>',
        '      <nav id="staff-nav" class="staff-nav" aria-label="页面"></nav>',
        '      <span id="staff-who" class="staff-who"></span>',
        '    </header>',
        '    <h1 class="staff-title">待答问题</h1>',
        '    <main class="staff-main"></main>',
        '  </body>',
        '</html>',
        '',
      ].join('\n'),
    );
  });

  it('leaves the page links out of the pages before the sign-in', () => {
    const html = renderStaffChrome(page('data-title="员工登录"'), 'index.html');
    expect(html).toContain('<h1 class="staff-title">员工登录</h1>');
    expect(html).not.toMatch(/staff-nav|staff-who|data-staff/);
  });

  // The phone attributes are refused before renderChrome is called; renderStaffChrome has no title
  // check of its own, so the last refusal comes from renderChrome.
  it.each([
    ['the phone header', page('data-title="t" data-header')],
    ['the phone footer', page('data-title="t" data-footer')],
    ['no title', page('data-staff-nav')],
  ])('refuses a page with %s', (_, source) => {
    expect(() => renderStaffChrome(source, 'admin/staff.html')).toThrow(/admin\/staff\.html/);
  });
});
