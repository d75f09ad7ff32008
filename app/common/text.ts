// Small text helpers shared by the screens.

/** The first `max` UTF-16 code units, with `tail` appended when something was cut. */
export function cutText(text: string, max: number, tail = '...'): string {
  return text.length > max ? text.slice(0, max) + tail : text;
}

/**
 * A text of at most `max` characters as a reader counts them (a surrogate pair or
 * a combined emoji is one), the last one given to "…" when it is longer.
 */
export function cutCharacters(text: string, max: number): string {
  const characters = Array.from(new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text), (part) => part.segment);
  return characters.length > max ? `${characters.slice(0, max - 1).join('')}…` : text;
}

/** A money amount rounded half away from zero to `digits` decimals, as text. */
export function roundMoney(value: number, digits = 2): string {
  if (!Number.isFinite(value)) return '';
  const factor = 10 ** digits;
  // toPrecision(15) drops the binary noise, so 1.005 rounds to 1.01
  const rounded = (Math.sign(value) * Math.round(Number((Math.abs(value) * factor).toPrecision(15)))) / factor;
  return rounded.toFixed(digits);
}

/** Percent-encodes (UTF-8) only what may not stand in an address; existing % sequences stay. */
export function encodeAddress(address: string): string {
  return address.replace(/[^\x21-\x7e]|["<>\\^`{|}]/gu, (ch) => encodeURIComponent(ch));
}
