import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureServerBuilt, ROOT } from '../testing/serviceProcess';

// The service and its command-line tools are built together, and what the build
// leaves outside its files is installed by a production install
// (npm ci --omit=dev): no development package (tsx, esbuild, vite…) is needed
// to serve, back up, restore, add staff or import records.

const TOOLS = { main: [], backup: ['backup', 'restore'], staff: ['staff'], import: ['import'] } as const;

/** Imported only to build what an install has built already (the app's screens, when missing or stale). */
const BUILD_ONLY: Record<string, readonly string[]> = { main: ['vite'] };

interface LockEntry {
  dev?: boolean;
  devOptional?: boolean;
}

/** The packages a built file imports by name, as `name` or `@scope/name`. */
function importedPackages(code: string): Set<string> {
  const names = new Set<string>();
  for (const match of code.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^import\s+)["']([^"'./][^"']*)["']/gm)) {
    const specifier = match[1] ?? '';
    if (specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0] ?? '')) continue;
    const parts = specifier.split('/');
    names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier));
  }
  return names;
}

describe('the built service and tools', () => {
  beforeAll(() => ensureServerBuilt());

  it('import only packages a production install keeps', () => {
    const lock = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };
    const refused: string[] = [];
    for (const tool of Object.keys(TOOLS)) {
      const code = fs.readFileSync(path.join(ROOT, 'server/dist', `${tool}.js`), 'utf8');
      for (const name of importedPackages(code)) {
        if (BUILD_ONLY[tool]?.includes(name)) continue;
        // hoisted, or kept inside the server's workspace
        const entry = lock.packages[`node_modules/${name}`] ?? lock.packages[`server/node_modules/${name}`];
        if (entry === undefined || entry.dev === true) refused.push(`${tool}.js: ${name}`);
      }
    }
    expect(refused).toEqual([]);
  });

  it('are what the scripts run, in plain node', () => {
    const scripts = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    for (const [tool, names] of Object.entries(TOOLS)) {
      for (const name of names) expect(scripts[name]).toMatch(new RegExp(`^node server/dist/${tool}\\.js\\b`));
    }
    // no loader of the development packages: each tool starts and tells its usage
    for (const tool of ['backup', 'staff', 'import']) {
      const run = spawnSync(process.execPath, [path.join(ROOT, 'server/dist', `${tool}.js`)], { cwd: ROOT, encoding: 'utf8', env: { PATH: process.env.PATH } });
      expect({ tool, usage: /usage: npm run/.test(run.stderr + run.stdout) }).toEqual({ tool, usage: true });
    }
  });
});
