import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { type Floor, MAX_DEPTH, PACKAGES, SERVER_FLOORS, TEST_STARTERS } from './floors';

// biome.json, made from the floors: for every floor and every depth of a file in
// it, the floors it may not import as the relative paths they have from there.
// Biome matches a rule's patterns against the import as written, so the paths
// are spelled out per depth: a pattern like `**/staff/**` would also refuse
// `@domivo/protocol/staff/…`, and a sub-folder that shares a floor's name.

const OUTSIDE_SERVER = ['app', 'e2e', 'bench'];
const TEST_FILES = ['*.test.ts', '*.testing.ts'];

const BASE = {
  $schema: './node_modules/@biomejs/biome/configuration_schema.json',
  vcs: { enabled: true, clientKind: 'git', useIgnoreFile: true },
  files: { includes: ['**/*.ts', '**/*.json', '**/*.css', '!**/dist', '!**/data', '!package-lock.json'] },
  formatter: { indentStyle: 'space', indentWidth: 2, lineWidth: 160 },
  javascript: { formatter: { quoteStyle: 'single', trailingCommas: 'all', semicolons: 'always' } },
  linter: {
    rules: {
      preset: 'recommended',
      style: { noNonNullAssertion: 'off', noDescendingSpecificity: 'off' },
      suspicious: { noImportCycles: { level: 'error', options: { ignoreTypes: false } } },
    },
  },
};

const PLAIN_OVERRIDES = [
  {
    includes: ['server/src/db/migrations/**', 'server/src/db/migrate.ts', 'server/src/db/columns.ts'],
    linter: { rules: { suspicious: { noExplicitAny: 'off' } } },
  },
  { includes: ['app/common/map/leaflet.css'], linter: { enabled: false } },
];

interface Pattern {
  group: string[];
  message: string;
}

function restrictedImports(includes: string[], patterns: Pattern[]) {
  return { includes, linter: { rules: { style: { noRestrictedImports: { level: 'error', options: { patterns } } } } } };
}

const isFile = (floorPath: string) => floorPath.endsWith('.ts');

/** The specifiers that reach `target` from a file in `fromDir`. */
function specifiersOf(fromDir: string, target: string): string[] {
  let relative = path.posix.relative(fromDir, target);
  if (!relative.startsWith('.')) relative = `./${relative}`;
  if (isFile(target)) {
    const bare = relative.slice(0, -'.ts'.length);
    return [bare, relative];
  }
  return [relative, `${relative}/**`];
}

/** Where a floor's files sit, one folder deeper each step: `server/src/db`, `server/src/db/*`, … */
function dirsOf(floor: Floor): string[] {
  if (isFile(floor.path)) return [path.posix.dirname(floor.path)];
  return Array.from({ length: MAX_DEPTH }, (_, depth) => [floor.path, ...Array<string>(depth).fill('*')].join('/'));
}

function filesIn(dir: string, floor: Floor, tests: boolean): string[] {
  if (isFile(floor.path)) {
    const bare = floor.path.slice(0, -'.ts'.length);
    return tests ? [`${bare}.test.ts`, `${bare}.*.test.ts`] : [floor.path];
  }
  if (tests) return TEST_FILES.map((name) => `${dir}/${name}`);
  return [`${dir}/*.ts`, ...TEST_FILES.map((name) => `!${dir}/${name}`)];
}

// A test may reach any floor below its own for its fixtures, and start what it tests against.
function refusedFloors(floor: Floor, tests: boolean): string[] {
  const below = SERVER_FLOORS.slice(0, SERVER_FLOORS.indexOf(floor)).map((other) => other.path);
  const allowed = new Set([floor.path, ...(tests ? [...below, ...TEST_STARTERS] : floor.mayImport)]);
  return [...SERVER_FLOORS.map((other) => other.path).filter((other) => !allowed.has(other)), ...OUTSIDE_SERVER];
}

function floorOverrides(floor: Floor): object[] {
  const overrides: object[] = [];
  const name = path.posix.basename(floor.path);
  for (const tests of [false, true]) {
    const refused = refusedFloors(floor, tests);
    for (const dir of dirsOf(floor)) {
      const includes = filesIn(dir, floor, tests);
      if (includes.length === 0) continue;
      // a file two folders down reaches a floor through one more `..`: the glob's `*` stands for that folder
      const concreteDir = dir.replaceAll('*', 'x');
      const group = [...refused.flatMap((target) => specifiersOf(concreteDir, target)), '@domivo/server', '@domivo/server/**', '@domivo/app', '@domivo/app/**'];
      const may = floor.mayImport.map((allowed) => path.posix.basename(allowed)).join(', ') || 'nothing of the server';
      const message = `${name} is ${floor.is}; it may import ${may}${tests ? '; its tests any floor below it, the starters and the seed' : ''}.`;
      overrides.push(restrictedImports(includes, [{ group, message }]));
    }
  }
  return overrides;
}

function packageOverrides(): object[] {
  return PACKAGES.map((pkg) => {
    const group = [...pkg.refused];
    for (let depth = 1; depth <= MAX_DEPTH + 2; depth++) {
      const up = '../'.repeat(depth);
      for (const folder of pkg.refusedFolders) group.push(`${up}${folder}`, `${up}${folder}/**`);
    }
    return restrictedImports([`${pkg.path}/**`], [{ group, message: pkg.message }]);
  });
}

export function biomeConfig(): object {
  return { ...BASE, overrides: [...PLAIN_OVERRIDES, ...packageOverrides(), ...SERVER_FLOORS.flatMap(floorOverrides)] };
}

/** The config as biome itself formats it, so that `biome check` finds nothing to change in it. */
export function biomeConfigText(): string {
  const text = JSON.stringify(biomeConfig(), null, 2);
  return execFileSync(biomeBin(), ['format', '--stdin-file-path=biome.json'], { input: text, encoding: 'utf8' });
}

function biomeBin(): string {
  return path.join(process.cwd(), 'node_modules', '.bin', 'biome');
}
