// The first occurrence of the keyword in a hit's title, found as the service
// finds it (ASCII letters without case). The parts are drawn as text.

/** [before, the occurrence, after], or null when the title does not hold the keyword. */
export function highlightParts(title: string, keyword: string): [string, string, string] | null {
  if (keyword === '') return null;
  const at = asciiLower(title).indexOf(asciiLower(keyword));
  if (at < 0) return null;
  return [title.slice(0, at), title.slice(at, at + keyword.length), title.slice(at + keyword.length)];
}

/** Lower-cases A–Z only, so every position stays where it was. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}
