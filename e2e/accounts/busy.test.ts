/*
 * Three password screens are driven through one refusal and one success. A test prepares its
 * account, ticket or session, fills in the fields and hands the page to `busyThenDone`, which
 * fills the hash gate, presses the button, frees the gate and presses again. The function that
 * frees the gate is kept in a module variable, so `afterEach` can still call it when an
 * expectation throws halfway. A last check in the store, the database or the service shows that
 * the second press really took effect.
 */
import { signIn } from '@domivo/protocol/catalogue/users';
import { fillHashGate } from '@domivo/server/src/identity/hashGate.testing';
import { issueTicket } from '@domivo/server/src/identity/tickets';
import { TEST_PASSWORD } from '@domivo/server/src/testing/testServer';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { useApp } from '../support/harness';
import { closeMessages, lastMessage, stored, typeInto } from './accountPages';

// With every password hash slot of the service taken, the screens that send a
// password say to try again shortly, never that the password was wrong; the
// same press works once the service has room.

const SERVICE_BUSY_TEXT = '当前使用人数较多，请稍等几秒后再试！';

const app = useApp({ env: { SCRYPT_N: '1024' } });
let release: (() => Promise<void>) | undefined;

afterEach(async () => {
  // Matters after a failure between filling and freeing, when the slots would otherwise stay taken
  // for the next test.
  await release?.();
  release = undefined;
});

/** Presses `button` while the gate is full, expecting the busy text, then again with room, which opens `next`. */
async function busyThenDone(page: Page, button: string, next: string): Promise<void> {
  release = fillHashGate();
  await page.locator(button).click();
  expect(await lastMessage(page)).toBe(SERVICE_BUSY_TEXT);
  // Freed before the second press, and cleared so that `afterEach` does not free the same slots
  // twice.
  await release();
  release = undefined;
  await closeMessages(page);
  // The fields are not filled in again, so this press also relies on the refusal having left them
  // as they were.
  await Promise.all([page.waitForURL((url) => url.pathname.endsWith(next)), page.locator(button).click()]);
}

it('sign-in says to try again shortly, then signs in', async () => {
  await app.server.signIn('hanna');
  const appPage = await app.newPage();
  await appPage.open('login.html');
  const { page } = appPage;
  await typeInto(page, '#username', 'hanna');
  await page.locator('#password').fill(TEST_PASSWORD);
  await busyThenDone(page, '#signin', '/personal/personal.html');
  expect(await stored(page, 'userid')).not.toBeNull();
});

it('registration says to try again shortly, then registers', async () => {
  // The ticket is issued directly, which skips the code step; its number has to match the stored
  // `zctel`.
  const ticket = await issueTicket(app.server.db, 'register', '13800000021', new Date());
  const appPage = await app.newPage({ storage: { zctel: '13800000021', zcticket: ticket } });
  await appPage.open('regfortelok.html');
  const { page } = appPage;
  await page.locator('#password').fill('new-pass-21');
  await page.locator('#password2').fill('new-pass-21');
  await busyThenDone(page, '#finish', '/login.html');
  expect(await app.server.db.selectFrom('accounts').select('username').where('username', '=', '13800000021').execute()).toHaveLength(1);
});

it('the password change says to try again shortly, then changes it', async () => {
  const { token } = await app.server.signIn('ivan');
  const appPage = await app.newPage({ storage: { userid: token, username: 'ivan' } });
  await appPage.open('personal/information.html');
  const { page } = appPage;
  await page.locator('#tab2').click();
  await page.locator('#oldpass').fill(TEST_PASSWORD);
  await page.locator('#newpass').fill('new-pass-22');
  await page.locator('#newpass2').fill('new-pass-22');
  await busyThenDone(page, '#save_password', '/personal/personal.html');
  // Signing in with the new password proves the change itself, beyond the screen having moved on.
  expect((await app.server.call(signIn, { username: 'ivan', userpass: 'new-pass-22' })).data?.flag).toBe(true);
});
