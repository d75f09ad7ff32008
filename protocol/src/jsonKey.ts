// Building a request address: the command object as compact JSON in `jsonKey`,
// percent-encoding only what may not stand in an address, plus & # + % inside
// string values, so the service's query decoding gives back the exact text.

export type CommandObject = { readonly cmd: string } & Readonly<Record<string, unknown>>;

export function encodeJsonKey(command: CommandObject): string {
  const json = JSON.stringify(command);
  let out = '';
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const ch = json.charAt(i);
    if (ch === '"' && !isEscapedQuote(json, i)) inString = !inString;
    out += encodeChar(ch, inString, json, i);
    // keep a surrogate pair together for its UTF-8 bytes
    if (isHighSurrogate(json.charCodeAt(i)) && isLowSurrogate(json.charCodeAt(i + 1))) i++;
  }
  return out;
}

function encodeChar(ch: string, inString: boolean, json: string, i: number): string {
  const unit = ch.charCodeAt(0);
  if (unit > 0x7e || unit < 0x21) {
    if (isHighSurrogate(unit) && isLowSurrogate(json.charCodeAt(i + 1))) {
      return encodeURIComponent(json.slice(i, i + 2));
    }
    // a lone surrogate cannot be written as UTF-8; send the replacement character
    return isHighSurrogate(unit) || isLowSurrogate(unit) ? '%EF%BF%BD' : encodeURIComponent(ch);
  }
  if (ch === '"' || ch === '<' || ch === '>') return encodeURIComponent(ch);
  if (inString && (ch === '&' || ch === '#' || ch === '+' || ch === '%')) return encodeURIComponent(ch);
  return ch;
}

function isEscapedQuote(json: string, i: number): boolean {
  let backslashes = 0;
  for (let j = i - 1; j >= 0 && json.charAt(j) === '\\'; j--) backslashes++;
  return backslashes % 2 === 1;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** The address of a GET request: `base?jsonKey=…&callback=…`. */
export function buildRequestUrl(base: string, command: CommandObject, callback: string): string {
  const separator = base.includes('?') ? '&' : '?';
  return `${base}${separator}jsonKey=${encodeJsonKey(command)}&callback=${callback}`;
}

/** The form body of a POST request, for commands that carry passwords or codes. */
export function buildRequestBody(command: CommandObject, callback: string): URLSearchParams {
  return new URLSearchParams({ jsonKey: JSON.stringify(command), callback });
}
