/*
 * Opens the news pages in a real browser against a seeded server and compares what they show with
 * rows read straight from its database. One helper signs a reader in with chosen categories and
 * waits until the first item is up; others drag the category bar and measure where its last tab
 * ends. Requests are read back from a log kept on the page object, so a test can also show that a
 * click sent nothing. Two tests hold an answer behind a promise until they release it, which fixes
 * the order in which answers reach the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppPage, useApp } from '../support/harness';
import { pageCaughtUp } from '../support/pageEvents';

// The news by category with its swipeable bar, and an article shared.

const app = useApp({ seed: true });

const tabs = (page: Page) => page.locator('#categories .swiper-slide');
/**
 * Repeats are kept and nothing is sorted, so comparing the whole array also proves that a tap sent
 * no further list request.
 */
const sentTypes = (appPage: AppPage) => appPage.requests.filter((request) => request.cmd === '0302').map((request) => request.command?.type);

/**
 * Without `follows` the page opens signed out with no stored values. With it, the username is
 * built from the ids, so ['02', '06'] signs in as "reader-0206"; two tests passing the same list
 * would share that username. The return waits for a first news item, so this helper cannot be used
 * while the list answer is being held back.
 */
async function openNews(follows?: string[]): Promise<AppPage> {
  let storage: Record<string, string> | undefined;
  if (follows) {
    const username = `reader-${follows.join('')}`;
    const { token } = await app.server.signIn(username, { follows: { news: follows } });
    storage = { userid: token, username };
  }
  const appPage = await app.newPage(storage ? { storage } : {});
  await appPage.open('property/propertyinfo.html');
  await appPage.page.locator('.news-item').first().waitFor();
  return appPage;
}

