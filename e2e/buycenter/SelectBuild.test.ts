/*
 * Drives the project list in a real page on the seeded city and checks both ends of it: the
 * commands the screen sends, as recorded on the page handle, and the rows, links and messages it
 * builds from the answers. Pages come from the one harness made by useSalesApp. Tests that work on
 * rows go through openList, which waits for the first row; tests that only look at a command open
 * the page themselves and wait for that command. The follow and share tests open the first row's
 * menu before they tap a mark in it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../support/harness';
import { messageText, pullUp, sent, useSalesApp, waitForCommand } from './salesApp';

// The project list: which command fills it, paging, the position, the quick menu, follow and share.

const app = useSalesApp();
/**
 * Only par2 differs from 00, so a condition sent under the wrong name shows: the 0104 test expects
 * type 01 and 00 for the other five.
 */
const PARS = 'par1=00&par2=01&par3=00&par4=00&par5=00&par6=00';

/**
 * Waits for the first row, so the query must find at least one project; an empty result ends in a
 * timeout here, before the caller's own expectations.
 */
async function openList(query: string, options: Parameters<typeof app.newPage>[0] = {}): Promise<AppPage> {
  const appPage = await app.newPage(options);
  await appPage.open(`buycenter/SelectBuild.html?${query}`);
  await appPage.page.locator('.project-row').first().waitFor();
  return appPage;
}

/**
 * Reads the names as they stand, without waiting. An empty list gives an empty array, so callers
 * wait for rows first.
 */
const rowNames = (page: Page) => page.locator('.project-name').allTextContents();

describe('choosing the list command', () => {
  it('with tag sends 0101, then 0105 with the first options, the city centre, page 0 of 15', async () => {
    const appPage = await openList('tag=true');
    // The comparison covers order and number as well: a second 0105, or 0105 ahead of 0101, fails.
    expect(appPage.commands().filter((cmd) => cmd.startsWith('01'))).toEqual(['0101', '0105']);
    // Compares the whole command, so an additional field fails too. The coordinates are strings
    // while pageindex and pagesize are numbers.
    expect((await waitForCommand(appPage, '0105')).command).toEqual({
      cmd: '0105',
      lng: '108.953098',
      lat: '34.2778',
      area: '00',
      type: '00',
      price: '00',
      sort: '00',
      pageindex: 0,
      pagesize: 15,
      userid: '',
    });
    // Counts in the same database the server answers from, so the expectation follows the seed.
    // The type argument converts nothing at run time; Number below does that.
    const total = await app.server.db
      .selectFrom('projects')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(await appPage.page.locator('#count_bar').textContent()).toBe(`共为您找到${Number(total.n)}个楼盘`);
    // One full page of 15 rows, which needs more than 15 seeded projects for the bar below to
    // offer more.
    expect(await appPage.page.locator('.project-row').count()).toBe(15);
    expect(await appPage.page.locator('#pullUp').innerText()).toBe('显示更多...');
  });

  // The rows spell out the precedence: tag wins over everything, a full set of six conditions wins
  // over the keyword, and with par6 taken out the keyword wins.
  it.each([
    ['keyword and all six conditions', `keyword=%u4E1C&${PARS}`, '0104'],
    ['keyword and five conditions', `keyword=%u4E1C&${PARS.replace('&par6=00', '')}`, '0103'],
    ['all six conditions', PARS, '0104'],
    ['tag, keyword and conditions', `tag=true&keyword=%u4E1C&${PARS}`, '0105'],
  ])('%s: %s', async (_case, query, cmd) => {
    const appPage = await app.newPage();
    await appPage.open(`buycenter/SelectBuild.html?${query}`);
    await waitForCommand(appPage, cmd);
    // Looks at the three list commands only, and expects the chosen one exactly once: falling back
    // from one to another would leave two entries.
    expect(appPage.commands().filter((code) => ['0103', '0104', '0105'].includes(code))).toEqual([cmd]);
  });

  it('sends the decoded keyword and the conditions as given', async () => {
    const appPage = await app.newPage();
    await appPage.open(`buycenter/SelectBuild.html?keyword=%u4E1C%25`);
    // %u4E1C is the form written by the old escape function, which decodeURIComponent rejects; %25
    // is a plain percent sign. Both must be decoded, in one keyword.
    expect((await waitForCommand(appPage, '0103')).command).toEqual({ cmd: '0103', keyword: '东%', pageindex: 0, pagesize: 15, userid: '' });
    const other = await app.newPage();
    await other.open(`buycenter/SelectBuild.html?${PARS}`);
    expect((await waitForCommand(other, '0104')).command).toEqual({
      cmd: '0104',
      area: '00',
      type: '01',
      price: '00',
      buildform: '00',
      schort: '00',
      traffic: '00',
      pageindex: 0,
      pagesize: 15,
      userid: '',
    });
  });
});

