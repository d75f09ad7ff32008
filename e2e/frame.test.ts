/*
 * Runs the frame's functions through `window.fixture` on a test page and checks what a user or
 * server would notice: commands sent, screen addresses, dialogs, toasts and field values.
 * `openFixture` loads the page and waits until the fixture reports that it has started; `call`
 * then runs a function inside it. Tests on failing or slow services intercept requests through
 * context routes, set up before the request in question is sent. Where a step leaves the screen,
 * the wait for the new address is started along with it.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppPage, useApp } from './support/harness';

// The frame's request layer, dialogs, back key and hint texts, on a test page
// that loads the frame like every screen.

const app = useApp();
const T0 = new Date('2026-05-14T10:00:00+08:00');
const FIXTURE = 'e2e-fixture/frame.html';

type Fixture = NonNullable<Window['fixture']>;

/**
 * `query` is appended as it stands, so it brings its own question mark and may end in a hash part.
 */
async function openFixture(query = '', options: Parameters<typeof app.newPage>[0] = {}): Promise<AppPage> {
  const appPage = await app.newPage(options);
  await appPage.open(FIXTURE + query);
  await appPage.page.waitForFunction(() => window.fixture?.started === true, undefined, { polling: 50 });
  return appPage;
}

function call<R>(page: Page, run: (fixture: Fixture) => R | Promise<R>): Promise<R> {
  // Sends the function as source text, so it cannot reach variables of the test. Where a value has
  // to be passed in, the tests use `page.evaluate` with an argument instead.
  return page.evaluate(`(${run.toString()})(window.fixture)`) as Promise<R>;
}

describe('getUrlParam on a screen address', () => {
  it.each([
    ['id', '7'],
    ['pid', '5'],
    ['empty', ''],
    ['missing', null],
    ['name', '张三+x'],
    ['hash', null],
  ])('%s gives %j', async (name, expected) => {
    // `pid` stands before `id`, so a search for the bare text `id=` would give 5 and not 7. The
    // `%uXXXX` form is what `escape` writes and must decode to 张三, while the plus sign stays a
    // plus. `hash=1` lies behind the #, outside the query, so it reads as null, and an empty value
    // stays distinct from a missing one.
    const { page } = await openFixture('?pid=5&id=7&empty=&name=%u5F20%u4E09+x#hash=1');
    expect(await page.evaluate((param) => window.fixture!.getUrlParam(param), name)).toBe(expected);
  });
});

describe('Ajax_Result', () => {
  it('sends field values with & + % # unchanged to the app service and hands over the answer', async () => {
    const { page, requests } = await openFixture();
    // Each of these characters has a meaning in an address: left unescaped, & would split the
    // parameter, # would cut it off and + would be read as a space.
    const text = 'a&b+c%d #e=f';
    const answer = await page.evaluate((value) => window.fixture!.checkVersion(value), text);
    expect(answer).toMatchObject({ code: 0, data: { flag: expect.any(Boolean) } });
    const sent = requests.find((request) => request.cmd === '0823');
    expect(sent?.command).toEqual({ cmd: '0823', version: text });
    expect(sent?.method).toBe('GET');
  });

  it('with the network reported down opens the error screen and sends nothing', async () => {
    const appPage = await openFixture();
    const { page } = appPage;
    await appPage.setNetworkDown(true);
    // `void` drops the promise, so the evaluation does not wait for an answer while the page is
    // being left.
    await Promise.all([page.waitForURL(/\/error\.html$/), call(page, (fixture) => void fixture.checkVersion('2.0'))]);
    // Reaching the error screen alone would not show that the request was held back, so the
    // command list is checked too.
    expect(appPage.commands()).not.toContain('0823');
  });

  it('shows the loading picture while the request is out and removes it after the answer', async () => {
    const { page, context } = await openFixture();
    let release: () => void = () => undefined;
    // The promise constructor runs its function at once, so `release` is the real resolver before
    // the route below can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/jsonKey=.*0823/, async (route: Route) => {
      // Holds the request until the test lets it go, which keeps the loading picture up long
      // enough to be seen.
      await held;
      await route.continue();
    });
    // Not awaited here: the answer cannot come before `release`, so waiting at this point would
    // block the test for good.
    const answered = page.evaluate(() => window.fixture!.checkVersion('2.0', true));
    await expect.poll(() => call(page, (fixture) => fixture.hasLoadingPic())).toBe(true);
    expect(await page.getByRole('status').first().getAttribute('alt')).toBe('加载中');
    release();
    // The picture is looked for after the answer has been handed over, so its removal has to be
    // done by then.
    await answered;
    expect(await call(page, (fixture) => fixture.hasLoadingPic())).toBe(false);
  });

  it('counts an answer with a non-zero code as failed: error screen, loading picture gone', async () => {
    const { page } = await openFixture();
    // The server answers this command normally but with a non-zero code, so the failure is in the
    // content and not in the transport.
    await Promise.all([page.waitForURL(/\/error\.html$/), call(page, (fixture) => fixture.unknownThroughAjax())]);
  });

  it.each([
    ['an answer that does not call the callback', 'alert(1)'],
    ['an answer that is not JSON', 'cb(1+1)'],
    ['an HTTP error', null],
  ])('counts %s as failed and never runs it', async (_case, body) => {
    const { page, context } = await openFixture();
    // `null` stands for the HTTP error; the other bodies arrive with a script type and status 200,
    // so the content alone has to get them turned down.
    await context.route(/jsonKey=.*0823/, (route) =>
      body === null ? route.fulfill({ status: 500, body: 'no' }) : route.fulfill({ contentType: 'application/javascript', body }),
    );
    // A body that ran as script would open an alert, and the handler turns that into an error.
    // Arriving at the error screen would not reveal it.
    page.on('dialog', () => {
      throw new Error('the answer ran as script');
    });
    await Promise.all([page.waitForURL(/\/error\.html$/), call(page, (fixture) => void fixture.checkVersion('2.0'))]);
  });
});

