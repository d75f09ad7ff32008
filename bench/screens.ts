import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DIST, ensureAppBuild } from '../e2e/support/appBuild';
import { launchChromium } from '../e2e/support/chromium';
import { filesOf, gzipBytes, readManifest } from '../e2e/support/screenScripts';
import { median } from './figures';
import { seedDataDir, startService } from './harness';
import { recordFigure } from './summary';

// Per screen, the compressed bytes of the script and style it loads; for the
// home screen, the time from navigation to the first banner drawn beside a
// static page of the same size showing the same, under a 4× CPU slowdown, and
// the layout shift.

interface ScreenBytes {
  screen: string;
  script: number;
  style: number;
  rawBytes: number;
}

const RUNS = 11;
const CPU_SLOWDOWN = 4;

export function screenBytes(): ScreenBytes[] {
  const manifest = readManifest(DIST);
  return Object.entries(manifest)
    .filter(([, chunk]) => chunk.isEntry && chunk.src?.endsWith('.html'))
    .map(([key, chunk]) => {
      const { scripts, styles } = filesOf(manifest, key);
      const all = [...scripts, ...styles];
      const rawBytes = all.reduce((sum, file) => sum + fs.statSync(path.join(DIST, file)).size, 0) + fs.statSync(path.join(DIST, chunk.src as string)).size;
      return {
        screen: (chunk.src as string).replace(/\.html$/, ''),
        script: [...scripts].reduce((sum, file) => sum + gzipBytes(DIST, file), 0),
        style: [...styles].reduce((sum, file) => sum + gzipBytes(DIST, file), 0),
        rawBytes,
      };
    })
    .sort((a, b) => a.screen.localeCompare(b.screen));
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

// Set before every load: sums the layout shifts, and reports the mark "first-banner"
// on the console, so the bench need not poll inside the page while it is measured.
const OBSERVE_PAGE = `(() => {
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-banner') console.debug('first-banner ' + entry.startTime);
  }).observe({ type: 'mark' });
})();`;

const FIRST_BANNER = /^first-banner (\d+(?:\.\d+)?)$/;

async function newBenchContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 480, height: 800 }, deviceScaleFactor: 1 });
  await context.addInitScript({ content: OBSERVE_PAGE });
  return context;
}

/** Loads `url` and resolves with the time of its mark "first-banner" (from the page's console). */
async function loadToFirstBanner(page: Page, url: string): Promise<number> {
  const reported = page.waitForEvent('console', { predicate: (message) => FIRST_BANNER.test(message.text()), timeout: 30000 });
  await page.goto(url, { waitUntil: 'commit' });
  return Number(FIRST_BANNER.exec((await reported).text())?.[1]);
}

/** Time from navigation start to the mark "first-banner", under the CPU slowdown. */
async function firstBannerTime(browser: Browser, url: string, options: { settle?: number; html?: string } = {}): Promise<{ ms: number; shift: number }> {
  const context = await newBenchContext(browser);
  try {
    const html = options.html;
    if (html !== undefined) await context.route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const ms = await loadToFirstBanner(page, url);
    // long enough for the carousel to be set up and its first pictures to settle
    if (options.settle) await page.waitForTimeout(options.settle);
    const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
    return { ms, shift };
  } finally {
    await context.close();
  }
}

/**
 * The home screen as it stands when its first banner is drawn, as a page without
 * any script: the same markup, stylesheets, pictures and texts (so layout, picture
 * drawing and font look-up cost the browser the same), the first banner marked
 * when it has loaded, padded with a comment to the home screen's size.
 */
