/*
 * Checks which notifications and badge the screens raise for given settings, stored keys and
 * times. Each test signs in its own account, opens a page whose clock stands still, loads a
 * screen, and waits until the named commands are answered and handled before looking at the
 * results. That wait is what gives the assertions of absence their meaning. Pages keep their
 * localStorage and their recorded calls between loads, so later steps in a test build on earlier
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { type AppPage, useApp } from './support/harness';

// The background reminders on real screen loads, against settings in the database,
// with the page clock set to city time.

const app = useApp();
/**
 * The fixed offset makes the instant the same whatever time zone the test machine runs in.
 */
const cityTime = (text: string) => new Date(`${text}+08:00`);
/**
 * Numbers the account names, so tests sharing the one app do not share settings or updates.
 */
let readers = 0;

/** Waits until the answers of the given commands have been handled by the screen. */
async function answersHandled(appPage: AppPage, codes: string[], since: number): Promise<void> {
  // Only requests from index since onwards count. Otherwise a finished 0811 from an earlier load
  // of the same page would satisfy the wait at once.
  const answered = () => {
    const later = appPage.requests.slice(since);
    return codes.every((code) => later.some((request) => request.cmd === code && request.finished));
  };
  await expect.poll(answered).toBe(true);
  // two turns of the page's own task queue, past the answer handlers
  for (let i = 0; i < 2; i++) {
    // A finished request does not mean that its handler has run. A channel message is delivered as
    // a task of its own and needs no timer, so it arrives even while the page clock is paused.
    await appPage.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
    );
  }
}

/**
 * The extra storage is spread last, so a userid passed in it would replace the token.
 */
async function signedInPage(token: string, at: Date, storage: Record<string, string> = {}): Promise<AppPage> {
  return app.newPage({ clock: at, paused: true, storage: { userid: token, ...storage } });
}

/**
 * The request count is taken before opening. Taken afterwards, it could skip requests the screen
 * had already sent, and the wait would time out.
 */
async function loadScreen(appPage: AppPage, address: string, codes: string[]): Promise<void> {
  const since = appPage.requests.length;
  await appPage.open(address);
  await answersHandled(appPage, codes, since);
}

/**
 * The expected arguments in call order; the same sentence is both first and third, and the screen
 * address comes last.
 */
const REPAYMENT = ['您的还款时间已到，请按时还款！', '还款提醒', '您的还款时间已到，请按时还款！', 'personal/hktx.html'];

describe('the repayment reminder', () => {
  it('on the 15th at 07:59 nothing, from 08:00 one notification, then none that month; again the next month', async () => {
    const { token } = await app.server.signIn(`payer${++readers}`, { settings: { repayment: { month: '15', time: '08:00', flag: '1' } } });
    const appPage = await signedInPage(token, cityTime('2026-05-15T07:59:00'));
    await loadScreen(appPage, 'error.html', ['0811']);
    expect(appPage.callsOf('AddNotificaton')).toEqual([]);

    // Moves the same page one minute on, to exactly the set time, which already counts as due.
    await appPage.page.clock.pauseAt(cityTime('2026-05-15T08:00:00'));
    await loadScreen(appPage, 'error.html?again', ['0811']);
    await expect.poll(() => appPage.callsOf('AddNotificaton').map((call) => call.args)).toEqual([REPAYMENT]);
    // The key tx holds the day joined to the time, 15 and 08:00, and month holds 5 for May.
    // Together they mark this reminder as given.
    expect(await appPage.page.evaluate(() => [localStorage.getItem('tx'), localStorage.getItem('month')])).toEqual(['1508:00', '5']);

    await appPage.page.clock.pauseAt(cityTime('2026-05-15T21:00:00'));
    await loadScreen(appPage, 'error.html?third', ['0811']);
    expect(appPage.callsOf('AddNotificaton')).toHaveLength(1);

    // The day and time still match tx, but June is not the stored month 5, so a second call is
    // added to the first.
    await appPage.page.clock.pauseAt(cityTime('2026-06-15T09:00:00'));
    await loadScreen(appPage, 'error.html?next-month', ['0811']);
    await expect.poll(() => appPage.callsOf('AddNotificaton')).toHaveLength(2);
  });

  it('for day 31 reminds on the last day of a month of 30 days, not the day before', async () => {
    const { token } = await app.server.signIn(`payer${++readers}`, { settings: { repayment: { month: '31', time: '08:00', flag: '1' } } });
    const appPage = await signedInPage(token, cityTime('2026-04-29T09:00:00'));
    await loadScreen(appPage, 'error.html', ['0811']);
    expect(appPage.callsOf('AddNotificaton')).toEqual([]);
    // April has 30 days, so day 31 falls back to the 30th. The load on the 29th shows that the
    // fallback does not come a day early.
    await appPage.page.clock.pauseAt(cityTime('2026-04-30T09:00:00'));
    await loadScreen(appPage, 'error.html?last-day', ['0811']);
    await expect.poll(() => appPage.callsOf('AddNotificaton').map((call) => call.args)).toEqual([REPAYMENT]);
  });

  it('for day 30 reminds on the 28th of a common February', async () => {
    const { token } = await app.server.signIn(`payer${++readers}`, { settings: { repayment: { month: '30', time: '08:00', flag: '1' } } });
    // February 2026 ends on the 28th, so day 30 is moved to that date, and 08:00 sharp is enough.
    const appPage = await signedInPage(token, cityTime('2026-02-28T08:00:00'));
    await loadScreen(appPage, 'error.html', ['0811']);
    await expect.poll(() => appPage.callsOf('AddNotificaton')).toHaveLength(1);
  });

  it('a changed time allows one more in the same month', async () => {
    const { token } = await app.server.signIn(`payer${++readers}`, { settings: { repayment: { month: '15', time: '09:00', flag: '1' } } });
    // The stored keys say that May's reminder was given for day 15 at 08:00. The setting now says
    // 09:00, so tx no longer matches and the load at 09:30 reminds again.
    const appPage = await signedInPage(token, cityTime('2026-05-15T09:30:00'), { tx: '1508:00', month: '5' });
    await loadScreen(appPage, 'error.html', ['0811']);
    await expect.poll(() => appPage.callsOf('AddNotificaton')).toHaveLength(1);
  });
});

