/*
 * Runs the home screen against a service configured with version 2.1 and a download address, and
 * follows both answers to the update box. Accepting must hand the address to the app's external
 * opener; declining must leave that opener uncalled and bring the box back on the next visit.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from './support/harness';

// The update offer of the home screen, with a service that knows a newer version.

const app = useApp({ env: { LATEST_VERSION: '2.1', DOWNLOAD_URL: 'https://download.example/新版 2.1.apk?from=app' } });

describe('a newer version', () => {
  it('is offered on the home screen; 确定 opens its address, encoded, outside the app', async () => {
    const appPage = await app.newPage();
    await appPage.open('index.html');
    const box = appPage.page.getByRole('alertdialog');
    await box.waitFor();
    expect(await box.textContent()).toContain('当前存在最新版本，是否更新？');
    await appPage.page.getByRole('button', { name: '确定' }).click();
    // Polled because the call may be recorded after the click resolves. 新版 arrives as
    // %E6%96%B0%E7%89%88 and the space as %20, while "?from=app" stays as it is.
    await expect
      .poll(() => appPage.callsOf('openExternal').map((call) => call.args[0]))
      .toEqual(['https://download.example/%E6%96%B0%E7%89%88%202.1.apk?from=app']);
    expect(await box.count()).toBe(0);
  });

  it('declined with 取消 closes the box and opens nothing; the next visit offers it again', async () => {
    const appPage = await app.newPage();
    await appPage.open('index.html');
    await appPage.page.getByRole('alertdialog').waitFor();
    await appPage.page.getByRole('button', { name: '取消' }).click();
    expect(await appPage.page.getByRole('alertdialog').count()).toBe(0);
    await appPage.open('index.html?again');
    await appPage.page.getByRole('alertdialog').waitFor();
    expect(appPage.callsOf('openExternal')).toEqual([]);
  });
});
