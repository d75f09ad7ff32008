/*
 * Opens pages with the bridge double left out and replaces or removes single browser APIs, then
 * checks what the app's calls hand to them. Replacements go in as init scripts before the page
 * opens; they record into `window.__notifications` and `window.__shared`, which the tests read
 * back. `openFixture` makes sure the web bridge is really in use before a test goes on, and `call`
 * runs a function against the fixture inside the page. Two tests open real screens besides the
 * fixture page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppPage, useApp } from './support/harness';

// Without the hybrid container the bridge falls back on web interfaces: the
// Notification API, the Geolocation API, Web Share or the clipboard, and
// navigator.onLine. These pages load without the bridge's test double.

const app = useApp();
const FIXTURE = 'e2e-fixture/frameWeb.html';
/**
 * Gives each sign-in a user name of its own, so repayment settings saved for one do not reach
 * another.
 */
let readers = 0;

type WebFixture = NonNullable<Window['webFixture']>;

interface NotificationSetup {
  permission: NotificationPermission;
  /** What the user answers when asked. */
  answer: NotificationPermission;
}

interface PostedNotification {
  title: string;
  body: string | undefined;
}

declare global {
  interface Window {
    /**
     * These records sit on the page's `window`, so a navigation starts them afresh; read them
     * before leaving the screen.
     */
    __notifications?: { posted: (PostedNotification & { onclick: (() => void) | null })[]; asked: number };
    __shared?: ShareData[];
  }
}

/** Replaces the Notification API with one that records what is posted and answers as told. */
async function fakeNotifications(context: BrowserContext, setup: NotificationSetup): Promise<void> {
  // The function is sent to the page as source and sees nothing of this module, so the setup
  // travels as its argument. It runs before the page's scripts, which therefore find the
  // replacement from the start.
  await context.addInitScript((given: NotificationSetup) => {
    const record = { posted: [] as (PostedNotification & { onclick: (() => void) | null })[], asked: 0 };
    // Kept outside the class so that the static getter sees the user's answer once it is given:
    // 'default' before asking, 'granted' or 'denied' after.
    let permission = given.permission;
    class FakeNotification {
      /**
       * Filled in by the code that posts the notification; a test calls it to act as the user's
       * tap.
       */
      onclick: (() => void) | null = null;
      readonly title: string;
      readonly body: string | undefined;
      constructor(title: string, options: NotificationOptions = {}) {
        this.title = title;
        this.body = options.body;
        // Stores the instance itself and not a copy, so an `onclick` assigned after construction
        // is still found in the record.
        record.posted.push(this);
      }
      static get permission(): NotificationPermission {
        return permission;
      }
      static requestPermission(): Promise<NotificationPermission> {
        // Counted on each call, so a test can tell that a settled permission was not asked for
        // again.
        record.asked += 1;
        permission = given.answer;
        return Promise.resolve(permission);
      }
    }
    Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: FakeNotification });
    window.__notifications = record;
  }, setup);
}

async function openFixture(prepare: (appPage: AppPage) => Promise<void> = async () => undefined): Promise<AppPage> {
  const appPage = await app.newPage({ withoutBridge: true });
  // Runs before `open` because permissions and init scripts have to be in place when the page
  // starts.
  await prepare(appPage);
  await appPage.open(FIXTURE);
  await appPage.page.waitForFunction(() => window.webFixture?.started === true, undefined, { polling: 50 });
  // Without this check a page that still found the bridge double could pass the tests below
  // without touching a web interface.
  expect(await call(appPage.page, (fixture) => fixture.usesWebBridge())).toBe(true);
  return appPage;
}

function call<R>(page: Page, run: (fixture: WebFixture) => R | Promise<R>): Promise<R> {
  // `run` is turned into source text and evaluated in the page, so it may use its parameter and
  // page globals but no variable of the test around it. A returned promise is awaited.
  return page.evaluate(`(${run.toString()})(window.webFixture)`) as Promise<R>;
}

/**
 * Copies out title and body alone, since the `onclick` function cannot be carried from the page to
 * the test.
 */
const posted = (page: Page) => page.evaluate(() => (window.__notifications?.posted ?? []).map(({ title, body }) => ({ title, body })));

describe('AddNotificaton through the Notification API', () => {
  it.each([
    ['granted', 'granted', 'granted', true, 0],
    ['not yet decided, then allowed', 'default', 'granted', true, 1],
    ['not yet decided, then refused', 'default', 'denied', false, 1],
    ['refused', 'denied', 'denied', false, 0],
  ] as const)('with permission %s', async (_case, permission, answer, shown, asked) => {
    const { page } = await openFixture((appPage) => fakeNotifications(appPage.context, { permission, answer }));
    // The arguments are message, title and screen address; the notification shows the second as
    // its title and the first as its body.
    await call(page, (fixture) => fixture.notify('您的还款时间已到，请按时还款！', '还款提醒', 'personal/hktx.html'));
    // Asking is expected in the 'default' cases alone: 'granted' and 'denied' are already
    // decisions, so the count there stays 0.
    await expect.poll(() => page.evaluate(() => window.__notifications?.asked)).toBe(asked);
    await expect.poll(() => posted(page)).toEqual(shown ? [{ title: '还款提醒', body: '您的还款时间已到，请按时还款！' }] : []);
  });

  it('a tap on the notification opens the named screen from the app’s root', async () => {
    const { page } = await openFixture((appPage) => fakeNotifications(appPage.context, { permission: 'granted', answer: 'granted' }));
    await call(page, (fixture) => fixture.notify('有新动态', '楼盘动态提醒', 'personal/dyzx.html'));
    await expect.poll(() => posted(page)).toHaveLength(1);
    // The wait for the address starts together with the tap, so a fast navigation cannot be
    // missed. The fixture lies in a folder of its own, so a relative address taken from there
    // would give a different path.
    await Promise.all([page.waitForURL((url) => url.pathname === '/personal/dyzx.html'), page.evaluate(() => window.__notifications?.posted[0]?.onclick?.())]);
  });

  it('the repayment reminder of a real screen load becomes a system notification', async () => {
    // The saved reminder is for 15 at 08:00, and the page clock below stands at 09:00 on the 15th,
    // an hour past it, so it is due as soon as the screen loads.
    const { token } = await app.server.signIn(`webpayer${++readers}`, { settings: { repayment: { month: '15', time: '08:00', flag: '1' } } });
    const appPage = await app.newPage({ withoutBridge: true, clock: new Date('2026-05-15T09:00:00+08:00'), paused: true, storage: { userid: token } });
    // Must come before `open`, as the reminder is posted during the load.
    await fakeNotifications(appPage.context, { permission: 'granted', answer: 'granted' });
    await appPage.open('error.html');
    await expect.poll(() => posted(appPage.page)).toEqual([{ title: '还款提醒', body: '您的还款时间已到，请按时还款！' }]);
    await Promise.all([
      appPage.page.waitForURL((url) => url.pathname === '/personal/hktx.html'),
      appPage.page.evaluate(() => window.__notifications?.posted[0]?.onclick?.()),
    ]);
  });
});

