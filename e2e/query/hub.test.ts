/*
 * Walks through the query hub as a user would, from the home page's footer to the tabs and on to
 * single query pages. TABS holds the expected tabs and entries in screen order, and the first test
 * checks the page against it. The table-driven test then opens three entries straight from the
 * hub.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from '../support/harness';

// The hub behind the footer tab "业务查询".

const app = useApp();

/**
 * The order matters: the entry at index 0 is checked against #tab1, the one at index 2 against
 * #tab3.
 */
const TABS = [
  ['房产查询', ['城六区合同备案查询', '房产证办理进度查询', '商品房预售许可证查询', '合同变更查询', '长安区合同备案查询', '楼盘销售情况查询']],
  ['资质查询', ['中介机构资质查询', '物业服务企业资质查询', '房产经纪人资质查询']],
  ['维修资金', ['维修资金缴存单据验证', '维修资金交存通知单查询']],
] as const;

describe('the query hub', () => {
  it('shows one tab at a time, opens on the first, and marks "业务查询" in the footer', async () => {
    const appPage = await app.newPage();
    await appPage.open('index.html');
    await appPage.page.locator('.foot-tab', { hasText: '业务查询' }).click();
    await appPage.page.waitForURL(/\/query\/query\.html$/);
    const hub = appPage.page;
    expect(await hub.locator('.foot-tab.active').textContent()).toContain('业务查询');
    for (const [index, [tab, labels]] of TABS.entries()) {
      await hub.locator(`#tab${index + 1}`).click();
      expect(await hub.locator(`#tab${index + 1}`).textContent()).toBe(tab);
      expect(await hub.locator('.query-entries:visible .query-entry').allTextContents()).toEqual([...labels]);
      // Polls until the underline has the same left offset as the tab. The tab number is passed in
      // as an argument because the function runs in the browser, where index does not exist.
      await expect
        .poll(() =>
          hub.locator('#bottomline').evaluate((line: HTMLElement, at) => line.offsetLeft === document.getElementById(`tab${at}`)!.offsetLeft, index + 1),
        )
        .toBe(true);
    }
    // left on the third tab, it opens on the first again
    await hub.locator('.query-entry', { hasText: '维修资金缴存单据验证' }).click();
    await hub.waitForURL(/query_jcdyz\.html$/);
    await hub.goBack();
    await hub.waitForURL(/\/query\/query\.html$/);
    // The tab shown on leaving was the third, so seeing the first tab's first entry proves the
    // choice is not remembered.
    await expect.poll(() => hub.locator('.query-entries:visible .query-entry').first().textContent()).toBe('城六区合同备案查询');
  });

  it.each([
    ['城六区合同备案查询', '/query/query_htba.html?id=1', '合同备案查询'],
    ['长安区合同备案查询', '/query/query_htba.html?id=2', '合同备案查询'],
    ['楼盘销售情况查询', '/query/query_yfyj.html', '楼盘销售情况查询'],
  ])('"%s" opens %s', async (label, address, title) => {
    const appPage = await app.newPage();
    await appPage.open('query/query.html');
    await appPage.page.locator('.query-entry', { hasText: label }).click();
    // Path and query are compared together, because two of the entries open the same page with the
    // same title and differ only in id.
    await appPage.page.waitForURL((url) => url.pathname + url.search === address);
    expect(await appPage.page.locator('h1').textContent()).toBe(title);
    expect(await appPage.page.locator('.foot-tab.active').textContent()).toContain('业务查询');
  });
});
