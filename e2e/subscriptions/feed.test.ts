/*
 * Drives the feed screen in a real browser and checks both what it shows and which commands it
 * sent. A test signs in its own user through reader(), opens a screen, then compares the page with
 * the requests that sent() picks out by command code. Two tests also hold chosen requests back in
 * a route, to look at the page while an answer is outstanding. The server and its database serve
 * the whole file, while the browser contexts close after each test, so only a new user name keeps
 * one test's drops from the next.
 */
import { describe, expect, it } from 'vitest';
import { messageText, pullUp, sent, waitForCommand } from '../buycenter/salesApp';
import { type AppPage, useApp } from '../support/harness';

// The feed on the seeded city: the read mark, the badge, the tabs and paging,
// the kind texts, and a drop that the bin undoes.

const app = useApp({ seed: true });
/**
 * Counted up before use, so the names run feed1, feed2 and so on, and no two readers in this file
 * share one.
 */
let people = 0;

/**
 * The function runs inside the page and cannot see this scope, so the key goes in as an argument.
 * The result is null for a key that was never written.
 */
const stored = (appPage: AppPage, key: string) => appPage.page.evaluate((name) => localStorage.getItem(name), key);
/**
 * Counts at once without waiting, so callers poll it while a list is loading.
 */
const entryCount = (appPage: AppPage) => appPage.page.locator('.feed-entry').count();

/** A reader of project news in the three districts the demo reads, or of nothing. */
async function reader(subscribed: boolean, storage: Record<string, string> = {}): Promise<AppPage> {
  const kinds = subscribed ? { area: ['01', '02', '06'], sale_state: ['01'] } : {};
  const { token } = await app.server.signIn(`feed${++people}`, { subscriptions: { kinds } });
  // The caller's keys are spread last and would replace userid if they held one.
  return app.newPage({ storage: { userid: token, ...storage } });
}

describe('the read mark', () => {
  it('stays as it was when the feed has nothing', async () => {
    const appPage = await reader(false, { datetime: '2026-01-01 00:00:00' });
    await appPage.open('personal/dyzx.html');
    // The old mark is in the store from the start, so reading it before the notice shows would
    // prove nothing.
    await appPage.page.locator('#nodata').waitFor();
    expect(await appPage.page.locator('#nodata').innerText()).toContain('您尚未进行订阅设置');
    expect(await stored(appPage, 'datetime')).toBe('2026-01-01 00:00:00');
  });

  it("becomes the answer's search_date, the badge goes at once, and the next count is 0", async () => {
    // No datetime is stored here, so a mark found later was written by the page.
    const appPage = await reader(true);
    // the badge count of this load answers only after the feed
    let release: () => void = () => undefined;
    // The executor runs at once, so release already frees the promise when the route is set up.
    // Once resolved it stays resolved, and the count of the second screen passes without delay.
    const held = new Promise<void>((resolve) => (release = resolve));
    await appPage.context.route(
      (url) => url.pathname === '/ashx/DataHandler.ashx',
      async (route) => {
        const request = route.request();
        // A GET carries the command in the address and a POST in its body.
        const key = new URL(request.url()).searchParams.get('jsonKey') ?? new URLSearchParams(request.postData() ?? '').get('jsonKey');
        if (key?.includes('"0704"')) await held;
        await route.continue();
      },
    );
    await appPage.open('personal/dyzx.html');
    await expect.poll(() => entryCount(appPage)).toBe(20);
    const feed = sent(appPage, '0701')[0]!;
    // The entries can be on screen before the finished event reaches the test, hence the poll.
    await expect.poll(() => sent(appPage, '0701')[0]!.finished).toBe(true);
    // Read while the count is still held, so the mark cannot come from the count's answer.
    const mark = await stored(appPage, 'datetime');
    expect(mark).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(feed.command).toMatchObject({ type: '02', pageindex: 0, pagesize: '20' });
    // The count now answers after the feed has been read, and this late answer must not bring the
    // badge back.
    release();
    await expect.poll(() => sent(appPage, '0704')[0]?.finished).toBe(true);
    expect(await appPage.page.locator('.foot-badge').count()).toBe(0);
    // the next screen counts from the mark: nothing unread
    await appPage.open('personal/dyzx_sz.html');
    // The recorded requests belong to the context and outlive the navigation, so the first
    // screen's count is still listed and this one is the second.
    const badge = await waitForCommand(appPage, '0704', 2);
    expect(badge.command).toMatchObject({ search_date: mark });
    await expect.poll(() => sent(appPage, '0704')[1]!.finished).toBe(true);
    expect(await appPage.page.locator('.foot-badge').count()).toBe(0);
  });
});