describe('the position through the Geolocation API', () => {
  it('reports the position the device gives', async () => {
    const { page } = await openFixture(async ({ context }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 34.25, longitude: 108.9 });
    });
    expect(await call(page, (fixture) => fixture.position())).toEqual({ ok: true, fix: { lat: 34.25, lng: 108.9 } });
  });

  it.each([
    ['refused', async () => undefined],
    [
      'absent',
      async ({ context }: AppPage) => {
        // Deleted from the prototype, where the property is defined; deleting it from `navigator`
        // itself would change nothing.
        await context.addInitScript(() => Reflect.deleteProperty(Object.getPrototypeOf(navigator) as object, 'geolocation'));
      },
    ],
  ])('fails when the location service is %s', async (_case, prepare) => {
    const { page } = await openFixture(prepare);
    // Checks `ok` and leaves the rest of the result open, so the two causes may be reported
    // differently.
    expect(await call(page, (fixture) => fixture.position())).toMatchObject({ ok: false });
  });
});

describe('weixinShare through Web Share or the clipboard', () => {
  async function fakeShare(context: BrowserContext, outcome: 'shared' | 'cancelled'): Promise<void> {
    await context.addInitScript((result: string) => {
      window.__shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          window.__shared?.push(data);
          // A share sheet closed by the user rejects with an `AbortError`; the page must take that
          // as a normal outcome and not as a failure to report.
          return result === 'shared' ? Promise.resolve() : Promise.reject(new DOMException('cancelled', 'AbortError'));
        },
      });
    }, outcome);
  }

  async function chooseTarget(page: Page, label: string): Promise<void> {
    await call(page, (fixture) => fixture.ShareForm('http://portal.example/room?id=1&b=2', '好房', '三室两厅', 'personal/xfd.html?id=1'));
    // `exact` is needed because 微信朋友 is also the beginning of 微信朋友圈, and a loose match would find
    // both buttons.
    await page.getByRole('button', { name: label, exact: true }).click();
  }

  it.each([
    ['微信朋友', 'shared'],
    ['微信朋友圈', 'cancelled'],
  ] as const)('%s hands link, title and description to Web Share; %s, the chooser stays without a message', async (label, outcome) => {
    const { page } = await openFixture(({ context }) => fakeShare(context, outcome));
    await chooseTarget(page, label);
    // The description goes out as `text`, and the fourth argument of `ShareForm`, the screen
    // address, does not appear in the shared data.
    await expect.poll(() => page.evaluate(() => window.__shared)).toEqual([{ url: 'http://portal.example/room?id=1&b=2', title: '好房', text: '三室两厅' }]);
    expect(await page.locator('.share-box').count()).toBe(1);
    // The chooser is a dialog box too, so it is left out of the count; anything remaining would be
    // a message.
    expect(await page.locator('.dialog-box:not(.share-box), .toast').count()).toBe(0);
  });

  it('without Web Share copies the link', async () => {
    const { page } = await openFixture(async ({ context }) => {
      // Reading the clipboard back in the test needs a permission as well as writing to it.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // Defines an own property that hides the one on the prototype, so the page reads
      // `navigator.share` as undefined.
      await context.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    });
    await chooseTarget(page, '微信朋友');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('http://portal.example/room?id=1&b=2');
    expect(await page.locator('.share-box').count()).toBe(1);
  });
});

describe('going offline without the container', () => {
  it('CheckNetwork follows navigator.onLine, and the window’s offline event opens the error screen', async () => {
    const { page, context } = await openFixture();
    expect(await call(page, (fixture) => fixture.isNetworkDown())).toBe(false);
    // Starts listening before the network goes down, as the message is written during the offline
    // event itself.
    const checked = page.waitForEvent('console', { predicate: (message) => message.text().startsWith('network down: ') });
    // Reads the state inside the event handler and sends it out through the console, because the
    // page is about to leave for the error screen and could no longer be asked.
    await call(page, (fixture) => window.addEventListener('offline', () => console.log(`network down: ${fixture.isNetworkDown()}`)));
    // Waits for the request and not for a loaded page: with the context offline the error screen
    // cannot arrive from the server.
    const errorScreen = page.waitForRequest((request) => new URL(request.url()).pathname === '/error.html');
    await context.setOffline(true);
    expect((await checked).text()).toBe('network down: true');
    await errorScreen;
    await context.setOffline(false);
  });
});
