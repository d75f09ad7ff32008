/*
 * Opens the phone pages rss.html and personal/dyzx_sz.html as newly signed-in people whose stored
 * choices are given at sign-in. Each test taps on the page and then looks both at what it shows
 * and at the commands it sent, which sent() picks out by number. The kinds are saved with 0702,
 * the news ids with 0304 and the digest setting with 0814. One test replaces the reply to 0816 to
 * control which periods and times the page is offered.
 */
import { describe, expect, it } from 'vitest';
import { messageText, sent, waitForCommand } from '../buycenter/salesApp';
import { type AppPage, useApp } from '../support/harness';

// The subscription choices and the digest settings on the seeded city.

const app = useApp({ seed: true });
/**
 * Gives each call of person a new account name, so choices saved by one test are not found by the
 * next.
 */
let people = 0;

/**
 * The type of extra is read off signIn itself, so it follows any change there. The token is put in
 * storage as userid, and the page opens as that person.
 */
async function person(extra: Parameters<typeof app.server.signIn>[1] = {}): Promise<AppPage> {
  const { token } = await app.server.signIn(`chooser${++people}`, extra);
  return app.newPage({ storage: { userid: token } });
}

/**
 * Gives the labels in page order and does not wait: before the tiles are drawn the list is empty,
 * so the first read after opening is polled.
 */
const chosenIn = (appPage: AppPage, panel: number) =>
  appPage.page.locator(`#nav_con_${panel} .rss-option.chosen`).evaluateAll((tiles) => tiles.map((tile) => tile.textContent?.trim() ?? ''));

describe('the choices', () => {
  // A missing tab and an empty one both mean the first tab.
  it.each([
    ['rss.html', 1],
    ['rss.html?tab=', 1],
    ['rss.html?tab=2', 2],
  ])('%s opens on tab %i', async (address, tab) => {
    const appPage = await person();
    await appPage.open(address);
    await expect.poll(() => appPage.page.locator(`#tab${tab}`).getAttribute('aria-selected')).toBe('true');
    expect(await appPage.page.locator(`#nav_con_${tab}`).isVisible()).toBe(true);
  });

  it('leave out "00" and the counties, mark the current choices, and "订阅全部" turns a section over', async () => {
    // The id "gone" has no tile. Area 01 shows as 城心区 and type 02 as 公寓, so just two labels are
    // expected on the first tab.
    const appPage = await person({ subscriptions: { kinds: { area: ['01'], type: ['02', 'gone'] } }, follows: { news: ['05'] } });
    const { page } = appPage;
    await appPage.open('rss.html');
    await expect.poll(() => chosenIn(appPage, 1)).toEqual(['城心区', '公寓']);
    const areas = page.locator('#sections_1 .rss-section').first().locator('.rss-option');
    const names = await areas.allInnerTexts();
    expect(names).not.toContain('全部区域');
    expect(names).not.toContain('远郊区县');
    expect(await page.locator('#nav_con_1 .rss-option', { hasText: '全部' }).count()).toBe(0);
    expect(await chosenIn(appPage, 2)).toEqual(['购房指南']);

    const areaAll = page.locator('#sections_1 .rss-section').first().locator('.rss-all');
    await areaAll.click();
    expect(await areas.evaluateAll((tiles) => tiles.every((tile) => tile.classList.contains('chosen')))).toBe(true);
    // The first tap started with one area chosen and filled in the rest; with all of them chosen,
    // the second clears the section.
    await areaAll.click();
    expect(await areas.evaluateAll((tiles) => tiles.some((tile) => tile.classList.contains('chosen')))).toBe(false);
    // the type section kept its choice
    expect(await chosenIn(appPage, 1)).toEqual(['公寓']);

    await page.locator('#rssPro').click();
    expect(await messageText(page)).toBe('订阅成功！');
    const saved = sent(appPage, '0702')[0]!.command;
    // A section with nothing chosen is sent as a list holding one empty string, not as an empty
    // list. The stored "gone" is dropped on saving: type ["02", "gone"] goes out as ["02"].
    expect(saved).toMatchObject({ area: [''], price: [''], property_type: ['02'], sale_state: [''] });
  });

  it('save the news tab with only news ids, and the kinds stay', async () => {
    const appPage = await person({ subscriptions: { kinds: { area: ['01'] } } });
    const { page } = appPage;
    await appPage.open('rss.html?tab=2');
    // The first tab is hidden here, but its tiles are in the page and can be read, so this also
    // waits for the stored choices to arrive before anything is tapped.
    await expect.poll(() => chosenIn(appPage, 1)).toEqual(['城心区']);
    await page.locator('#nav_con_2 .rss-option').first().click();
    await page.locator('#nav_con_2 .rss-option').last().click();
    await page.locator('#rssPer').click();
    expect(await messageText(page)).toBe('订阅成功！');
    expect(sent(appPage, '0702')).toHaveLength(0);
    const saved = sent(appPage, '0304')[0]!.command!;
    // The exact key list shows that no kinds travel with the news ids.
    expect(Object.keys(saved)).toEqual(['cmd', 'userid', 'type']);
    expect((saved.type as string[]).length).toBe(2);
    await appPage.open('rss.html');
    await expect.poll(() => chosenIn(appPage, 1)).toEqual(['城心区']);
    await expect.poll(async () => (await chosenIn(appPage, 2)).length).toBe(2);
  });
});