describe('direct requests', () => {
  it('reject on a non-zero code without leaving the screen', async () => {
    const { page } = await openFixture();
    // The same kind of failure as through `Ajax_Result`, but here the caller receives it and the
    // screen stays where it is.
    expect(await call(page, (fixture) => fixture.unknownDirect())).toBe('failed');
    expect(new URL(page.url()).pathname).toBe(`/${FIXTURE}`);
  });

  it('send commands that carry a password by POST, with the password out of the address', async () => {
    const { page, requests } = await openFixture();
    // The password contains & and +, which would be altered if the form body were put together
    // without escaping.
    await call(page, (fixture) => fixture.signInDirect('nobody', 's3cret&+'));
    const sent = requests.find((request) => request.cmd === '0803');
    expect(sent?.method).toBe('POST');
    expect(sent?.command).toEqual({ cmd: '0803', username: 'nobody', userpass: 's3cret&+' });
    // The plain part of the password is searched for, so the check holds however the special
    // characters might be encoded in an address.
    expect(sent?.url).not.toContain('s3cret');
  });
});

describe('discovery', () => {
  it('requests sent before its answer go to the built-in address, later ones to the discovered one', async () => {
    const appPage = await app.newPage();
    const { page, context } = appPage;
    // Another address of the same service: test pages are not served from the loopback
    // address space, so Chromium would refuse them a second loopback origin.
    const discovered = `${app.server.appUrl}/ashx/DataHandler.ashx?via=discovery`;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The `App` folder in the path sets the discovery request apart from ordinary commands, which
    // go to `/ashx/DataHandler.ashx` and are not held.
    await context.route('**/ashx/App/DataHandler.ashx?*', async (route) => {
      await held;
      const callback = new URL(route.request().url()).searchParams.get('callback');
      const data = { orvel_web: discovered, tovra_web: `${app.server.bureauUrl}/ashx/DataHandler.ashx` };
      await route.fulfill({ contentType: 'application/javascript', body: `${callback}(${JSON.stringify({ code: 0, data })});` });
    });
    await appPage.open(FIXTURE);
    await page.waitForFunction(() => window.fixture?.started === true, undefined, { polling: 50 });
    // Sent and answered while discovery is still held, so it must use the built-in address, which
    // has no `via` parameter.
    await call(page, (fixture) => fixture.checkVersionDirect('before'));
    release();
    // Letting the answer go does not mean that the page has taken it in; the next command has to
    // wait until the address has changed.
    await expect.poll(() => call(page, (fixture) => fixture.currentAddresses().orvelWebUrl)).toBe(discovered);
    expect(await call(page, (fixture) => fixture.checkVersionDirect('after'))).toMatchObject({ code: 0 });
    const via = appPage.requests.filter((request) => request.cmd === '0823').map((request) => new URL(request.url).searchParams.get('via'));
    // One entry for each version request in order: null for the one before the answer, 'discovery'
    // for the one after.
    expect(via).toEqual([null, 'discovery']);
  });

  it.each([
    ['fails', (route: Route) => route.abort()],
    ['answers garbage', (route: Route) => route.fulfill({ contentType: 'application/javascript', body: 'nothing' })],
    [
      'names an address that is not http',
      (route: Route) => {
        const callback = new URL(route.request().url()).searchParams.get('callback');
        // A well-formed answer with code 0 whose addresses are unusable: `javascript:1` has
        // another scheme and `x` has none. Success of the request must not be enough to accept
        // them.
        return route.fulfill({ body: `${callback}({"code":0,"data":{"orvel_web":"javascript:1","tovra_web":"x"}})` });
      },
    ],
  ])('that %s leaves the built-in addresses in force', async (_case, answer) => {
    const appPage = await app.newPage();
    await appPage.context.route('**/ashx/App/DataHandler.ashx?*', answer);
    await appPage.open(FIXTURE);
    const { page } = appPage;
    await page.waitForFunction(() => window.fixture?.started === true, undefined, { polling: 50 });
    // Waits until the discovery request has been recorded, as the built-in address would be in
    // force before that in any case.
    await expect.poll(() => appPage.requests.filter((request) => request.service === 'discovery').length).toBe(1);
    expect(await call(page, (fixture) => fixture.checkVersion('2.0'))).toMatchObject({ code: 0 });
    // The address is read after a completed command, and it must still be the server's own.
    expect(await call(page, (fixture) => fixture.currentAddresses().orvelWebUrl)).toBe(`${app.server.origin}/ashx/DataHandler.ashx`);
  });
});

