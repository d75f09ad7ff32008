// Reading a JSONP answer: take the JSON between the parentheses of the
// callback call and parse it. The answer is never run as script.

const CALLBACK_NAME = /^[A-Za-z0-9_]{1,64}$/;

export function isCallbackName(name: unknown): name is string {
  return typeof name === 'string' && CALLBACK_NAME.test(name);
}

export class JsonpError extends Error {
  override name = 'JsonpError';
}

export function parseJsonp(body: string, callback: string): unknown {
  let text = body.trim();
  if (text.startsWith('/**/')) text = text.slice(4).trimStart();
  if (!text.startsWith(`${callback}(`)) throw new JsonpError(`answer does not call ${callback}`);
  text = text.slice(callback.length + 1).trimEnd();
  if (text.endsWith(';')) text = text.slice(0, -1).trimEnd();
  if (!text.endsWith(')')) throw new JsonpError('answer call is not closed');
  try {
    return JSON.parse(text.slice(0, -1));
  } catch {
    throw new JsonpError('answer is not JSON');
  }
}

/** The JSONP body the services write: U+2028/U+2029 escaped so the text is also valid script. */
export function writeJsonp(callback: string, answer: unknown): string {
  let json = JSON.stringify(answer);
  // a plain search is cheaper than a regular expression's pass; the replacing runs only when needed
  if (json.includes('\u2028') || json.includes('\u2029')) json = json.replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  return `/**/${callback}(${json});`;
}
