import { unescapeText } from '@domivo/protocol/escape';

// Screens that read their one parameter whatever its name (`ask/ask` with `type`
// or `BuildName`, `property/articledetail` with `id`).

/** The text after the first "=" of the address's query, up to the next "&" or "#"; null without one. */
export function firstParamValue(href: string): string | null {
  const hash = href.indexOf('#');
  const address = hash < 0 ? href : href.slice(0, hash);
  const start = address.indexOf('?');
  if (start < 0) return null;
  const query = address.slice(start + 1);
  const equals = query.indexOf('=');
  if (equals < 0) return null;
  const value = query.slice(equals + 1);
  const amp = value.indexOf('&');
  return amp < 0 ? value : value.slice(0, amp);
}

/** Percent-encoded UTF-8 decoded; a value in the escape form (%uXXXX) decoded as that. */
export function decodeParamValue(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return unescapeText(value);
  }
}
