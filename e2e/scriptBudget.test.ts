import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildAppInto, DIST, ensureAppBuild } from './support/appBuild';
import { screenScripts } from './support/screenScripts';

// The JavaScript of any screen stays within 50 KiB gzip: every script its page
// names, every chunk those import now or later (the map, its clustering and the
// city layer), the frame that registers the worker among them. Each way the
// map can be built is a build of its own.

const BUDGET = 50 * 1024;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-budget-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** The build of these settings: the suite's own build for none. */
function buildOf(name: string, settings: Record<string, string>): string {
  if (Object.keys(settings).length === 0) {
    ensureAppBuild();
    return DIST;
  }
  const folder = path.join(work, name);
  buildAppInto(folder, settings);
  return folder;
}

/** The build's chunks whose text holds `needle`. */
function chunksHolding(dist: string, needle: string): string[] {
  return (fs.readdirSync(path.join(dist, 'assets'), { recursive: true }) as string[])
    .map((name) => `assets/${name.split(path.sep).join('/')}`)
    .filter((file) => file.endsWith('.js') && fs.readFileSync(path.join(dist, file), 'utf8').includes(needle));
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

describe.each([
  ['the built-in map drawing the city', {}],
  ['the built-in map on tiles', { VITE_MAP_TILES: 'https://tiles.example/{z}/{x}/{y}.png' }],
  ["the provider's map", { VITE_MAP_AK: 'a-key' }],
] as const)('a build with %s', (name, settings) => {
  it('gives no screen more than 50 KiB of script, gzip', { timeout: 120_000 }, () => {
    const dist = buildOf(name.replace(/\W+/g, '-'), settings);
    const screens = screenScripts(dist);
    expect(screens.length).toBeGreaterThan(40);
    // what is counted: every screen runs the frame, which registers the worker, and the map screen its clustering
    const registration = chunksHolding(dist, 'serviceWorker.register');
    expect(registration).toHaveLength(1);
    expect(screens.filter((screen) => !screen.scripts.includes(registration[0]!)).map((screen) => screen.page)).toEqual([]);
    const map = screens.find((screen) => screen.page === 'buycenter/Map.html')!;
    expect(chunksHolding(dist, 'getClusterExpansionZoom').filter((file) => map.scripts.includes(file))).toHaveLength(1);

    const over = screens.filter((screen) => screen.gzip > BUDGET).map((screen) => `${screen.page} ${kib(screen.gzip)}: ${screen.scripts.join(' ')}`);
    expect(over).toEqual([]);
  });
});
