// How the keys people type are compared with the bureau's records: numbers and
// names trimmed, letters case-folded, amounts as decimals ("89.5" equals "89.50").

/** A number or name in its matching form. */
export function typedKey(value: string): string {
  return value.trim().toUpperCase();
}

/** A decimal amount or area in its canonical form ("0089.50" → "89.5"), or null when the text is no decimal. */
export function decimalKey(value: string): string | null {
  const match = /^\s*(\d{1,15})(?:\.(\d{1,6}))?\s*$/.exec(value);
  if (!match) return null;
  const whole = match[1]!.replace(/^0+(?=\d)/, '');
  const fraction = (match[2] ?? '').replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/** The day of an ISO time, as the screens show it. */
export function dayOf(isoTime: string): string {
  return isoTime.slice(0, 10);
}
