/*
 * Walks one notice through both sides of a single server: the staff editor, in a browser launched
 * here, and the phone, on a page from the shared harness. The staff page and the phone page meet
 * only in the server's data, so what the phone shows must have been saved and published first. The
 * steps of the one test build on each other, and the id read from the stored row ties the editor's
 * text to the address the phone must open.
 */
import path from 'node:path';
import { signedInMember } from '@domivo/server/src/testing/staffClient';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESKTOP, type Desk, openDeskAs } from './staffDesk';
import { launchChromium } from './support/chromium';
import { useApp } from './support/harness';

// The bureau's editor at a desktop window writes a notice with a heading, a
// link and an uploaded picture, previews it in the phone's frame, publishes it;
// the phone's government affairs centre then lists it and shows it with the
// picture, its link opening in the sandboxed layer.

const app = useApp({ seed: true });
let browser: Browser;
/**
 * Stays undefined until the test has signed in and opened the desk, so the cleanup must cope with
 * a run that failed earlier.
 */
let desk: Desk | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
// The context closes before the browser that owns it. Both calls tolerate a missing value, so a
// failed launch or sign-in is reported as itself and not hidden by a second error here.
afterAll(async () => {
  await desk?.context.close();
  await browser?.close();
});

const PICTURE = path.resolve(import.meta.dirname, '../server/src/editorial/fixtures/picture.png');
/**
 * The pattern for the stored content below spells this address out again with its dots and slashes
 * escaped, so the two change together.
 */
const LINK = 'https://zwfw.bureau.example/notice/2026';
/**
 * Its 23 characters exceed the 18 the editor's hint keeps, so the hint must cut it and end in an
 * ellipsis. The title is also the key by which the stored row is found, so no seeded notice may
 * carry it.
 */
const TITLE = '关于不动产登记中心窗口工作日延时服务安排的通知';

describe('an editor publishes a notice', () => {
  it('writes, previews and publishes it; the phone shows it with the picture and the link', async () => {
    const { db, staffUrl } = app.server;
    const editor = await signedInMember(db, staffUrl, 'notice.writer', ['bureau_editor']);
    desk = await openDeskAs(browser, staffUrl, editor.cookie);
    const { page } = desk;
    expect(page.viewportSize()).toEqual(DESKTOP);
    await page.goto(`${staffUrl}/editor/bureau.html`);
    await page.getByRole('tab', { name: '最新通知' }).click();
    await page.locator('#new-text').click();
    await page.locator('#writer-heading').filter({ hasText: '新建最新通知' }).waitFor();

    await page.locator('input[name="title"]').fill(TITLE);
    await page.locator('input[name="publisher"]').fill('市不动产登记中心');
    // what the phone's list keeps of the title is shown before saving
    expect(await page.locator('.phone-cut').first().textContent()).toBe(`手机列表显示：${TITLE.slice(0, 18)}…`);

    const body = page.locator('.rich-text');
    await body.click();
    // The heading is switched on before typing, and Enter then leaves it: the stored content
    // expects the next words in a paragraph, not in the h2.
    await page.locator('[data-tool="h2"]').click();
    await page.keyboard.type('延时服务时间');
    await page.keyboard.press('Enter');
    await page.keyboard.type('工作日延长至晚上七点，详见');
    // Filling these two fields takes the focus out of the text, yet the link must land right after
    // the last typed words, as the stored content shows.
    await page.locator('#link-label').fill('预约平台');
    await page.locator('#link-address').fill(LINK);
    await page.locator('#add-link').click();
    // a picture without its description is refused; with one it goes in, described
    await page.locator('#picture-file').setInputFiles(PICTURE);
    await expect.poll(() => page.locator('#writer-message').textContent()).toMatch(/^请先填写图片说明/);
    await page.locator('#picture-alt').fill('延时服务窗口');
    await page.locator('#picture-file').setInputFiles(PICTURE);
    // The upload finishes on its own time, so the message is polled before the picture is looked
    // for in the text.
    await expect.poll(() => page.locator('#writer-message').textContent()).toBe('图片已上传');
    await body.locator('img').waitFor();

    await page.locator('#preview-text').click();
    const preview = page.locator('#phone-preview');
    // The measured box includes the border, which adds 20 pixels each way: 360 + 20 = 380 and 640
    // + 20 = 660.
    const frame = (await preview.boundingBox())!;
    // a phone's 360 × 640 inside the frame's border
    expect([Math.round(frame.width), Math.round(frame.height)]).toEqual([380, 660]);
    expect(await preview.locator('.document-title').textContent()).toBe(TITLE);
    expect(await preview.locator('.document-content h2').textContent()).toBe('延时服务时间');
    expect(await preview.locator('.document-content a').getAttribute('href')).toBe(LINK);
    const previewPicture = preview.locator('.document-content img');
    // A picture has a natural width of 0 until it has loaded. Waiting for more keeps the share
    // below from being measured on an empty image.
    await expect.poll(() => previewPicture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    // the phone's own sheet: pictures at 98 % of the text's width
    const share = await previewPicture.evaluate((image) => image.getBoundingClientRect().width / (image.parentElement?.getBoundingClientRect().width ?? 1));
    // Two digits of closeness accept a difference below 0.005, so a share between 0.975 and 0.985
    // passes.
    expect(share).toBeCloseTo(0.98, 2);

    await page.locator('#publish-text').click();
    await expect.poll(() => page.locator('#writer-message').textContent()).toBe('已发布');
    await expect.poll(() => page.locator('#writer-state').textContent()).toMatch(/^已发布/);
    const stored = await db.selectFrom('bureau_notices').select(['id', 'content', 'state']).where('title', '=', TITLE).executeTakeFirstOrThrow();
    expect(stored.state).toBe('published');
    // Anchored at the start only: heading, paragraph and link must match exactly, with the picture
    // following outside the paragraph, while the rest of the upload's address is left open.
    expect(stored.content).toMatch(
      /^<h2>延时服务时间<\/h2><p>工作日延长至晚上七点，详见<a href="https:\/\/zwfw\.bureau\.example\/notice\/2026">预约平台<\/a><\/p><img src="\/media\/uploads\//,
    );

    // the phone
    const phone = await app.newPage();
    await phone.open('service/service.html');
    // Takes the first row, so the notice just published must stand ahead of the seeded ones.
    const row = phone.page.locator('#notices .notice-row').first();
    await expect.poll(() => row.locator('.notice-title').textContent()).toBe(TITLE);
    expect(await row.locator('.notice-publisher').textContent()).toBe('发布单位：市不动产登记中心');
    await row.locator('.notice-title').click();
    // The whole query is compared with the stored id, so opening another notice's detail would
    // time out here.
    await phone.page.waitForURL((url) => url.pathname === '/service/servicedetail.html' && url.search === `?id=${stored.id}`);
    const content = phone.page.locator('#content');
    await expect.poll(() => content.locator('h2').textContent()).toBe('延时服务时间');
    const picture = content.locator('img');
    // Exactly 8 pixels, where the preview only asked for more than 0: a substitute picture of
    // another width would fail.
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(8);
    await content.getByText('预约平台').click();
    expect(await phone.page.locator('#link_layer').isVisible()).toBe(true);
    expect(await phone.page.locator('#layer_frame').getAttribute('src')).toBe(LINK);
    // With scripts as the only permission, the framed page runs in an opaque origin and cannot
    // navigate the window around it.
    expect(await phone.page.locator('#layer_frame').getAttribute('sandbox')).toBe('allow-scripts');
    expect(new URL(phone.page.url()).pathname).toBe('/service/servicedetail.html');
  });
});
