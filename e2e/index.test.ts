/*
 * Drives the home screen in a real browser whose page clock is frozen at a fixed instant, so the
 * carousel turns when a test runs the clock and not by waiting. openHome builds the starting state
 * for the tests, except the one for a dead network, which has to open its pages itself. From there
 * the tests read the drawn page, the commands sent to the service and the calls made to the
 * bridge. The carousel tests alternate between running the clock and reading the active slide, and
 * each reading first waits for the slide animation to end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppPage, useApp } from './support/harness';
import { prepareHome } from './support/homeData';

// The home screen: version check, carousel, tiles, search, footer, back key.

const app = useApp({ prepare: prepareHome });
/**
 * The offset is part of the value, so this is the same instant (02:00 UTC) whatever time zone the
 * machine is in.
 */
const T0 = new Date('2026-05-14T10:00:00+08:00');

/**
 * Options are spread last, so a caller can override the frozen clock. The wait for Swiper's
 * initialized class matters to the other helpers: before it, the element has no swiper instance to
 * ask.
 */
async function openHome(options: Parameters<typeof app.newPage>[0] = {}): Promise<AppPage> {
  const appPage = await app.newPage({ clock: T0, paused: true, ...options });
  await appPage.open('index.html');
  await appPage.page.locator('#carousel .swiper-initialized').waitFor();
  return appPage;
}

/**
 * Reads the instance Swiper keeps on its container element. The poll runs on the test process's
 * own timers, so it goes on while the page clock stands still.
 */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('#carousel .swiper') as HTMLElement & { swiper: { animating: boolean } }).swiper.animating))
    .toBe(false);
}

/**
 * Gives the zero-based position of the active slide in document order, or -1 if no slide is marked
 * active. Waiting for the animation first keeps a reading from falling in the middle of a slide
 * change.
 */
async function bannerInView(page: Page): Promise<number> {
  await settled(page);
  return page.evaluate(() => [...document.querySelectorAll('#banners .swiper-slide')].findIndex((slide) => slide.classList.contains('swiper-slide-active')));
}

/**
 * Does not wait for the animation itself, so call it after bannerInView, as the tests here do.
 */
async function currentDot(page: Page): Promise<number> {
  return page.evaluate(() => [...document.querySelectorAll('#banner_dots .carousel-dot')].findIndex((dot) => dot.getAttribute('aria-current') === 'true'));
}

describe('loading the home screen', () => {
  it('sends the version check while it is built, then draws one slide and one dot per banner in answer order', async () => {
    const { page, requests, commands } = await openHome();
    // The first two commands are pinned in their order; whatever is sent after them is left open.
    expect(commands().slice(0, 2)).toEqual(['0823', '0110']);
    expect(requests.find((request) => request.cmd === '0823')?.command).toEqual({ cmd: '0823', version: '2.0' });
    const slides = page.locator('#banners .swiper-slide');
    // Polled because the slides depend on an answer that may come after the carousel is
    // initialized. The dots are then counted once, so they have to be there as soon as the third
    // slide is.
    await expect.poll(() => slides.count()).toBe(3);
    expect(await page.locator('#banner_dots .carousel-dot').count()).toBe(3);
    const links = await slides.evaluateAll((all) => all.map((slide) => slide.querySelector('a')?.getAttribute('href') ?? null));
    // new URL without a base throws on a relative address, so the links have to be absolute.
    // Keeping just path and query drops the server's origin. The third banner has no link and
    // stays null.
    expect(links.map((href) => (href ? new URL(href).pathname + new URL(href).search : null))).toEqual([
      '/buycenter/BuildDetail.html?id=P100',
      '/property/articledetail.html?id=N200',
      null,
    ]);
    expect(await page.locator('#banners img').first().getAttribute('src')).toMatch(/\/media\/e2e\/banner1\.svg$/);
    // the carousel's place is fixed before its pictures arrive
    expect(await page.locator('#carousel').evaluate((element) => element.getBoundingClientRect().height)).toBe(215);
    expect(await page.locator('.confirm-box').count(), 'no update offer when up to date').toBe(0);
  });

  it('highlights the home tab of the footer', async () => {
    const { page } = await openHome();
    const tabs = page.locator('.foot-tab');
    // The array comparison fixes the number and order of the tabs, while stringContaining
    // tolerates other text around each label.
    expect(await tabs.allTextContents()).toEqual(['首页', '业务查询', '订阅中心', '个人中心'].map((label) => expect.stringContaining(label)));
    expect(await page.locator('.foot-tab.active').textContent()).toContain('首页');
    expect(await page.locator('.foot-tab').nth(1).getAttribute('href')).toBe('query/query.html');
  });

  it('calls InitLocation and InitWeixin of the bridge', async () => {
    const { callsOf } = await openHome();
    expect(callsOf('InitLocation')).toHaveLength(1);
    expect(callsOf('InitWeixin')).toHaveLength(1);
  });
});

