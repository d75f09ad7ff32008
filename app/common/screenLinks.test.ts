import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// Every screen address the app links to must name a screen (an app/<name>.html).
// Addresses of screens still to be built are known gaps, grouped by the
// feature that builds them; building one means taking it off the list.

const APP = path.resolve(import.meta.dirname, '..');
// the staff pages link within their own build (staff/pages.test.ts checks them)
const SKIP = new Set(['dist', 'dist-staff', 'staff', 'node_modules', 'build']);

const KNOWN_GAPS: Record<string, readonly string[]> = {};

function sourceFiles(folder: string, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) sourceFiles(full, found);
    else if (/\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts')) found.push(full);
  }
  return found;
}

/** The screen an address names, or null for one that leaves the app (a scheme, "#"). */
function screenOf(address: string, base: string): string | null {
  const bare = address.split(/[?#]/)[0] ?? '';
  if (bare === '' || /^[a-z][a-z0-9+.-]*:/i.test(address)) return null;
  return path.posix.normalize(path.posix.join(base, bare)).replace(/\.html$/, '');
}

interface Link {
  screen: string;
  from: string;
}

/** HTML links, relative to the page's folder. */
function htmlLinks(file: string, source: string): Link[] {
  const from = path.relative(APP, file);
  const folder = path.posix.dirname(from.split(path.sep).join('/'));
  return [...source.matchAll(/\bhref="([^"]*)"/g)].flatMap((m) => {
    const screen = screenOf(m[1] ?? '', folder);
    return screen === null ? [] : [{ screen, from }];
  });
}

/**
 * Addresses in scripts, all from the app's root: the names given to
 * screenUrl/openScreen/utf8ScreenUrl (every literal of the first argument,
 * so both sides of a choice count), page literals such as notification
 * targets and return addresses ('personal/hktx.html'), and footer tabs.
 */
function scriptLinks(file: string, source: string): Link[] {
  const from = path.relative(APP, file);
  const names: string[] = [];
  for (const call of source.matchAll(/\b(?:screenUrl|openScreen|utf8ScreenUrl)\(/g)) {
    const argument = firstArgument(source, call.index + call[0].length);
    for (const literal of argument.matchAll(/'([^']*)'/g)) names.push(literal[1] ?? '');
  }
  for (const page of source.matchAll(/['`]([\w/]+\.html)(?:\?[^'`]*)?['`]/g)) names.push(page[1] ?? '');
  for (const tab of source.matchAll(/\bscreen: '([^']+)'/g)) names.push(tab[1] ?? '');
  return names.flatMap((name) => {
    const screen = screenOf(name, '.');
    return screen === null ? [] : [{ screen, from }];
  });
}

/** The text of a call's first argument, from just after its opening parenthesis. */
function firstArgument(source: string, start: number): string {
  let depth = 0;
  for (let at = start; at < source.length; at += 1) {
    const char = source[at];
    if (char === '(' || char === '{' || char === '[') depth += 1;
    else if ((char === ')' || char === '}' || char === ']') && depth-- === 0) return source.slice(start, at);
    else if (char === ',' && depth === 0) return source.slice(start, at);
  }
  return source.slice(start);
}

function collectLinks(): Link[] {
  return sourceFiles(APP).flatMap((file) => {
    const source = fs.readFileSync(file, 'utf8');
    return file.endsWith('.html') ? htmlLinks(file, source) : scriptLinks(file, source);
  });
}

const isScreen = (screen: string) => fs.existsSync(path.join(APP, `${screen}.html`));

describe('screen addresses', () => {
  const links = collectLinks();
  const gaps = new Set(Object.values(KNOWN_GAPS).flat());

  it('finds the links of the existing screens', () => {
    // a collector that finds nothing would pass everything
    const linked = new Set(links.map((link) => link.screen));
    for (const screen of [
      'index',
      'login',
      'personal/xtsz',
      'buycenter/BuildDetail',
      'buycenter/CommentSubmit',
      'personal/hktx',
      'personal/dyzx',
      'query/query',
    ]) {
      expect(linked, screen).toContain(screen);
    }
  });

  it('names a screen in every link, apart from the known gaps', () => {
    const broken = links.filter((link) => !isScreen(link.screen) && !gaps.has(link.screen)).map((link) => `${link.from} → ${link.screen}`);
    expect(broken).toEqual([]);
  });

  it('lists as gaps only screens that are still missing and still linked', () => {
    const linked = new Set(links.map((link) => link.screen));
    const built = [...gaps].filter(isScreen).map((screen) => `${screen} exists now: take it off the known gaps`);
    const unlinked = [...gaps].filter((screen) => !linked.has(screen)).map((screen) => `${screen} is linked from nowhere: take it off the known gaps`);
    expect([...built, ...unlinked]).toEqual([]);
  });
});
