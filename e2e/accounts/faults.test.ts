/*
 * Accounts and sessions are written straight into the database, and the matching keys are placed
 * in the page's storage, so a test can start signed in without the login screen. The first group
 * presses the button with passwords outside the rule and checks that no command went out. The
 * second group ends a session behind the page's back, before or after the screen has loaded, and
 * follows where the page goes. The last group tries the first recovery step with unknown names and
 * with a known number.
 */
import { PASSWORD_RULE_MESSAGE } from '@domivo/protocol/passwordRule';
import { createSession, SESSION_IDLE_MS } from '@domivo/server/src/identity/sessions';
import { describe, expect, it } from 'vitest';
import { type AppPage, useApp } from '../support/harness';
import { pageCaughtUp, recordNavigations, startedNavigations } from '../support/pageEvents';
import { clickTo, closeMessages, lastMessage, stored, typeInto } from './accountPages';

// Faults found by trying the account screens: the password rule said before
// sending, a session ended on the service, recovery for a number without account.

const app = useApp({ env: { SCRYPT_N: '1024' } });

/** An account with a number and a live session of it, straight in the database. */
async function accountWithSession(username: string, sessionAt = new Date()): Promise<{ accountId: number; token: string }> {
  const { db } = app.server;
  // The tests run against one database, and parametrised cases come back with the same number, so
  // an existing account is reused instead of inserted twice. Its `phone` equals its `username`,
  // which the recovery test at the end depends on.
  const existing = await db.selectFrom('accounts').select('id').where('username', '=', username).executeTakeFirst();
  const accountId =
    existing?.id ??
    (
      await db
        .insertInto('accounts')
        .values({ username, phone: username, nickname: null, password_hash: 'x', headpic: null, created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return { accountId, token: await createSession(db, accountId, sessionAt) };
}

/**
 * The keys a signed-in page holds. The nickname is derived from the username, so a test can tell
 * later whether it was kept.
 */
const storageFor = (username: string, token: string) => ({ userid: token, username, nickname: `${username}的昵称`, headpic: '' });

describe('a new password shorter than the rule is refused on the screen with the rule', () => {
  it.each([
    ['regfortelok.html', '#password', '#password2', '#finish', { zctel: '13800000009', zcticket: 'ticket' }],
    ['backpassok.html', '#password', '#password2', '#finish', { zhtel: '13800000009', zhticket: 'ticket' }],
    ['personal/information.html', '#newpass', '#newpass2', '#save_password', {}],
  ] as const)('%s', async (screen, field, confirmation, button, storage) => {
    const { token } = await accountWithSession('13800000009');
    // The screen's own keys are added to the signed-in ones: the two ticket screens get a number
    // and a ticket, while the profile screen needs nothing beyond the session.
    const appPage = await app.newPage({ storage: { ...storageFor('13800000009', token), ...storage } });
    const { page } = appPage;
    await appPage.open(screen);
    if (screen.startsWith('personal')) {
      await page.locator('#tab2').click();
      await page.locator('#oldpass').fill('whatever-old');
    }
    // One password below the rule with 3 characters and one above it with 65; both must give the
    // same message.
    for (const password of ['123', 'x'.repeat(65)]) {
      await page.locator(field).fill(password);
      await page.locator(confirmation).fill(password);
      await page.locator(button).click();
      expect(await lastMessage(page)).toBe(PASSWORD_RULE_MESSAGE);
      // Without this the second round could read the box left by the first and pass without a new
      // message.
      await closeMessages(page);
    }
    expect(appPage.commands().filter((cmd) => cmd === '0802' || cmd === '0805')).toEqual([]);
  });
});

describe('a session that ended on the service', () => {
  // Pairs of a case name and a function that ends the session in the database. The order matters:
  // later tests take the revoking one as `endings[0]![1]`.
  const endings: [string, (accountId: number, token: string) => Promise<void>][] = [
    [
      'revoked by a password change elsewhere',
      async (accountId) => {
        await app.server.db.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).where('account_id', '=', accountId).execute();
      },
    ],
    [
      'expired when idle',
      async (accountId) => {
        // One minute beyond the idle limit, so the session is clearly past it and not on the
        // boundary.
        const old = new Date(Date.now() - SESSION_IDLE_MS - 60_000).toISOString();
        await app.server.db.updateTable('sessions').set({ last_seen_at: old }).where('account_id', '=', accountId).execute();
      },
    ],
  ];

  async function signedInPage(username: string, end: (accountId: number, token: string) => Promise<void>): Promise<AppPage> {
    const { accountId, token } = await accountWithSession(username);
    // Ended before the page exists, while the storage still gets the token: the page believes it
    // is signed in until the service says otherwise.
    await end(accountId, token);
    return app.newPage({ storage: storageFor(username, token) });
  }

  const sessionKeys = (page: AppPage['page']) => page.evaluate(() => [localStorage.getItem('userid'), localStorage.getItem('username')]);

  it.each(endings)('%s: the personal centre forgets it and leads to login, which then stays', async (_case, end) => {
    const appPage = await signedInPage('13800000011', end);
    const { page } = appPage;
    // `clickTo` takes any action, not just a click; here opening the screen is itself what leads
    // to login.
    await clickTo(page, '/login.html', () => appPage.open('personal/personal.html'));
    expect(await sessionKeys(page)).toEqual([null, null]);
    // Forgetting the session removes `userid` and `username` but leaves the nickname.
    expect(await stored(page, 'nickname')).toBe('13800000011的昵称');
    // The login screen sends a user with a live session on to the personal centre, so a leftover
    // `userid` could bounce the page between the two screens. Opening it once more shows that it
    // stays.
    await appPage.open('login.html');
    await page.locator('#signin').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login.html');
  });

  it.each([
    ['a profile save', '#save_profile', false],
    ['a password change', '#save_password', true],
  ] as const)('%s on the profile screen leads to login', async (_case, button, passwordTab) => {
    const { accountId, token } = await accountWithSession('13800000012');
    const appPage = await app.newPage({ storage: storageFor('13800000012', token) });
    const { page } = appPage;
    await appPage.open('personal/information.html');
    // The area list must have arrived while the session was still live. If the session ended
    // sooner, loading the screen could lead to login and the button would go untested.
    await expect.poll(() => page.locator('#area option').count()).toBeGreaterThan(1);
    await endings[0]![1](accountId, token);
    if (passwordTab) {
      await page.locator('#tab2').click();
      await page.locator('#oldpass').fill('old-password');
      await page.locator('#newpass').fill('new-password');
      await page.locator('#newpass2').fill('new-password');
    }
    await clickTo(page, '/login.html', () => page.locator(button).click());
    expect(await sessionKeys(page)).toEqual([null, null]);
  });

  it('an avatar choice leads to login instead of leaving the chooser over the screen', async () => {
    const { accountId, token } = await accountWithSession('13800000013');
    const appPage = await app.newPage({ storage: storageFor('13800000013', token) });
    const { page } = appPage;
    await appPage.open('personal/personal.html');
    // Same order as on the profile screen: "0828" has to finish with a live session, so that the
    // avatar choice is the request that meets the ended one.
    await expect.poll(() => appPage.requests.some((request) => request.cmd === '0828' && request.finished)).toBe(true);
    await endings[0]![1](accountId, token);
    await page.locator('#headpic_button').click();
    await expect.poll(() => page.locator('.avatar-entry').count()).toBeGreaterThan(1);
    await clickTo(page, '/login.html', () => page.locator('.avatar-entry').nth(2).click());
    expect(await sessionKeys(page)).toEqual([null, null]);
  });

  it('does not trouble browsing: the home screen and the project list stay, as for nobody', async () => {
    const appPage = await signedInPage('13800000014', endings[0]![1]);
    const { page } = appPage;
    // Set up before the first screen opens, so that a redirect during loading is recorded too.
    await recordNavigations(page);
    for (const screen of ['index.html', 'buycenter/SelectBuild.html']) {
      await appPage.open(screen);
      // A redirect would follow an answer, so the check waits until no command is pending and the
      // page has caught up. Looking at the address straight after opening could pass too early.
      await expect.poll(() => appPage.requests.filter((request) => request.cmd !== null && !request.finished).length).toBe(0);
      await pageCaughtUp(page);
      expect(await startedNavigations(page)).toEqual([]);
      expect(new URL(page.url()).pathname).toBe(`/${screen}`);
    }
  });
});

describe('recovery for a name without an account', () => {
  it.each([
    ['a number never registered', '13800000099'],
    ['an unknown e-mail address', 'nobody@example.com'],
  ])('%s stops at the first step with a clear message and sends no code', async (_case, name) => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('backpass.html');
    await typeInto(page, '#account', name);
    await page.locator('#next').click();
    expect(await lastMessage(page)).toBe('该账号不存在或未绑定手机号，无法找回密码！');
    expect(new URL(page.url()).pathname).toBe('/backpass.html');
    // `zhtel` is what the next recovery step works with, so its absence shows that recovery did
    // not begin.
    expect(await stored(page, 'zhtel')).toBeNull();
    expect(appPage.commands()).not.toContain('0824');
  });

  it('goes on for an account with a number', async () => {
    // The counterpart of the refusals above: this account has a phone number, so the same press
    // moves on to the code screen.
    await accountWithSession('13800000015');
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('backpass.html');
    await typeInto(page, '#account', '13800000015');
    await clickTo(page, '/backpasscode.html', () => page.locator('#next').click());
    expect(await stored(page, 'zhtel')).toBe('13800000015');
  });
});
