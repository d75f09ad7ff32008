/*
 * The tests cover the account screens one rule at a time, against one shared service whose
 * throttles are emptied before each test. Signed-in cases go through `signedIn`, which signs in on
 * the service and returns the storage for a new page; the others open a page with bare or
 * hand-made storage. Messages are read from the dialog box, and the recorded commands show whether
 * a refusal came before anything was sent. Where the screen alone proves too little, the test
 * reads or changes the database directly.
 */
import { TEST_PASSWORD } from '@domivo/server/src/testing/testServer';
import { beforeEach, describe, expect, it } from 'vitest';
import { type OpenOptions, useApp } from '../support/harness';
import { clickTo, closeMessages, codeFor, lastMessage, stored, typeInto } from './accountPages';

// The account screens' own rules: hints and messages, the countdown, the
// chooser, sign-out, the profile lists, settings and feedback.

const app = useApp({ env: { SCRYPT_N: '1024', LATEST_VERSION: '2.0' } });
/**
 * Start of the paused clock in the countdown test, given with its offset so that it is the same
 * instant in every time zone.
 */
const T0 = new Date('2026-05-14T10:00:00+08:00');

beforeEach(async () => {
  // Several tests ask for codes on the same service; without this, earlier requests could count
  // against a later test.
  await app.server.db.deleteFrom('throttles').execute();
});

/**
 * `extra` is spread last, so it can replace the default keys as well as add to them. `person` goes
 * to the service's sign-in unchanged, for example to give the account a profile.
 */
async function signedIn(username: string, extra: Record<string, string> = {}, person: Parameters<typeof app.server.signIn>[1] = {}): Promise<OpenOptions> {
  const { token } = await app.server.signIn(username, person);
  return { storage: { userid: token, username, nickname: `${username}的昵称`, headpic: `${app.server.origin}/media/avatar/2.svg`, ...extra } };
}

describe('login', () => {
  it('shows the hint again in an account field left empty and asks for the account', async () => {
    const appPage = await app.newPage();
    await appPage.open('login.html');
    const { page } = appPage;
    // The hint is the field's real value and not a placeholder: a click empties the field, and
    // leaving it empty brings the hint back.
    await page.locator('#username').click();
    expect(await page.locator('#username').inputValue()).toBe('');
    await page.locator('#password').click();
    expect(await page.locator('#username').inputValue()).toBe('邮箱/手机号');
    // The field now holds the hint text, which must count as no account and not be sent as one.
    await page.locator('#signin').click();
    expect(await lastMessage(page)).toBe('请输入账号！');
    await closeMessages(page);
    await typeInto(page, '#username', 'someone');
    await page.locator('#signin').click();
    expect(await lastMessage(page)).toBe('请输入密码！');
    expect(appPage.commands()).not.toContain('0803');
  });

  it('sends a signed-in user on to the personal centre', async () => {
    const appPage = await app.newPage(await signedIn('dora'));
    // Opening the login screen is the action here; the stored session alone has to cause the move.
    await clickTo(appPage.page, '/personal/personal.html', () => appPage.open('login.html'));
  });

  it('leaves the stored keys and the fields as they were after a wrong password', async () => {
    await app.server.signIn('erin');
    const appPage = await app.newPage({ storage: { nickname: '旧昵称', headpic: 'old.svg' } });
    await appPage.open('login.html');
    const { page } = appPage;
    await typeInto(page, '#username', 'erin');
    await page.locator('#password').fill('not-her-password');
    await page.locator('#signin').click();
    expect(await lastMessage(page)).toBe('用户名或密码错误！');
    // Comparing the whole storage also shows that nothing was added, such as a `userid` or a
    // `devicemark`.
    expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({ nickname: '旧昵称', headpic: 'old.svg' });
    expect(await page.locator('#username').inputValue()).toBe('erin');
    expect(await page.locator('#password').inputValue()).toBe('not-her-password');
  });
});