/** Drags across the bar with the mouse; negative `dx` is a swipe to the left. */
async function swipeBar(page: Page, dx: number, from?: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible; the assertion turns that into an
  // immediate error on the next line.
  const box = (await page.locator('#category_bar').boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag starts 60 pixels inside the edge it moves away from, which leaves room for it within
  // the bar. In a bar 480 wide starting at x 0, a `dx` of -150 runs from 420 to 270. Passing
  // `from` overrides this.
  const x0 = from ?? (dx < 0 ? box.x + box.width - 60 : box.x + 60);
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // Six moves rather than one jump, so the bar sees a continuing drag: -150 arrives as steps of 25
  // pixels.
  for (let i = 1; i <= 6; i++) await page.mouse.move(x0 + (dx * i) / 6, y);
  await page.mouse.up();
  // The bar goes on sliding after the button is released. Positions read before `animating` turns
  // false would be somewhere between two resting places.
  await expect
    .poll(() => page.evaluate(() => (document.getElementById('category_bar') as HTMLElement & { swiper: { animating: boolean } }).swiper.animating))
    .toBe(false);
}

/** The left edge of the last tab's right side against the bar's, in pixels. */
async function lastTabGap(page: Page): Promise<number> {
  // Negative means the last tab still reaches beyond the bar on the right, 0 means it ends flush
  // with it. Rounding hides fractions of a pixel left by the layout.
  const bar = (await page.locator('#category_bar').boundingBox())!;
  const last = (await tabs(page).last().boundingBox())!;
  return Math.round(bar.x + bar.width - (last.x + last.width));
}

describe('the category bar', () => {
  it('shows six followed categories a quarter wide each; two swipes bring the last to the right edge, a third does nothing', async () => {
    const { page } = await openNews(['01', '02', '03', '05', '06', '07']);
    expect(await tabs(page).allTextContents()).toEqual(['行业动态', '政策法规', '市场分析', '购房指南', '装修家居', '楼盘导购']);
    expect(Math.round((await tabs(page).first().boundingBox())!.width)).toBe(120);
    // Six tabs of 120 pixels take 720 in a bar of 480, so 240 pixels, or two tabs, lie outside at
    // the start.
    expect(await lastTabGap(page)).toBe(-240);
    // A drag of 150 pixels comes to rest on a tab boundary, one tab of 120 further on: -240, then
    // -120, then 0.
    await swipeBar(page, -150);
    expect(await lastTabGap(page)).toBe(-120);
    await swipeBar(page, -150);
    expect(await lastTabGap(page)).toBe(0);
    await swipeBar(page, -150);
    expect(await lastTabGap(page), 'no move past the last').toBe(0);
    // Swiping back moves by one tab at once, so the swipe that had no effect left no hidden offset
    // to undo first.
    await swipeBar(page, 150);
    expect(await lastTabGap(page)).toBe(-120);
  });

  it('with two categories stays put, and a swipe opens no category', async () => {
    const appPage = await openNews(['02', '06']);
    const { page } = appPage;
    expect(await tabs(page).allTextContents()).toEqual(['政策法规', '装修家居']);
    const before = (await tabs(page).first().boundingBox())!.x;
    // within the second tab, so the drag ends where it began
    await swipeBar(page, -50, 230);
    expect((await tabs(page).first().boundingBox())!.x).toBe(before);
    // The single entry is the request for the first category, made on opening. A drag taken for a
    // tap on the second tab would have added another type here.
    expect(sentTypes(appPage)).toEqual(['zcfg']);
  });

  it('signed out shows every category and opens the first; another tab starts again at page 0, the open one does nothing', async () => {
    const appPage = await openNews();
    const { page } = appPage;
    expect(await tabs(page).count()).toBe(8);
    expect(await page.locator('#categories .current').textContent()).toBe('行业动态');
    // Index 4 is the fifth tab, whose articles carry category id 05 in the query below.
    await tabs(page).nth(4).click();
    await expect.poll(() => sentTypes(appPage)).toEqual(['hydt', 'gfzn']);
    await expect.poll(() => page.locator('#categories .current').textContent()).toBe('购房指南');
    // The expected title comes from the database, newest first, with the higher id winning when
    // two articles share a publishing time. Without that second key the row picked on a tie would
    // be arbitrary.
    const latest = await app.server.db
      .selectFrom('articles')
      .select('title')
      .where('category_id', '=', '05')
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    await expect.poll(() => page.locator('.news-title').first().textContent()).toBe(latest.title);
    await tabs(page).nth(4).click();
    // A request that should not happen cannot be waited for, so the page is first given the chance
    // to finish its work; checking straight after the click could pass too early.
    await pageCaughtUp(page);
    expect(sentTypes(appPage)).toEqual(['hydt', 'gfzn']);
    // `find` takes the earliest list request, the one for the category opened first. The types
    // matter to `toEqual`: `pageindex` is a number, while `pageday` and `pagesize` are strings.
    expect(appPage.requests.find((request) => request.cmd === '0302')?.command).toEqual({
      cmd: '0302',
      type: 'hydt',
      pageindex: 0,
      pageday: '2',
      pagesize: '4',
    });
  });
});

describe('a late answer', () => {
  it('of the category left is dropped, not appended to the one opened', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    // The promise callback runs at once, so `release` is the real resolver before the route is set
    // up. The empty function merely gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route has to be in place before the page opens, since the first list request goes out on
    // loading. It matches the first category alone; the other category's answer is not delayed.
    await appPage.context.route(
      (url) => url.pathname === '/ashx/DataHandler.ashx' && (url.searchParams.get('jsonKey') ?? '').includes('"hydt"'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    // Opened directly because `openNews` would wait for an item that cannot come while the first
    // answer is held.
    await appPage.open('property/propertyinfo.html');
    await expect.poll(() => tabs(page).count()).toBe(8);
    await tabs(page).nth(5).click();
    await page.locator('.news-item').first().waitFor();
    // Taken while the first category's answer is still held, so these titles can only be those of
    // the tab just opened.
    const shown = await page.locator('.news-title').allTextContents();
    release();
    // Both list requests must have finished before the comparison, or the late answer might not
    // have arrived yet and the test would prove nothing.
    await expect.poll(() => appPage.requests.filter((request) => request.cmd === '0302' && request.finished).length).toBe(2);
    await pageCaughtUp(page);
    expect(await page.locator('.news-title').allTextContents()).toEqual(shown);
    // Unchanged titles alone would not show whose they are, so each is also looked up among the
    // articles of category 06.
    const own = await app.server.db.selectFrom('articles').select('title').where('category_id', '=', '06').execute();
    expect(shown.every((title) => own.some((row) => row.title === title))).toBe(true);
  });
});

describe('the news list', () => {
  it('cuts summaries to 40 characters and always adds "..."; the meta line is day, two blanks, source', async () => {
    const latest = await app.server.db
      .selectFrom('articles')
      .select(['id', 'summary', 'source', 'published_at'])
      .where('category_id', '=', '01')
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(2)
      .execute();
    // The second newest article gets a summary of nine characters, to show that the dots are added
    // even when nothing is cut. This must happen before the page opens and reads the list; the
    // order stays the same because it does not depend on the summary.
    await app.server.db.updateTable('articles').set({ summary: '十个字的简短摘要啊' }).where('id', '=', latest[1]!.id).execute();
    const { page } = await openNews();
    const summaries = await page.locator('.news-summary').allTextContents();
    // Guards the example itself: with a seeded summary of 40 characters or fewer, the next check
    // would no longer show any cutting.
    expect(latest[0]!.summary.length).toBeGreaterThan(40);
    expect(summaries.slice(0, 2)).toEqual([`${latest[0]!.summary.slice(0, 40)}...`, '十个字的简短摘要啊...']);
    // `textContent` keeps both blanks between day and source, which rendered text could merge into
    // one.
    expect(await page.locator('.news-meta').first().textContent()).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2}  ${latest[0]!.source}$`));
  });
});

describe('an article', () => {
  it('reads its id up to the first "&", shows its lines, and shares the portal page once it has come', async () => {
    const row = await app.server.db.selectFrom('articles').select(['id', 'title', 'author', 'editor']).orderBy('id').executeTakeFirstOrThrow();
    const appPage = await app.newPage();
    const { page } = appPage;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding the article's answer creates the moment in which the page is open but has nothing to
    // share.
    await appPage.context.route(
      (url) => url.pathname === '/ashx/DataHandler.ashx' && (url.searchParams.get('jsonKey') ?? '').includes('"0303"'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    // The extra `from` parameter follows the id. Had the page taken everything after "id=", the
    // command checked next would carry "&from=home" in its id.
    await appPage.open(`property/articledetail.html?id=${row.id}&from=home`);
    await expect.poll(() => appPage.requests.find((request) => request.cmd === '0303')?.command).toEqual({ cmd: '0303', id: row.id });
    await page.locator('#share').click();
    expect(await page.locator('.share-box').count(), 'nothing to share yet').toBe(0);
    release();
    // The title appearing shows that the released answer has been applied; the other fields are
    // read only after that.
    await expect.poll(() => page.locator('#title').textContent()).toBe(row.title);
    expect(await page.locator('#meta').textContent()).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}  来源：\\S+  作者：${row.author}$`));
    expect(await page.locator('#editor').textContent()).toBe(`责任编辑 ${row.editor}`);
    expect(await page.locator('#content p').count()).toBeGreaterThan(0);
    await page.locator('#share').click();
    await page.locator('.share-row').first().click();
    await expect.poll(() => appPage.callsOf('weixinShare').length).toBe(1);
    // The last argument is the article's own page without `from`, so it is rebuilt from the id
    // rather than copied from the current address.
    expect(appPage.callsOf('weixinShare')[0]?.args).toEqual([
      0,
      `${app.server.origin}/wap/wapproperty.aspx?propertyid=${row.id}`,
      `${row.title}_Quellith`,
      `${row.title}_Quellith`,
      `property/articledetail.html?id=${row.id}`,
    ]);
  });
});
