/*
 * Opens phone screens against a database prepared without a demo city and checks each one's empty
 * state together with the errors its page raised. A test first gets a watched page, whose
 * listeners are in place before any address is opened, then opens the screen, and a shared check
 * waits for the page to settle before judging its address and the collected problems. Screens that
 * belong to a member start from storage filled by a real sign-in on the same server.
 */
import { seedEmptyCity } from '@domivo/server/src/seed/emptyCity';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppPage, type OpenOptions, useApp } from './support/harness';
import { pageCaughtUp } from './support/pageEvents';

// The main screens on a city laid out empty (DEMO_CITY=off): each says it has
// nothing in its own words, and none fails, opens the error screen or logs an
// error.

const app = useApp({ prepare: (db) => seedEmptyCity(db) });

interface Watched {
  appPage: AppPage;
  page: Page;
  /** console errors, uncaught errors and failed loads of the page */
  problems: string[];
}

/**
 * Listeners go on before the caller opens an address, because page events are not replayed for
 * late listeners. The returned array is the one they keep pushing to, so it grows while the test
 * runs.
 */
async function watched(options: OpenOptions = {}): Promise<Watched> {
  const appPage = await app.newPage(options);
  const problems: string[] = [];
  appPage.page.on('console', (message) => {
    // Warnings and plain logs pass; console messages of type error count.
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  appPage.page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  appPage.page.on('response', (response) => {
    // Redirects and a 304 stay below the limit, while a 404 or a 500 is recorded with its address.
    if (response.status() >= 400) problems.push(`HTTP ${response.status()} ${response.url()}`);
  });
  return { appPage, page: appPage.page, problems };
}

/** Every answer in, and still on the screen: no error screen, nothing logged. */
async function expectCalm({ page, problems }: Watched, screen: RegExp): Promise<void> {
  // Settling comes first: an address and a problem list read while answers are still under way
  // could pass too early.
  await pageCaughtUp(page);
  expect(page.url()).toMatch(screen);
  // Comparing with an empty array, not a length, prints the recorded problems when the check
  // fails.
  expect(problems).toEqual([]);
}

async function signedIn(name: string): Promise<OpenOptions> {
  // The account carries one area subscription, which the feed test relies on to be a subscriber.
  const { token } = await app.server.signIn(name, { subscriptions: { kinds: { area: ['01'] } } });
  // The storage entry userid holds the session token, not the account's name.
  return { storage: { userid: token, username: name } };
}

describe('an empty city on the phone', () => {
  it('home: no banner slides, the tiles and the search still there', async () => {
    const screen = await watched();
    await screen.appPage.open('index.html');
    await screen.page.locator('#carousel').waitFor();
    await expectCalm(screen, /\/index\.html$/);
    // count() reads the page at once without waiting, so a zero means something only after the
    // screen has settled.
    expect(await screen.page.locator('#banners .swiper-slide').count()).toBe(0);
    expect(await screen.page.getByText('阳光售房').count()).toBeGreaterThan(0);
  });

  // The keyword is written in the %uXXXX form of the old escape(), which decodeURIComponent
  // rejects with an error, so this row also needs the screen to read that form.
  it.each([
    ['the project list', 'buycenter/SelectBuild.html?tag=true'],
    ['a keyword search', 'buycenter/SelectBuild.html?keyword=%u5E9C'],
  ])('%s counts no projects and lists none, its filters filled', async (_what, address) => {
    const screen = await watched();
    await screen.appPage.open(address);
    await expect.poll(() => screen.page.locator('#count_bar').textContent()).toBe('共为您找到0个楼盘');
    await expectCalm(screen, /SelectBuild\.html/);
    expect(await screen.page.locator('#wrapper .paged-rows a').count()).toBe(0);
    // The filter choices must arrive even with no projects to filter; more than 4 options over all
    // the selects is enough.
    expect(await screen.page.locator('select option').count()).toBeGreaterThan(4);
  });

  it('the search screen offers every condition and leads to an empty list', async () => {
    const screen = await watched();
    await screen.appPage.open('buycenter/BuildSerch.html');
    // The conditions are awaited before the button is pressed, so the search is sent from a filled
    // form.
    await expect.poll(() => screen.page.locator('select option').count()).toBeGreaterThan(10);
    await screen.page.getByRole('button', { name: '确 定' }).click();
    await screen.page.waitForURL(/SelectBuild\.html/);
    await expect.poll(() => screen.page.locator('#count_bar').textContent()).toBe('共为您找到0个楼盘');
    await expectCalm(screen, /SelectBuild\.html/);
  });

  it('map mode draws the city without a marker', async () => {
    const screen = await watched();
    // The wait starts before the screen opens, since a response that arrived earlier would be
    // missed. It is awaited only after the navigation.
    const layer = screen.page.waitForResponse((response) => response.url().endsWith('/media/city.geojson'));
    await screen.appPage.open('buycenter/Map.html');
    expect((await layer).status()).toBe(200);
    await expectCalm(screen, /Map\.html$/);
    expect(await screen.page.locator('.map-pin, .map-cluster').count()).toBe(0);
  });

  it('news: the list stays empty', async () => {
    const screen = await watched();
    await screen.appPage.open('property/propertyinfo.html');
    await expectCalm(screen, /propertyinfo\.html$/);
    // No wording is expected here, so the wait for the page to settle is what separates an empty
    // list from one not yet filled.
    expect(await screen.page.locator('#wrapper .paged-rows a').count()).toBe(0);
  });

  it('a query finds nothing and says so', async () => {
    const screen = await watched();
    await screen.appPage.open('query/query_ysxkz.html');
    await screen.page.getByRole('button', { name: '查 询' }).click();
    await screen.page.locator('#none').waitFor();
    expect(await screen.page.locator('#none').textContent()).toBe('暂没有符合条件的结果');
    await expectCalm(screen, /query_ysxkz\.html/);
  });

  it('Q&A: a search says there is nothing, and the status says the same', async () => {
    const screen = await watched();
    await screen.appPage.open('ask/asklist.html?key=%u623F');
    await expect.poll(() => screen.page.locator('.no-result').textContent()).toBe('暂无查询结果');
    // The same sentence must also stand in the status region, which assistive technology
    // announces.
    expect(await screen.page.locator('#wrapper [role="status"]').textContent()).toBe('暂无查询结果');
    await expectCalm(screen, /asklist\.html/);
  });

  it('the government centre shows its sections empty', async () => {
    const screen = await watched();
    await screen.appPage.open('service/service.html');
    await expectCalm(screen, /service\.html$/);
    expect(await screen.page.locator('#announcements a, #notices a').count()).toBe(0);
  });

  it('the feed of someone subscribed shows its no-data notice', async () => {
    const screen = await watched(await signedIn('subscriber'));
    await screen.appPage.open('personal/dyzx.html');
    await screen.page.locator('#nodata').waitFor();
    expect(await screen.page.locator('#nodata').textContent()).toContain('您尚未进行订阅设置');
    await expectCalm(screen, /dyzx\.html$/);
  });

  it('the selection list says it holds nothing, and the calculator has its rates', async () => {
    // One sign-in serves both screens, but each gets its own watched page and so its own list of
    // problems.
    const options = await signedIn('chooser');
    const selection = await watched(options);
    await selection.appPage.open('personal/xfd.html');
    await expect.poll(() => selection.page.locator('.no-data').textContent()).toBe('暂无相关数据！');
    await expectCalm(selection, /xfd\.html$/);

    const plan = await watched(options);
    await plan.appPage.open('buycenter/plan.html');
    // The rates must be there although the city has no projects.
    await expect.poll(() => plan.page.locator('#rate_line').textContent()).toContain('2.6');
    await expectCalm(plan, /plan\.html$/);
  });
});