describe('the code countdown and the code check', () => {
  // In turn: 10 digits, 12 digits, and two values of the right length, 11, that contain a space or
  // a letter. A check on length alone would let the last two through.
  it.each([['1381234567'], ['138123456789'], ['138 1234567'], ['1381234567a']])('refuses the number %j and starts no countdown', async (number) => {
    const appPage = await app.newPage();
    await appPage.open('regfortel.html');
    await typeInto(appPage.page, '#tel', number);
    await appPage.page.locator('#getcode').click();
    expect(await lastMessage(appPage.page)).toBe('手机号码格式错误!');
    expect(await appPage.page.locator('#getcode').isVisible()).toBe(true);
    expect(appPage.commands()).not.toContain('0824');
  });

  it('asks for the number while the field holds its hint', async () => {
    const appPage = await app.newPage();
    await appPage.open('regfortel.html');
    // Pressed without touching the field, so its value is the hint. The message differs from the
    // one for a malformed number.
    await appPage.page.locator('#getcode').click();
    expect(await lastMessage(appPage.page)).toBe('请输入您的手机号！');
  });

  it('counts down from 60 and gives the button back after 61 seconds', async () => {
    // With the clock paused, the countdown moves just by the amounts passed to `runFor`, so the
    // exact texts can be compared.
    const appPage = await app.newPage({ clock: T0, paused: true });
    const { page } = appPage;
    await appPage.open('regfortel.html');
    await typeInto(page, '#tel', '13811110001');
    await page.locator('#getcode').click();
    const countdown = page.locator('#countdown');
    expect(await countdown.textContent()).toBe('60秒后重发');
    expect(await page.locator('#getcode').isVisible()).toBe(false);
    // One tick takes 60 to 59.
    await page.clock.runFor(1000);
    expect(await countdown.textContent()).toBe('59秒后重发');
    // 59 more ticks, 60 seconds in total, reach 0. The button is still hidden at that point.
    await page.clock.runFor(59000);
    expect(await countdown.textContent()).toBe('0秒后重发');
    expect(await page.locator('#getcode').isVisible()).toBe(false);
    // The 61st second gives the button back: 0 is shown for a full second before the countdown
    // goes away.
    await page.clock.runFor(1000);
    expect(await page.locator('#getcode').isVisible()).toBe(true);
    expect(await countdown.isVisible()).toBe(false);
    // A second press starts again from 60, so nothing of the finished countdown is carried over.
    await page.locator('#getcode').click();
    expect(await countdown.textContent()).toBe('60秒后重发');
  });

  it('refuses a correct code after the number was changed, and takes it for the number it was sent to', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('regfortel.html');
    await typeInto(page, '#tel', '13811110002');
    await page.locator('#getcode').click();
    const code = await codeFor(app.server, '13811110002');
    // The code was sent to the number ending in 2, and the field now names the one ending in 3.
    // The code is right but must not confirm a different number.
    await typeInto(page, '#tel', '13811110003');
    await typeInto(page, '#code', code);
    await page.locator('#next').click();
    expect(await lastMessage(page)).toBe('验证码错误！');
    await closeMessages(page);
    // Back to the first number with the same code still in its field: the failed attempt has not
    // used the code up.
    await typeInto(page, '#tel', '13811110002');
    await clickTo(page, '/regfortelok.html', () => page.locator('#next').click());
  });

  it('answers a wrong code with 验证码错误！ and stays', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('regfortel.html');
    await typeInto(page, '#tel', '13811110004');
    await page.locator('#getcode').click();
    const code = await codeFor(app.server, '13811110004');
    // A fixed wrong code could by chance be the one sent, so "000001" steps in when the real code
    // is "000000".
    await typeInto(page, '#code', code === '000000' ? '000001' : '000000');
    await page.locator('#next').click();
    expect(await lastMessage(page)).toBe('验证码错误！');
    expect(new URL(page.url()).pathname).toBe('/regfortel.html');
    // `zctel` is written when a code is accepted, so it must still be missing here.
    expect(await stored(page, 'zctel')).toBeNull();
  });

  it('refuses a second registration of a number and stays', async () => {
    await app.server.signIn('13811110005');
    // The sign-in helper provides the account; the phone is set here so that the number is taken
    // both as username and as phone.
    await app.server.db.updateTable('accounts').set({ phone: '13811110005' }).where('username', '=', '13811110005').execute();
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('regfortel.html');
    await typeInto(page, '#tel', '13811110005');
    await page.locator('#getcode').click();
    await typeInto(page, '#code', await codeFor(app.server, '13811110005'));
    // A taken number still passes the code step. The refusal comes at the last step, when the
    // account would be created.
    await clickTo(page, '/regfortelok.html', () => page.locator('#next').click());
    await page.locator('#password').fill('another-pass');
    await page.locator('#password2').fill('another-pass');
    await page.locator('#finish').click();
    expect(await lastMessage(page)).toBe('注册失败，请确认您的账号未曾注册！');
    expect(new URL(page.url()).pathname).toBe('/regfortelok.html');
  });
});