describe('the carousel', () => {
  it('advances every 5000 ms and wraps from the last banner to the first', async () => {
    const { page } = await openHome();
    expect(await bannerInView(page)).toBe(0);
    // Stops 100 ms short of the first change. The first round of the loop adds the missing 100 ms
    // and the later rounds 5000 ms each, so the readings fall at 5000, 10000 and 15000 ms and give
    // 1, 2, 0.
    await page.clock.runFor(4900);
    expect(await bannerInView(page)).toBe(0);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(i === 0 ? 100 : 5000);
      seen.push(await bannerInView(page));
      expect(await currentDot(page)).toBe(seen[seen.length - 1]);
    }
    expect(seen).toEqual([1, 2, 0]);
  });

  it('stops while hovered and starts again with a full interval on leaving', async () => {
    const { page } = await openHome();
    const box = (await page.locator('#carousel').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 100);
    // Long enough for two changes, at 5000 and 10000 ms, if hovering did not hold the carousel.
    await page.clock.runFor(12000);
    expect(await bannerInView(page)).toBe(0);
    // Counts as leaving only while this point lies outside the carousel; keep that true if the
    // layout or the viewport changes. The 4900 and 100 ms below then add up to one interval
    // measured from here.
    await page.mouse.move(10, 700);
    await page.clock.runFor(4900);
    expect(await bannerInView(page)).toBe(0);
    await page.clock.runFor(100);
    expect(await bannerInView(page)).toBe(1);
  });

  it('moves to the banner of a tapped dot', async () => {
    const { page } = await openHome();
    await page.locator('#banner_dots .carousel-dot').nth(2).click();
    expect(await bannerInView(page)).toBe(2);
    expect(await currentDot(page)).toBe(2);
  });

  it('a swipe across a banner moves the carousel and does not open the banner', async () => {
    const { page } = await openHome();
    const box = (await page.locator('#carousel').boundingBox())!;
    const y = box.y + 100;
    await page.mouse.move(box.x + 400, y);
    await page.mouse.down();
    // Ten moves of 25 px take the pointer from 400 to 150 px inside the carousel, a drag to the
    // left that brings in the next banner.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 400 - 25 * i, y);
    await page.mouse.up();
    // Lets short timers of the page fire after the release. 50 ms is far below the 5000 ms
    // interval, so the change to banner 1 must come from the swipe.
    await page.clock.runFor(50);
    expect(await bannerInView(page)).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/index.html');
  });

  it('a tap on a project banner opens the project', async () => {
    const { page } = await openHome();
    await Promise.all([page.waitForURL(/\/buycenter\/BuildDetail\.html\?id=P100$/), page.locator('#banners a').first().click()]);
  });
});

describe('tiles and search', () => {
  it.each([
    ['阳光售房', '/buycenter/SelectBuild.html?tag=true'],
    ['政务中心', '/service/service.html?tabn=1'],
    ['资讯中心', '/property/propertyinfo.html'],
    ['置业问答', '/ask/ask.html?type=ask2'],
    ['置业计划', '/buycenter/plan.html'],
  ])('the tile %s opens %s', async (label, address) => {
    const { page } = await openHome();
    await Promise.all([page.waitForURL((url) => url.pathname + url.search === address), page.locator('.tile', { hasText: label }).click()]);
  });

  it.each([
    ['曲江 A&B', '%u66F2%u6C5F%20A%26B'],
    ['', ''],
  ])('searching for %j passes keyword=%s in the escape form', async (text, encoded) => {
    // The address needs its own escaping: 曲 becomes %u66F2, the space %20, and & becomes %26,
    // since a bare & would end the parameter.
    const { page } = await openHome();
    await page.locator('#keyword').fill(text);
    await Promise.all([
      page.waitForURL((url) => url.pathname === '/buycenter/SelectBuild.html' && url.search === `?keyword=${encoded}`),
      page.getByRole('button', { name: '搜索' }).click(),
    ]);
  });
});

describe('the back key on the home screen', () => {
  // The box count goes 0, 1, then 0 after the cancel, 0, 1. The 0 on the third press shows that
  // cancelling also disarms the key, so a single later press cannot bring the question back.
  it('arms on the first press, asks on the second, and asks again after 取消 and two more presses', async () => {
    const { page, backKey, callsOf } = await openHome();
    await backKey();
    expect(await page.locator('.confirm-box').count()).toBe(0);
    await backKey();
    const box = page.getByRole('alertdialog');
    expect(await box.textContent()).toContain('确定要退出Domivo吗?');
    await page.getByRole('button', { name: '取消' }).click();
    expect(await page.locator('.confirm-box').count()).toBe(0);
    await backKey();
    expect(await page.locator('.confirm-box').count()).toBe(0);
    await backKey();
    expect(await page.locator('.confirm-box').count()).toBe(1);
    expect(new URL(page.url()).pathname, 'never leaves through the history').toBe('/index.html');
    await page.getByRole('button', { name: '确定' }).click();
    expect(callsOf('exitApp')).toHaveLength(1);
    expect(await page.locator('.confirm-box').count()).toBe(0);
  });
});

describe('with the network down', () => {
  it('opens the error screen and sends none of its commands; 重试 loads the home screen again', async () => {
    // openHome cannot be used here: it waits for the carousel, and with the network down the page
    // moves on to the error screen.
    const appPage = await app.newPage({ clock: T0, paused: true });
    const { page } = appPage;
    // Loaded while the network is still up. Its query keeps this address from matching the pattern
    // below, which ends at error.html.
    await appPage.open('error.html?from=test');
    await appPage.setNetworkDown(true);
    // the home screen leaves for the error screen while it loads, so its own load may be aborted
    await appPage.open('index.html').catch(() => undefined);
    // the address without the test's query: the error screen the home screen opened
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/error\.html$/);
    await page.waitForLoadState('load');
    expect(appPage.commands().filter((cmd) => cmd === '0823' || cmd === '0110')).toEqual([]);
    expect(await page.locator('h1').textContent()).toBe('抱歉，出错了！');
    await appPage.setNetworkDown(false);
    await Promise.all([page.waitForURL(/\/index\.html$/), page.getByRole('button', { name: '重试' }).click()]);
    // Counts over the whole life of the page. As no 0110 had been sent before the retry, exactly
    // one means the home screen loaded once.
    await expect.poll(() => appPage.commands().filter((cmd) => cmd === '0110').length).toBe(1);
  });
});
