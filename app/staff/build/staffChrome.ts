import path from 'node:path';
import type { Plugin } from 'vite';
import { renderChrome } from '../../build/pageChrome.ts';

// The staff pages' chrome, written into each page at build time like the
// phone's: the head (from the phone's chrome, with a desktop viewport), then a
// top bar and the page's heading. Attributes of <html>:
//
//   data-title="…"     the document title and the heading (required)
//   data-staff-nav     the bar's page links and the member's name, filled in
//                      once the session is known (pages behind the sign-in)

const DESKTOP_VIEWPORT = 'width=device-width, initial-scale=1';
export const BRAND = 'Domivo 工作台';
/** A plain script (public/) that has the catalogue's schemas parse without `new Function`. */
const JITLESS_SCRIPT = 'jitless.js';
/** The staff pages' own icon (public/), apart from the phone app's. */
const ICON = 'favicon.svg';

/** The page with its chrome written in; `page` is its path below the staff root, e.g. `admin/staff.html`. */
export function renderStaffChrome(source: string, page: string): string {
  const htmlTag = /<html\b[^>]*>/.exec(source);
  if (!htmlTag) throw new Error(`${page}: no <html> element`);
  const withNav = /\sdata-staff-nav(?=[\s>])/.test(htmlTag[0]);
  if (/\sdata-(header|footer|heading)\b/.test(htmlTag[0])) throw new Error(`${page}: the phone's header and footer have no place on a staff page`);
  const stripped = source.slice(0, htmlTag.index) + htmlTag[0].replace(/\sdata-staff-nav(?=[\s>])/, '') + source.slice(htmlTag.index + htmlTag[0].length);
  const title = /\sdata-title="([^"]*)"/.exec(htmlTag[0])?.[1];
  let html = renderChrome(stripped, page, { viewport: DESKTOP_VIEWPORT, phoneApp: false });
  // before any module: the schemas read it when they are made; the icon named, the browser asks for no /favicon.ico
  html = html.replace(
    '    <script type="module"',
    `    <link rel="icon" href="/${ICON}" type="image/svg+xml" />\n    <script src="/${JITLESS_SCRIPT}"></script>\n    <script type="module"`,
  );
  const bodyTag = /<body\b[^>]*>/.exec(html);
  if (!bodyTag) throw new Error(`${page}: no <body> element`);
  const bar = [
    '    <header class="staff-bar">',
    `      <a class="staff-brand" href="/index.html">${BRAND}</a>`,
    ...(withNav ? ['      <nav id="staff-nav" class="staff-nav" aria-label="页面"></nav>', '      <span id="staff-who" class="staff-who"></span>'] : []),
    '    </header>',
    `    <h1 class="staff-title">${title}</h1>`,
  ].join('\n');
  const bodyEnd = bodyTag.index + bodyTag[0].length;
  html = `${html.slice(0, bodyEnd)}\n${bar}${html.slice(bodyEnd)}`;
  return html;
}

/** The Vite plugin: writes the chrome into every staff page before Vite reads its scripts. */
export function staffChrome(): Plugin {
  let root = '';
  return {
    name: 'domivo-staff-chrome',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => renderStaffChrome(html, path.relative(root, context.filename).split(path.sep).join('/')),
    },
  };
}