describe('the personal centre', () => {
  it('shows the signed-out state with 注册 and 登录, and the settings icon opens login', async () => {
    const appPage = await app.newPage();
    await appPage.open('personal/personal.html');
    const { page } = appPage;
    expect(await page.locator('#name').textContent()).toBe('您还未登录');
    // The pattern allows white space between the two labels, so the layout of the markup does not
    // matter.
    expect(await page.locator('#actions').textContent()).toMatch(/注册\s*登录/);
    await clickTo(page, '/login.html', () => page.locator('#setting').click());
  });

  it('ticks the stored avatar in the chooser, and the chosen one after a choice', async () => {
    const appPage = await app.newPage(await signedIn('fay'));
    const { page } = appPage;
    await appPage.open('personal/personal.html');
    await page.locator('#headpic_button').click();
    const entries = page.locator('.avatar-entry');
    // The entries arrive after the chooser opens, so the count is polled before an entry is looked
    // at.
    await expect.poll(() => entries.count()).toBe(10);
    expect(await entries.nth(1).textContent()).toContain('头像2');
    // Gives the positions of the ticked entries. With the stored `2.svg` the result is [1]; an
    // empty list would mean no tick, and two positions a tick left behind.
    const ticked = () => entries.evaluateAll((all) => all.map((entry, at) => (entry.querySelector('.avatar-tick') ? at : -1)).filter((at) => at >= 0));
    expect(await ticked()).toEqual([1]);
    await entries.nth(6).click();
    await page.locator('#avatar_chooser').waitFor({ state: 'hidden' });
    // Opened again to show that the tick follows the new choice; the poll allows for the entries
    // being drawn anew.
    await page.locator('#headpic_button').click();
    await expect.poll(ticked).toEqual([6]);
  });

  it('signs out to the home screen, keeping nickname and headpic', async () => {
    const appPage = await app.newPage(await signedIn('gus'));
    const { page } = appPage;
    await appPage.open('personal/personal.html');
    await clickTo(page, '/index.html', () => page.locator('#signout').click());
    expect(await page.evaluate(() => [localStorage.getItem('userid'), localStorage.getItem('username'), localStorage.getItem('nickname')])).toEqual([
      null,
      null,
      'gus的昵称',
    ]);
    // The avatar is the one `signedIn` stored, untouched by sign-out.
    expect(await stored(page, 'headpic')).toMatch(/avatar\/2\.svg$/);
    await appPage.open('personal/personal.html');
    // The kept nickname must not make the screen look signed in.
    expect(await page.locator('#name').textContent()).toBe('您还未登录');
  });
});