describe('the tabs', () => {
  it('load page 0 of a new tab with the loading picture and further pages without; the shown tab stays', async () => {
    const appPage = await reader(true);
    const { page } = appPage;
    await appPage.open('personal/dyzx.html');
    await expect.poll(() => entryCount(appPage)).toBe(20);

    await page.locator('#tab2').click();
    await waitForCommand(appPage, '0701', 2);
    expect(sent(appPage, '0701')[1]!.command).toMatchObject({ type: '01', pageindex: 0 });
    await expect.poll(() => sent(appPage, '0701')[1]!.finished).toBe(true);
    const offers = await entryCount(appPage);
    expect(offers).toBeGreaterThan(0);
    // Below 20 also shows that the list was replaced: offers added to the first tab's 20 entries
    // would give more.
    expect(offers).toBeLessThan(20);

    // the same tab again asks nothing
    await page.locator('#tab2').click();
    await page.locator('#tab1').click();
    await waitForCommand(appPage, '0701', 3);
    // Had the second click on the open tab sent a command, the list would read 02, 01, 01, 02.
    expect(sent(appPage, '0701').map((request) => request.command?.type)).toEqual(['02', '01', '02']);
    await expect.poll(() => entryCount(appPage)).toBe(20);

    await pullUp(page, '#wrapper');
    await waitForCommand(appPage, '0701', 4);
    expect(sent(appPage, '0701')[3]!.command).toMatchObject({ type: '02', pageindex: 1 });
    await expect.poll(() => entryCount(appPage)).toBeGreaterThan(20);
    // Every title must be different, so page 1 repeats nothing from page 0: 25 entries with one
    // repeat would leave a set of 24.
    expect(new Set(await page.locator('.feed-title').allTextContents()).size).toBe(await entryCount(appPage));
  });

  it('show the loading picture for the first page of a tab only', async () => {
    const appPage = await reader(true);
    const { page } = appPage;
    // Off during the first load, which has to get through to fill the first tab.
    let hold = false;
    let release: () => void = () => undefined;
    await appPage.context.route(
      (url) => url.pathname === '/ashx/DataHandler.ashx',
      async (route) => {
        const request = route.request();
        const key = new URL(request.url()).searchParams.get('jsonKey') ?? new URLSearchParams(request.postData() ?? '').get('jsonKey');
        // Each held request puts its own resolver into release, so a call frees only the latest
        // one. The test must let one go before it causes the next.
        if (hold && key?.includes('"0701"')) await new Promise<void>((resolve) => (release = resolve));
        await route.continue();
      },
    );
    await appPage.open('personal/dyzx.html');
    await expect.poll(() => entryCount(appPage)).toBe(20);
    hold = true;
    await page.locator('#tab2').click();
    await waitForCommand(appPage, '0701', 2);
    await page.locator('.loading-pic').waitFor();
    release();
    // The picture has to be gone before the next click, or the wait after it could be met by this
    // tab's picture.
    await page.locator('.loading-pic').waitFor({ state: 'detached' });
    await page.locator('#tab1').click();
    await waitForCommand(appPage, '0701', 3);
    await page.locator('.loading-pic').waitFor();
    release();
    await expect.poll(() => entryCount(appPage)).toBe(20);
    await pullUp(page, '#wrapper');
    await waitForCommand(appPage, '0701', 4);
    // Page 1 is still unanswered here, so a loading picture for it would be on screen now.
    expect(await page.locator('.loading-pic').count()).toBe(0);
    release();
    await expect.poll(() => entryCount(appPage)).toBeGreaterThan(20);
  });
});

describe('an entry', () => {
  it('shows a kind of 25 units whole and one of 26 cut, and no phone mark without a telephone', async () => {
    const appPage = await reader(true);
    await appPage.open('personal/dyzx.html');
    await expect.poll(() => entryCount(appPage)).toBe(20);
    const kinds = await appPage.page.locator('.feed-kind').allTextContents();
    // With the prefix 项目动态： this text has exactly 25 characters. The next one keeps its first 25
    // and ends in three dots.
    expect(kinds).toContain('项目动态：本周开盘加推高层景观住宅三百套精装修房源');
    expect(kinds).toContain('项目动态：本周开盘加推高层景观住宅三百余套精装修房...');
    const entries = appPage.page.locator('.feed-entry');
    // The expected names come from the database, so the check follows the seed data when it
    // changes.
    const silent = await app.server.db.selectFrom('projects').select('name').where('telephone', 'is', null).execute();
    const names = new Set(silent.map((row) => row.name));
    let checked = 0;
    for (let i = 0; i < (await entries.count()); i++) {
      const entry = entries.nth(i);
      const name = await entry.locator('.feed-name').innerText();
      expect(await entry.locator('.feed-phone').count()).toBe(names.has(name) ? 0 : 1);
      checked += 1;
    }
    // Without this a loop over an empty list would pass with nothing checked.
    expect(checked).toBe(20);
  });
});

describe('a drop', () => {
  it('asks first, leaves the feed, and the bin restores the project to it', async () => {
    const appPage = await reader(true);
    const { page } = appPage;
    await appPage.open('personal/dyzx.html');
    await expect.poll(() => entryCount(appPage)).toBe(20);
    const name = await page.locator('.feed-name').first().innerText();
    await page.locator('.feed-drop').first().click();
    expect(await page.locator('.confirm-box .dialog-message').innerText()).toContain('删除该项目后');
    await page.locator('.confirm-cancel').click();
    // Cancelling must send no drop command; the second click below opens the question again.
    expect(sent(appPage, '0705')).toHaveLength(0);
    await page.locator('.feed-drop').first().click();
    await Promise.all([page.waitForURL(/personal\/dyzx\.html/), page.locator('.confirm-ok').click()]);
    await waitForCommand(appPage, '0705');
    // A list that is still loading is empty and would satisfy the next check, so entries must be
    // there first.
    await expect.poll(async () => (await page.locator('.feed-name').allTextContents()).length).toBeGreaterThan(0);
    // Compared by name, so every entry of the dropped project has to be gone, not just the one
    // clicked.
    await expect.poll(() => page.locator('.feed-name').allTextContents()).not.toContain(name);

    await appPage.open('personal/recycle.html');
    await page.locator('.bin-entry').first().waitFor();
    // The user is new to this test, so the bin holds this one project and nothing else.
    expect(await page.locator('.bin-name').allTextContents()).toEqual([name]);
    await page.locator('.bin-restore').click();
    expect(await messageText(page)).toBe('恢复成功！');
    await expect.poll(() => page.locator('.bin-entry').count()).toBe(0);

    await appPage.open('personal/dyzx.html');
    await expect.poll(() => page.locator('.feed-name').allTextContents()).toContain(name);
  });
});
