import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The settings document names every environment variable the code reads, and
// names none it does not; the README links every document, and every link
// between the documents leads somewhere.

const ROOT = path.join(import.meta.dirname, '../..');
const SETTINGS_DOC = 'docs/settings.md';
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'dist-staff', 'data', '.git']);
const CODE_FILE = /\.(?:ts|mts|cts|js|mjs|cjs)$/;
/** Shell scripts of the project that read settings of their own. */
const SCRIPTS = ['.ci/run'];

/** Variables the code reads that are nobody's setting, and why. */
const NOT_SETTINGS: Record<string, string> = {
  PATH: 'the system search path, searched for the browser',
  NODE_ENV: "set for Vite by the app's build and put back after it",
  DOMIVO_BENCH_VARIANTS: 'the bench hands its own load threads a file by it',
};

/** The first group each match of the pattern captured. */
function captures(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].flatMap((match) => match.slice(1).find((group) => group !== undefined) ?? []);
}

/** Names read from an environment object (`process.env`, `import.meta.env`, a passed `env`); assignments to one are not reads. */
export function variablesReadIn(source: string): string[] {
  const reads = /\benv(?:\?\.|\.)([A-Z][A-Z0-9_]*)\b(?!\s*=(?!=))|\benv\[\s*['"]([A-Z][A-Z0-9_]*)['"]\s*\](?!\s*=(?!=))/g;
  return [...new Set(captures(source, reads))];
}

/** Names a shell script reads with a default (`${NAME:-default}`): its settings, not its own variables. */
export function shellVariablesReadIn(script: string): string[] {
  return [...new Set(captures(script, /\$\{([A-Z][A-Z0-9_]*):?[-=]/g))];
}

/** Every name a document writes as code: `NAME` or `NAME=value`. */
export function namesIn(markdown: string): Set<string> {
  return new Set(captures(markdown, /`([A-Z][A-Z0-9_]+)(?:=[^`]*)?`/g));
}

function codeFiles(folder: string, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (SKIPPED_FOLDERS.has(entry.name)) continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) codeFiles(full, found);
    else if (CODE_FILE.test(entry.name) && full !== import.meta.filename) found.push(full);
  }
  return found;
}

/** Each variable the project reads, with the first file that reads it. */
function variablesOfTheProject(): Map<string, string> {
  const readers = new Map<string, string>();
  const note = (names: string[], file: string) => {
    for (const name of names) if (!readers.has(name)) readers.set(name, path.relative(ROOT, file));
  };
  for (const file of codeFiles(ROOT)) note(variablesReadIn(fs.readFileSync(file, 'utf8')), file);
  for (const script of SCRIPTS) note(shellVariablesReadIn(fs.readFileSync(path.join(ROOT, script), 'utf8')), script);
  return readers;
}

function read(relative: string): string {
  return fs.readFileSync(path.join(ROOT, relative), 'utf8');
}

describe('finding the variables a file reads', () => {
  it.each([
    ['process.env', 'const url = process.env.TEST_DATABASE_URL;', ['TEST_DATABASE_URL']],
    ["Vite's", 'setting(import.meta.env.VITE_PORTAL_URL, origin)', ['VITE_PORTAL_URL']],
    ['a passed env, optional and indexed', "env?.VITE_MAP_AK?.trim(); env['WORKERS']", ['VITE_MAP_AK', 'WORKERS']],
    ['a comparison is a read', "if (env.READY_LINE === 'json') {}", ['READY_LINE']],
    ['an assignment is not', "env.PGHOST = url.hostname; process.env['NODE_ENV'] = 'production';", []],
    ['lower-case fields are not variables', 'options.env.port; env.dialect', []],
  ])('%s', (_case, source, names) => {
    expect(variablesReadIn(source)).toEqual(names);
  });

  it('takes from a shell script the variables it reads with a default', () => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text of a shell script
    expect(shellVariablesReadIn('PG_PORT="${CI_PG_PORT:-55432}"\nrun "$PG_BIN/initdb" "${PG_DIR}"')).toEqual(['CI_PG_PORT']);
  });
});

describe('the settings document', () => {
  const readers = variablesOfTheProject();
  const documented = namesIn(read(SETTINGS_DOC));

  it('finds the variables of the service, the app, the tests and the scripts', () => {
    for (const name of ['PORT', 'STAFF_FACTOR_KEY', 'VITE_PORTAL_URL', 'TEST_DATABASE_URL', 'CHROMIUM_PATH', 'PG_BIN', 'CI_PG_PORT']) {
      expect(readers.has(name), name).toBe(true);
    }
  });

  it('names every variable the project reads', () => {
    const missing = [...readers].filter(([name]) => !documented.has(name) && !(name in NOT_SETTINGS)).map(([name, file]) => `${name} (read in ${file})`);
    expect(missing, `not named in ${SETTINGS_DOC}`).toEqual([]);
  });

  it('lists in its tables only variables the project reads', () => {
    const listed = captures(read(SETTINGS_DOC), /^\| `([A-Z][A-Z0-9_]*)` \|/gm);
    expect(listed.length).toBeGreaterThan(30);
    expect(listed.filter((name) => !readers.has(name))).toEqual([]);
  });

  it("sets in a host's settings file only variables the service reads", () => {
    const set = captures(read('deploy/domivo.env'), /^([A-Z][A-Z0-9_]*)=/gm);
    expect(set.length).toBeGreaterThan(0);
    expect(set.filter((name) => !readers.has(name))).toEqual([]);
  });
});

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces as hyphens. */
export function anchorOf(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function anchorsIn(markdown: string): Set<string> {
  const prose = markdown.replace(/^```[\s\S]*?^```/gm, '');
  return new Set(captures(prose, /^#{1,6} (.+)$/gm).map(anchorOf));
}

const DOCUMENTS = ['README.md', ...fs.readdirSync(path.join(ROOT, 'docs')).map((name) => `docs/${name}`)].filter((file) => file.endsWith('.md'));

describe('the documents', () => {
  it.each([
    ['Every core: `WORKERS`', 'every-core-workers'],
    ["The app's build", 'the-apps-build'],
    ['Two hosts behind the balancer, tested as hosts', 'two-hosts-behind-the-balancer-tested-as-hosts'],
  ])('the anchor of %j is %j', (heading, anchor) => {
    expect(anchorOf(heading)).toBe(anchor);
  });

  it('the README links every document', () => {
    const readme = read('README.md');
    const unlinked = DOCUMENTS.filter((file) => file !== 'README.md' && !readme.includes(`](${file})`) && !readme.includes(`](${file}#`));
    expect(unlinked).toEqual([]);
  });

  it.each(DOCUMENTS)('every link of %s to a file of the project leads to it, and to its heading', (file) => {
    const markdown = read(file);
    const broken: string[] = [];
    for (const target of captures(markdown, /\]\(([^)\s]+)\)/g)) {
      if (/^[a-z]+:/.test(target)) continue;
      const [relative = '', anchor] = target.split('#');
      const linked = relative === '' ? path.join(ROOT, file) : path.join(ROOT, path.dirname(file), relative);
      if (!fs.existsSync(linked)) broken.push(`${target}: no such file`);
      else if (anchor && !anchorsIn(fs.readFileSync(linked, 'utf8')).has(anchor)) broken.push(`${target}: no such heading`);
    }
    expect(broken).toEqual([]);
  });
});
