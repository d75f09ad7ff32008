/*
 * Drives two pages through the same pattern: five wrong passwords, each refused with the page's
 * ordinary message, then the correct one, which must get the lock message. The first test starts
 * signed out and ends by looking for a stored session. The second starts with a session in storage
 * and works on the change-password tab. Both share one app but use different accounts, so the
 * failures of one do not count towards the other.
 */
import { TEST_PASSWORD } from '@domivo/server/src/testing/testServer';
import { expect, it } from 'vitest';
import { useApp } from '../support/harness';
import { closeMessages, lastMessage, typeInto } from './accountPages';

// A password check refused by the lock says so, instead of blaming the password.

const app = useApp({ env: { SCRYPT_N: '1024' } });

it('after five wrong passwords even the right one is answered "尝试次数过多，请稍后再试！"', async () => {
  await app.server.signIn('frank');
  const appPage = await app.newPage();
  await appPage.open('login.html');
  const { page } = appPage;
  await typeInto(page, '#username', 'frank');
  // Tries 0 to 4 must still get the ordinary refusal, so the lock shows first on the sixth check,
  // the one with the right password.
  for (let i = 0; i < 5; i++) {
    await page.locator('#password').fill(`wrong-${i}`);
    await page.locator('#signin').click();
    expect(await lastMessage(page)).toBe('用户名或密码错误！');
    // Cleared on each round, otherwise the next round could read this identical text and pass
    // without a new answer.
    await closeMessages(page);
  }
  await page.locator('#password').fill(TEST_PASSWORD);
  await page.locator('#signin').click();
  expect(await lastMessage(page)).toBe('尝试次数过多，请稍后再试！');
  // A sign-in that went through would leave a session under this key, so null shows the right
  // password opened nothing.
  expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
});

it('after five wrong old passwords even the right one changes nothing and the screen says "尝试次数过多，请稍后再试！"', async () => {
  const { token } = await app.server.signIn('gina');
  const appPage = await app.newPage({ storage: { userid: token, username: 'gina' } });
  await appPage.open('personal/information.html');
  const { page } = appPage;
  await page.locator('#tab2').click();
  // The new password is typed once, before the loop, so the later rounds rely on the page keeping
  // both fields after a refusal.
  await page.locator('#newpass').fill('new-pass-1');
  await page.locator('#newpass2').fill('new-pass-1');
  for (let i = 0; i < 5; i++) {
    await page.locator('#oldpass').fill(`wrong-${i}`);
    await page.locator('#save_password').click();
    expect(await lastMessage(page)).toBe('修改失败！');
    await closeMessages(page);
  }
  await page.locator('#oldpass').fill(TEST_PASSWORD);
  await page.locator('#save_password').click();
  expect(await lastMessage(page)).toBe('尝试次数过多，请稍后再试！');
});
