import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOWCASE, useSalesApp } from './buycenter/salesApp';

// The tabs of a screen from the keyboard: Tab reaches the chosen one, the arrow
// keys move along the row (and round), Enter chooses as a tap does.

const app = useSalesApp();
let people = 0;

const focused = (page: Page) => page.evaluate(() => `${document.activeElement?.getAttribute('role')}:${document.activeElement?.textContent?.trim()}`);
const chosen = (page: Page, list: string) => page.locator(`${list} [role="tab"][aria-selected="true"]`).innerText();

describe('tabs from the keyboard', () => {
  it.each([
    // screen, the tab list, its tabs in order, signed in
    ['buycenter/plan.html', '#plan_tabs', ['贷款买房', '我的置业计划'], true],
    ['ask/ask.html', '#ask_tabs', ['业务问答', '楼盘咨询'], false],
    [`buycenter/BulidAlbum.html?xmid=${SHOWCASE}&type=04`, '#tabs', ['效果图', '交通图', '户型图', '实景图'], false],
    ['property/propertyinfo.html', '#categories', null, false],
  ] as const)('%s: Tab reaches the chosen tab, arrows move, Enter chooses', async (screen, list, labels, signedIn) => {
    const storage: Record<string, string> = signedIn ? { userid: (await app.server.signIn(`keys${++people}`)).token } : {};
    const appPage = await app.newPage({ storage });
    const { page } = appPage;
    await appPage.open(screen);
    const tabs = page.locator(`${list} [role="tab"]`);
    await expect.poll(() => page.locator(`${list} [role="tab"][aria-selected="true"]`).count()).toBe(1);
    const names: readonly string[] = labels ?? (await tabs.allInnerTexts());
    expect(names.length).toBeGreaterThan(1);
    expect(await tabs.allInnerTexts()).toEqual(names);
    const first = await chosen(page, list);

    // from the top of the page, Tab comes to the chosen tab, and only to it of the row
    let reached = '';
    for (let presses = 0; presses < 30 && !reached.startsWith('tab:'); presses++) {
      await page.keyboard.press('Tab');
      reached = await focused(page);
    }
    expect(reached).toBe(`tab:${first}`);
    const at = names.indexOf(first);

    await page.keyboard.press('ArrowRight');
    const next = names[(at + 1) % names.length]!;
    expect(await focused(page)).toBe(`tab:${next}`);
    // moving along chooses nothing yet
    expect(await chosen(page, list)).toBe(first);
    await page.keyboard.press('Enter');
    await expect.poll(() => chosen(page, list)).toBe(next);

    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toBe(`tab:${first}`);
    await page.keyboard.press('End');
    expect(await focused(page)).toBe(`tab:${names.at(-1)}`);
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe(`tab:${names[0]}`);
    await page.keyboard.press(' ');
    await expect.poll(() => chosen(page, list)).toBe(names[0]);
    // the chosen tab is the row's one stop in the tab order
    expect(await tabs.evaluateAll((elements) => elements.map((element) => (element as HTMLElement).tabIndex))).toEqual(names.map((_, i) => (i === 0 ? 0 : -1)));
  });
});
