/*
 * Checks the bin screen for users whose dropped projects are set at sign-in, so no test has to
 * drop anything in the feed first. Each test opens the screen, presses a button, then compares the
 * message, the list and the recorded commands. The list is polled because it is loaded again after
 * an action.
 */
import { describe, expect, it } from 'vitest';
import { messageText, sent } from '../buycenter/salesApp';
import { type AppPage, useApp } from '../support/harness';

// The recycle bin on the seeded city.

const app = useApp({ seed: true });
let people = 0;

async function binOwner(projects: string[]): Promise<AppPage> {
  const { token } = await app.server.signIn(`bin${++people}`, { subscriptions: { dropped: projects.map((projectId) => ({ projectId })) } });
  return app.newPage({ storage: { userid: token } });
}
const names = (appPage: AppPage) => appPage.page.locator('.bin-name').allTextContents();

describe('the recycle bin', () => {
  it('empty shows nothing, not even a notice', async () => {
    const appPage = await binOwner([]);
    await appPage.open('personal/recycle.html');
    // The bin is also blank before its list arrives, so the answer must be in before the blank
    // text means anything.
    await expect.poll(() => sent(appPage, '0806')[0]?.finished).toBe(true);
    await expect.poll(() => appPage.page.locator('#bin').innerText()).toBe('');
  });

  it('deletes the only entry and lists the bin again from the service', async () => {
    const appPage = await binOwner(['XM0003']);
    await appPage.open('personal/recycle.html');
    await expect.poll(() => names(appPage)).toHaveLength(1);
    await appPage.page.locator('.bin-delete').click();
    expect(await messageText(appPage.page)).toBe('删除成功！');
    // One listing comes from opening the screen and the second from the deletion.
    await expect.poll(() => sent(appPage, '0806')).toHaveLength(2);
    await expect.poll(() => names(appPage)).toEqual([]);
    expect(sent(appPage, '0818')[0]!.command).toMatchObject({ id: expect.any(String), userid: expect.any(String) });
  });

  it('empties without asking', async () => {
    const appPage = await binOwner(['XM0003', 'XM0004']);
    await appPage.open('personal/recycle.html');
    await expect.poll(() => names(appPage)).toHaveLength(2);
    await appPage.page.locator('#clear').click();
    expect(await messageText(appPage.page)).toBe('清除成功！');
    await expect.poll(() => names(appPage)).toEqual([]);
    // Looked up only after the message and the empty list, when the clearing has already gone
    // through unasked.
    expect(await appPage.page.locator('.confirm-box').count()).toBe(0);
  });

  it('says so when a restore is refused, and lists the bin again', async () => {
    const appPage = await binOwner(['XM0003']);
    await appPage.open('personal/recycle.html');
    // The entry must be on screen before the row changes, or there would be no restore button to
    // press.
    await expect.poll(() => names(appPage)).toHaveLength(1);
    // the entry leaves the bin behind the screen's back
    await app.server.db.updateTable('dropped_projects').set({ in_bin: 0 }).execute();
    await appPage.page.locator('.bin-restore').click();
    expect(await messageText(appPage.page)).toBe('恢复失败！');
    await expect.poll(() => names(appPage)).toEqual([]);
  });
});
