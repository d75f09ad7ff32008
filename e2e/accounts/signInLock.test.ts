import { TEST_PASSWORD } from '@domivo/server/src/testing/testServer';
import { expect, it } from 'vitest';
import { useApp } from '../support/harness';
import { closeMessages, lastMessage, typeInto } from './accountPages';

// A sign-in refused by the lock says so, instead of blaming the password.

const app = useApp({ env: { SCRYPT_N: '1024' } });

it('after five wrong passwords even the right one is answered "尝试次数过多，请稍后再试！"', async () => {
  await app.server.signIn('frank');
  const appPage = await app.newPage();
  await appPage.open('login.html');
  const { page } = appPage;
  await typeInto(page, '#username', 'frank');
  for (let i = 0; i < 5; i++) {
    await page.locator('#password').fill(`wrong-${i}`);
    await page.locator('#signin').click();
    expect(await lastMessage(page)).toBe('用户名或密码错误！');
    await closeMessages(page);
  }
  await page.locator('#password').fill(TEST_PASSWORD);
  await page.locator('#signin').click();
  expect(await lastMessage(page)).toBe('尝试次数过多，请稍后再试！');
  expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
});
