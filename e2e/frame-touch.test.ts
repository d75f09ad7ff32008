/*
 * Drives a paged list with raw touch events over a DevTools session and checks three things: the
 * text of the pull label, the scroll position and the page indexes requested. `openTouchList`
 * answers the list's requests itself, so a test picks the number of pages, and it records each
 * index in `asked`. The page clock is paused, so a test lifts the finger, reads the label, and
 * then advances time to let the delayed request go out.
 */
import type { CDPSession, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppPage, useApp } from './support/harness';

// The paged list's scroll container driven by touch, as on the phone: the
// browser scrolls natively, and the drag past the end is measured from where
// the end was reached.

const app = useApp();
const T0 = new Date('2026-05-14T10:00:00+08:00');
const X = 240;

interface TouchList extends AppPage {
  /**
   * Page indexes in the order the requests reached the route; the first is 0, from the opening
   * load.
   */
  asked: number[];
  touch: CDPSession;
}

async function openTouchList(totalPages: number): Promise<TouchList> {
  const appPage = await app.newPage({ clock: T0, paused: true, touch: true });
  const asked: number[] = [];
  // Matches on the command number inside the `jsonKey` parameter, so other commands sent to the
  // same handler pass by this route.
  await appPage.context.route(
    (url) => url.pathname.endsWith('/ashx/DataHandler.ashx') && (url.searchParams.get('jsonKey') ?? '').includes('"9901"'),
    (route: Route) => {
      const url = new URL(route.request().url());
      const { pageindex } = JSON.parse(url.searchParams.get('jsonKey') as string) as { pageindex: number };
      // Recorded before the answer is sent, so a request counts as soon as it arrives.
      asked.push(pageindex);
      const rows = Array.from({ length: 10 }, (_unused, i) => ({ title: `${pageindex}-${i}` }));
      const answer = { code: 0, data: rows, total_page: totalPages, total_count: totalPages * 10 };
      // The answer is JSONP: the JSON is wrapped in a call to the function the page named in
      // `callback`.
      return route.fulfill({ contentType: 'application/javascript', body: `${url.searchParams.get('callback')}(${JSON.stringify(answer)});` });
    },
  );
  await appPage.open('e2e-fixture/pagedList.html');
  // Waits for the first page of rows, since without content there is no end to scroll to or pull
  // past.
  await appPage.page.locator('.paged-page').first().waitFor({ state: 'attached' });
  const touch = await appPage.context.newCDPSession(appPage.page);
  // Adds to the same object and keeps the same array, so `list.asked` goes on growing as the route
  // records requests.
  return Object.assign(appPage, { asked, touch });
}

const label = (page: Page) => page.locator('#pullUp').innerText();

/** Puts the list `fromEnd` pixels above the end of its content. */
async function scrollToEnd(page: Page, fromEnd = 0): Promise<void> {
  await page.locator('#wrapper').evaluate((element, rest) => {
    // The largest scroll offset is the content height less the visible height; `rest` backs off
    // from there, so 80 leaves 80 pixels still to scroll.
    element.scrollTop = element.scrollHeight - element.clientHeight - rest;
  }, fromEnd);
}

const scrollTop = (page: Page) => page.locator('#wrapper').evaluate((element) => element.scrollTop);

async function touchPoint(list: TouchList, type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number): Promise<void> {
  // A `touchEnd` carries an empty point list, because the protocol lists the fingers still on the
  // screen. That is why `y` is left out when lifting.
  await list.touch.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: X, y }] });
}

/** A finger drag `distance` pixels upwards from y 350; `lift` false keeps the finger down. */
async function drag(list: TouchList, distance: number, lift = true): Promise<void> {
  const startY = 350;
  await touchPoint(list, 'touchStart', startY);
  const steps = 10;
  // Moves in ten equal steps, so a drag of 40 goes 346, 342 and on to 310. One big jump would give
  // the page a single move to measure.
  for (let i = 1; i <= steps; i++) await touchPoint(list, 'touchMove', startY - (distance * i) / steps);
  if (lift) await touchPoint(list, 'touchEnd');
}