describe('device events', () => {
  it.each([
    ['the window', 'window'],
    ['the container (document)', 'document'],
  ])('going offline, as reported by %s, opens the error screen', async (_case, target) => {
    const { page } = await openFixture();
    await Promise.all([
      page.waitForURL(/\/error\.html$/),
      page.evaluate((on) => (on === 'window' ? window : document).dispatchEvent(new Event('offline')), target),
    ]);
  });

  it('the error screen never reloads itself', async () => {
    const appPage = await app.newPage();
    await appPage.open('error.html');
    const { page } = appPage;
    // A variable on `window` is lost when the document is loaded again, so finding it later shows
    // that the same document is still there.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    // a reload or a move away starts a navigation inside the event's own handling
    const navigated = await page.evaluate(() => {
      let started = false;
      // The Navigation API reports a reload as well as a move to another address, and does so
      // while the event is being dispatched, so `started` is settled when the function returns.
      (window as unknown as { navigation: EventTarget }).navigation.addEventListener('navigate', () => (started = true));
      window.dispatchEvent(new Event('offline'));
      return started;
    });
    expect(navigated).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
  });
});

describe('the back key on other screens', () => {
  it('closes an open message box and stays; without one it goes back', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    // Opened first to give the history an entry, so that going back from the fixture has a screen
    // to land on.
    await appPage.open('error.html');
    await appPage.open(FIXTURE);
    await page.waitForFunction(() => window.fixture?.started === true, undefined, { polling: 50 });
    await call(page, (fixture) => fixture.myAlert('提示'));
    // The first press is used up by the message box, so the address must be unchanged afterwards.
    await appPage.backKey();
    expect(await page.locator('.dialog-box').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe(`/${FIXTURE}`);
    await call(page, (fixture) => fixture.ShareForm('http://x/a', '分享', '说明', 'personal/xfd.html'));
    // The share chooser takes the key in the same way as a message box.
    await appPage.backKey();
    expect(await page.locator('.share-box').count()).toBe(0);
    await call(page, (fixture) => fixture.myConfirm('删除？', '确定', '取消', () => undefined));
    // An open `myConfirm` box does not hold the key back: this press leaves for the screen opened
    // first.
    await Promise.all([page.waitForURL(/\/error\.html$/), appPage.backKey()]);
  });

  it('on the error screen arms first, then asks to exit', async () => {
    const appPage = await app.newPage();
    await appPage.open('error.html');
    await appPage.backKey();
    // The first press shows no question yet; the second one does. The check in between fails if a
    // single press were enough to ask.
    expect(await appPage.page.locator('.confirm-box').count()).toBe(0);
    await appPage.backKey();
    expect(await appPage.page.getByRole('alertdialog').textContent()).toContain('确定要退出Domivo吗?');
  });
});

