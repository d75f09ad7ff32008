/*
 * These tests follow a guide from the search or the category list to its own page, checking the
 * screen, the address and the commands sent. The keyword and the category id pass from one screen
 * to the next in the address, so several tests start in the middle by opening such an address
 * directly. Failures are made by aborting a command's request on the context before the page
 * opens. The paging test also drives the page's clock itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pullUp } from '../buycenter/salesApp';
import { useApp } from '../support/harness';
import { pageCaughtUp } from '../support/pageEvents';
import { sent } from './serviceApp';

// The service guides: the search from the centre and from the categories, the
// categories, a category page by page, and one guide.

const app = useApp({ seed: true });

/**
 * Reads the newest dialog, as an earlier box may still be in the page, and waits until it is
 * visible, so callers can ask right after the click.
 */
async function messageText(page: Page): Promise<string> {
  const box = page.locator('.dialog-box .dialog-message').last();
  await box.waitFor();
  return (await box.textContent()) ?? '';
}

describe('the guide search', () => {
  it('on the centre refuses the hint alone with "请输入关键字！" and stays', async () => {
    const appPage = await app.newPage();
    await appPage.open('service/service.html?tabn=2');
    const { page } = appPage;
    // The hint is the field's real value, not a placeholder, so the screen has to recognise this
    // text to refuse it.
    expect(await page.locator('#keyword').inputValue()).toBe('请输入关键字');
    await page.getByRole('button', { name: '搜 索' }).click();
    expect(await messageText(page)).toBe('请输入关键字！');
    expect(new URL(page.url()).pathname).toBe('/service/service.html');
    expect(sent(appPage, '020201')).toEqual([]);
  });

  it('a two-character Chinese keyword travels in the escape form and reaches the service as typed', async () => {
    const appPage = await app.newPage();
    await appPage.open('service/service.html?tabn=2');
    const { page } = appPage;
    await page.locator('#keyword').fill('过户');
    await page.getByRole('button', { name: '搜 索' }).click();
    await page.waitForURL(/service_ss\.html/);
    // Each character becomes %u and four hex digits of its UTF-16 code: 过 is 8FC7 and 户 is 6237.
    // The command below carries the plain characters again, so the results screen must have
    // decoded them.
    expect(new URL(page.url()).search).toBe('?keyword=%u8FC7%u6237');
    const rows = page.locator('#results .guide-row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(sent(appPage, '020201').map((request) => request.command)).toEqual([{ cmd: '020201', keyword: '过户', pageindex: '0', pagesize: '8' }]);
    const titles = await rows.locator('.guide-title').allTextContents();
    expect(titles[0]).toContain('过户');
    expect(await page.locator('#tab2').getAttribute('aria-selected')).toBe('true');
  });

  it('shows at most 8 of many matches', async () => {
    const appPage = await app.newPage();
    // Opens the results address directly, without the form. The limit comes from the single page
    // of 8 that the search asks for.
    await appPage.open('service/service_ss.html?keyword=%u5546%u54C1%u623F');
    await expect.poll(() => appPage.page.locator('#results .guide-row').count()).toBe(8);
  });

  it('on the categories screen searches for the hint itself and finds nothing: "没有搜索到结果！" and the way to the categories', async () => {
    const appPage = await app.newPage();
    await appPage.open('service/service_flss.html');
    const { page } = appPage;
    await page.locator('.guide-category-box').first().waitFor();
    await page.getByRole('button', { name: '搜 索' }).click();
    await page.waitForURL(/service_ss\.html/);
    await page.getByText('没有搜索到结果！').waitFor();
    // Unlike the centre, this screen does not refuse its hint: the text goes out as an ordinary
    // keyword and matches no guide.
    expect(sent(appPage, '020201').map((request) => request.command?.keyword)).toEqual(['请输入关键字']);
    await page.getByText('按分类查询').click();
    await page.waitForURL(/service_flss\.html$/);
  });

  it('a failed search opens the error screen', async () => {
    const appPage = await app.newPage();
    // The pattern looks for the code in the request's query. Everything else passes, so only the
    // search fails.
    await appPage.context.route(/\/ashx\/DataHandler\.ashx\?.*020201/, (route) => route.abort('connectionfailed'));
    await appPage.open('service/service_ss.html?keyword=%u5951%u7A0E');
    await appPage.page.waitForURL(/\/error\.html$/);
  });
});

describe('the guides by category', () => {
  it('lists the categories two to a row; one opens its guides', async () => {
    const appPage = await app.newPage();
    await appPage.open('service/service_flss.html');
    const { page } = appPage;
    const boxes = page.locator('.guide-category-box');
    await expect.poll(() => boxes.count()).toBe(6);
    expect(await page.locator('.categories-loading').count()).toBe(0);
    // Equal tops put the first two boxes in one row, and a greater top puts the third in the next.
    const [first, second, third] = await Promise.all([0, 1, 2].map(async (at) => (await boxes.nth(at).boundingBox())!));
    expect(first!.y).toBe(second!.y);
    expect(third!.y).toBeGreaterThan(first!.y);
    await boxes.first().click();
    await page.waitForURL(/service_flss2\.html\?classid=FL01$/);
  });

  it('a failed 020203 keeps the loading image', async () => {
    const appPage = await app.newPage();
    await appPage.context.route(/\/ashx\/DataHandler\.ashx\?.*020203/, (route) => route.abort('connectionfailed'));
    // The listener is set before the page opens, as the failure may come during loading. The image
    // is counted only after it, because until then it would be there for a request still under
    // way.
    const failed = appPage.page.waitForEvent('requestfailed', (request) => request.url().includes('020203'));
    await appPage.open('service/service_flss.html');
    await failed;
    await pageCaughtUp(appPage.page);
    expect(await appPage.page.locator('.categories-loading').count()).toBe(1);
  });

  it('a category of 25 comes in pages of 10, 10 and 5; a third pull sends nothing', async () => {
    // With the clock under the test's control, the delays after a pull pass only as runFor
    // advances them, not by real waiting.
    const appPage = await app.newPage({ clock: new Date(), paused: true });
    await appPage.open('service/service_flss2.html?classid=FL01');
    const { page } = appPage;
    const rows = page.locator('.paged-rows .guide-row');
    await expect.poll(() => rows.count()).toBe(10);
    expect(await page.locator('#category_name').textContent()).toBe('商品房预售与交易');
    // Totals, not page sizes: 10 rows are there already, the second page makes 20 and the last 5
    // make 25.
    for (const shown of [20, 25]) {
      await pullUp(page, '#wrapper');
      await page.clock.runFor(1000);
      await expect.poll(() => rows.count()).toBe(shown);
    }
    // This list sends its page number and size as numbers, where the search sends strings, and the
    // comparison tells them apart.
    expect(sent(appPage, '020204').map((request) => request.command)).toEqual(
      [0, 1, 2].map((pageindex) => ({ cmd: '020204', id: 'FL01', pageindex, pagesize: 10 })),
    );
    // All 25 rows are shown, so even two more seconds on the clock must leave the count of
    // requests at three.
    await pullUp(page, '#wrapper');
    await page.clock.runFor(2000);
    expect(sent(appPage, '020204')).toHaveLength(3);
    expect(await page.locator('#pullUp').innerText()).toBe('数据完毕!');
    const href = await rows.first().locator('.guide-title').getAttribute('href');
    expect(new URL(href!).search).toBe('?id=ZN0001');
  });

  // The last column is the number of list requests: an empty category is still asked for once,
  // while an address without classid asks for nothing.
  it.each([
    ['the empty category', 'service/service_flss2.html?classid=FL06', 1],
    ['no category', 'service/service_flss2.html', 0],
  ])('%s: an empty heading and list', async (_name, address, requests) => {
    const appPage = await app.newPage();
    await appPage.open(address);
    const { page } = appPage;
    // Waits for the element to be attached rather than visible, because a heading without text may
    // have no size and would then not count as visible.
    await page.locator('#category_name').waitFor({ state: 'attached' });
    // An empty list looks the same before and after its answer, so the requests have to finish
    // before the emptiness means anything.
    await expect.poll(() => appPage.requests.every((request) => request.finished)).toBe(true);
    await pageCaughtUp(page);
    expect(sent(appPage, '020204')).toHaveLength(requests);
    expect(await page.locator('#category_name').textContent()).toBe('');
    expect(await page.locator('.guide-row').count()).toBe(0);
  });
});

describe('the frame of the guide screens', () => {
  // The number is the tab to click, not the one marked: all four screens mark tab 2, and between
  // them they try both ways back.
  it.each([
    ['service/service_flss.html', 2],
    ['service/service_flss2.html?classid=FL02', 1],
    ['service/service_ss.html?keyword=%u5951%u7A0E', 2],
    ['service/servicedetail2.html?id=ZN0001', 1],
  ])('%s: its underline under "办事指南"; tab %i opens the centre on that tab', async (address, tab) => {
    const appPage = await app.newPage();
    await appPage.open(address);
    const { page } = appPage;
    expect(await page.locator('#tab2').getAttribute('aria-selected')).toBe('true');
    expect(Math.round((await page.locator('#bottomline').boundingBox())!.x)).toBe(240);
    await page.locator(`#tab${tab}`).click();
    // The backslashes are doubled because the pattern is built from a string; the closing $ rules
    // out anything after the tab number.
    await page.waitForURL(new RegExp(`service/service\\.html\\?tabn=${tab}$`));
    await expect.poll(() => page.locator(`#nav_con_${tab}`).isVisible()).toBe(true);
  });
});

describe('a guide', () => {
  it('shows its title and content; its links are ordinary links', async () => {
    const appPage = await app.newPage();
    await appPage.open('service/servicedetail2.html?id=ZN0028');
    const { page } = appPage;
    await expect.poll(() => page.locator('#title').textContent()).toBe('二手房过户登记办事指南');
    expect(await page.locator('#content h3').first().textContent()).toBe('一、事项名称');
    expect(await page.locator('#content table').count()).toBe(1);
    expect(await page.locator('#back_top').isVisible()).toBe(true);
    expect(await page.locator('#tab2').getAttribute('aria-selected')).toBe('true');
    // Like the centre itself, a guide belongs to none of the footer's tabs.
    expect(await page.locator('.foot-tab.active').count()).toBe(0);
  });
});
