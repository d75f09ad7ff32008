/*
 * Opens the project list with the browser's Geolocation API in a chosen state and reads the effect
 * in two places: the lng and lat of the 0105 commands, and the recorded `log` calls. A `Prepare`
 * function sets that state, and `openProjectList` applies it before the page loads, then waits
 * until the position answer has been handled. The last test puts a counting object in place of the
 * API to see which screens ask.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sent, useSalesApp, waitForCommand } from './buycenter/salesApp';
import type { AppPage } from './support/harness';

// The frame's position fix, asked for once on the project list only: a fix
// replaces the city centre in the nearby search, a failure leaves it and
// writes "定位失败" to the native log.

const app = useSalesApp();
/**
 * Longitude first, then latitude, both as text: the same order and type that `nextSearchPosition`
 * returns, so the two compare directly.
 */
const CITY_CENTRE = ['108.953098', '34.2778'];

type Prepare = (context: BrowserContext) => Promise<void>;

/**
 * The permission and the position belong to the browser context, so they hold for whatever page is
 * opened in it afterwards.
 */
const grantFix: Prepare = async (context) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 34.2501, longitude: 108.9012 });
};
/**
 * Grants nothing, so the page's position request ends in its error callback.
 */
const refuse: Prepare = async () => undefined;
const noLocationService: Prepare = async (context) => {
  // The property sits on the prototype of `navigator`, so deleting it from the object itself would
  // leave it readable. As an init script this runs before the page's own scripts look for it.
  await context.addInitScript(() => Reflect.deleteProperty(Object.getPrototypeOf(navigator) as object, 'geolocation'));
};

async function openProjectList(prepare: Prepare): Promise<AppPage> {
  const appPage = await app.newPage();
  // Has to come before `open`: an init script added later would miss this load, and the screen
  // asks for the position while it starts.
  await prepare(appPage.context);
  await appPage.open('buycenter/SelectBuild.html?tag=true');
  await waitForCommand(appPage, '0105');
  // one more round through the location service: the frame's request was answered before it
  await appPage.page.evaluate(
    () =>
      new Promise<void>(
        (done) =>
          navigator.geolocation?.getCurrentPosition(
            () => done(),
            () => done(),
          ) ?? done(),
      ),
  );
  return appPage;
}

/** The position the next page of the nearby search goes with. */
async function nextSearchPosition(appPage: AppPage): Promise<unknown[]> {
  // Changing the sort order makes the screen search again. Opening has already sent one 0105, so
  // the command to read is the second.
  await appPage.page.locator('#sort').selectOption({ index: 1 });
  const request = await waitForCommand(appPage, '0105', 2);
  return [request.command?.lng, request.command?.lat];
}

const failureLogs = (appPage: AppPage) => appPage.callsOf('log').filter((call) => call.args[0] === '定位失败');

describe('the position fix on the project list', () => {
  it('takes the reported latitude and longitude', async () => {
    const appPage = await openProjectList(grantFix);
    // The numbers of the fix arrive as text with longitude first, so latitude 34.2501 is the
    // second item.
    expect(await nextSearchPosition(appPage)).toEqual(['108.9012', '34.2501']);
    expect(failureLogs(appPage)).toEqual([]);
  });

  it.each([
    ['the location service is refused', refuse],
    ['there is no location service', noLocationService],
  ])('when %s, logs 定位失败 once and keeps the city centre', async (_case, prepare) => {
    const appPage = await openProjectList(prepare);
    await expect.poll(() => failureLogs(appPage)).toHaveLength(1);
    expect(await nextSearchPosition(appPage)).toEqual(CITY_CENTRE);
    // Covers both searches, the one sent on opening and the one after the sort, so a failure may
    // not blank the position in between.
    expect(sent(appPage, '0105').map((request) => [request.command?.lng, request.command?.lat])).toEqual([CITY_CENTRE, CITY_CENTRE]);
  });
});

describe('other screens', () => {
  it('do not ask the location service', async () => {
    const appPage = await app.newPage();
    await appPage.context.addInitScript(() => {
      const asked = { count: 0 };
      (window as unknown as { positionAsks: typeof asked }).positionAsks = asked;
      Object.defineProperty(navigator, 'geolocation', {
        configurable: true,
        value: {
          getCurrentPosition(_done: PositionCallback, fail: PositionErrorCallback) {
            asked.count += 1;
            // Fails before `getCurrentPosition` returns, so one ask gives one failure log, which
            // the last expectation counts on.
            fail({ code: 2, message: 'unavailable' } as GeolocationPositionError);
          },
        },
      });
    });
    // The counter lives on `window` and the init script runs again on each load, so it restarts at
    // 0 per screen. The 1 read later belongs to the project list alone.
    const asks = () => appPage.page.evaluate(() => (window as unknown as { positionAsks: { count: number } }).positionAsks.count);
    await appPage.open('error.html');
    await appPage.page.waitForLoadState('load');
    expect(await asks()).toBe(0);
    await appPage.open('buycenter/SelectBuild.html?tag=true');
    await waitForCommand(appPage, '0105');
    await expect.poll(asks).toBe(1);
    expect(failureLogs(appPage)).toHaveLength(1);
  });
});
