// Relative links and pictures in stored markup are made absolute before they
// leave the service, so a screen in any folder resolves them the same way.
// Only `href` and `src` inside tags are touched; values with a scheme
// (javascript:, data:, http:) and bare fragments stay as they are: the
// phone's sanitiser decides about those.

const TAG = /<[a-zA-Z][^>]*>/g;
const ADDRESS_ATTRIBUTE = /(\s(?:href|src)\s*=\s*)("[^"]*"|'[^']*'|[^\s"'>]+)/gi;
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function absolute(value: string, base: string): string {
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.startsWith('#') || HAS_SCHEME.test(trimmed)) return value;
  try {
    return new URL(trimmed, base).href;
  } catch {
    return value;
  }
}

/** `markup` with every relative `href`/`src` resolved against `base` (an absolute http(s) address). */
export function absoluteMarkupAddresses(markup: string, base: string): string {
  return markup.replace(TAG, (tag) =>
    tag.replace(ADDRESS_ATTRIBUTE, (_whole, prefix: string, quoted: string) => {
      const quote = quoted.startsWith('"') || quoted.startsWith("'") ? quoted[0] : '';
      const value = quote === '' ? quoted : quoted.slice(1, -1);
      const resolved = absolute(value, base);
      // a resolved address never holds a quote (URL writes it as %22 / %27)
      return `${prefix}${quote || '"'}${resolved}${quote || '"'}`;
    }),
  );
}