describe('pulling a list of three pages up by touch', () => {
  it('arms past the end, loads the next page after the finger lifts, and ends after the last page', async () => {
    const list = await openTouchList(3);
    const { page } = list;
    await scrollToEnd(page);
    // The finger stays down so that the armed label can be read before the lift changes it.
    await drag(list, 40, false);
    expect(await label(page)).toBe('准备刷新...');
    await touchPoint(list, 'touchEnd');
    expect(await label(page)).toBe(' Loading...');
    // The request waits on a page timer, which does not run until the paused clock is moved on.
    await page.clock.runFor(1000);
    await expect.poll(() => list.asked).toEqual([0, 1]);
    await expect.poll(() => label(page)).toBe('上拉显示更多...');

    await scrollToEnd(page);
    await drag(list, 40);
    await page.clock.runFor(1000);
    await expect.poll(() => list.asked).toEqual([0, 1, 2]);
    await expect.poll(() => label(page)).toBe('数据完毕!');
    // With the last page loaded, the same pull must add nothing, even after three times the wait
    // that was enough before.
    await scrollToEnd(page);
    await drag(list, 40);
    await page.clock.runFor(3000);
    expect(list.asked).toEqual([0, 1, 2]);
  });

  // The browser holds back touch moves of up to about 15 pixels, so short
  // drags are judged by where the finger lifts.
  it.each([
    ['ends 3 pixels past the end', 0, 3, false],
    ['ends 5 pixels past the end', 0, 5, false],
    ['ends 8 pixels past the end', 0, 8, true],
    ['scrolls 80 pixels to the end and goes 30 beyond', 80, 110, true],
    ['scrolls 80 pixels and stops 10 short of the end', 80, 70, false],
  ])('a drag that %s loads the next page: %s', async (_case, fromEnd, distance, loads) => {
    const list = await openTouchList(3);
    const { page } = list;
    await scrollToEnd(page, fromEnd);
    // What counts is the distance beyond the end, `distance` less `fromEnd`: 110 - 80 = 30 loads,
    // 70 - 80 = -10 does not. From the end itself 5 is too little and 8 is enough.
    await drag(list, distance);
    // Read before the clock moves: the label changes on the lift, while the request is still
    // waiting for its timer.
    expect(await label(page)).toBe(loads ? ' Loading...' : '上拉显示更多...');
    await page.clock.runFor(1500);
    // the request leaves when the timer fires; its arrival at the route is a later turn
    if (loads) await expect.poll(() => list.asked).toEqual([0, 1]);
    else expect(list.asked).toEqual([0]);
  });

  it('a tap on the list neither arms it nor loads a page', async () => {
    const list = await openTouchList(3);
    await scrollToEnd(list.page);
    // Touches down and lifts at one point, so there is no movement to measure although the list
    // stands at its end.
    await list.page.touchscreen.tap(X, 300);
    await list.page.clock.runFor(1500);
    expect(await label(list.page)).toBe('上拉显示更多...');
    expect(list.asked).toEqual([0]);
  });
});

describe('a list of one page', () => {
  it('does not react to a touch pull', async () => {
    const list = await openTouchList(1);
    await drag(list, 60, false);
    // With a single page the pull label stays empty, and even a 60 pixel drag does not bring up
    // the arming text.
    expect(await label(list.page)).toBe('');
    await touchPoint(list, 'touchEnd');
    await list.page.clock.runFor(1500);
    expect(list.asked).toEqual([0]);
  });
});

describe('dragging the list by touch', () => {
  it('scrolls the list natively and never the screen', async () => {
    const list = await openTouchList(3);
    const { page } = list;
    // Starts from the top, so the whole drag has content to scroll through and never reaches the
    // pull area.
    await page.locator('#wrapper').evaluate((element) => (element.scrollTop = 0));
    await drag(list, 150);
    // The bound is well below the 150 pixels dragged, because the browser may use up the first
    // part of the drag in recognising it as a scroll.
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(100);
    // Both ways of reading the document's own offset must stay 0, which shows the movement stayed
    // inside the wrapper.
    expect(await page.evaluate(() => [document.scrollingElement?.scrollTop, window.scrollY])).toEqual([0, 0]);
  });
});
