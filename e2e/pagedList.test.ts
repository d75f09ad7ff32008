/*
 * Tests pull-up loading on a fixture screen whose list command is answered inside the browser
 * context instead of by the server. Opening a list installs that answer, records each request for
 * it and returns once the first page is in place. The page clock is paused, so the delay between a
 * pull and its request passes only when a test runs the clock forward. Tests therefore pull, look
 * at the label, advance the clock, and then compare the recorded requests with the rows shown.
 */
import { escapeText } from '@domivo/protocol/escape';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppPage, useApp } from './support/harness';

// The paged list with pull-up loading, on a test screen whose list command
// "9901" this file answers with one, three or zero pages of ten rows.

const app = useApp();
const T0 = new Date('2026-05-14T10:00:00+08:00');

interface ListAnswerLog {
  asked: { key: string; pageindex: number }[];
}

/**
 * `totalPages` goes into each answer as `total_page`. With 0 the rows are empty, yet a page
 * element is still expected, which is why the wait below asks for it to be attached and not
 * visible. The first request is part of `asked`, so counts in the tests start at 1.
 */
async function openList(totalPages: number, query = ''): Promise<AppPage & ListAnswerLog> {
  const appPage = await app.newPage({ clock: T0, paused: true });
  const asked: ListAnswerLog['asked'] = [];
  await appPage.context.route(
    (url) => url.pathname.endsWith('/ashx/DataHandler.ashx') && (url.searchParams.get('jsonKey') ?? '').includes('"9901"'),
    (route: Route) => {
      const url = new URL(route.request().url());
      const command = JSON.parse(url.searchParams.get('jsonKey') as string) as { key: string; pageindex: number };
      asked.push({ key: command.key, pageindex: command.pageindex });
      // Each title names its list, page and row, such as "new:0-3", so a repeated, skipped or
      // foreign page shows up in the titles. The restart key is empty at first, giving ":0-0".
      const rows = totalPages === 0 ? [] : Array.from({ length: 10 }, (_unused, i) => ({ title: `${command.key}:${command.pageindex}-${i}` }));
      const answer = { code: 0, data: rows, total_page: totalPages, total_count: totalPages * 10 };
      // The answer is a script calling the function named in the request, so the `callback`
      // parameter has to be echoed exactly.
      return route.fulfill({ contentType: 'application/javascript', body: `${url.searchParams.get('callback')}(${JSON.stringify(answer)});` });
    },
  );
  await appPage.open(`e2e-fixture/pagedList.html${query}`);
  await expect.poll(() => asked.length).toBe(1);
  await appPage.page.locator('.paged-page').first().waitFor({ state: 'attached' });
  // The same array that the route writes to is attached, so requests made later appear in it
  // without another call.
  return Object.assign(appPage, { asked });
}

const label = (page: Page) => page.locator('#pullUp').innerText();
const rowTitles = (page: Page) => page.locator('.row').allTextContents();

/** Drags the list `past` pixels beyond its end with the mouse; `release` false keeps the button down. */
async function pull(page: Page, past: number, release = true): Promise<void> {
  // Scrolling to the end first makes the whole drag count as going past it; from higher up, part
  // of it would merely scroll.
  await page.locator('#wrapper').evaluate((element) => (element.scrollTop = element.scrollHeight));
  const x = 240;
  const y = 300;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moving up the screen means a smaller y. A pull of 40 goes from 300 through 290, 280 and 270 to
  // 260.
  for (let i = 1; i <= 4; i++) await page.mouse.move(x, y - (past * i) / 4);
  if (release) await page.mouse.up();
}

/**
 * `count` is the total since opening, first page included. Running the clock by a second gets past
 * the delay; both the request and the inserted page are then polled, as they arrive outside the
 * paused clock.
 */
async function nextPageArrives(list: AppPage & ListAnswerLog, count: number): Promise<void> {
  await list.page.clock.runFor(1000);
  await expect.poll(() => list.asked.length).toBe(count);
  await expect.poll(() => list.page.locator('.paged-page').count()).toBe(count);
}

