import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useSalesApp } from './buycenter/salesApp';
import { type DebuggableChromium, startDebuggableChromium } from './support/chromium';

// Back to a list from another site, the browser shows the page it kept, at once,
// instead of loading it again: nothing a list does while it is put away (such as
// writing its place into the history entry) may make the browser drop it.
// Playwright's own browsers run without that cache, so this one is started apart.

const app = useSalesApp();
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-bfcache-'));
let started: DebuggableChromium;
let browser: Browser;

beforeAll(async () => {
  started = await startDebuggableChromium(profile);
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${started.port}`);
});
afterAll(async () => {
  await browser?.close();
  await started?.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

describe.each([
  ['the project list', 'buycenter/SelectBuild.html?tag=true', '.paged-rows .paged-page'],
  ['the news list', 'property/propertyinfo.html', '.paged-rows .paged-page'],
  ['the home screen', 'index.html', '#banner_dots .carousel-dot'],
])('%s', (_name, address, drawn) => {
  it('comes back from the back-forward cache after a visit to another site', async () => {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    try {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.enable');
      const notKept: unknown[] = [];
      cdp.on('Page.backForwardCacheNotUsed', (event) => notKept.push(event.notRestoredExplanations));
      await page.goto(`${app.server.origin}/${address}`);
      await page.locator(drawn).first().waitFor();
      await page.evaluate(() => {
        addEventListener('pageshow', (event) => ((window as unknown as { restored: boolean }).restored = event.persisted));
      });
      await page.goto('chrome://terms');
      await page.goBack({ waitUntil: 'commit' });
      await expect.poll(() => page.evaluate(() => (window as unknown as { restored?: boolean }).restored)).toBe(true);
      expect(notKept).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