describe('a filter change', () => {
  it('after a keyword clears the list, asks 0105 from page 0, and pulling up continues with 0105', async () => {
    // The page gets a controlled clock, so the wait after the pull is made by runFor and not by
    // real time.
    const appPage = await app.newPage({ clock: new Date(), paused: true });
    await appPage.open('buycenter/SelectBuild.html?keyword=%u82B1');
    const { page } = appPage;
    await waitForCommand(appPage, '0103');
    await page.locator('.project-row').first().waitFor();
    // every is true for an empty list as well; the wait for a first row above is what gives this
    // check its meaning.
    expect((await rowNames(page)).every((name) => name.includes('花'))).toBe(true);
    await page.locator('#sort').selectOption({ index: 1 });
    await waitForCommand(appPage, '0105');
    // The sort value is read back from the select box, so the test does not depend on the codes
    // behind the options.
    expect(sent(appPage, '0105')[0]?.command).toMatchObject({ pageindex: 0, sort: await page.locator('#sort').inputValue() });
    // Rows left over from the keyword would push the count past 15.
    await expect.poll(() => page.locator('.project-row').count()).toBe(15);
    const firstPage = await rowNames(page);
    await pullUp(page, '#wrapper');
    await page.clock.runFor(1000);
    await expect.poll(() => sent(appPage, '0105').length).toBe(2);
    // Pages count from 0, so the second request asks for page 1. The 0103 count staying at 1 shows
    // that paging follows the latest command and not the address.
    expect(sent(appPage, '0105')[1]?.command?.pageindex).toBe(1);
    expect(sent(appPage, '0103')).toHaveLength(1);
    await expect.poll(() => page.locator('.project-row').count()).toBeGreaterThan(15);
    // The new rows go below the old ones: the first 15 names are the same, in the same order.
    expect((await rowNames(page)).slice(0, 15)).toEqual(firstPage);
  });
});

describe('the position', () => {
  it('a late fix: page 0 goes with the city centre, later requests with the fix', async () => {
    const appPage = await app.newPage();
    // The location service answers only when the test says so.
    await appPage.context.addInitScript(() => {
      // Callbacks wait here until deliverFix runs. splice(0) empties the queue as it hands them
      // out, so each callback gets one answer and one registered meanwhile waits for the next
      // delivery.
      const waiting: PositionCallback[] = [];
      (window as unknown as { deliverFix: (lng: number, lat: number) => void }).deliverFix = (lng, lat) => {
        for (const done of waiting.splice(0)) done({ coords: { longitude: lng, latitude: lat } } as GeolocationPosition);
      };
      // navigator.geolocation is a getter without a setter, so a plain assignment would not
      // replace it.
      Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: (done: PositionCallback) => waiting.push(done) } });
    });
    await appPage.open('buycenter/SelectBuild.html?tag=true');
    const first = await waitForCommand(appPage, '0105');
    expect([first.command?.lng, first.command?.lat]).toEqual(['108.953098', '34.2778']);
    // The fix itself is not expected to send a request; the sort change after it does, and the
    // numbers 108.9 and 34.25 arrive there as strings.
    await appPage.page.evaluate(() => (window as unknown as { deliverFix: (lng: number, lat: number) => void }).deliverFix(108.9, 34.25));
    await appPage.page.locator('#sort').selectOption({ index: 1 });
    const second = await waitForCommand(appPage, '0105', 2);
    expect([second.command?.lng, second.command?.lat]).toEqual(['108.9', '34.25']);
  });
});

