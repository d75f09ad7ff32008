import { escapeText } from '@domivo/protocol/escape';

// Screen addresses. The app's root is found from this module's own address:
// in the build it sits in assets/, in development in common/, both one level
// below the root, so the answer holds at any folder depth and any base.

const here = import.meta.url;
export const appRoot: string = new URL('..' + '/', here).href;

/** Address of a screen from the app's root: `screenUrl('buycenter/BuildDetail', { id })`. */
export function screenUrl(name: string, query?: Readonly<Record<string, string | number | boolean>>): string {
  const pairs = Object.entries(query ?? {}).map(([key, value]) => `${key}=${escapeText(String(value))}`);
  return new URL(`${name}.html`, appRoot).href + (pairs.length ? `?${pairs.join('&')}` : '');
}

/** Opens a screen; query values travel in the escape form and `getUrlParam` decodes them. */
export function openScreen(name: string, query?: Readonly<Record<string, string | number | boolean>>): void {
  location.href = screenUrl(name, query);
}

/** The current screen's name: its path from the root without extension ("index", "personal/xfd"). */
export function screenName(href: string = location.href): string {
  return screenNameOf(href, appRoot);
}

export function screenNameOf(href: string, root: string): string {
  const path = new URL(href).pathname;
  const rootPath = new URL(root).pathname;
  const relative = path.startsWith(rootPath) ? path.slice(rootPath.length) : path.replace(/^\//, '');
  const name = relative.replace(/\.html$/, '');
  return name === '' ? 'index' : name;
}
