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

/** The raw value of an address's first query parameter (before "#"), null when there is none. */
export function firstUrlParamRaw(href: string): string | null {
  const start = href.indexOf('?');
  if (start < 0) return null;
  const hash = href.indexOf('#', start);
  const first = href.slice(start + 1, hash < 0 ? undefined : hash).split('&')[0] ?? '';
  const equals = first.indexOf('=');
  return equals < 0 ? null : first.slice(equals + 1);
}

/**
 * A text handed over percent-encoded as UTF-8 (names from the project detail); one that
 * is no valid UTF-8 sequence is read in the escape form instead, so it never throws.
 */
export function decodeHandedText(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return unescapeText(raw);
  }
}
