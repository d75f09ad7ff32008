import path from 'node:path';
import type { Plugin } from 'vite';

// Every screen shares the same head, header bar and footer placeholder. A page
// names them with attributes of its <html> element and the build writes the
// markup in, so the first paint still comes from the HTML itself:
//
//   data-title="…"           the document title and the heading (required)
//   data-heading="…"          a heading other than the title
//   data-heading-id="…"       the heading's id, for a script that renames it
//   data-header[="classes"]   the header bar with the back arrow; extra classes
//   data-footer               the footer placeholder
//
// End icons of the header bar: the body's first element, when it has the
// class `header-end`, moves into the bar (else the bar gets an empty one).

const CHROME_ATTRIBUTES = ['data-title', 'data-heading', 'data-heading-id', 'data-header', 'data-footer'] as const;
type ChromeAttribute = (typeof CHROME_ATTRIBUTES)[number];

// zoom stays allowed: people who need larger text pinch the screen (the layout holds at 200 %)
const PHONE_VIEWPORT = 'width=device-width, initial-scale=1';

export interface ChromeOptions {
  /** The viewport meta's content: the phone's fixed one unless a build says otherwise. */
  viewport?: string;
  /** The phone app's icon and install manifest; false for pages that are not the phone app. */
  phoneApp?: boolean;
}

/** The page with its chrome written in; `page` is its path below the app root, e.g. `buycenter/Comment.html`. */
export function renderChrome(source: string, page: string, options: ChromeOptions = {}): string {
  const fail = (why: string): never => {
    throw new Error(`${page}: ${why}`);
  };
  const htmlTag = /<html\b([^>]*)>/.exec(source) ?? fail('no <html> element');
  if (/<head[\s>]/.test(source)) fail('the head is generated: leave <head> out and give data-title');
  const { chrome, rest } = splitAttributes(htmlTag[1] ?? '');
  const title = chrome.get('data-title') ?? fail('data-title is missing');
  const toRoot = rootPrefix(page);
  const script = `./${path.posix.basename(page, '.html')}.ts`;
  const head = [
    '  <head>',
    '    <meta charset="utf-8" />',
    `    <meta name="viewport" content="${options.viewport ?? PHONE_VIEWPORT}" />`,
    `    <title>${title}</title>`,
    // named here, the browser asks for no /favicon.ico of its own
    ...(options.phoneApp === false
      ? []
      : [`    <link rel="icon" href="${toRoot}favicon.svg" type="image/svg+xml" />`, `    <link rel="manifest" href="${toRoot}manifest.webmanifest" />`]),
    `    <script type="module" src="${script}"></script>`,
    '  </head>',
  ].join('\n');
  let html = `${source.slice(0, htmlTag.index)}<html${rest}>\n${head}${source.slice(htmlTag.index + htmlTag[0].length).replace(/^[ \t]*\n?/, '\n')}`;

  const bodyTag = /<body\b[^>]*>/.exec(html) ?? fail('no <body> element');
  const bodyClasses = (/\bclass="([^"]*)"/.exec(bodyTag[0])?.[1] ?? '').split(/\s+/);
  for (const part of ['header', 'footer'] as const) {
    if (chrome.has(`data-${part}`) && bodyClasses.includes(`no-${part}`)) fail(`data-${part} on a body of class no-${part}`);
  }
  const bodyStart = bodyTag.index + bodyTag[0].length;
  if (chrome.has('data-header')) {
    const { end, after } = takeHeaderEnd(html.slice(bodyStart), fail);
    const classes = ['header', chrome.get('data-header')].filter(Boolean).join(' ');
    const headingId = chrome.get('data-heading-id');
    const header = [
      `    <header class="${classes}">`,
      `      <a id="goback" class="goback" href="#" aria-label="返回"><img src="${toRoot}image/back.svg" alt="" width="22" height="22" /></a>`,
      `      <h1${headingId ? ` id="${headingId}"` : ''}>${chrome.get('data-heading') || title}</h1>`,
      `      ${end ?? '<span class="header-end"></span>'}`,
      '    </header>',
    ].join('\n');
    html = `${html.slice(0, bodyStart)}\n${header}${after}`;
  }
  if (chrome.has('data-footer')) {
    const close = html.lastIndexOf('</body>');
    if (close < 0) fail('no </body>');
    const lineStart = html.lastIndexOf('\n', close) + 1;
    html = `${html.slice(0, lineStart)}    <footer id="footer"></footer>\n${html.slice(lineStart)}`;
  }
  return html;
}

/** `./` for a page at the root, `../` for one a folder down, and so on. */
export function rootPrefix(page: string): string {
  const depth = page.split('/').length - 1;
  return depth === 0 ? './' : '../'.repeat(depth);
}

function splitAttributes(attributes: string): { chrome: Map<ChromeAttribute, string>; rest: string } {
  const chrome = new Map<ChromeAttribute, string>();
  const rest = attributes.replace(/\s+([\w-]+)(?:="([^"]*)")?/g, (whole, name: string, value?: string) => {
    if (!(CHROME_ATTRIBUTES as readonly string[]).includes(name)) return whole;
    chrome.set(name as ChromeAttribute, value ?? '');
    return '';
  });
  return { chrome, rest };
}

/** The body's leading `.header-end` element (verbatim) and the body after it. */
function takeHeaderEnd(body: string, fail: (why: string) => never): { end: string | undefined; after: string } {
  const first = /^\s*<([a-z][\w-]*)\b[^>]*\bclass="(?:[^"]*\s)?header-end(?:\s[^"]*)?"[^>]*>/.exec(body);
  if (!first) return { end: undefined, after: body };
  const tag = first[1] as string;
  const tags = new RegExp(`<(/?)${tag}\\b[^>]*>`, 'g');
  tags.lastIndex = first[0].length;
  let depth = 1;
  for (let match = tags.exec(body); match; match = tags.exec(body)) {
    depth += match[1] ? -1 : 1;
    if (depth === 0) {
      const end = body.slice(first[0].length - first[0].trimStart().length, tags.lastIndex);
      return { end, after: body.slice(tags.lastIndex).replace(/^[ \t]*\n?/, '\n') };
    }
  }
  return fail(`the .header-end <${tag}> is not closed`);
}

/** The Vite plugin: writes the chrome into every page of the app before Vite reads its scripts. */
export function pageChrome(options: ChromeOptions = {}): Plugin {
  let root = '';
  return {
    name: 'domivo-page-chrome',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html, context) => renderChrome(html, path.relative(root, context.filename).split(path.sep).join('/'), options),
    },
  };
}
