import { dictionary } from '@zxcvbn-ts/language-common';

// A staff password is refused when it is among the passwords most often found in
// leaks (the list of ~49,000 shipped with the strength library's common package),
// is the member's name, or is one short piece repeated or a run of keys: length
// alone lets "aaaaaaaaaa" through.

let known: Set<string> | undefined;

function commonPasswords(): Set<string> {
  known ??= new Set(dictionary['passwords-common']);
  return known;
}

/** One piece of up to 4 characters over and over: "aaaaaaaaaa", "abcabcabcabc". */
function isRepeated(password: string): boolean {
  return /^(.{1,4})\1+.{0,3}$/su.test(password) && new Set(password).size <= 4;
}

/** Characters each one on from the last, up or down: "0123456789", "abcdefghij". */
function isRun(password: string): boolean {
  const codes = Array.from(password, (char) => char.codePointAt(0) ?? 0);
  const step = (codes[1] ?? 0) - (codes[0] ?? 0);
  return Math.abs(step) === 1 && codes.every((code, i) => i === 0 || code - (codes[i - 1] ?? 0) === step);
}

/** The refusal's words when the password is too easily guessed; null when it may be used. */
export function refusalOfWeakPassword(password: string, memberName: string): string | null {
  const folded = password.toLowerCase();
  if (commonPasswords().has(folded) || isRepeated(folded) || isRun(folded)) return '这个密码太常见，容易被猜中，请换一个';
  if (memberName.length >= 4 && folded.includes(memberName.toLowerCase())) return '密码不能包含用户名';
  return null;
}
