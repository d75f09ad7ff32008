/*
 * The first test parks the sign-in request in a route handler, so the page stays in its waiting
 * state for as long as the checks need. It then lets the request go and checks that the refusal
 * brings the button back. The second test opens the personal page without the native bridge and
 * reads the message that the scan button gives.
 */
import { signIn } from '@domivo/protocol/catalogue/users';
import type { Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { useApp } from '../support/harness';
import { lastMessage, typeInto } from './accountPages';

// A sign-in shows that it is at work and is sent once however often the button
// is pressed; the scanner says when the browser has none.

const app = useApp({ env: { SCRYPT_N: '1024' } });

it('sign-in: a busy, dead button while the answer is out, one request however often pressed, and a live button after a refusal', async () => {
  await app.server.signIn('henry');
  const appPage = await app.newPage();
  const { page, context } = appPage;
  // A route put here is neither continued nor answered, so its request stays open until the test
  // calls fallback on it. The length also counts the sign-in requests sent.
  const held: Route[] = [];
  // Registered before the page opens, so that no sign-in can slip past it.
  await context.route(
    (url) => url.pathname.endsWith('/DataHandler.ashx'),
    (route) => {
      // The command may travel in the body or in the query string. Decoding turns %22 back into
      // quotes, which the match on the next line needs.
      const body = decodeURIComponent(route.request().postData() ?? route.request().url());
      // Other commands to the same address go on at once; holding them too could stall the page
      // and spoil the count.
      if (body.includes(`"cmd":"${signIn.code}"`)) held.push(route);
      else void route.fallback();
    },
  );
  await appPage.open('login.html');
  await typeInto(page, '#username', 'henry');
  await page.locator('#password').fill('wrong-password');
  const button = page.locator('#signin');
  await button.click();
  // The button is examined after the request has arrived here, when the page is certain to be
  // waiting for its answer.
  await expect.poll(() => held.length).toBe(1);
  expect(await button.isDisabled()).toBe(true);
  expect(await button.getAttribute('aria-busy')).toBe('true');
  expect(await button.textContent()).not.toBe('登 录');
  // a second press, and Enter in the password field, send nothing more
  await button.click({ force: true });
  // Enter is a second way to submit, and a disabled button alone need not stop it.
  await page.locator('#password').press('Enter');
  await held[0]!.fallback();
  expect(await lastMessage(page)).toBe('用户名或密码错误！');
  // Counted after the answer has been shown, so a request from the forced click or from Enter has
  // had time to arrive. Either would have been pushed here and made the length 2.
  expect(held).toHaveLength(1);
  expect([await button.isDisabled(), await button.textContent()]).toEqual([false, '登 录']);
});

it('"扫一扫" in a browser without the native scanner says so', async () => {
  const { token } = await app.server.signIn('iris');
  const appPage = await app.newPage({ storage: { userid: token, username: 'iris' }, withoutBridge: true });
  await appPage.open('personal/personal.html');
  await appPage.page.locator('#scan').click();
  expect(await lastMessage(appPage.page)).toContain('不支持');
});
