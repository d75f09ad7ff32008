import fs from 'node:fs';
import path from 'node:path';

// The app is built when its build is missing or older than any of its sources.

const SOURCE_DIRS = ['app', 'protocol/src'];
const SKIP = new Set(['node_modules', 'dist']);

export function appBuildIsStale(rootDir: string, distDir: string): boolean {
  const built = newestMtime(distDir);
  if (built === 0) return true;
  return SOURCE_DIRS.some((dir) => newestMtime(path.join(rootDir, dir)) > built);
}

export async function buildApp(rootDir: string): Promise<void> {
  const { build } = await import('vite');
  // always the production build, whatever NODE_ENV the caller runs under
  await build({ configFile: path.join(rootDir, 'app/vite.config.ts'), mode: 'production', logLevel: 'warn' });
}

function newestMtime(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    const mtime = entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs;
    if (mtime > newest) newest = mtime;
  }
  return newest;
}