describe('the digest reminder', () => {
  // 2026-05-12 is a Tuesday, 2026-05-11 a Monday
  it('weekly, on a Tuesday, sends nothing beyond "0815"', async () => {
    // In the digest settings, month carries the period: 2 in the weekly tests and 1 in the daily
    // ones. The update two days earlier would be there to count, so the silence comes from the
    // weekday.
    const { token } = await app.server.signIn(`digest${++readers}`, {
      settings: { digest: { month: '2', time: '08:00', flag: '1' } },
      updates: ['2026-05-10T10:00:00+08:00'],
    });
    const appPage = await signedInPage(token, cityTime('2026-05-12T09:00:00'));
    await loadScreen(appPage, 'error.html', ['0815']);
    expect(appPage.commands()).not.toContain('0707');
    expect(appPage.callsOf('AddNotificaton')).toEqual([]);
  });

  it('weekly, on a Monday, counts the last 7 days and posts the count', async () => {
    const { token } = await app.server.signIn(`digest${++readers}`, {
      settings: { digest: { month: '2', time: '08:00', flag: '1' } },
      updates: ['2026-05-01T10:00:00+08:00', '2026-05-06T10:00:00+08:00', '2026-05-10T10:00:00+08:00'],
    });
    const appPage = await signedInPage(token, cityTime('2026-05-11T09:00:00'));
    await loadScreen(appPage, 'error.html', ['0815', '0707']);
    // Seven days back from 11 May 09:00 is 4 May 09:00. The update of 1 May falls outside and
    // those of 6 and 10 May inside, which gives the count of 2.
    expect(appPage.requests.find((request) => request.cmd === '0707')?.command).toEqual({ cmd: '0707', userid: token, search_date: '2026-05-04 09:00:00' });
    await expect
      .poll(() => appPage.callsOf('AddNotificaton').map((call) => call.args))
      .toEqual([['您有2条未读的楼盘动态！', '楼盘动态提醒', '您有2条未读的楼盘动态！', 'personal/dyzx.html']]);
    // The stored date marks the day as done. The next load therefore waits for 0815 alone, as
    // waiting for another 0707 would never end.
    expect(await appPage.page.evaluate(() => localStorage.getItem('current_time'))).toBe('2026-05-11');
    await loadScreen(appPage, 'error.html?again', ['0815']);
    expect(
      appPage.commands().filter((cmd) => cmd === '0707'),
      'once a day',
    ).toHaveLength(1);
  });

  it('daily with 0 unread raises nothing and asks again at the next load that day', async () => {
    // No updates are given, so the count is 0. Nothing is stored in that case, which is why both
    // loads below can wait for 0707.
    const { token } = await app.server.signIn(`digest${++readers}`, { settings: { digest: { month: '1', time: '08:00', flag: '1' } } });
    const appPage = await signedInPage(token, cityTime('2026-05-12T09:00:00'));
    await loadScreen(appPage, 'error.html', ['0815', '0707']);
    await loadScreen(appPage, 'error.html?again', ['0815', '0707']);
    await expect.poll(() => appPage.commands().filter((cmd) => cmd === '0707').length).toBe(2);
    expect(appPage.callsOf('AddNotificaton')).toEqual([]);
    expect(await appPage.page.evaluate(() => localStorage.getItem('current_time'))).toBeNull();
  });

  it('with the key datetime present, "0707" carries it whatever the period', async () => {
    const { token } = await app.server.signIn(`digest${++readers}`, {
      settings: { digest: { month: '1', time: '08:00', flag: '1' } },
      updates: ['2026-05-11T10:00:00+08:00', '2026-05-12T08:30:00+08:00'],
    });
    // Only the update at 08:30 is later than this key. The 24 hours before 09:00 would take in
    // both updates, so a count of 1 shows that the key decides.
    const appPage = await signedInPage(token, cityTime('2026-05-12T09:00:00'), { datetime: '2026-05-12 08:00:00' });
    await loadScreen(appPage, 'error.html', ['0815', '0707']);
    expect(appPage.requests.find((request) => request.cmd === '0707')?.command?.search_date).toBe('2026-05-12 08:00:00');
    await expect.poll(() => appPage.callsOf('AddNotificaton').map((call) => call.args[0])).toEqual(['您有1条未读的楼盘动态！']);
  });
});

