import { escapeText } from '@domivo/protocol/escape';
import { COUNTIES, DISTRICTS } from '@domivo/server/src/districts';
import { QUERY_SAMPLES } from '@domivo/server/src/seed/queries';
import { SEED_QUESTION_KEYWORD } from '@domivo/server/src/seed/questions';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sent, useSalesApp } from './buycenter/salesApp';
import type { AppPage } from './support/harness';

// The list remembers where you were: back from a detail, a list screen shows the
// same rows, as many pages, at the same scroll position, without asking the
// service again while its answers are a few minutes old.

const app = useSalesApp();

const scrollTop = (page: Page) => page.locator('#wrapper').evaluate((area) => Math.round(area.scrollTop));
const rowCount = (page: Page, rows: string) => page.locator(rows).count();

/** Pulls up one more page (a drag past the end, in the middle of the list) and waits until it is shown. */
async function loadNextPage(appPage: AppPage, rows: string): Promise<void> {
  const { page } = appPage;
  const before = await rowCount(page, rows);
  const area = page.locator('#wrapper');
  await area.evaluate((element) => (element.scrollTop = element.scrollHeight));
  const box = (await area.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) await page.mouse.move(x, y - 20 * i);
  await page.mouse.up();
  await expect.poll(() => rowCount(appPage.page, rows), { timeout: 10_000 }).toBeGreaterThan(before);
}

/** A reader whose feed holds every project's news. */
async function feedReader(): Promise<Record<string, string>> {
  const area = [...DISTRICTS.map((district) => district.id), COUNTIES.id];
  const { token } = await app.server.signIn(`remembers${++readers}`, { subscriptions: { kinds: { area } } });
  return { userid: token };
}
let readers = 0;

describe.each([
  // screen, its rows, the list command, the link that leaves for a detail, the tab chosen first, signed in
  ['buycenter/SelectBuild.html?tag=true', '.project-row', '0105', '.project-row a.quick[href*="BuildDetail"]', null, false],
  [`ask/asklist.html?key=${escapeText(SEED_QUESTION_KEYWORD)}`, '.paged-rows .hit-title', '040102', '.paged-rows a[href*="askdetail"]', null, false],
  ['property/propertyinfo.html', '.paged-rows .news-item', '0302', '.paged-rows a[href*="articledetail"]', null, false],
  ['property/propertyinfo.html', '.paged-rows .news-item', '0302', '.paged-rows a[href*="articledetail"]', '#categories [data-type="scfx"]', false],
  ['personal/dyzx.html', '.feed-entry', '0701', '.feed-entry a.feed-title', null, true],
  ['personal/dyzx.html', '.feed-entry', '0701', '.feed-entry a.feed-title', '#tab2', true],
] as const)('%s, tab %s', (screen, rows, cmd, leave, tab, signedIn) => {
  it('back from a detail: the same tab, rows and place, no new request', async () => {
    const appPage = await app.newPage(signedIn ? { storage: await feedReader() } : {});
    const { page } = appPage;
    // a small phone, so that two pages of any list scroll
    await page.setViewportSize({ width: 360, height: 480 });
    await appPage.open(screen);
    await page.locator(rows).first().waitFor();
    if (tab !== null) {
      const first = await page.locator(rows).first().innerText();
      await page.locator(tab).evaluate((element) => (element as HTMLElement).click());
      await expect.poll(() => page.locator(rows).first().innerText()).not.toBe(first);
    }
    await loadNextPage(appPage, rows);
    // more pages where two do not fill the screen
    const room = () => page.locator('#wrapper').evaluate((area) => area.scrollHeight - area.clientHeight);
    for (let more = 0; more < 3 && (await room()) < 100 && (await page.locator('#pullUp').getAttribute('data-label')) === 'idle'; more++)
      await loadNextPage(appPage, rows);
    const shown = await rowCount(page, rows);
    await page.locator('#wrapper').evaluate((area) => (area.scrollTop = (area.scrollHeight - area.clientHeight) / 2));
    const place = await scrollTop(page);
    expect(place).toBeGreaterThan(20);
    const asked = sent(appPage, cmd).length;

    const link = page.locator(leave).nth(1);
    await link.evaluate((anchor) => (anchor as HTMLAnchorElement).click());
    await page.waitForURL((url) => !url.href.includes(screen.split('?')[0]!));
    await page.goBack();
    await expect.poll(() => rowCount(page, rows)).toBe(shown);
    await expect.poll(() => scrollTop(page)).toBe(place);
    expect(sent(appPage, cmd)).toHaveLength(asked);
    if (tab !== null) expect(await page.locator(tab).getAttribute('aria-selected')).toBe('true');

    // a list opened anew (not the same address again, which is a reload) starts from the top with fresh answers
    await appPage.open('index.html');
    await appPage.open(screen);
    await page.locator(rows).first().waitFor();
    expect(sent(appPage, cmd).length).toBeGreaterThan(asked);
    expect(await scrollTop(page)).toBe(0);
  });
});

describe('the permit search', () => {
  it('back on it: the search that was shown, its pages and place, even with the field edited since, and no new request', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await page.setViewportSize({ width: 360, height: 480 });
    await appPage.open('query/query_ysxkz.html');
    await page.locator('#kfsmc').click();
    await page.locator('#kfsmc').fill(QUERY_SAMPLES.busyDeveloper);
    await page.getByRole('button', { name: '查 询' }).click();
    const rows = '#wrapper .query-heading';
    await page.locator(rows).first().waitFor();
    await loadNextPage(appPage, rows);
    const shown = await rowCount(page, rows);
    await page.locator('#wrapper').evaluate((area) => (area.scrollTop = (area.scrollHeight - area.clientHeight) / 2));
    const place = await scrollTop(page);
    expect(place).toBeGreaterThan(20);
    // edited after the search: the search shown is what comes back
    await page.locator('#kfsmc').fill('别的企业');
    const asked = sent(appPage, '0601').length;

    await appPage.open('index.html');
    await page.goBack();
    await expect.poll(() => rowCount(page, rows)).toBe(shown);
    await expect.poll(() => scrollTop(page)).toBe(place);
    expect(sent(appPage, '0601')).toHaveLength(asked);
    expect(await page.locator('#kfsmc').inputValue()).toBe(QUERY_SAMPLES.busyDeveloper);
  });
});