describe('a list of three pages', () => {
  it('loads each page once and in order, a second pull during the wait neither skips nor repeats', async () => {
    const list = await openList(3);
    const { page } = list;
    expect(await label(page)).toBe('上拉显示更多...');

    // The button stays down so that the armed label can be read; releasing it is what starts the
    // loading.
    await pull(page, 40, false);
    expect(await label(page)).toBe('准备刷新...');
    await page.mouse.up();
    expect(await label(page)).toBe(' Loading...');
    expect(await page.locator('#pullUp img').getAttribute('width')).toBe('20');

    // One pull directly after the release and one half a second later both fall into the wait for
    // page 1. If either queued a request of its own, the page numbers compared at the end would
    // show it.
    await pull(page, 40);
    await page.clock.runFor(500);
    await pull(page, 40);
    await nextPageArrives(list, 2);
    expect(await label(page)).toBe('上拉显示更多...');

    await pull(page, 40);
    await nextPageArrives(list, 3);
    // Three pages are in and `total_page` is 3, so the label changes to the end text here.
    expect(await label(page)).toBe('数据完毕!');

    await pull(page, 40);
    // Three seconds is well beyond the one that sufficed for the earlier pages, so a request
    // caused by this last pull would be in the log by now.
    await page.clock.runFor(3000);
    expect(list.asked.map((entry) => entry.pageindex)).toEqual([0, 1, 2]);
    expect(await label(page)).toBe('数据完毕!');
    const titles = await rowTitles(page);
    expect(titles).toHaveLength(30);
    expect(titles[0]).toBe(':0-0');
    // With ten rows a page, index 10 is the first row of page 1 and index 29 the last of page 2,
    // so the pages stand in order without gaps.
    expect(titles[10]).toBe(':1-0');
    expect(titles[29]).toBe(':2-9');
  });

  it('tells a screen reader of each page that came, and of none for an empty page', async () => {
    const list = await openList(3);
    const { page } = list;
    const status = page.getByRole('status');
    // The announcement counts pages from 1 while `pageindex` counts from 0.
    expect(await status.textContent()).toBe('已加载第1页，共10条');
    await pull(page, 40);
    await nextPageArrives(list, 2);
    expect(await status.textContent()).toBe('已加载第2页，共10条');
    const empty = await openList(0);
    expect(await empty.page.getByRole('status').textContent()).toBe('');
  });

  it('asks for later pages with `up` false', async () => {
    const list = await openList(3);
    expect(await list.page.evaluate(() => window.fixtureList?.up)).toBe(true);
    await pull(list.page, 40);
    await nextPageArrives(list, 2);
    expect(await list.page.evaluate(() => window.fixtureList?.up)).toBe(false);
  });

  // These cases put the threshold above 5 and no higher than 12 pixels, without fixing it more
  // closely.
  it.each([
    [5, false],
    [3, false],
    [12, true],
  ])('a drag of %i pixels past the end arms it: %s', async (past, armed) => {
    const { page } = await openList(3);
    await pull(page, past, false);
    expect(await label(page)).toBe(armed ? '准备刷新...' : '上拉显示更多...');
    await page.mouse.up();
  });

  it('a restart begins again at page 0, drops the pending page and appends nothing of the earlier list', async () => {
    const list = await openList(3);
    const { page } = list;
    // The clock is not run after this pull, so page 1 of the old list is still pending when the
    // restart comes.
    await pull(page, 40);
    await page.evaluate(() => window.restartList?.('new'));
    await expect.poll(() => list.asked.length).toBe(2);
    // Enough time for the pending page to be requested had it survived; the log would then hold a
    // third entry with `pageindex` 1.
    await page.clock.runFor(2000);
    expect(list.asked).toEqual([
      { key: '', pageindex: 0 },
      { key: 'new', pageindex: 0 },
    ]);
    // The exact array rules out both old rows left standing and old rows added after the new ones.
    await expect.poll(() => rowTitles(page)).toEqual(Array.from({ length: 10 }, (_unused, i) => `new:0-${i}`));
    expect(await page.evaluate(() => window.fixtureList?.curPage)).toBe(0);
    expect(await label(page)).toBe('上拉显示更多...');
  });
});

describe.each([
  ['one page', 1],
  ['no pages', 0],
])('a list of %s', (_case, pages) => {
  it('shows no label and does not react to pulling', async () => {
    const list = await openList(pages);
    expect(await label(list.page)).toBe('');
    // A drag of 60 is far beyond the 12 that arms a longer list, so the empty label is due to the
    // page count and not to a short pull.
    await pull(list.page, 60, false);
    expect(await label(list.page)).toBe('');
    await list.page.mouse.up();
    await list.page.clock.runFor(3000);
    expect(list.asked).toHaveLength(1);
  });
});

describe('the idle label', () => {
  it('is the screen’s own', async () => {
    // Two pages are needed here, because a list of one page shows no label at all. The text is
    // escaped to travel in the query.
    const list = await openList(2, `?idle=${escapeText('显示更多...')}`);
    expect(await label(list.page)).toBe('显示更多...');
  });
});
