import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { appBuildIsStale, staffBuildIsStale } from '@domivo/server/src/process/appBuild';

// The production builds of the app and of the staff pages, each made when
// missing or older than its sources. They run in a process of their own:
// inside the test runner NODE_ENV is "test", which would give a development build.

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const DIST = path.join(ROOT, 'app/dist');
export const STAFF_DIST = path.join(ROOT, 'app/dist-staff');

function build(config: string, stale: boolean): void {
  if (!stale) return;
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--config', config, '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
}

export function ensureAppBuild(): void {
  build('app/staff/vite.config.ts', staffBuildIsStale(ROOT, STAFF_DIST));
  build('app/vite.config.ts', appBuildIsStale(ROOT, DIST));
}

/**
 * A production build of the app into `outDir` with the build settings of
 * `settings` (`VITE_…`); given a `mark`, its pages and scripts carry it (see appBuildInto.ts).
 */
export function buildAppInto(outDir: string, settings: Record<string, string> = {}, mark?: string): void {
  const script = [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(ROOT, 'e2e/support/appBuildInto.ts'), outDir];
  execFileSync(process.execPath, mark === undefined ? script : [...script, mark], {
    cwd: ROOT,
    env: { ...process.env, ...settings, NODE_ENV: 'production' },
    // its warnings only: the worker's build speaks at any log level
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
