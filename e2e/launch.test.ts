/*
 * Follows the redirects from the start screen by stepping a frozen page clock past its 3000 ms
 * delay. The version in localStorage decides the target: with none or 1.0 the start screen leads
 * to the guide at default.html, with 2.0 to index.html. Leaving the guide by its last page stores
 * 2.0, which links the first launch to the later ones. Two helpers swipe through the guide and
 * read which page is in view.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './support/harness';
import { prepareHome } from './support/homeData';

// Start screen, guide and the way to the home screen.

const app = useApp({ prepare: prepareHome });
const T0 = new Date('2026-05-14T10:00:00+08:00');

/**
 * Starts at the side that leaves room for the drag: 400 for a move to the left, 80 for one to the
 * right. With dx -120 the eight steps are 15 px each and end at 280.
 */
async function swipe(page: import('playwright-core').Page, dx: number): Promise<void> {
  const y = 400;
  const x0 = dx < 0 ? 400 : 80;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  const steps = 8;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x0 + (dx * i) / steps, y);
  await page.mouse.up();
}

/** The guide's page in view, once its slide animation (real time, CSS) has ended. */
async function activeGuidePage(page: import('playwright-core').Page): Promise<number> {
  await expect
    .poll(() => page.evaluate(() => (document.getElementById('guide') as HTMLElement & { swiper: { animating: boolean } }).swiper.animating))
    .toBe(false);
  return page.evaluate(() => [...document.querySelectorAll('#guide .swiper-slide')].findIndex((slide) => slide.classList.contains('swiper-slide-active')));
}

describe('first launch', () => {
  it('goes from start to the guide after 3000 ms, through the guide to the home screen', async () => {
    const { page, open } = await app.newPage({ clock: T0, paused: true });
    await open('start.html');
    // 2900 ms must not be enough; the 200 ms run below carries the clock over 3000.
    await page.clock.runFor(2900);
    expect(new URL(page.url()).pathname).toBe('/start.html');
    await Promise.all([page.waitForURL(/\/default\.html\?p=0\.\d+/), page.clock.runFor(200)]);

    await page.locator('#guide.swiper-initialized').waitFor();
    // 60 px is too short to turn the page, while the 120 px swipes that follow turn one page each.
    await swipe(page, -60);
    await page.clock.runFor(500);
    expect(await activeGuidePage(page)).toBe(0);
    await swipe(page, -120);
    await page.clock.runFor(500);
    expect(await activeGuidePage(page)).toBe(1);
    await swipe(page, -120);
    await page.clock.runFor(500);
    expect(await activeGuidePage(page)).toBe(2);
    await swipe(page, -120);
    await page.clock.runFor(500);
    expect(await activeGuidePage(page), 'no wrap-around').toBe(2);

    await Promise.all([page.waitForURL(/\/index\.html$/), page.locator('#guide_last').click()]);
    expect(await page.evaluate(() => localStorage.getItem('version'))).toBe('2.0');
    await expect.poll(() => page.locator('#banners .swiper-slide').count()).toBe(3);
  });
});

describe('later launches', () => {
  it('go from start straight to the home screen after 3000 ms, each time with a new address', async () => {
    const { page, open } = await app.newPage({ clock: T0, paused: true, storage: { version: '2.0' } });
    const seen: string[] = [];
    // Both rounds share one page and its storage, so the two addresses can differ only in the
    // random p.
    for (let run = 0; run < 2; run++) {
      await open('start.html');
      await Promise.all([page.waitForURL(/\/index\.html\?p=0\.\d+/), page.clock.runFor(3000)]);
      seen.push(page.url());
    }
    expect(new Set(seen).size).toBe(2);
  });

  it('show the guide again after an update changed the version', async () => {
    // A stored version that is not the current 2.0 is treated like a first launch.
    const { page, open } = await app.newPage({ clock: T0, paused: true, storage: { version: '1.0' } });
    await open('start.html');
    await Promise.all([page.waitForURL(/\/default\.html\?p=/), page.clock.runFor(3000)]);
  });

  it('the back key on the guide goes back to start, which opens the guide again', async () => {
    const appPage = await app.newPage({ clock: T0, paused: true });
    const { page } = appPage;
    await appPage.open('start.html');
    await Promise.all([page.waitForURL(/\/default\.html/), page.clock.runFor(3000)]);
    // The guide was not finished, so no version has been stored and the start screen picks the
    // guide once more.
    await Promise.all([page.waitForURL(/\/start\.html$/), appPage.backKey()]);
    await Promise.all([page.waitForURL(/\/default\.html/), page.clock.runFor(3000)]);
  });
});
