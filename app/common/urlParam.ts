import { unescapeText } from '@domivo/protocol/escape';

/**
 * One parameter of an address's query (after "?", before "#"): the first
 * pair whose name equals `name` exactly, decoded from the escape form.
 * Absent gives null; `name=` gives "".
 */
export function readUrlParam(href: string, name: string): string | null {
  const start = href.indexOf('?');
  if (start < 0) return null;
  const hash = href.indexOf('#', start);
  const query = href.slice(start + 1, hash < 0 ? undefined : hash);
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    if (equals >= 0 && pair.slice(0, equals) === name) return unescapeText(pair.slice(equals + 1));
  }
  return null;
}