describe('the footer badge', () => {
  // One update a day at 10:00, from 1 to 12 May; index 0 gives 2026-05-01.
  const twelve = Array.from({ length: 12 }, (_unused, i) => `2026-05-${String(i + 1).padStart(2, '0')}T10:00:00+08:00`);

  // Each case gives the stored keys, the expected badge class and its text. Without datetime all
  // twelve count; from 9 May at noon the updates of the 10th, 11th and 12th remain; from 13 May
  // none do. A null kind means that no badge is drawn.
  it.each([
    ['12 unread: a dot without a number', {}, 'dot', ''],
    ['3 unread since datetime: the number 3', { datetime: '2026-05-09 12:00:00' }, 'number', '3'],
    ['none unread: nothing', { datetime: '2026-05-13 00:00:00' }, null, null],
  ])('%s', async (_case, storage, kind, text) => {
    const { token } = await app.server.signIn(`badge${++readers}`, { updates: twelve });
    const appPage = await signedInPage(token, cityTime('2026-05-14T10:00:00'), storage);
    await loadScreen(appPage, 'index.html', ['0704']);
    const sent = appPage.requests.find((request) => request.cmd === '0704')?.command;
    // A page without the key sends an explicit null as search_date, not a command lacking the
    // field.
    expect(sent).toEqual({ cmd: '0704', userid: token, search_date: (storage as { datetime?: string }).datetime ?? null });
    const badge = appPage.page.locator('#foot_badge .foot-badge');
    if (kind === null) {
      // A single look is enough here, because loadScreen has already waited for the 0704 answer to
      // be handled.
      expect(await badge.count()).toBe(0);
    } else {
      await badge.waitFor();
      expect(await badge.getAttribute('class')).toContain(kind);
      expect(await badge.innerText()).toBe(text);
    }
    // the badge sits in the third cell
    expect(await appPage.page.locator('.foot-tab').nth(2).locator('#foot_badge').count()).toBe(1);
  });
});

describe('a signed-out user', () => {
  it.each([
    ['no key', {}],
    ['an empty userid', { userid: '' }],
  ])('with %s: no reminder and no badge request leaves the device', async (_case, storage) => {
    // Opens the page directly, since signedInPage would put a token under userid.
    const appPage = await app.newPage({ clock: cityTime('2026-05-15T09:00:00'), paused: true, storage });
    await appPage.open('index.html');
    // Waiting for 0110 and the discovery request first shows that the screen has started sending.
    // Without that, the empty list below could pass merely because nothing had gone out yet.
    await expect.poll(() => appPage.commands()).toContain('0110');
    await expect.poll(() => appPage.requests.some((request) => request.service === 'discovery')).toBe(true);
    expect(appPage.commands().filter((cmd) => ['0811', '0815', '0704', '0707'].includes(cmd))).toEqual([]);
  });
});
