/*
 * Compares the time the announcement screen needs to show a long text with the time of a copy that
 * has the text already in its HTML. The text is stored as a notice in a city of this bench's own,
 * the screen is loaded once to take the copy, and both are then timed by the same function. Each
 * page sets the mark "first-content"; an observer placed in the page passes it to the console,
 * where timeToContent picks it up.
 */
import type { Browser, Page } from 'playwright-core';
import { ensureAppBuild } from '../e2e/support/appBuild';
import { launchChromium } from '../e2e/support/chromium';
import { seedDataDir, startService } from './harness';

// The announcement screen's first paint of a 50 KB announcement (sanitised on
// the phone) beside the same page served as static HTML, both under a 4× CPU
// slowdown: navigation to the content drawn, median of 11 runs.

const RUNS = 11;
const CPU_SLOWDOWN = 4;
const BENCH_ID = 'BENCH50K';
/**
 * Anchored at both ends so that other console messages don't match; "first-content 812.4" gives
 * 812.4.
 */
const MARK = /^first-content (\d+(?:\.\d+)?)$/;

/**
 * Installed as an init script, so it is listening before the page's own scripts run. A mark's
 * startTime counts milliseconds from the start of the navigation, so the delay of the console
 * message doesn't enter the figure.
 */
const OBSERVE = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (entry.name === 'first-content') console.debug('first-content ' + entry.startTime);
}).observe({ type: 'mark' });`;

/** About 50 KB of a bureau's markup: headings, paragraphs, lists, tables, links. */
function largeAnnouncement(): string {
  const block = (n: number) =>
    `<h3>${n}、关于商品房预售资金监管的实施细则（第${n}部分）</h3>` +
    '<p>为规范商品房预售资金监管，保障购房人合法权益，根据《城市商品房预售管理办法》，结合本市实际，制定本细则。监管银行应按照监管协议约定，对预售资金实行专户管理、专款专用。</p>' +
    '<ol><li>开发企业应在申请预售许可前开立监管账户；</li><li>购房人应将全部购房款直接存入监管账户；</li><li>监管额度按工程进度分节点拨付。</li></ol>' +
    '<table border="1"><tr><th>节点</th><th>拨付比例</th></tr><tr><td>主体结构封顶</td><td>50%</td></tr><tr><td>竣工验收备案</td><td>95%</td></tr></table>' +
    `<p>详见<a href="https://zwfw.bureau.example/zjjg/${n}">监管系统</a>。</p>`;
  let markup = '';
  // Measured in bytes, since a Chinese character takes three in UTF-8 and the string's length
  // would count it as one. Only whole blocks are added, so the text ends with the block that
  // reaches 50,000 bytes.
  for (let n = 1; Buffer.byteLength(markup) < 50_000; n++) markup += block(n);
  return markup;
}

/**
 * Sorts a copy to leave the caller's array in order, and by number, since the default sort
 * compares as text. With 11 values it takes index 5, the sixth smallest; the list must not be
 * empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Loads the page in a new context each time, so no cache or storage carries over from the run
 * before. With `html` given, that text is the answer for `url`, and the service needs no such
 * page.
 */
async function timeToContent(browser: Browser, url: string, html?: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 480, height: 800 }, deviceScaleFactor: 1 });
  try {
    await context.addInitScript({ content: OBSERVE });
    if (html !== undefined) await context.route(url, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Both settings belong to this page's session and have to be in place before the navigation
    // they are meant to slow down.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The wait begins before the navigation; started afterwards, it could miss a mark that came
    // early. After 30 seconds without one it rejects, which ends the bench.
    const reported = page.waitForEvent('console', { predicate: (message) => MARK.test(message.text()), timeout: 30000 });
    // Returns as soon as the document starts to arrive, because the mark and not the load event
    // ends the measurement.
    await page.goto(url, { waitUntil: 'commit' });
    return Number(MARK.exec((await reported).text())?.[1]);
  } finally {
    await context.close();
  }
}

/** The drawn screen without its scripts, marking the content once parsed. */
async function staticCopy(browser: Browser, url: string): Promise<string> {
  const context = await browser.newContext({ viewport: { width: 480, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    // The headings come from the announcement, so the first one shows that the screen's script has
    // drawn it. A copy taken earlier could lack the content.
    await page.locator('#content h3').first().waitFor();
    return await page.evaluate(() => {
      // Works on a clone, so the open page stays as it was drawn. Preload links go as well as
      // scripts, since they would still fetch the script files.
      const root = document.documentElement.cloneNode(true) as HTMLElement;
      for (const element of root.querySelectorAll('script, link[rel="modulepreload"]')) element.remove();
      const mark = document.createElement('script');
      // Placed at the end of the body, so it runs when the parser has passed the whole content.
      mark.textContent = "performance.mark('first-content')";
      root.querySelector('body')?.append(mark);
      return `<!doctype html>${root.outerHTML}`;
    });
  } finally {
    await context.close();
  }
}

export async function benchServiceDetail(): Promise<void> {
  console.log(`\n== service/servicedetail: a 50 KB announcement drawn, ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} ==`);
  ensureAppBuild();
  const content = largeAnnouncement();
  // A separate city at scale 1, so the added notice doesn't reach the city the other benches
  // share.
  const city = await seedDataDir(1, async (db) => {
    await db
      .insertInto('bureau_notices')
      .values({
        id: BENCH_ID,
        kind: 'announcement',
        title: '商品房预售资金监管实施细则',
        publisher: '市房屋交易管理中心',
        published_at: '2026-01-01',
        content,
        position: 0,
      })
      .execute();
  });
  const server = await startService(city);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const url = `${server.origin}/service/servicedetail.html?id=${BENCH_ID}`;
    const staticHtml = await staticCopy(browser, url);
    const staticUrl = `${server.origin}/bench-detail-static.html`;
    await timeToContent(browser, url); // warm-up
    const screenRuns: number[] = [];
    const staticRuns: number[] = [];
    // Screen and copy take turns, so a slow spell of the machine weighs on both rather than on
    // one.
    for (let run = 0; run < RUNS; run++) {
      screenRuns.push(await timeToContent(browser, url));
      staticRuns.push(await timeToContent(browser, staticUrl, staticHtml));
    }
    const screenMs = median(screenRuns);
    const staticMs = median(staticRuns);
    console.log(`announcement of ${(Buffer.byteLength(content) / 1024).toFixed(0)} KiB drawn ${screenMs.toFixed(0).padStart(6)} ms`);
    console.log(`static copy (${(Buffer.byteLength(staticHtml) / 1024).toFixed(0)} KiB)        ${staticMs.toFixed(0).padStart(6)} ms`);
    // For example, 300 ms for the screen and 200 ms for the copy print 1.50×.
    console.log(`ratio ${(screenMs / staticMs).toFixed(2)}× the static page (target under 1.5×)`);
  } finally {
    // The browser is undefined if its launch failed, while the service and the city exist by then
    // and must still be released.
    await browser?.close();
    await server.close();
    await city.remove();
  }
}
