import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { appBuildIsStale } from '@domivo/server/src/process/appBuild';

// The app's production build, made when missing or older than its sources.
// It runs in a process of its own: inside the test runner NODE_ENV is "test",
// which would give a development build.

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const DIST = path.join(ROOT, 'app/dist');

export function ensureAppBuild(): void {
  if (!appBuildIsStale(ROOT, DIST)) return;
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
}