describe('the quick menu', () => {
  it('slides a tapped row 200 px right with a blue background, slides it back on a second tap, and closes the others', async () => {
    const { page } = await openList('tag=true');
    const rows = page.locator('.project-row');
    // m41 is the horizontal shift in pixels: 200 for translateX(200px), 0 where there is no
    // transform. Callers poll it because the panel moves over time.
    const offset = (at: number) =>
      rows
        .nth(at)
        .locator('.front-panel')
        .evaluate((panel) => new DOMMatrix(getComputedStyle(panel).transform).m41);
    await rows.nth(0).locator('.front-panel').click();
    await expect.poll(() => offset(0)).toBe(200);
    expect(await rows.nth(0).evaluate((row) => getComputedStyle(row).transitionDuration)).toBe('0.2s');
    await expect.poll(() => rows.nth(0).evaluate((row) => getComputedStyle(row).backgroundColor)).toBe('rgb(54, 143, 245)');
    await rows.nth(1).locator('.front-panel').click();
    await expect.poll(() => offset(1)).toBe(200);
    // Opening the second row must also close the first, so at most one of the two stays open.
    await expect.poll(() => offset(0)).toBe(0);
    await rows.nth(1).locator('.front-panel').click();
    await expect.poll(() => offset(1)).toBe(0);
  });

  it('links the detail and the sales table of the row', async () => {
    const { page } = await openList('tag=true');
    await page.locator('.project-row .front-panel').first().click();
    // href gives the resolved address; keeping path and query drops the server's origin from the
    // comparison.
    const links = await page
      .locator('.project-row')
      .first()
      .locator('a.quick')
      .evaluateAll((all) => all.map((a) => new URL((a as HTMLAnchorElement).href).pathname + new URL((a as HTMLAnchorElement).href).search));
    expect(links).toHaveLength(2);
    expect(links[0]).toMatch(/^\/buycenter\/BuildDetail\.html\?id=XM\d{4}$/);
    expect(links[1]).toBe(links[0]!.replace('BuildDetail', 'BuildPrice'));
  });
});

describe('follow and share', () => {
  // The storage record is in place when the page opens: with a userid the screen starts with a
  // user, without it nobody is signed in.
  async function openFirstMenu(storage?: Record<string, string>) {
    const appPage = await openList('tag=true', storage ? { storage } : {});
    const row = appPage.page.locator('.project-row').first();
    await row.locator('.front-panel').click();
    return { appPage, row };
  }

  it('without a user says to log in and sends nothing', async () => {
    const { appPage, row } = await openFirstMenu();
    await row.locator('.follow-mark').click();
    // Waiting for the message first gives the zero below its meaning: the tap has been handled by
    // then.
    expect(await messageText(appPage.page)).toBe('您暂时未登录，请先登录！');
    expect(sent(appPage, '0122')).toHaveLength(0);
  });

  it('a confirmed follow and unfollow change the mark and tell the user', async () => {
    const { token } = await app.server.signIn('follower');
    const { appPage, row } = await openFirstMenu({ userid: token });
    const mark = row.locator('.follow-mark');
    expect(await mark.innerText()).toBe('订阅');
    // Cuts a closing part in full-width brackets, which the row shows after the name but the
    // message leaves out: 甲（乙） becomes 甲.
    const name = (await row.locator('.project-name').textContent())!.replace(/（.*）$/, '');
    await mark.click();
    expect(await messageText(appPage.page)).toBe(`您已成功关注（${name})该楼盘的最新消息将实时推送至您的订阅中心！`);
    expect(sent(appPage, '0122')[0]?.command).toMatchObject({ userid: token, type: '1' });
    expect(await mark.innerText()).toBe('退订');
    // Closes the first message, so that the next read, which takes the last box, finds the answer
    // to the second tap.
    await appPage.page.locator('.dialog-button').click();
    await mark.click();
    expect(await messageText(appPage.page)).toBe('退订成功！');
    expect(sent(appPage, '0122')[1]?.command).toMatchObject({ type: '0' });
    expect(await mark.innerText()).toBe('订阅');
  });

  it('a follow with an ended session forgets the session and opens the login screen', async () => {
    const { appPage, row } = await openFirstMenu({ userid: 'not-a-session' });
    // The wait for the address starts together with the tap; started afterwards it could come too
    // late for a quick change of screen.
    await Promise.all([appPage.page.waitForURL(/\/login\.html$/), row.locator('.follow-mark').click()]);
    expect(sent(appPage, '0122')).toHaveLength(1);
    expect(await appPage.page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
  });

  it('the share chooser passes the row link and title with the list as the return screen', async () => {
    const { appPage, row } = await openFirstMenu();
    await row.locator('.share-mark').click();
    expect(await appPage.page.locator('.share-title').textContent()).toBe('楼盘分享');
    await appPage.page.locator('.share-row').first().click();
    await expect.poll(() => appPage.callsOf('weixinShare').length).toBe(1);
    const [target, link, title, content, screen] = appPage.callsOf('weixinShare')[0]!.args as string[];
    // The cast to string[] is for the compiler only: the target is the number 0, the first row of
    // the chooser. The return screen keeps its query, so coming back gives the same list.
    expect([target, title, screen]).toEqual([0, '楼盘分享', 'buycenter/SelectBuild.html?tag=true']);
    expect(link).toMatch(/^https?:\/\//);
    expect(content).not.toBe('');
  });
});
