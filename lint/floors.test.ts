/*
 * Writes many small source files into a temporary folder, each with a single import, lints them
 * there in one Biome run with the generated config, and compares the files that got a diagnostic
 * with those that should have. The first suite does the planting and linting once in `beforeAll`,
 * and its tests then only read the shared list and error map. The second suite leaves Biome aside
 * and runs `floorProblems` on the real checkout and on a faulty tree built for the purpose, and
 * looks for the floors in the architecture note.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { biomeConfig } from './biomeConfig';
import { floorProblems } from './checkFloors';
import { type Floor, SERVER_FLOORS, TEST_STARTERS } from './floors';

// Imports planted in a scratch copy with the generated config: every import
// from a floor to one it may not reach must fail the lint, every allowed one pass.

const ROOT = path.resolve(import.meta.dirname, '..');
const BIOME = path.join(ROOT, 'node_modules', '.bin', 'biome');

interface Planted {
  file: string;
  refused: boolean;
}

const isFile = (floor: Floor) => floor.path.endsWith('.ts');

/**
 * From `server/src/db/sub/to_staff.ts` to `server/src/staff` this gives `../../staff/planted`; to
 * `server/src/geo.ts` it gives `../../geo`. The target need not exist, because the rule compares
 * the text of the import and resolves nothing.
 */
function specifier(fromFile: string, target: string): string {
  const relative = path.posix.relative(path.posix.dirname(fromFile), target);
  const spelled = relative.startsWith('.') ? relative : `./${relative}`;
  return target.endsWith('.ts') ? spelled.slice(0, -3) : `${spelled}/planted`;
}

/**
 * One import per file, so a diagnostic on the file can only concern that import and the file's
 * path is enough to look the outcome up.
 */
function plant(dir: string, fromFile: string, target: string, refused: boolean, planted: Planted[]): void {
  fs.mkdirSync(path.join(dir, path.dirname(fromFile)), { recursive: true });
  fs.writeFileSync(path.join(dir, fromFile), `import { x } from '${specifier(fromFile, target)}';\nexport const y = x;\n`);
  planted.push({ file: fromFile, refused });
}

/** Where a planted file of `floor` sits: its folder, one folder down, or its test beside it. */
function placesIn(floor: Floor, name: string): { file: string; test: boolean }[] {
  // A floor of one file has no folder to plant in, so only its test is planted: `geo.ts` gets
  // `geo.to_db.test.ts`, which the config covers with the glob `geo.*.test.ts`.
  if (isFile(floor)) return [{ file: `${floor.path.slice(0, -3)}.${name}.test.ts`, test: true }];
  return [
    { file: `${floor.path}/${name}.ts`, test: false },
    { file: `${floor.path}/sub/${name}.ts`, test: false },
    { file: `${floor.path}/${name}.test.ts`, test: true },
  ];
}

function plantAll(dir: string): Planted[] {
  const planted: Planted[] = [];
  SERVER_FLOORS.forEach((floor, index) => {
    SERVER_FLOORS.forEach((target, targetIndex) => {
      if (target === floor) return;
      const name = `to_${path.posix.basename(target.path).replace('.ts', '')}`;
      for (const place of placesIn(floor, name)) {
        // The expectation is worked out from the declaration here, not taken from the config's own
        // code, so the two check each other. For a test, an earlier position in `SERVER_FLOORS`
        // means a lower floor.
        const allowed = place.test ? targetIndex < index || TEST_STARTERS.includes(target.path) : floor.mayImport.includes(target.path);
        plant(dir, place.file, target.path, !allowed, planted);
      }
    });
    // the protocol's staff routes share a folder name with the staff floor and stay open to all
    if (!isFile(floor)) {
      // There is no `mkdirSync` before this write: the loop above has already planted files in the
      // floor's folder.
      fs.writeFileSync(path.join(dir, floor.path, 'protocol.ts'), "import { x } from '@domivo/protocol/staff/route';\nexport const y = x;\n");
      planted.push({ file: `${floor.path}/protocol.ts`, refused: false });
      plant(dir, `${floor.path}/app.ts`, 'app/common', true, planted);
    }
  });
  return planted;
}

