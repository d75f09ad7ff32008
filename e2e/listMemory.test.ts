import { followerCount, followProject } from '@domivo/protocol/catalogue/sales';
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

// What comes back with the project list must still be what the list is now:
// follow marks changed while away, a position fix that comes late, pages of
// different ages.
describe('the project list brought back from memory', () => {
  const NEARBY = 'buycenter/SelectBuild.html?tag=true';
  const FIX = { latitude: 34.3, longitude: 108.99 };
  const projectRows = '.project-row';

  interface Case {
    signedIn: boolean;
    /** from the first page read to the next two */
    betweenPagesMs: number;
    /** on the detail, before coming back */
    awayMs: number;
    /** what the user (or another device of theirs) does while the detail is shown */
    onDetail?: (appPage: AppPage, account: string) => Promise<void>;
    /** the pages asked for again on coming back; the others come from memory */
    askedAgain: number[];
  }

  const followOnDetail = async ({ page }: AppPage) => {
    await expect.poll(() => page.locator('#follow_mark').getAttribute('aria-pressed')).toBe('false');
    await page.locator('#follow_mark').click();
    await expect.poll(() => page.locator('#follow_mark').getAttribute('aria-pressed')).toBe('true');
  };

  const followOnAnotherDevice = async ({ page }: AppPage, account: string) => {
    const projectid = new URL(page.url()).searchParams.get('id')!;
    const { token } = await app.server.signIn(account);
    expect((await app.server.call(followProject, { userid: token, projectid, type: '1' })).data).toEqual({ flag: true });
  };

  const cases: Array<[string, Case]> = [
    [
      'the fix came while the list was read: every page from memory, none at another position',
      { signedIn: false, betweenPagesMs: 0, awayMs: 0, askedAgain: [] },
    ],
    [
      'the first page older than the freshness, the others not: only it is asked again',
      { signedIn: false, betweenPagesMs: 150_000, awayMs: 45_000, askedAgain: [0] },
    ],
    [
      'followed on the detail: the pages again, with the marks as they are now',
      { signedIn: true, betweenPagesMs: 0, awayMs: 0, onDetail: followOnDetail, askedAgain: [0, 1, 2] },
    ],
    [
      'followed on another device meanwhile: the pages again, with the marks the service holds',
      { signedIn: true, betweenPagesMs: 0, awayMs: 0, onDetail: followOnAnotherDevice, askedAgain: [0, 1, 2] },
    ],
  ];

  // The phone's clock moved on by a shift kept for the tab (the browser's fake
  // clock would also hide how the screen was reached, which the memory reads).
  const SHIFT = 'e2e-clock-shift';
  const shiftClock = (page: Page, ms: number) =>
    page.evaluate(
      ([key, ms]) => {
        const shift = Number(sessionStorage.getItem(key) ?? 0) + ms;
        sessionStorage.setItem(key, String(shift));
        (window as unknown as { shiftClock(ms: number): void }).shiftClock(shift);
      },
      [SHIFT, ms] as const,
    );

  it.each(cases)('%s', async (_name, { signedIn, betweenPagesMs, awayMs, onDetail, askedAgain }) => {
    const account = `marks${++readers}`;
    const storage: Record<string, string> = signedIn ? { userid: (await app.server.signIn(account)).token } : {};
    const appPage = await app.newPage({ storage });
    const { page, context } = appPage;
    await context.addInitScript((key) => {
      const realNow = Date.now.bind(Date);
      let shift = Number(sessionStorage.getItem(key) ?? 0);
      Date.now = () => realNow() + shift;
      (window as unknown as { shiftClock(ms: number): void }).shiftClock = (ms) => (shift = ms);
    }, SHIFT);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(FIX);
    await page.setViewportSize({ width: 360, height: 480 });
    await appPage.open(NEARBY);
    await page.locator(projectRows).first().waitFor();
    await shiftClock(page, betweenPagesMs);
    await loadNextPage(appPage, projectRows);
    await loadNextPage(appPage, projectRows);
    const read = sent(appPage, '0105').map((request) => request.command);
    expect(read.map((command) => command?.pageindex)).toEqual([0, 1, 2]);
    // the fix came while the first page was read, at the latest
    expect(read.slice(1).map((command) => [command?.lng, command?.lat])).toEqual([0, 1].map(() => [String(FIX.longitude), String(FIX.latitude)]));
    const names = await page.locator(`${projectRows} .project-name`).allTextContents();
    const opened = page.locator(projectRows).nth(1);
    const openedName = await opened.locator('.project-name').innerText();

    await opened.locator('a.quick[href*="BuildDetail"]').evaluate((anchor) => (anchor as HTMLAnchorElement).click());
    await page.waitForURL(/BuildDetail/);
    await onDetail?.(appPage, account);
    await shiftClock(page, awayMs);
    const before = sent(appPage, '0105').length;
    await page.goBack();
    await expect.poll(() => page.locator(projectRows).count()).toBe(names.length);
    await expect.poll(() => sent(appPage, '0105').length - before).toBe(askedAgain.length);

    expect(await page.locator(`${projectRows} .project-name`).allTextContents()).toEqual(names);
    const again = sent(appPage, '0105')
      .slice(before)
      .map((request) => request.command);
    expect(again.map((command) => command?.pageindex)).toEqual(askedAgain);
    expect(again).toEqual(askedAgain.map((index) => read[index]));
    const mark = page.locator(projectRows).filter({ hasText: openedName }).locator('.follow-mark');
    expect(await mark.innerText()).toBe(onDetail ? '退订' : '订阅');
    if (onDetail) {
      // the mark shown is the one the service holds: the tap lets the project go
      await mark.evaluate((button) => (button as HTMLButtonElement).click());
      await expect.poll(() => sent(appPage, '0122').at(-1)?.command?.type).toBe('0');
    }
  });

  it('a second follow, from a mark shown before the project was followed elsewhere, changes nothing and says nothing', async () => {
    const { token } = await app.server.signIn(`marks${++readers}`);
    const appPage = await app.newPage({ storage: { userid: token } });
    const { page } = appPage;
    await appPage.open(NEARBY);
    const row = page.locator(projectRows).first();
    const mark = row.locator('.follow-mark');
    await expect.poll(() => mark.innerText()).toBe('订阅');
    const projectid = await row
      .locator('a.quick[href*="BuildDetail"]')
      .evaluate((anchor) => new URL((anchor as HTMLAnchorElement).href).searchParams.get('id')!);
    expect((await app.server.call(followProject, { userid: token, projectid, type: '1' })).data).toEqual({ flag: true });
    const followers = (await app.server.call(followerCount, { projectid })).data;

    const answered = page.waitForResponse((response) => response.request().postData()?.includes('%220122%22') === true || response.url().includes('0122'));
    await mark.evaluate((button) => (button as HTMLButtonElement).click());
    await (await answered).finished();
    // the answer is handled as soon as it is read: two frames later a message would stand
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.locator('.dialog-box').count()).toBe(0);
    expect(await mark.innerText()).toBe('订阅');
    expect((await app.server.call(followerCount, { projectid })).data).toEqual(followers);
  });
});
