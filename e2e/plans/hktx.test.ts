/*
 * Checks the repayment reminder screen: what it shows at first, what it sends when a control
 * changes, and when the resulting reminder fires. Each test signs in a new person and opens the
 * screen, going on once the lists of days and times have been answered. Changes are followed
 * through the message shown, the command sent and, for a refused value, the database. The last
 * part moves the page clock to either side of the chosen time and looks at the calls made to the
 * app around the page.
 */
import { writeJsonp } from '@domivo/protocol/jsonp';
import { describe, expect, it } from 'vitest';
import { type AppPage, useApp } from '../support/harness';
import { pageCaughtUp } from '../support/pageEvents';
import { answered, closeMessages, lastMessage, sent } from './plansApp';

// The repayment reminder settings, and the reminder they set on the page clock.

const app = useApp();
/**
 * Counts up across the file, giving payer1, payer2 and so on, so that settings stored by one test
 * do not turn up in another.
 */
let people = 0;
/**
 * Fixes the text to UTC+8 whatever the zone of the machine: "2026-06-20T09:00:00" is 01:00 UTC.
 */
const cityTime = (text: string) => new Date(`${text}+08:00`);

async function openSettings(person: Parameters<typeof app.server.signIn>[1] = {}, clock?: Date): Promise<AppPage> {
  const { token } = await app.server.signIn(`payer${++people}`, person);
  const appPage = await app.newPage({ storage: { userid: token }, ...(clock ? { clock } : {}) });
  await appPage.open('personal/hktx.html');
  await answered(appPage, '0812');
  // The answer having arrived does not mean the options are built yet, so the list is polled too
  // before a test reads or selects from it.
  await expect.poll(() => appPage.page.locator('#day option').count()).toBeGreaterThan(0);
  return appPage;
}

/**
 * Other commands sent by the page are left out, which lets a test compare the complete order of
 * these three.
 */
const screenCommands = (appPage: AppPage) => appPage.commands().filter((cmd) => ['0810', '0811', '0812'].includes(cmd));

describe('the repayment reminder settings', () => {
  it('first visit: switch off, day 1 and 00:00, and nothing stored until something changes', async () => {
    const appPage = await openSettings();
    const { page } = appPage;
    expect(await page.locator('#switch').getAttribute('aria-checked')).toBe('false');
    expect(await page.locator('#day').inputValue()).toBe('1');
    expect(await page.locator('#time').inputValue()).toBe('00:00');
    expect(await page.locator('#day option').first().textContent()).toBe('1日');
    expect(await page.locator('#day option').allTextContents()).toHaveLength(31);
    // The list below must be complete: a save sent late would otherwise be missed, and the claim
    // that nothing is stored would pass wrongly.
    await expect.poll(() => appPage.requests.every((request) => request.finished)).toBe(true);
    await pageCaughtUp(page);
    // the frame's check and the screen's own read, then the lists
    expect(screenCommands(appPage)).toEqual(['0811', '0811', '0812']);
  });

  it('shows the stored setting', async () => {
    const { page } = await openSettings({ settings: { repayment: { month: '20', time: '09:00', flag: '1' } } });
    expect([await page.locator('#day').inputValue(), await page.locator('#time').inputValue()]).toEqual(['20', '09:00']);
    expect(await page.locator('#switch').getAttribute('aria-checked')).toBe('true');
  });

  it('two taps on the switch store "1" then "0", each told', async () => {
    const appPage = await openSettings();
    const { page } = appPage;
    await page.locator('#switch').click();
    expect(await lastMessage(page)).toBe('设置成功！');
    // Both taps bring the same text, so the first message has to be gone before the second can be
    // told from it.
    await closeMessages(page);
    await page.locator('#switch').click();
    expect(await lastMessage(page)).toBe('设置成功！');
    expect(sent(appPage, '0810').map((request) => request.command?.isopen)).toEqual(['1', '0']);
    // Even a tap on the switch sends the day and time along with it, here the untouched defaults.
    expect(sent(appPage, '0810')[0]!.command).toMatchObject({ month: '1', time: '00:00' });
  });

  it('a value the service does not offer is refused: "设置失败！"', async () => {
    const { token } = await app.server.signIn(`payer${++people}`);
    const appPage = await app.newPage({ storage: { userid: token } });
    // Only the lists are replaced; saving still goes to the real server. That makes the screen
    // offer 08:30, which the server then refuses.
    await appPage.context.route(
      (url) => url.pathname === '/ashx/DataHandler.ashx' && (url.searchParams.get('jsonKey') ?? '').includes('"0812"'),
      (route) => {
        const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
        return route.fulfill({
          contentType: 'application/javascript',
          body: writeJsonp(callback, { code: 0, data: { cycle: ['1', '2'], date: ['00:00', '08:30'] } }),
        });
      },
    );
    await appPage.open('personal/hktx.html');
    const { page } = appPage;
    // Two options means the replaced lists are in use, so 08:30 can be selected.
    await expect.poll(() => page.locator('#time option').count()).toBe(2);
    await page.locator('#time').selectOption('08:30');
    expect(await lastMessage(page)).toBe('设置失败！');
    // Looks at the repayment rows of all users, not just this one, and expects none to hold the
    // refused time.
    expect(
      (await app.server.db.selectFrom('reminder_settings').selectAll().where('kind', '=', 'repayment').execute()).filter((row) => row.time === '08:30'),
    ).toEqual([]);
  });

  it('set on the screen, the reminder comes on the chosen day from the chosen time', async () => {
    // The clock starts on 1 June, well before the 20th, so nothing is due while the settings are
    // being made.
    const appPage = await openSettings({}, cityTime('2026-06-01T10:00:00'));
    const { page } = appPage;
    await page.locator('#day').selectOption('20');
    expect(await lastMessage(page)).toBe('设置成功！');
    await closeMessages(page);
    await page.locator('#time').selectOption('09:00');
    expect(await lastMessage(page)).toBe('设置成功！');
    await closeMessages(page);
    await page.locator('#switch').click();
    expect(await lastMessage(page)).toBe('设置成功！');
    // One minute before the chosen time on the chosen day, the last moment at which the reminder
    // must still stay away.
    await page.clock.pauseAt(cityTime('2026-06-20T08:59:00'));
    await appPage.open('error.html');
    // The settings screen already asked twice, as the first test shows, so the third answer is the
    // one belonging to this newly opened page. Checking before it would see no reminder merely
    // because nothing had been read.
    await answered(appPage, '0811', 3);
    await pageCaughtUp(page);
    expect(appPage.callsOf('AddNotificaton')).toEqual([]);
    await page.clock.pauseAt(cityTime('2026-06-20T09:00:00'));
    // The page is opened again with the clock at exactly 09:00, so the chosen minute itself
    // already counts as due. The array has one entry, which also rules out a double reminder.
    await appPage.open('error.html?due');
    await expect.poll(() => appPage.callsOf('AddNotificaton').map((call) => call.args[3])).toEqual(['personal/hktx.html']);
  });

  it('signed out opens login', async () => {
    const appPage = await app.newPage();
    // The wait for the login address begins together with the opening, so a redirect during
    // loading is not missed.
    await Promise.all([appPage.page.waitForURL(/\/login\.html$/), appPage.open('personal/hktx.html')]);
  });
});
