import { unescapeText } from '@domivo/protocol/escape';

/** The value of an address's first query parameter, whatever its name, decoded from the escape form; null without one. */
export function firstParam(href: string): string | null {
  const hash = href.indexOf('#');
  const beforeHash = hash < 0 ? href : href.slice(0, hash);
  const start = beforeHash.indexOf('?');
  if (start < 0) return null;
  const pair = beforeHash.slice(start + 1).split('&')[0] ?? '';
  const equals = pair.indexOf('=');
  return equals < 0 ? null : unescapeText(pair.slice(equals + 1));
}
