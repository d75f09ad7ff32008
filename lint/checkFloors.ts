import fs from 'node:fs';
import path from 'node:path';
import { biomeConfigText } from './biomeConfig';
import { MAX_DEPTH, SERVER_FLOORS } from './floors';

// The lint step's first half (`npm run lint`): the floors declared are the
// folders that exist, each stands only on floors below it, and biome.json is
// what the declaration makes. `--write` writes biome.json anew.

const SERVER_SRC = 'server/src';

/** Every folder and file directly under server/src that a floor must name, plus the checks beside it. */
export function floorsOnDisk(root: string): string[] {
  const entries = fs.readdirSync(path.join(root, SERVER_SRC), { withFileTypes: true });
  const found = entries
    .filter((entry) => entry.isDirectory() || (entry.name.endsWith('.ts') && !/\.test(ing)?\.ts$/.test(entry.name)))
    .map((entry) => `${SERVER_SRC}/${entry.name}`);
  return [...found, 'server/checks'].sort();
}

/** Tests directly under server/src are tests of a one-file floor: `settings.test.ts`, `services.requestBounds.test.ts`. */
function strayTests(root: string, declared: readonly string[]): string[] {
  return fs
    .readdirSync(path.join(root, SERVER_SRC))
    .filter((name) => /\.test\.ts$/.test(name))
    .filter((name) => !declared.includes(`${SERVER_SRC}/${name.split('.')[0]}.ts`))
    .map((name) => `${SERVER_SRC}/${name} tests no floor of one file: put it beside the floor it tests`);
}

function deepestFile(dir: string, depth = 1): number {
  let deepest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) deepest = Math.max(deepest, deepestFile(path.join(dir, entry.name), depth + 1));
    else if (entry.name.endsWith('.ts')) deepest = Math.max(deepest, depth);
  }
  return deepest;
}

export function floorProblems(root: string): string[] {
  const problems: string[] = [];
  const declared = SERVER_FLOORS.map((floor) => floor.path);
  const onDisk = floorsOnDisk(root);
  for (const found of onDisk) if (!declared.includes(found)) problems.push(`${found} is on no floor: declare it in lint/floors.ts`);
  for (const floor of declared) if (!onDisk.includes(floor)) problems.push(`${floor} is declared in lint/floors.ts but does not exist`);
  problems.push(...strayTests(root, declared));
  SERVER_FLOORS.forEach((floor, index) => {
    const below = new Set(declared.slice(0, index));
    for (const allowed of floor.mayImport) if (!below.has(allowed)) problems.push(`${floor.path} may import ${allowed}, which is not a floor below it`);
    const dir = path.join(root, floor.path);
    if (!floor.path.endsWith('.ts') && fs.existsSync(dir) && deepestFile(dir) > MAX_DEPTH)
      problems.push(`${floor.path} holds a file deeper than ${MAX_DEPTH} folders: the rules stop there`);
  });
  return problems;
}

function main(): void {
  const root = process.cwd();
  const problems = floorProblems(root);
  const expected = biomeConfigText();
  const configPath = path.join(root, 'biome.json');
  if (process.argv.includes('--write')) fs.writeFileSync(configPath, expected);
  else if (fs.readFileSync(configPath, 'utf8') !== expected) problems.push('biome.json is not what lint/floors.ts makes: run `npm run lint:floors -- --write`');
  for (const problem of problems) console.error(`floors: ${problem}`);
  if (problems.length > 0) process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
