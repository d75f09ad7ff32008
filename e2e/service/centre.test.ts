/*
 * These tests drive the centre in a real browser against the seeded servers and check both what
 * the page shows and which requests it sent. The screen's lists are tested first: their contents,
 * how they behave when answers come late, fail or are empty, and the tabs. The announcement screen
 * follows, with its content, its link layer and its scrolling. Tests that need a particular answer
 * register it on the browser context before they open the page, because a request that has already
 * left can't be caught afterwards.
 */
import { describe, expect, it } from 'vitest';
import { useApp } from '../support/harness';
import { answerWith, holdAnswers, sent } from './serviceApp';

// The government affairs centre: its two tabs, the bureau's lists from the
// bureau's service, and an announcement's detail with its link layer.

const app = useApp({ seed: true });

/**
 * Both lists draw their rows with the same class, so the section's id is what tells announcements
 * from notices.
 */
const rowsOf = (page: import('playwright-core').Page, section: string) => page.locator(`#${section} .notice-row`);

describe('the centre', () => {
  it('from the home tile shows tab 1 with 15 announcements and one notice from the bureau', async () => {
    const appPage = await app.newPage();
    await appPage.open('index.html');
    await appPage.page.getByText('政务中心', { exact: true }).last().click();
    const { page } = appPage;
    await page.waitForURL(/service\/service\.html\?tabn=1$/);
    await expect.poll(() => rowsOf(page, 'announcements').count()).toBe(15);
    await expect.poll(() => rowsOf(page, 'notices').count()).toBe(1);
    expect(await page.locator('#nav_con_1').isVisible()).toBe(true);
    expect(await page.locator('#nav_con_2').isVisible()).toBe(false);
    expect(await page.locator('#tab1').getAttribute('aria-selected')).toBe('true');

    // The expected row comes from the database, first by position, so the test follows the seed
    // instead of repeating its texts.
    const notice = await app.server.db.selectFrom('bureau_notices').selectAll().where('kind', '=', 'notice').orderBy('position').executeTakeFirstOrThrow();
    const row = rowsOf(page, 'notices').first();
    expect(await row.locator('.notice-title').textContent()).toBe(notice.title);
    expect(await row.locator('.notice-publisher').textContent()).toBe(`发布单位：${notice.publisher}`);
    expect(await row.locator('.notice-date').textContent()).toBe(notice.published_at);
    // Parsing the link without a base works only if the href is absolute. The origin is then
    // dropped and just the path and query are compared.
    expect(
      new URL((await row.locator('.notice-title').getAttribute('href'))!).pathname + new URL((await row.locator('.notice-title').getAttribute('href'))!).search,
    ).toBe(`/service/servicedetail.html?id=${notice.id}`);

    // Comparing the service along with the command proves which server was asked. Page numbers and
    // sizes travel as strings here, so '0' and 0 would not match.
    expect(sent(appPage, '020101').map((request) => [request.service, request.command])).toEqual([
      ['bureau', { cmd: '020101', pageindex: '0', pagesize: '15' }],
    ]);
    expect(sent(appPage, '020102').map((request) => [request.service, request.command])).toEqual([
      ['bureau', { cmd: '020102', pageindex: '0', pagesize: '1' }],
    ]);
    // The guides belong to tab 2, which is hidden at this point, yet they are already requested,
    // and from the app's own service rather than the bureau's.
    expect(sent(appPage, '020202').map((request) => [request.service, request.command])).toEqual([['app', { cmd: '020202', pageindex: '0', pagesize: '8' }]]);
    expect(await page.locator('.loading-pic').count()).toBe(0);
    // the footer marks no tab
    expect(await page.locator('.foot-tab.active').count()).toBe(0);
  });

  // An address without tabn opens tab 1. The other tab is always 3 - tab: 2 for 1, and 1 for 2.
  it.each([
    ['service/service.html', 1],
    ['service/service.html?tabn=2', 2],
  ])('%s opens on tab %i; switching tabs asks for nothing again', async (address, tab) => {
    const appPage = await app.newPage();
    await appPage.open(address);
    const { page } = appPage;
    // Hidden rows count too, so this wait works on either tab. The guides have to be in before the
    // commands are counted below, or their late request could look like one caused by the switch.
    await expect.poll(() => page.locator('#common_guides .guide-row').count()).toBe(8);
    expect(await page.locator(`#nav_con_${tab}`).isVisible()).toBe(true);
    expect(await page.locator(`#nav_con_${3 - tab}`).isVisible()).toBe(false);
    const asked = appPage.commands().length;
    await page.locator(`#tab${3 - tab}`).click();
    expect(await page.locator(`#nav_con_${3 - tab}`).isVisible()).toBe(true);
    expect(await page.locator(`#tab${3 - tab}`).getAttribute('aria-selected')).toBe('true');
    // The screen is 480 pixels wide, so each tab takes 240: leaving tab 1 puts the underline at x
    // 240, leaving tab 2 puts it at 0. A missing box gives -1, which matches neither.
    await expect.poll(async () => Math.round((await page.locator('#bottomline').boundingBox())?.x ?? -1)).toBe(tab === 1 ? 240 : 0);
    expect(appPage.commands()).toHaveLength(asked);
  });

  // For each command, the rows that its answer fills and how many of them the seed yields.
  const SECTIONS: Record<string, [selector: string, rows: number]> = {
    '020101': ['#announcements .notice-row', 15],
    '020102': ['#notices .notice-row', 1],
    '020202': ['#common_guides .guide-row', 8],
  };

  // Each order sits in an array of its own because it.each spreads a row into arguments; without
  // it the three codes would arrive separately. The orders put 020101 last, first and in the
  // middle, so the loading picture is tested at each place.
  it.each([[['020202', '020102', '020101']], [['020101', '020202', '020102']], [['020102', '020101', '020202']]])(
    'answers in the order %j fill each its own section; the loading picture belongs to the announcements',
    async (order) => {
      const appPage = await app.newPage();
      // The hold has to be in place before the page opens, since the screen sends its requests
      // while loading.
      const held = await holdAnswers(appPage.context, order);
      await appPage.open('service/service.html?tabn=1');
      const { page } = appPage;
      const released: string[] = [];
      for (const cmd of order) {
        // Waits for the request to arrive if it hasn't yet, so the order in which the page sends
        // its requests doesn't matter.
        await held.release(cmd);
        released.push(cmd);
        const [selector, rows] = SECTIONS[cmd]!;
        await expect.poll(() => page.locator(selector).count()).toBe(rows);
        // Sections whose answers are still held must be empty. After 020202 in the first order,
        // both notice lists are checked for no rows; after 020102, only the announcements are.
        for (const other of order.filter((code) => !released.includes(code))) expect(await page.locator(SECTIONS[other]![0]).count()).toBe(0);
        // In the first order the picture stays for two answers and goes with the third; in the
        // second it goes with the first. It is read once, right after the rows are seen, so it
        // must not outlast them.
        expect(await page.locator('.loading-pic').count()).toBe(released.includes('020101') ? 0 : 1);
      }
    },
  );

  // A failed list is handled inside its section: the page keeps its address instead of going to
  // the error screen, and no dialog appears.
  it('a failed 020101 leaves its section empty and takes its loading picture away; the others still fill', async () => {
    const appPage = await app.newPage();
    const held = await holdAnswers(appPage.context, ['020101']);
    await appPage.open('service/service.html?tabn=1');
    const { page } = appPage;
    // The notice shows that the page is already drawing answers, so the loading picture counted
    // next is there because of the held request alone.
    await expect.poll(() => rowsOf(page, 'notices').count()).toBe(1);
    expect(await page.locator('.loading-pic').count()).toBe(1);
    await held.fail('020101');
    await expect.poll(() => page.locator('.loading-pic').count()).toBe(0);
    expect(await rowsOf(page, 'announcements').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/service/service.html');
    expect(await page.locator('.dialog-box').count()).toBe(0);
  });

  it('empty answers leave their sections empty under the headings', async () => {
    const appPage = await app.newPage();
    // Only the bureau's two commands are replaced; the guides still get their usual answer.
    await answerWith(appPage.context, '020101', { code: 0, data: [], total_page: 0, total_count: 0 });
    await answerWith(appPage.context, '020102', { code: 0, data: [], total_page: 0, total_count: 0 });
    await appPage.open('service/service.html');
    const { page } = appPage;
    await expect.poll(() => page.locator('.loading-pic').count()).toBe(0);
    expect(await page.locator('#nav_con_1 .service-heading').allTextContents()).toEqual(['公示公告', '最新通知']);
    expect(await page.locator('#nav_con_1 .notice-row').count()).toBe(0);
  });

  it('without network opens the error screen and sends nothing', async () => {
    const appPage = await app.newPage({ networkDown: true });
    await appPage.open('service/service.html?tabn=1');
    await appPage.page.waitForURL(/\/error\.html$/);
    // Only codes starting with 02, as the centre's are, are looked at, so a command of another
    // group would not fail the test.
    expect(appPage.commands().filter((cmd) => cmd.startsWith('02'))).toEqual([]);
  });
});

describe('an announcement in detail', () => {
  it('shows the title and content, with pictures from the bureau and its tab marked', async () => {
    const appPage = await app.newPage();
    await appPage.open('service/servicedetail.html?id=TZ0001');
    const { page } = appPage;
    await expect.poll(() => page.locator('#title').textContent()).toBe('关于政务服务大厅调整办公时间的通知');
    expect(await page.locator('#content ol li').count()).toBe(3);
    const picture = page.locator('#content img');
    // naturalWidth is 0 until an image has loaded and stays 0 if it fails, so a positive value
    // proves that the picture really arrived.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    // The picture's width as a share of its parent's. With two digits, toBeCloseTo accepts less
    // than 0.005 either side of 0.98, which leaves room for rounding to pixels.
    const width = await picture.evaluate((image) => image.getBoundingClientRect().width / (image.parentElement?.getBoundingClientRect().width ?? 1));
    expect(width).toBeCloseTo(0.98, 2);
    expect(await page.locator('#tab1').getAttribute('aria-selected')).toBe('true');
    expect(sent(appPage, '020103').map((request) => [request.service, request.command])).toEqual([['bureau', { cmd: '020103', id: 'TZ0001' }]]);
    expect(await page.locator('#link_layer').isVisible()).toBe(false);
  });

  it('a link opens the grey layer with a sandboxed 600-pixel frame; "关闭" returns to the unchanged announcement', async () => {
    const appPage = await app.newPage();
    // A fixed answer with one relative and one absolute link, so that both ways of resolving an
    // address are tested whatever the seed contains.
    await answerWith(appPage.context, '020103', {
      code: 0,
      data: {
        title: '测试',
        content: '<p>可通过<a href="/zwgk/bszn/index.html">办事指南栏目</a>查阅，或登录<a href="https://zwfw.bureau.example/yuyue">网上预约平台</a>预约。</p>',
      },
    });
    await appPage.open('service/servicedetail.html?id=TZ0001');
    const { page } = appPage;
    const link = page.getByText('网上预约平台');
    await link.waitFor();
    // Taken before the click and compared after closing, to prove that opening the layer does not
    // rewrite the announcement.
    const before = await page.locator('#content').innerHTML();
    await link.click();
    const layer = page.locator('#link_layer');
    expect(await layer.isVisible()).toBe(true);
    const frame = page.locator('#layer_frame');
    expect(await frame.getAttribute('src')).toBe('https://zwfw.bureau.example/yuyue');
    // an opaque origin: no access to the app's pages or store
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    const box = (await frame.boundingBox())!;
    expect([box.width, box.height]).toEqual([480, 600]);
    // The link opens in the frame; the page itself has not navigated.
    expect(new URL(page.url()).pathname).toBe('/service/servicedetail.html');

    await page.locator('#layer_close').click();
    expect(await layer.isVisible()).toBe(false);
    expect(await page.locator('#content').innerHTML()).toBe(before);
    // the next link replaces the frame's address
    await page.getByText('办事指南栏目').click();
    // a relative link resolves against the bureau; nobody serves it, and the frame says so in Chinese
    expect([app.server.appUrl, app.server.bureauUrl].map((origin) => `${origin}/zwgk/bszn/index.html`)).toContain(await frame.getAttribute('src'));
    expect(await layer.isVisible()).toBe(true);
    await expect.poll(() => page.frameLocator('#layer_frame').locator('body').textContent()).toContain('您访问的页面不存在');
  });

  it('the seeded notice has no link that leads to a missing page', async () => {
    const appPage = await app.newPage();
    await appPage.open('service/servicedetail.html?id=TZ0001');
    const { page } = appPage;
    await expect.poll(() => page.locator('#title').textContent()).toBe('关于政务服务大厅调整办公时间的通知');
    // The href property gives the resolved address, unlike the attribute, and fetch in Node needs
    // an absolute one. The requests leave from the test process, so the browser's cross-origin
    // rules play no part, and the href passed to expect names the link that failed.
    for (const href of await page.locator('#content a[href]').evaluateAll((links) => links.map((link) => (link as HTMLAnchorElement).href))) {
      expect((await fetch(href)).status, href).toBe(200);
    }
  });

  // Three screens with different commands take the same title and content, so one answer serves
  // them all.
  it.each([
    ['service/servicedetail.html?id=TZ0001', '020103'],
    ['service/servicedetail2.html?id=1', '020205'],
    ['property/articledetail.html?id=1', '0303'],
  ])('%s: a link in the markup looks like a link, unlike the text around it', async (screen, cmd) => {
    const appPage = await app.newPage();
    await answerWith(appPage.context, cmd, { code: 0, data: { title: '测试', content: '<p>正文<a href="https://example.com/">链接</a></p>' } });
    await appPage.open(screen);
    const { page } = appPage;
    const link = page.locator('#content a');
    await link.waitFor();
    // The callback runs in the browser and hands back plain values, as a live style object could
    // not cross over. textDecorationLine may list several lines, hence includes rather than
    // equality.
    const looks = (locator: import('playwright-core').Locator) =>
      locator.evaluate((element) => {
        const style = getComputedStyle(element);
        return { color: style.color, underline: style.textDecorationLine.includes('underline') };
      });
    // The paragraph around the link is the measure: a link that merely inherited its colour would
    // come out equal and fail.
    const text = await looks(page.locator('#content p'));
    const linkLooks = await looks(link);
    expect(linkLooks.underline).toBe(true);
    expect(linkLooks.color).not.toBe(text.color);
  });

  it('a javascript:, mailto: or bare link does nothing', async () => {
    const appPage = await app.newPage();
    // If the first link's script ran, it would set a property on the top window, which is read at
    // the end. The last link has no href at all.
    await answerWith(appPage.context, '020103', {
      code: 0,
      data: { title: '测试', content: `<p><a href="javascript:top.__pwned='link'">坏链接</a> <a href="mailto:a@b.example">邮件</a> <a>无址</a></p>` },
    });
    await appPage.open('service/servicedetail.html?id=TZ0001');
    const { page } = appPage;
    for (const text of ['坏链接', '邮件', '无址']) {
      await page.getByText(text).click();
      expect(await page.locator('#link_layer').isVisible()).toBe(false);
    }
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(new URL(page.url()).pathname).toBe('/service/servicedetail.html');
  });

  it("the layer's frame has an origin of its own: no access to the app's store or page", async () => {
    // The stored name gives the frame something to find: with access to the app's store it would
    // return this name instead of 'denied'.
    const appPage = await app.newPage({ storage: { username: '演示用户' } });
    // The linked page is on the app's own origin, the hardest case, since without the sandbox the
    // frame would share that origin and could read both store and parent.
    const ownPage = `${app.server.appUrl}/e2e-blank.html`;
    await answerWith(appPage.context, '020103', { code: 0, data: { title: '测试', content: `<p><a href="${ownPage}">本站页面</a></p>` } });
    await appPage.open('service/servicedetail.html?id=TZ0001');
    const { page } = appPage;
    await page.getByText('本站页面').click();
    await expect.poll(() => page.frames().some((frame) => frame.url() === ownPage)).toBe(true);
    const frame = page.frames().find((candidate) => candidate.url() === ownPage)!;
    // A frame can report its new address before its document has finished loading, so the load is
    // awaited before anything is read inside it.
    await frame.waitForLoadState();
    const seen = await frame.evaluate(() => {
      // Turns a thrown access error into a value. Otherwise the first refusal would reject the
      // whole evaluate and the second would never be tried.
      const attempt = (read: () => unknown) => {
        try {
          return String(read());
        } catch {
          return 'denied';
        }
      };
      return { origin: window.origin, store: attempt(() => localStorage.getItem('username')), parent: attempt(() => window.parent.document.title) };
    });
    // An opaque origin is reported as the string 'null', not the value null.
    expect(seen).toEqual({ origin: 'null', store: 'denied', parent: 'denied' });
  });

  it('an unknown announcement opens the error screen', async () => {
    const appPage = await app.newPage();
    await appPage.open('service/servicedetail.html?id=GG9999');
    await appPage.page.waitForURL(/\/error\.html$/);
  });

  it('the back-to-top button stays in place while the content scrolls, and scrolls it back', async () => {
    const appPage = await app.newPage();
    await appPage.open('service/servicedetail.html?id=GG0001');
    const { page } = appPage;
    // The answer has to be drawn first, so that the extra paragraphs are added after its content.
    await page.locator('#content table').waitFor();
    // Sixty paragraphs make the content taller than the window, so there is something to scroll.
    // The scrolling element is #wrapper, not the window.
    await page
      .locator('#content')
      .evaluate((content) => content.append(...Array.from({ length: 60 }, () => Object.assign(document.createElement('p'), { textContent: '段落' }))));
    const button = page.locator('#back_top');
    const before = await button.boundingBox();
    await page.locator('#wrapper').evaluate((wrapper) => wrapper.scrollTo({ top: 800 }));
    expect(await page.locator('#wrapper').evaluate((wrapper) => wrapper.scrollTop)).toBeGreaterThan(0);
    expect(await button.boundingBox()).toEqual(before);
    // The gaps to the right and bottom edges of the 480 by 800 window. A button 40 pixels wide,
    // for example, would have to start at x 430 to leave 10.
    expect([Math.round(480 - before!.x - before!.width), Math.round(800 - before!.y - before!.height)]).toEqual([10, 50]);
    await button.click();
    await expect.poll(() => page.locator('#wrapper').evaluate((wrapper) => wrapper.scrollTop)).toBe(0);
  });

  // Here a tab is a way back to the centre, so the click loads another page instead of switching
  // sections in place.
  it('its tab "办事指南" opens the centre on tab 2', async () => {
    const appPage = await app.newPage();
    await appPage.open('service/servicedetail.html?id=TZ0002');
    await appPage.page.locator('#tab2').click();
    await appPage.page.waitForURL(/service\/service\.html\?tabn=2$/);
    await expect.poll(() => appPage.page.locator('#nav_con_2').isVisible()).toBe(true);
  });
});
