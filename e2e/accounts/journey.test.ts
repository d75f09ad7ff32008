/*
 * One long test carries a single number through the screens in order, and later steps depend on
 * what earlier ones left in the browser's storage and the service's database. The registration
 * code is kept to tell the recovery code from it, and the first token and the device mark are kept
 * to check what sign-out ends and what it leaves. Besides the visible screen, the test looks at
 * the recorded requests, the stored keys and the database rows.
 */
import { ErrorCode } from '@domivo/protocol/errors';
import { describe, expect, it } from 'vitest';
import { useApp } from '../support/harness';
import { clickTo, closeMessages, codeFor, lastMessage, stored, typeInto } from './accountPages';

// A new user, from registration to recovery, in the browser against the service,
// with the codes read from the development outbox.

const app = useApp({ env: { SCRYPT_N: '1024' } });
/**
 * Serves as the phone number, as the username after registration and as the recipient looked up in
 * the outbox.
 */
const NUMBER = '13812345678';

describe('the life of an account', () => {
  it('registers, signs in, edits profile and avatar, changes the password, signs out and recovers it', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;

    // registration
    await appPage.open('regfortel.html');
    await typeInto(page, '#tel', NUMBER);
    await page.locator('#getcode').click();
    expect(await page.locator('#countdown').textContent()).toBe('60秒后重发');
    // Nothing has been sent to this number yet, so the first code to appear is the right one.
    const code = await codeFor(app.server, NUMBER);
    await typeInto(page, '#code', code);
    await clickTo(page, '/regfortelok.html', () => page.locator('#next').click());
    // The code step hands the number and a ticket to the password screen through storage; both
    // must be gone once registration is finished.
    expect(await stored(page, 'zctel')).toBe(NUMBER);
    expect(await stored(page, 'zcticket')).not.toBeNull();
    await page.locator('#password').fill('first-pass-1');
    await page.locator('#password2').fill('first-pass-1');
    await clickTo(page, '/login.html', () => page.locator('#finish').click());
    expect(await stored(page, 'zctel')).toBeNull();
    expect(await stored(page, 'zcticket')).toBeNull();
    const verify = appPage.requests.find((request) => request.cmd === '0826')!;
    expect(verify.method).toBe('POST');
    // The code travels in the body; in the address it could end up in logs and history.
    expect(verify.url).not.toContain(code);

    // sign-in
    await typeInto(page, '#username', NUMBER);
    await page.locator('#password').fill('first-pass-1');
    await clickTo(page, '/personal/personal.html', () => page.locator('#signin').click());
    expect(appPage.requests.find((request) => request.cmd === '0803')!.method).toBe('POST');
    // Kept for the sign-out step, which must end exactly this session.
    const firstToken = await stored(page, 'userid');
    expect(firstToken).toBeTruthy();
    // The mark is first stored by this sign-in: the list of marks at the end of the test starts
    // with null for it.
    const mark = await stored(page, 'devicemark');
    expect(mark).toMatch(/^[\w-]{43}$/);
    expect(await page.locator('#name').textContent()).toBe(NUMBER);

    // avatar
    await page.locator('#headpic_button').click();
    // `nth` counts from zero, so index 4 is the fifth entry, whose picture is `5.svg`.
    await page.locator('.avatar-entry').nth(4).click();
    await page.locator('#avatar_chooser').waitFor({ state: 'hidden' });
    expect(await stored(page, 'headpic')).toMatch(/\/media\/avatar\/5\.svg$/);
    expect(await page.locator('#headpic').getAttribute('src')).toMatch(/\/media\/avatar\/5\.svg$/);

    // profile with a Chinese nickname
    await clickTo(page, '/personal/information.html', () => page.getByText('个人资料').click());
    // The options come from the service, so the list has to be filled before an area is chosen.
    await expect.poll(() => page.locator('#area option').count()).toBeGreaterThan(1);
    await page.locator('#nickname').fill('槐城看房人');
    await page.locator('#area').selectOption('03');
    await page.locator('#save_profile').click();
    expect(await lastMessage(page)).toBe('修改成功！');
    await closeMessages(page);
    expect(await stored(page, 'nickname')).toBe('槐城看房人');
    const save = appPage.requests.find((request) => request.cmd === '0804')!;
    // Each character is sent as `%u` and four hex digits, for example 槐 (U+69D0) as `%u69D0`. The
    // row read next holds the plain text, so the service decodes it.
    expect(save.command?.nickname).toBe('%u69D0%u57CE%u770B%u623F%u4EBA');
    const account = await app.server.db.selectFrom('accounts').select(['nickname', 'headpic']).where('username', '=', NUMBER).executeTakeFirstOrThrow();
    // The database keeps the avatar as the bare "5", while the page's storage holds the full
    // address of the picture.
    expect(account).toEqual({ nickname: '槐城看房人', headpic: '5' });

    // password change
    await page.locator('#tab2').click();
    await page.locator('#oldpass').fill('first-pass-1');
    await page.locator('#newpass').fill('second-pass-2');
    await page.locator('#newpass2').fill('second-pass-2');
    // The change keeps the user signed in: the sign-out below still sends the token from the first
    // sign-in.
    await clickTo(page, '/personal/personal.html', () => page.locator('#save_password').click());

    // sign-out: the service forgets the session too
    await clickTo(page, '/index.html', () => page.locator('#signout').click());
    expect(await stored(page, 'userid')).toBeNull();
    // The mark belongs to the device and not to the session, so it outlives sign-out.
    expect(await stored(page, 'devicemark')).toBe(mark);
    const signOut = appPage.requests.find((request) => request.cmd === '0827')!;
    expect(signOut.command?.userid).toBe(firstToken);
    // Sent past the browser with the old token, since the page clearing its own storage would not
    // prove that the service ended the session.
    expect(await app.server.send({ cmd: '0822', userid: firstToken, headpic: '1' })).toMatchObject({ code: ErrorCode.sessionEnded });

    // recovery
    await appPage.open('backpass.html');
    await typeInto(page, '#account', NUMBER);
    await clickTo(page, '/backpasscode.html', () => page.locator('#next').click());
    // Registration has just had a code sent to this number; clearing the throttles keeps that from
    // holding back the second one.
    await app.server.db.deleteFrom('throttles').execute();
    await page.locator('#getcode').click();
    // The outbox still has the registration code, so without `code` as the previous value this
    // would return the old one at once.
    const recoveryCode = await codeFor(app.server, NUMBER, code);
    await typeInto(page, '#code', recoveryCode);
    await clickTo(page, '/backpassok.html', () => page.locator('#change').click());
    await page.locator('#password').fill('third-pass-3');
    await page.locator('#password2').fill('third-pass-3');
    await clickTo(page, '/login.html', () => page.locator('#finish').click());
    expect(await stored(page, 'zhtel')).toBeNull();
    expect(await stored(page, 'zhticket')).toBeNull();

    await typeInto(page, '#username', NUMBER);
    // The password from before the recovery must fail, which shows that the new one replaced it
    // and was not merely added.
    await page.locator('#password').fill('second-pass-2');
    await page.locator('#signin').click();
    expect(await lastMessage(page)).toBe('用户名或密码错误！');
    await closeMessages(page);
    await page.locator('#password').fill('third-pass-3');
    await clickTo(page, '/personal/personal.html', () => page.locator('#signin').click());
    expect(await page.locator('#name').textContent()).toBe('槐城看房人');
    // the phone's mark went with every later sign-in
    expect(appPage.requests.filter((request) => request.cmd === '0803').map((request) => request.command?.mark)).toEqual([null, mark, mark]);
  });
});
