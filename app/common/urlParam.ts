import { unescapeText } from '@domivo/protocol/escape';

// Reading an address's query as the screens were handed it: by name, or the
// first parameter whatever its name. The query is what lies between the first
// "?" and the "#", as the browser's own `location.search` reads it.

function queryOf(href: string): string | null {
  const hash = href.indexOf('#');
  const address = hash < 0 ? href : href.slice(0, hash);
  const start = address.indexOf('?');
  return start < 0 ? null : address.slice(start + 1);
}

/**
 * One parameter of an address's query: the first pair whose name equals
 * `name` exactly, decoded from the escape form. Absent gives null; `name=` gives "".
 */
export function readUrlParam(href: string, name: string): string | null {
  const query = queryOf(href);
  if (query === null) return null;
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    if (equals >= 0 && pair.slice(0, equals) === name) return unescapeText(pair.slice(equals + 1));
  }
  return null;
}

/** The raw value of an address's first query parameter, null when there is none. */
export function firstUrlParamRaw(href: string): string | null {
  const first = queryOf(href)?.split('&')[0];
  if (first === undefined) return null;
  const equals = first.indexOf('=');
  return equals < 0 ? null : first.slice(equals + 1);
}

/** The first query parameter, whatever its name, decoded from the escape form; null without one. */
export function firstUrlParam(href: string): string | null {
  const raw = firstUrlParamRaw(href);
  return raw === null ? null : unescapeText(raw);
}

/**
 * The text after the first "=" of the query, up to the next "&": the screens that
 * read their one parameter whatever its name (`ask/ask` with `type` or `BuildName`,
 * `property/articledetail` with `id`); null without one.
 */
export function textAfterFirstEquals(href: string): string | null {
  const query = queryOf(href);
  const equals = query === null ? -1 : query.indexOf('=');
  if (query === null || equals < 0) return null;
  const value = query.slice(equals + 1);
  const amp = value.indexOf('&');
  return amp < 0 ? value : value.slice(0, amp);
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