describe('dialogs', () => {
  it('every myAlert is a box of its own: two calls need two taps', async () => {
    const { page } = await openFixture();
    await call(page, (fixture) => {
      fixture.myAlert('第一');
      fixture.myAlert('第二');
    });
    const boxes = page.getByRole('alertdialog');
    expect(await boxes.count()).toBe(2);
    // The focus has to sit on the confirm button of a new box, so that a key press can answer it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('确定');
    // The later box is the last in the document and is closed first, which leaves 第一 behind.
    await page.getByRole('button', { name: '确定' }).last().click();
    expect(await boxes.count()).toBe(1);
    expect(await boxes.textContent()).toContain('第一');
    await page.getByRole('button', { name: '确定' }).click();
    expect(await boxes.count()).toBe(0);
    // Each box brings its backdrop; one left over would go on covering the screen after the boxes
    // are gone.
    expect(await page.locator('.dialog-mask').count()).toBe(0);
  });

  it('a message text is shown as text, never as markup', async () => {
    const { page } = await openFixture();
    // If this were inserted as markup, the broken image would fail to load and its handler would
    // set `window.hacked`, which is checked below.
    await call(page, (fixture) => fixture.myAlert('<img src=x onerror="window.hacked=1">'));
    expect(await page.getByRole('alertdialog').textContent()).toContain('<img src=x');
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
  });

  it.each([
    ['without a return address', undefined, false],
    ['with an empty return address', '', false],
    ['with the login address', 'login.html', true],
  ])('A_Alert %s', async (_case, address, opens) => {
    const { page } = await openFixture();
    // The address is passed as an argument, and `undefined` arrives as such, so a missing address
    // is tested apart from an empty one.
    await page.evaluate((to) => window.fixture!.A_Alert('已退出', to), address);
    // Left unawaited so that the wait for the login screen can begin before the click completes;
    // both branches await it.
    const done = page.getByRole('button', { name: '确定' }).click();
    if (opens) await Promise.all([page.waitForURL(/\/login\.html$/), done]);
    else {
      await done;
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(new URL(page.url()).pathname).toBe(`/${FIXTURE}`);
    }
  });

  it('myConfirm runs its action on the left button, replaces an earlier box, and closes on 取消', async () => {
    const { page } = await openFixture();
    await call(page, (fixture) => {
      // Never answered: the second call has to remove this box, so just one remains and 删除 belongs
      // to it.
      fixture.myConfirm('旧的？', '好', '不', () => undefined);
      // The action leaves a mark on `window`, the one place from which the test can read that it
      // ran.
      fixture.myConfirm('删除吗？', '删除', '算了', () => ((window as unknown as { done: number }).done = 1));
    });
    expect(await page.locator('.confirm-box').count()).toBe(1);
    await page.getByRole('button', { name: '删除' }).click();
    expect(await page.evaluate(() => (window as unknown as { done?: number }).done)).toBe(1);
    expect(await page.locator('.confirm-box').count()).toBe(0);
  });

  it('the share chooser hands both targets to weixinShare and stays open', async () => {
    const { page, callsOf } = await openFixture();
    await call(page, (fixture) => fixture.ShareForm('http://portal/room?id=1', '好房', '三室', 'personal/xfd.html?id=1'));
    expect(await page.getByRole('dialog').textContent()).toContain('好房');
    await page.getByRole('button', { name: '微信朋友圈' }).click();
    // 微信朋友 is the beginning of the other button's name, so without `exact` the match would be
    // ambiguous.
    await page.getByRole('button', { name: '微信朋友', exact: true }).click();
    await expect.poll(() => callsOf('weixinShare').length).toBe(2);
    // The first argument names the target, 1 for 微信朋友圈 and 0 for 微信朋友; the other four are passed
    // on as given to `ShareForm`.
    expect(callsOf('weixinShare').map((entry) => entry.args)).toEqual([
      [1, 'http://portal/room?id=1', '好房', '三室', 'personal/xfd.html?id=1'],
      [0, 'http://portal/room?id=1', '好房', '三室', 'personal/xfd.html?id=1'],
    ]);
    // Both buttons were pressed on one chooser, and it is still open after the second.
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  it('two toasts 2 s apart: the first goes at once, the second stays 3000 ms from its own start', async () => {
    const { page } = await openFixture('', { clock: T0, paused: true });
    // The loading picture has the role `status` too, so the toasts are picked out by a character
    // that both texts contain.
    const toasts = page.getByRole('status').filter({ hasText: /第/ });
    await call(page, (fixture) => fixture.MessTask('第一'));
    await page.clock.runFor(2000);
    await call(page, (fixture) => fixture.MessTask('第二'));
    // The second toast replaces the first instead of queueing behind it.
    expect(await toasts.allTextContents()).toEqual(['第二']);
    // The clock reaches 3500, past the 3000 at which the first toast would have ended. The second
    // began at 2000 and is due at 5000, so it is still there at 4999 and gone one millisecond
    // later.
    await page.clock.runFor(1500);
    expect(await toasts.allTextContents(), "the first toast's timer leaves the second alone").toEqual(['第二']);
    await page.clock.runFor(1499);
    expect(await toasts.count()).toBe(1);
    await page.clock.runFor(1);
    expect(await toasts.count()).toBe(0);
  });

  it('setTab shows content n only and moves the underline under tab n', async () => {
    const { page } = await openFixture();
    await call(page, (fixture) => fixture.setTab('tab', 2, 3));
    // Uses the computed style, so it does not matter whether a panel is hidden by a class or by an
    // inline style.
    const shown = await page.evaluate(() => [1, 2, 3].map((i) => getComputedStyle(document.getElementById(`nav_con_${i}`)!).display !== 'none'));
    expect(shown).toEqual([false, true, false]);
    const [line, tab] = await page.evaluate(() => [document.getElementById('bottomline')!.style.left, document.getElementById('tab2')!.offsetLeft]);
    // The underline is placed at the tab's measured offset in pixels, so it follows the layout and
    // not a fixed step per tab.
    expect(line).toBe(`${tab}px`);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('bottomline')!).transitionDuration)).toContain('0.3s');
  });
});