describe('the profile', () => {
  it('shows the first option of a list without a flag "1" and the chosen one where there is one', async () => {
    // The area chosen is "04", so a list that merely fell back to its first option would not pass
    // for the chosen one.
    const options = await signedIn('hal', {}, { profile: { area: '04', price: '02', family: '01', house: '03' } });
    const account = await app.server.db.selectFrom('accounts').select('id').where('username', '=', 'hal').executeTakeFirstOrThrow();
    const appPage = await app.newPage(options);
    const { page } = appPage;
    await appPage.open('personal/information.html');
    await expect.poll(() => page.locator('#area').inputValue()).toBe('04');
    expect(await page.locator('#nickname').inputValue()).toBe('hal的昵称');
    // With the profile row gone the service has no choice to flag, and after the reload the lists
    // must rest on their first option, index 0.
    await app.server.db.deleteFrom('profiles').where('account_id', '=', account.id).execute();
    await page.reload();
    // Waits for the options again, because the reload empties the lists and an early look at
    // `selectedIndex` would say nothing.
    await expect.poll(() => page.locator('#area option').count()).toBeGreaterThan(1);
    expect(await page.locator('#area').evaluate((select: HTMLSelectElement) => select.selectedIndex)).toBe(0);
    expect(await page.locator('#house').evaluate((select: HTMLSelectElement) => select.selectedIndex)).toBe(0);
  });

  it('refuses a wrong old password with 修改失败！ and different new passwords before sending', async () => {
    const appPage = await app.newPage(await signedIn('ivy'));
    const { page } = appPage;
    await appPage.open('personal/information.html');
    await page.locator('#tab2').click();
    // The old password is right here, so the differing new ones are the sole reason for the
    // refusal.
    await page.locator('#oldpass').fill(TEST_PASSWORD);
    await page.locator('#newpass').fill('new-pass-1');
    await page.locator('#newpass2').fill('new-pass-2');
    await page.locator('#save_password').click();
    expect(await lastMessage(page)).toBe('两次密码输入不一致！');
    expect(appPage.commands()).not.toContain('0805');
    await closeMessages(page);
    await page.locator('#oldpass').fill('not-the-old-one');
    // Now the new passwords agree and the old one is wrong, so the request goes out and the
    // service refuses it.
    await page.locator('#newpass2').fill('new-pass-1');
    await page.locator('#save_password').click();
    expect(await lastMessage(page)).toBe('修改失败！');
  });
});

describe('settings and feedback', () => {
  it('sends a signed-out user from the settings to login', async () => {
    const appPage = await app.newPage();
    // The redirect happens on opening the settings, without a press.
    await clickTo(appPage.page, '/login.html', () => appPage.open('personal/xtsz.html'));
  });

  it('"检查更新" with no newer version says so', async () => {
    const appPage = await app.newPage(await signedIn('jon'));
    await appPage.open('personal/xtsz.html');
    await appPage.page.getByText('检查更新').click();
    expect(await lastMessage(appPage.page)).toBe('当前版本为最新版本，无需更新！');
    // The page sends "2.0", the same as `LATEST_VERSION` in the settings of this service, hence no
    // update is offered.
    expect(appPage.requests.find((request) => request.cmd === '0823')?.command).toEqual({ cmd: '0823', version: '2.0' });
  });

  it('keeps the first 300 of 350 pasted characters and shows 0 left; the text is stored', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('personal/yhfk.html');
    expect(await page.locator('#content').inputValue()).toBe('请详细描述您所反馈的问题...');
    // The hint is the field's value here too, and sending it unchanged must count as empty
    // feedback.
    await page.locator('#submit').click();
    expect(await lastMessage(page)).toBe('请详细描述您所反馈的问题！');
    expect(appPage.commands()).not.toContain('0813');
    await closeMessages(page);
    // Two characters repeated 175 times make 350, so 50 are over the limit of 300.
    const text = '反馈'.repeat(175);
    // The click clears the hint first, as a user's would, before the text goes in.
    await page.locator('#content').click();
    await page.locator('#content').fill(text);
    expect(await page.locator('#content').inputValue()).toBe(text.slice(0, 300));
    expect(await page.locator('#counter').textContent()).toBe('0');
    await page.locator('#submit').click();
    expect(await lastMessage(page)).toBe('提交成功！');
    // The highest id is the row just written; it must hold the shortened text and not the pasted
    // one.
    const row = await app.server.db.selectFrom('feedback').select('content').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(row.content).toBe(text.slice(0, 300));
  });

  it('counts down as the text grows', async () => {
    const appPage = await app.newPage();
    await appPage.open('personal/yhfk.html');
    await appPage.page.locator('#content').click();
    // Typed through the keyboard instead of filled in: two characters leave 300 − 2 = 298.
    await appPage.page.keyboard.type('地图');
    expect(await appPage.page.locator('#counter').textContent()).toBe('298');
  });
});
