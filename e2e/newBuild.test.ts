import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppInto } from './support/appBuild';
import { useApp } from './support/harness';

// A new build replaces the old screens on the next start, and no page ever
// shows one build's HTML with another's scripts. The service serves a folder of
// its own here: build A first, then build B copied over it, each build's pages
// and frame script carrying its mark.

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-builds-'));
const served = path.join(work, 'served');
const builds = { A: path.join(work, 'A'), B: path.join(work, 'B') } as const;
type Mark = keyof typeof builds;
// there when the service starts, which serves screens only from a folder it finds
fs.mkdirSync(served);

const app = useApp({ seed: true, env: { APP_DIR: served } });

/** Every file of a build, as the addresses its pages load them by. */
const filesOf: Record<Mark, Set<string>> = { A: new Set(), B: new Set() };

function listFiles(folder: string): Set<string> {
  return new Set((fs.readdirSync(folder, { recursive: true }) as string[]).map((name) => `/${name.split(path.sep).join('/')}`));
}

function serve(mark: Mark): void {
  for (const name of fs.readdirSync(served)) fs.rmSync(path.join(served, name), { recursive: true, force: true });
  fs.cpSync(builds[mark], served, { recursive: true });
}

beforeAll(() => {
  for (const mark of ['A', 'B'] as const) {
    buildAppInto(builds[mark], {}, mark);
    filesOf[mark] = listFiles(builds[mark]);
  }
  // a real new build: the screens' scripts changed, so their names did
  expect([...filesOf.B].filter((file) => file.startsWith('/assets/') && !filesOf.A.has(file)).length).toBeGreaterThan(0);
  serve('A');
}, 120_000);

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const SCREENS = ['index.html', 'property/propertyinfo.html', 'buycenter/BuildDetail.html?id=XM0001'];

interface Shown {
  html: string | null;
  script: string | null;
  /** the scripts the page loaded that its HTML's build does not have */
  foreignScripts: string[];
}

/** Opens a screen in a new tab of the context and tells which build its HTML and its scripts came from. */
async function openScreen(context: BrowserContext, url: string): Promise<{ page: Page; shown: Shown }> {
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname);
  });
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.scriptBuild !== undefined);
  const html = await page.locator('meta[name="build"]').getAttribute('content');
  const script = (await page.evaluate(() => document.documentElement.dataset.scriptBuild)) ?? null;
  const own = html === 'A' || html === 'B' ? filesOf[html] : new Set<string>();
  return { page, shown: { html, script, foreignScripts: scripts.filter((file) => !own.has(file)) } };
}

/** One start of the app: each screen opened in a tab of its own, left open until `close`. */
async function start(context: BrowserContext, url: (screen: string) => string): Promise<{ shown: Shown[]; first: Page; close(): Promise<void> }> {
  const shown: Shown[] = [];
  const pages: Page[] = [];
  for (const screen of SCREENS) {
    const opened = await openScreen(context, url(screen));
    pages.push(opened.page);
    shown.push(opened.shown);
  }
  await pages[0]!.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return { shown, first: pages[0]!, close: async () => void (await Promise.all(pages.map((page) => page.close()))) };
}

/** The state of the worker registration as a page sees it: the workers' states, installing to active. */
const workers = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return [registration?.installing, registration?.waiting, registration?.active].map((worker) => worker?.state ?? '-').join(' ');
  });

/** The mark of the one build the worker keeps, once no other worker is installing or waiting and no other build is kept. */
async function keptBuild(context: BrowserContext): Promise<string> {
  const worker = context.serviceWorkers().at(-1);
  if (!worker) return 'no worker';
  return worker.evaluate(async () => {
    const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
    const names = await caches.keys();
    if (registration.installing || registration.waiting || names.length !== 1) return `${names.length} builds kept`;
    const home = await (await caches.open(names[0]!)).match(new URL('index.html', registration.scope).href);
    return /<meta name="build" content="(\w+)">/.exec((await home?.text()) ?? '')?.[1] ?? 'no home screen kept';
  });
}

const allOf = (mark: Mark): Shown[] => SCREENS.map(() => ({ html: mark, script: mark, foreignScripts: [] }));

describe('a new build', () => {
  it('shows on the next start, every screen wholly of it, its worker taking over once no screen of the old one is open', async () => {
    const first = await app.newPage({ serviceWorker: true, withoutBridge: true });
    const { context } = first;
    await first.page.close();
    const withA = await start(context, first.url);
    expect(withA.shown).toEqual(allOf('A'));
    await withA.close();
    await expect.poll(() => keptBuild(context)).toBe('A');

    serve('B');
    const next = await start(context, first.url);
    expect(next.shown).toEqual(allOf('B'));
    // the new build's worker is kept in waiting while the old one controls open screens
    await expect.poll(() => workers(next.first), { timeout: 10_000 }).toBe('- installed activated');
    await next.close();

    const later = await start(context, first.url);
    expect(later.shown).toEqual(allOf('B'));
    await later.close();
    await expect.poll(() => keptBuild(context), { timeout: 10_000 }).toBe('B');
    await context.setOffline(true);
    const offline = await openScreen(context, first.url('error.html'));
    expect(offline.shown).toEqual({ html: 'B', script: 'B', foreignScripts: [] });
  });
});
