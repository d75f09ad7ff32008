import fs from 'node:fs';
import path from 'node:path';

// The phone screens and the staff pages are two builds: each is made when it is
// missing or older than any of its sources. The staff pages share the app's
// common pieces, so the whole app folder counts for them; the phone's build
// leaves the staff pages out, and so does its check.

const SOURCE_DIRS = ['app', 'protocol/src'];
const BUILDS = new Set(['node_modules', 'dist', 'dist-staff']);
/** The staff pages' own build configuration, under the app folder. */
const STAFF_CONFIG = 'app/staff/vite.config.ts';

export function appBuildIsStale(rootDir: string, distDir: string): boolean {
  return isStale(rootDir, distDir, new Set([...BUILDS, 'staff']));
}

/** Whether the staff pages exist as sources and their build is missing or older than them. */
export function staffBuildIsStale(rootDir: string, staffDir: string): boolean {
  if (!fs.existsSync(path.join(rootDir, STAFF_CONFIG))) return false;
  return isStale(rootDir, staffDir, BUILDS);
}

function isStale(rootDir: string, distDir: string, skip: ReadonlySet<string>): boolean {
  const built = newestMtime(distDir, BUILDS);
  if (built === 0) return true;
  return SOURCE_DIRS.some((dir) => newestMtime(path.join(rootDir, dir), skip) > built);
}

export async function buildApp(rootDir: string): Promise<void> {
  await viteBuild(path.join(rootDir, 'app/vite.config.ts'));
}

export async function buildStaffPages(rootDir: string): Promise<void> {
  await viteBuild(path.join(rootDir, STAFF_CONFIG));
}

async function viteBuild(configFile: string): Promise<void> {
  const { build } = await import('vite');
  // always the production build, whatever NODE_ENV the caller runs under: Vite
  // writes NODE_ENV into the libraries' code, and under a test runner's "test"
  // they kept their development branches (the map screen grew by 2.6 KiB gzip)
  const callers = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ configFile, mode: 'production', logLevel: 'warn' });
  } finally {
    if (callers === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = callers;
  }
}

function newestMtime(dir: string, skip: ReadonlySet<string>): number {
  if (!fs.existsSync(dir)) return 0;
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    const mtime = entry.isDirectory() ? newestMtime(full, skip) : fs.statSync(full).mtimeMs;
    if (mtime > newest) newest = mtime;
  }
  return newest;
}