describe('the digest settings', () => {
  it('on the first visit create the defaults once, show them, and a tap on the switch saves it off', async () => {
    const appPage = await person();
    const { page } = appPage;
    await appPage.open('personal/dyzx_sz.html');
    await expect.poll(() => page.locator('#time option').count()).toBeGreaterThan(1);
    // Comparing the whole list also proves that the defaults were sent once and not repeated.
    expect(sent(appPage, '0814').map((request) => request.command)).toEqual([
      { cmd: '0814', userid: expect.any(String), month: '1', time: '08:00', isopen: '1' },
    ]);
    expect(await page.locator('#cycle').inputValue()).toBe('1');
    expect(await page.locator('#time').inputValue()).toBe('08:00');
    expect(await page.locator('#cycle option').allTextContents()).toEqual(['每日', '每周', '每月']);
    expect(await page.locator('#switch').getAttribute('aria-pressed')).toBe('true');
    await page.locator('#switch').click();
    expect(await messageText(page)).toBe('设置成功！');
    // Index 1 is the second 0814, after the one that created the defaults. Period and time go
    // along unchanged.
    expect(sent(appPage, '0814')[1]!.command).toMatchObject({ month: '1', time: '08:00', isopen: '0' });
    expect(await page.locator('#switch').getAttribute('aria-pressed')).toBe('false');
  });

  it('show the stored setting, offer no unknown period, and save a change of list at once', async () => {
    const appPage = await person({ settings: { digest: { month: '2', time: '21:00', flag: '0' } } });
    const { page } = appPage;
    // Has to be in place before the page opens, or the real lists would be loaded.
    await appPage.context.route(
      (url) => url.pathname === '/ashx/DataHandler.ashx',
      async (route) => {
        const request = route.request();
        // The command may travel in the address or in a form body, so both are searched.
        const key = new URL(request.url()).searchParams.get('jsonKey') ?? new URLSearchParams(request.postData() ?? '').get('jsonKey');
        // Only 0816 is answered here; other commands go on to the server.
        if (!key?.includes('"0816"')) return route.continue();
        const callback = new URL(request.url()).searchParams.get('callback') ?? new URLSearchParams(request.postData() ?? '').get('callback');
        // The reply is script that calls the page's callback. Period "4" is the one without a
        // label: 1, 4, 2, 3 must show as three options.
        await route.fulfill({
          contentType: 'application/javascript',
          body: `${callback}(${JSON.stringify({ code: 0, data: { cycle: ['1', '4', '2', '3'], date: ['08:00', '21:00'] } })})`,
        });
      },
    );
    await appPage.open('personal/dyzx_sz.html');
    await expect.poll(() => page.locator('#cycle option').allTextContents()).toEqual(['每日', '每周', '每月']);
    expect(await page.locator('#cycle').inputValue()).toBe('2');
    expect(await page.locator('#time').inputValue()).toBe('21:00');
    expect(await page.locator('#switch').getAttribute('aria-pressed')).toBe('false');
    expect(sent(appPage, '0814')).toHaveLength(0);
    await page.locator('#time').selectOption('08:00');
    // The save runs after the selection returns; without this wait the list of sent commands could
    // still be empty.
    await waitForCommand(appPage, '0814');
    expect(sent(appPage, '0814')[0]!.command).toMatchObject({ month: '2', time: '08:00', isopen: '0' });
    expect(await messageText(page)).toBe('设置成功！');
  });
});
