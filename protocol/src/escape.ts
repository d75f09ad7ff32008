// The escape form carried in screen addresses and in the nickname of "0804".
// Letters, digits and @*_+-./ stay; other code units become %XX (below 256)
// or %uXXXX, upper-case hex, one per UTF-16 code unit.

const KEEP = /[A-Za-z0-9@*_+\-./]/;

export function escapeText(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    if (KEEP.test(ch)) {
      out += ch;
      continue;
    }
    const unit = text.charCodeAt(i);
    out += unit < 256 ? `%${hex(unit, 2)}` : `%u${hex(unit, 4)}`;
  }
  return out;
}

const SEQUENCE = /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g;

export function unescapeText(text: string): string {
  return text.replace(SEQUENCE, (_match, long: string | undefined, short: string | undefined) => String.fromCharCode(parseInt((long ?? short) as string, 16)));
}

function hex(value: number, width: number): string {
  return value.toString(16).toUpperCase().padStart(width, '0');
}
