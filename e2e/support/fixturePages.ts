import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { catalogueData } from '../../app/build/catalogueData';

// Test-only pages (e2e/fixtures/*.html), built with the app's frame and served
// to the browser by routes on the test server's origin: never shipped.

const ROOT = path.resolve(import.meta.dirname, '../..');
const FIXTURES = path.join(ROOT, 'e2e/fixtures');
const ASSETS = 'e2e-assets';
let built: Promise<string> | undefined;

async function buildFixtures(): Promise<string> {
  const { build } = await import('vite');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-fixtures-'));
  const input = Object.fromEntries(
    fs
      .readdirSync(FIXTURES)
      .filter((name) => name.endsWith('.html'))
      .map((name) => [name.slice(0, -5), path.join(FIXTURES, name)]),
  );
  await build({
    configFile: false,
    root: FIXTURES,
    // absolute asset addresses: the pages find the app's root one level above the assets
    base: '/',
    logLevel: 'warn',
    plugins: [catalogueData({ allowZod: true })],
    build: { outDir, emptyOutDir: true, assetsDir: ASSETS, target: 'es2020', rolldownOptions: { input } },
  });
  return outDir;
}

/** Removes this run's build of the fixtures, if it made one. */
export async function removeBuiltFixtures(): Promise<void> {
  if (!built) return;
  const outDir = await built.catch(() => undefined);
  built = undefined;
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
}

/** Serves the fixtures at `${origin}/e2e-fixture/<name>.html` in this context. */
export async function serveFixturePages(context: BrowserContext, origin: string): Promise<void> {
  built ??= buildFixtures();
  const outDir = await built;
  const serve = (file: string) => async (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) => {
    const full = path.join(outDir, file);
    if (!full.startsWith(outDir) || !fs.existsSync(full)) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ path: full });
  };
  await context.route(`${origin}/e2e-fixture/**`, (route) => serve(new URL(route.request().url()).pathname.slice('/e2e-fixture/'.length))(route));
  await context.route(`${origin}/${ASSETS}/**`, (route) => serve(new URL(route.request().url()).pathname.slice(1))(route));
}