async function staticHomePage(browser: Browser, homeUrl: string, size: number): Promise<string> {
  const context = await newBenchContext(browser);
  try {
    // without its carousel script the screen stays as it is first drawn
    await context.route(/\/assets\/(carousel|swiper)-[^/]*$/, (route) => route.abort());
    const page = await context.newPage();
    await loadToFirstBanner(page, homeUrl);
    const { markup, sheets } = await page.evaluate(() => {
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      for (const element of root.querySelectorAll('script, link[rel="modulepreload"]')) element.remove();
      const first = root.querySelector('#banners img');
      first?.setAttribute('onload', "performance.mark('first-banner')");
      const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href);
      return { markup: `<!doctype html>${root.outerHTML}`, sheets };
    });
    let styles = 0;
    for (const href of sheets) styles += (await (await context.request.get(href)).body()).length;
    const filler = Math.max(0, size - styles - Buffer.byteLength(markup) - '<!---->'.length);
    return markup.replace('</body>', `<!--${'x'.repeat(filler)}--></body>`);
  } finally {
    await context.close();
  }
}

/** The layout shift of the project detail from navigation until its answer is drawn and its pictures settled. */
async function detailShift(browser: Browser, url: string): Promise<number> {
  const context = await newBenchContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector('#detail:not([aria-busy])', { timeout: 30_000 });
    // the pictures of the strip and the price chart settle after the answer
    await page.waitForTimeout(1500);
    return await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
  } finally {
    await context.close();
  }
}

export async function benchScreens(): Promise<void> {
  console.log('\n== screens: compressed script and style per screen ==');
  ensureAppBuild();
  const sizes = screenBytes();
  for (const entry of sizes) {
    console.log(`${entry.screen.padEnd(28)} script ${kib(entry.script).padStart(9)}  style ${kib(entry.style).padStart(8)}`);
  }
  const heaviest = sizes.reduce((top, entry) => (entry.script > top.script ? entry : top), sizes[0] as ScreenBytes);
  if (heaviest) console.log(`largest script: ${heaviest.screen} ${kib(heaviest.script)} (target at most 50 KiB, aim 35 KiB)`);

  const home = sizes.find((entry) => entry.screen === 'index');
  if (!home) return;
  console.log(`\n== index: navigation to first banner, ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} ==`);
  const city = await seedDataDir(1);
  const server = await startService(city);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const homeUrl = `${server.origin}/index.html`;
    const staticHtml = await staticHomePage(browser, homeUrl, home.rawBytes);
    // served beside the screens, by a route of its context
    const staticUrl = `${server.origin}/bench-static.html`;
    await firstBannerTime(browser, homeUrl); // warm-up
    const homeRuns: number[] = [];
    const staticRuns: number[] = [];
    let worstShift = 0;
    for (let run = 0; run < RUNS; run++) {
      const measured = await firstBannerTime(browser, homeUrl, { settle: run === 0 ? 1500 : 0 });
      homeRuns.push(measured.ms);
      worstShift = Math.max(worstShift, measured.shift);
      staticRuns.push((await firstBannerTime(browser, staticUrl, { html: staticHtml })).ms);
    }
    const homeMs = median(homeRuns);
    const staticMs = median(staticRuns);
    console.log(`index first banner   ${homeMs.toFixed(0).padStart(6)} ms`);
    console.log(`static page (${kib(home.rawBytes)}) ${staticMs.toFixed(0).padStart(6)} ms`);
    console.log(`ratio ${(homeMs / staticMs).toFixed(2)}× the static page (target at most 1.5×)`);
    console.log(`cumulative layout shift ${worstShift.toFixed(3)} (target 0)`);
    const detailUrl = `${server.origin}/buycenter/BuildDetail.html?id=XM0001`;
    const detailShifts: number[] = [];
    for (let run = 0; run < RUNS; run++) detailShifts.push(await detailShift(browser, detailUrl));
    const worstDetail = Math.max(...detailShifts);
    console.log(`project detail cumulative layout shift, worst of ${RUNS}: ${worstDetail.toFixed(3)} (target at most 0.1)`);
    recordFigure('project detail cumulative layout shift (worst run)', '<= 0.1', worstDetail.toFixed(3), worstDetail <= 0.1);
  } finally {
    await browser?.close();
    await server.close();
    await city.remove();
  }
}
