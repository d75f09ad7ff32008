/*
 * Drives the search page in a real browser and checks what leaves it: the commands sent, the
 * address of the list page that opens, and the search history kept in localStorage under
 * serchValue. Tests start from openSearch, which returns only once the selectors are filled;
 * searchWith then picks options and follows the navigation. A history entry is the labels, a colon
 * and the query; entries are joined by "|" with the newest first, so the tests split on those two
 * characters.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../support/harness';
import { messageText, sent, useSalesApp, waitForCommand } from './salesApp';

// The search screen: options, the keyword search and the history of condition searches.

const app = useSalesApp();

async function openSearch(history?: string): Promise<AppPage> {
  const appPage = await app.newPage(history === undefined ? {} : { storage: { serchValue: history } });
  await appPage.open('buycenter/BuildSerch.html');
  await waitForCommand(appPage, '0102');
  // Seeing 0102 does not mean its answer is on the page yet. A second option in the last selector
  // shows that the filling got that far, so picking by index finds real options.
  await expect.poll(() => appPage.page.locator('#par6 option').count()).toBeGreaterThan(1);
  return appPage;
}

/**
 * localStorage belongs to the origin, so this still works after a search has moved on to
 * SelectBuild.html.
 */
const storedHistory = (appPage: AppPage) => appPage.page.evaluate(() => localStorage.getItem('serchValue'));

async function searchWith(appPage: AppPage, choices: number[]): Promise<void> {
  // Positions count from 0 but ids from 1: [1, 1, 0, 0, 0, 0] picks the second option in #par1 and
  // #par2 and the first in the rest.
  for (const [at, index] of choices.entries()) await appPage.page.locator(`#par${at + 1}`).selectOption({ index });
  await Promise.all([appPage.page.waitForURL(/SelectBuild\.html/), appPage.page.locator('#condition_search').click()]);
}

describe('the search screen', () => {
  it('fills the six selectors in order and spreads the first three labels', async () => {
    const appPage = await openSearch();
    expect(await appPage.page.locator('.condition > span').allTextContents()).toEqual(['区    域', '类    型', '价    格', '建筑形式', '所在环线', '轨道交通']);
    expect(await appPage.page.locator('#par1 option').first().textContent()).toBe('全部区域');
    expect(await appPage.page.locator('#history_box').isHidden()).toBe(true);
  });

  it('an empty keyword is refused; a keyword opens the list escaped', async () => {
    const appPage = await openSearch();
    await appPage.page.locator('#keyword_search').click();
    expect(await messageText(appPage.page)).toBe('请输入查询关键字！');
    await appPage.page.locator('.dialog-button').click();
    await appPage.page.locator('#keyword').fill('花园 5%');
    await Promise.all([appPage.page.waitForURL(/SelectBuild\.html/), appPage.page.locator('#keyword_search').click()]);
    // Characters beyond Latin-1 become %uXXXX as in the legacy escape(), not UTF-8 bytes: 花 is
    // U+82B1, 园 is U+56ED, the space is %20 and the percent sign %25.
    expect(new URL(appPage.page.url()).search).toBe('?keyword=%u82B1%u56ED%205%25');
    expect((await waitForCommand(appPage, '0103')).command?.keyword).toBe('花园 5%');
    expect(await storedHistory(appPage)).toBeNull();
  });
});

describe('the history of condition searches', () => {
  it('with none stored, a search stores one entry without "|" and opens the list with 0104', async () => {
    const appPage = await openSearch();
    await searchWith(appPage, [1, 1, 0, 0, 0, 0]);
    const stored = await storedHistory(appPage);
    expect(stored).not.toContain('|');
    const [labels, query] = stored!.split(':');
    expect(labels!.split(' ')).toHaveLength(6);
    expect(query).toMatch(/^par1=\w+&par2=\w+&par3=00&par4=00&par5=00&par6=00$/);
    expect(new URL(appPage.page.url()).search).toBe(`?${query}`);
    await waitForCommand(appPage, '0104');
  });

  it.each([
    ['one entry', 'A A A A A A:par1=01&par2=00&par3=00&par4=00&par5=00&par6=00', ['A A A A A A']],
    [
      'two entries',
      'B B B B B B:par1=02&par2=00&par3=00&par4=00&par5=00&par6=00|C C C C C C:par1=03&par2=00&par3=00&par4=00&par5=00&par6=00',
      ['B B B B B B', 'C C C C C C'],
    ],
  ])('with %s: shown as links, and a search keeps only the previous newest', async (_case, history, shown) => {
    const appPage = await openSearch(history);
    const links = appPage.page.locator('#history a');
    expect(await links.allTextContents()).toEqual(shown);
    // new URL without a base throws on a relative address, so the link has to be absolute.
    expect(new URL((await links.first().getAttribute('href'))!).search).toBe(`?${history.split('|')[0]!.split(':')[1]}`);
    await searchWith(appPage, [0, 0, 0, 0, 0, 0]);
    const stored = (await storedHistory(appPage))!.split('|');
    // The stored list is cut to two: with B|C stored, the new search leaves new|B and C drops out;
    // with only A stored it leaves new|A.
    expect(stored).toHaveLength(2);
    expect(stored[0]).toBe('全部区域 全部类型 全部价格 全部形式 全部环线 全部线路:par1=00&par2=00&par3=00&par4=00&par5=00&par6=00');
    expect(stored[1]).toBe(history.split('|')[0]);
  });

  it('a history link opens the list with its conditions', async () => {
    const appPage = await openSearch('A A A A A A:par1=01&par2=00&par3=00&par4=00&par5=00&par6=00');
    await Promise.all([appPage.page.waitForURL(/SelectBuild\.html/), appPage.page.locator('#history a').click()]);
    expect((await waitForCommand(appPage, '0104')).command).toMatchObject({ area: '01', type: '00' });
    expect(sent(appPage, '0105')).toHaveLength(0);
  });
});