function lintErrors(dir: string): Map<string, string[]> {
  let output: string;
  try {
    // Only the one rule runs, so nothing else about the planted files can count as a refusal. The
    // diagnostics must not be cut off, and a report on hundreds of files can outgrow Node's
    // default buffer, hence the larger one.
    output = execFileSync(BIOME, ['lint', '--reporter=json', '--max-diagnostics=none', '--only=style/noRestrictedImports', '.'], {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    // Biome exits with a non-zero code when it finds errors, which is the normal case here, and
    // `execFileSync` then throws; the report is still on the error's `stdout`.
    output = String((error as { stdout?: string }).stdout ?? '');
  }
  const report = JSON.parse(output) as { diagnostics: { location: { path: string }; message: string }[] };
  const errors = new Map<string, string[]>();
  for (const diagnostic of report.diagnostics) errors.set(diagnostic.location.path, [...(errors.get(diagnostic.location.path) ?? []), diagnostic.message]);
  return errors;
}

describe('the floors as the linter holds them', () => {
  let dir: string;
  let planted: Planted[];
  let errors: Map<string, string[]>;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-floors-'));
    // The scratch folder is no git repository and has no `node_modules`, so the git integration is
    // switched off and the relative schema path is dropped.
    const config = { ...biomeConfig(), vcs: { enabled: false } } as Record<string, unknown>;
    delete config.$schema;
    fs.writeFileSync(path.join(dir, 'biome.json'), JSON.stringify(config));
    planted = plantAll(dir);
    errors = lintErrors(dir);
  }, 60_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('refuses every planted import a floor may not make, and only those', () => {
    // Wrong in either direction is caught: a refused import without a diagnostic and an allowed
    // one with a diagnostic.
    const wrong = planted.filter((one) => errors.has(one.file) !== one.refused).map((one) => `${one.file}: ${one.refused ? 'let through' : 'refused'}`);
    expect(wrong).toEqual([]);
    // Without a lower bound the check above would also pass if next to nothing had been planted.
    expect(planted.filter((one) => one.refused).length).toBeGreaterThan(500);
  });

  it.each([
    ['server/src/identity', 'server/src/transport'],
    ['server/src/db', 'server/src/staff'],
    ['server/src/cityModel', 'server/src/staff'],
    ['server/src/freshness', 'server/src/staff'],
    ['server/src/transport', 'server/src/staff'],
    ['server/src/metrics', 'server/src/transport'],
    ['server/src/commands', 'server/src/testing'],
    ['server/src/staffKit', 'server/src/editorial'],
    ['server/src/records', 'server/src/staff'],
  ])('refuses %s importing %s, and names the floor in its message', (from, to) => {
    const file = `${from}/to_${path.posix.basename(to)}.ts`;
    // The message opens with the importing floor's name, so `db is ` shows that the rule of the
    // right floor fired, not just some rule.
    expect(errors.get(file)?.[0]).toContain(`${path.posix.basename(from)} is `);
  });

  it("refuses a test's import of a floor above its own that starts nothing", () => {
    // Both targets lie above transport; `testing` passes because it is one of `TEST_STARTERS`, and
    // `roles` is not.
    expect(errors.has('server/src/transport/to_roles.test.ts')).toBe(true);
    expect(errors.has('server/src/transport/to_testing.test.ts')).toBe(false);
  });
});

describe('the floors declared and the folders on disk', () => {
  it('finds nothing wrong in the checkout', () => {
    expect(floorProblems(ROOT)).toEqual([]);
  });

  it('has every folder of the server on the map of the architecture note', () => {
    const note = fs.readFileSync(path.join(ROOT, 'docs/architecture.md'), 'utf8');
    const map = note.slice(note.indexOf('## Floors'), note.indexOf('## The road of one read'));
    // The closing slash keeps `staff/` from being found inside `staffKit/`. A floor outside
    // `server/src` keeps its full path, as in `server/checks/`.
    const named = (floor: Floor) => (isFile(floor) ? path.posix.basename(floor.path) : `${floor.path.replace(/^server\/src\//, '')}/`);
    const missing = SERVER_FLOORS.filter((floor) => !/(logger|settings|cityTime|districts|geo|xml)\.ts$/.test(floor.path))
      .map(named)
      .filter((name) => !map.includes(name));
    expect(missing).toEqual([]);
  });

  it('names an undeclared folder, a missing one and a stray test', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-disk-'));
    try {
      fs.mkdirSync(path.join(dir, 'server/src'), { recursive: true });
      // Leaving out the first floor makes it the missing one; the rest are created so that their
      // absence adds no problems of its own.
      for (const floor of SERVER_FLOORS.slice(1)) {
        if (isFile(floor)) fs.writeFileSync(path.join(dir, floor.path), '');
        else fs.mkdirSync(path.join(dir, floor.path), { recursive: true });
      }
      fs.mkdirSync(path.join(dir, 'server/src/newFloor'));
      fs.writeFileSync(path.join(dir, 'server/src/stray.test.ts'), '');
      const problems = floorProblems(dir);
      expect(problems).toContain('server/src/newFloor is on no floor: declare it in lint/floors.ts');
      expect(problems).toContain(`${SERVER_FLOORS[0]?.path} is declared in lint/floors.ts but does not exist`);
      expect(problems.some((problem) => problem.startsWith('server/src/stray.test.ts'))).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