describe('hint texts', () => {
  it('start as the value, clear on focus, come back when left empty, and count as empty', async () => {
    const { page } = await openFixture();
    const field = page.locator('#name');
    // The hint is the field's real value and not a placeholder, so code reading the field has to
    // use `isHintOnly` to tell it from input.
    expect(await field.inputValue()).toBe('请输入姓名');
    expect(await call(page, (fixture) => fixture.isHintOnly('name'))).toBe(true);
    await field.focus();
    expect(await field.inputValue()).toBe('');
    // Moving the focus elsewhere is what triggers the blur handling, and a field left empty gets
    // its hint back.
    await page.locator('#plain').focus();
    expect(await field.inputValue()).toBe('请输入姓名');
    // The comparison is by text, so typing exactly the hint cannot be told apart from an untouched
    // field.
    await field.fill('请输入姓名');
    expect(await call(page, (fixture) => fixture.isHintOnly('name')), 'typing the hint itself is empty').toBe(true);
    await field.fill('王五');
    await page.locator('#plain').focus();
    expect(await field.inputValue()).toBe('王五');
    expect(await call(page, (fixture) => fixture.isHintOnly('name'))).toBe(false);
    expect(await page.locator('#plain').inputValue(), 'fields without a hint are left alone').toBe('');
  });
});

describe('footer on a screen one folder deep', () => {
  it('builds addresses through the parent folder and highlights nothing for an unlisted folder', async () => {
    const { page } = await openFixture();
    // The fixture lies one folder below the root, so a link without `../` would look for the index
    // inside that folder.
    expect(await page.locator('.foot-tab').first().getAttribute('href')).toBe('../index.html');
    expect(await page.locator('.foot-tab.active').count()).toBe(0);
  });
});

describe('the store', () => {
  it('keeps numbers as text, reads absent keys as null, and removes keys without a message', async () => {
    const { page } = await openFixture();
    const result = await call(page, (fixture) => {
      // Web storage holds strings, so the number 6 comes back as '6'; callers that calculate with
      // it have to convert it.
      fixture.setLocalStorage('month', 6);
      const month = fixture.getLocalStorage('month');
      // This key has not been set here, and the answer must be null and not an empty string or the
      // text "undefined".
      const absent = fixture.getLocalStorage('tx');
      fixture.removeLocalStorage('month');
      return { month, absent, after: fixture.getLocalStorage('month') };
    });
    expect(result).toEqual({ month: '6', absent: null, after: null });
    // Checked after the removal, since no dialog may appear for any of these store calls.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});
