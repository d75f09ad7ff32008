/*
 * Checks the manifest by fetching it from the test process, and the service worker by asking the
 * browser who answered each response. The worker tests start from a visit that waits for an active
 * worker, then register a wait for the next document response before they navigate. Offline cases
 * cut the network for the browser context only, so the test process can still fetch from the
 * server to learn what the error screen's title should be.
 */
import { appVersion } from '@domivo/app/common/config';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppPage, useApp } from './support/harness';

// Installs like an app: a manifest with the app's name and icons, and a worker
// that keeps the screens, so a second visit opens them without the network and
// a command offline opens the error screen. Commands never come from the worker.

const app = useApp({ seed: true });

/** A first visit, online, that leaves the worker installed and in control. */
async function firstVisit(): Promise<AppPage> {
  const appPage = await app.newPage({ serviceWorker: true, withoutBridge: true });
  await appPage.open('index.html');
  await appPage.page.evaluate(async () => {
    // Resolves once a worker is active, which comes after its install step has finished. Going
    // offline sooner would race against the screens still being stored.
    await navigator.serviceWorker.ready;
  });
  return appPage;
}

/**
 * Call it before navigating, and await the promise afterwards. The path is compared without its
 * query, so BuildDetail.html?id=XM0001 matches /buycenter/BuildDetail.html, and the document type
 * leaves out other requests for the same path.
 */
const screenResponse = (page: Page, path: string) =>
  page.waitForResponse((response) => new URL(response.url()).pathname === path && response.request().resourceType() === 'document');

describe('the manifest', () => {
  it("names the app and its icons, and every screen's head points at it", async () => {
    const appPage = await app.newPage();
    await appPage.open('buycenter/BuildDetail.html?id=XM0001');
    // The href property gives the absolute address, which fetch in the test process needs; the
    // attribute itself may be relative.
    const address = await appPage.page.locator('link[rel="manifest"]').evaluate((link) => (link as HTMLLinkElement).href);
    const manifest = (await (await fetch(address)).json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ short_name: 'Domivo', display: 'standalone' });
    expect(manifest.name).toContain('Domivo');
    // Both sizes must be present in either order, and further sizes are allowed.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      // Icon addresses are resolved against the manifest's address, as a browser does, not against
      // the screen that links it.
      const answer = await fetch(new URL(icon.src, address));
      // The icon's address is compared with itself so that a failure names the icon concerned.
      expect([icon.src, answer.status, answer.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
    }
    expect((await fetch(new URL(manifest.start_url, address))).status).toBe(200);
  });

  it.each([
    ['a phone that never saw the guide', {}, '/default.html'],
    ["a phone through this version's guide", { version: appVersion }, '/index.html'],
  ])('opens the installed app where a first launch starts (the start screen, then the guide or the home): %s', async (_case, storage, next) => {
    // The page's clock stands still from the outset, so the start screen cannot move on before its
    // address is checked.
    const appPage = await app.newPage({ storage, clock: new Date('2026-05-14T10:00:00+08:00'), paused: true });
    const { page } = appPage;
    const address = appPage.url('manifest.webmanifest');
    const { start_url } = (await (await fetch(address)).json()) as { start_url: string };
    await page.goto(new URL(start_url, address).href);
    expect(new URL(page.url()).pathname).toBe('/start.html');
    // The wait for the next screen is set up together with the clock's run, so the change cannot
    // slip by. 3100 ms of page time pass without waiting that long.
    await Promise.all([page.waitForURL((url) => url.pathname === next), page.clock.runFor(3100)]);
  });
});

describe('the service worker', () => {
  it('answers no command, online', async () => {
    const appPage = await firstVisit();
    const { page } = appPage;
    // Collecting starts after the first visit, so the list holds commands from the reload onwards.
    const commands: Response[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('/DataHandler.ashx')) commands.push(response);
    });
    const served = screenResponse(page, '/index.html');
    await page.reload();
    // Shows that the worker really controls this page; without that, finding no command answered
    // by it would prove nothing.
    expect((await served).fromServiceWorker()).toBe(true);
    // At least one command must have been answered, or the empty list expected next would pass for
    // want of any traffic.
    await expect.poll(() => commands.length).toBeGreaterThan(0);
    expect(commands.filter((response) => response.fromServiceWorker())).toEqual([]);
  });

  it('on a second visit without the network opens index from the worker, then the error screen, the network being down', async () => {
    const appPage = await firstVisit();
    const { page, context } = appPage;
    await context.setOffline(true);
    const served = screenResponse(page, '/index.html');
    // the screen moves on to the error screen while its own load may still be under way
    await page.goto(appPage.url('index.html')).catch(() => undefined);
    expect((await served).fromServiceWorker()).toBe(true);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/error.html');
    // The address changes before the new document is complete, so its title and style sheets are
    // read only after it has loaded.
    await page.waitForLoadState();
    await page.locator('body').waitFor();
    expect(await page.title()).not.toBe('');
    // the error screen is itself a kept screen, with its script and style
    expect(await page.evaluate(() => document.styleSheets.length)).toBeGreaterThan(0);
  });

  it('offline, opens any kept screen with its query, and a screen it never kept opens the error screen at once', async () => {
    const appPage = await firstVisit();
    const { page, context } = appPage;
    await context.setOffline(true);
    // The first visit opened only the home screen, so this detail, query included, must come from
    // what the worker stored by itself.
    const served = screenResponse(page, '/buycenter/BuildDetail.html');
    await page.goto(appPage.url('buycenter/BuildDetail.html?id=XM0001')).catch(() => undefined);
    expect((await served).fromServiceWorker()).toBe(true);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/error.html');
    await page.waitForLoadState();

    // Unlike the kept screens, this navigation must finish undisturbed, so its response is used
    // directly and no failure is swallowed.
    const unknown = await page.goto(appPage.url('no/such/screen.html'));
    expect(unknown?.fromServiceWorker()).toBe(true);
    // The address stays the one asked for and only the content is the error screen, which is why
    // the title is compared next.
    expect(new URL(page.url()).pathname).toBe('/no/such/screen.html');
    expect(await page.title()).toBe(await errorTitle());
  });
});

/** The error screen's title as the build wrote it. */
async function errorTitle(): Promise<string | null> {
  // Fetched outside the browser, so the offline setting does not apply. The pattern takes an
  // optional final slash, so a base address with or without one yields a single slash before
  // error.html.
  const source = await (await fetch(app.server.appUrl.replace(/\/?$/, '/error.html'))).text();
  // A page without a title gives null, which no page title equals, so the comparison fails instead
  // of passing by accident.
  return /<title>([^<]*)<\/title>/.exec(source)?.[1] ?? null;
}
