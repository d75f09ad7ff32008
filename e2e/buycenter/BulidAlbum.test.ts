/*
 * Opens the album of one project and checks the request for its pictures, the tab and label shown,
 * and how the gallery is sized, swiped and enlarged. Tests go through openAlbum, which waits for
 * the swiper to be initialised, so counter and slides can be read straight after it. Expected
 * titles and counts come from the server's own database through picturesOf, so they follow the
 * stored data instead of fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../support/harness';
import { SHOWCASE, sent, useSalesApp, waitForCommand } from './salesApp';

// The album: which tab opens, the gallery's size and counter, the enlarged view.

const app = useSalesApp();

async function openAlbum(query: string, size?: { width: number; height: number }): Promise<AppPage> {
  const appPage = await app.newPage();
  // The size is set before the page opens, so the layout is worked out for this window from the
  // start and needs no resize.
  if (size) await appPage.page.setViewportSize(size);
  await appPage.open(`buycenter/BulidAlbum.html?xmid=${SHOWCASE}${query}`);
  await appPage.page.locator('#gallery.swiper-initialized').waitFor();
  return appPage;
}

async function picturesOf(kind: string) {
  return app.server.db
    .selectFrom('project_pictures')
    .select(['title'])
    .where('project_id', '=', SHOWCASE)
    .where('kind', '=', kind)
    .orderBy('position')
    .execute();
}

const selectedTab = (appPage: AppPage) => appPage.page.locator('[role=tab][aria-selected=true]').textContent();

describe('the tab that opens', () => {
  it.each([
    ['&type=01', '01', '户型图'],
    ['&type=05', '05', '交通图'],
    ['&type=03', '04', '效果图'],
    ['', '04', '效果图'],
  ])('%j asks 0109 for kind %s under "%s"', async (query, kind, label) => {
    const appPage = await openAlbum(query);
    // Index 0 is the first 0109 sent, so a page that asked for another kind before the right one
    // would fail. Type 03 and a missing type both end up asking for 04.
    expect(sent(appPage, '0109')[0]?.command).toEqual({ cmd: '0109', projectid: SHOWCASE, type: kind });
    expect(await selectedTab(appPage)).toBe(label);
    expect(await appPage.page.locator('#album_label').textContent()).toBe(label);
  });

  it('a tab tap asks for its kind and replaces the pictures', async () => {
    const appPage = await openAlbum('&type=04');
    await appPage.page.locator('#tab4').click();
    // Opening the album already sent one 0109, so the tap's request is the second.
    expect((await waitForCommand(appPage, '0109', 2)).command?.type).toBe('02');
    const photos = await picturesOf('02');
    await expect.poll(() => appPage.page.locator('#album_counter').textContent()).toBe(`1/${photos.length}`);
    expect(await appPage.page.locator('#slides .swiper-slide').count()).toBe(photos.length);
    expect(await selectedTab(appPage)).toBe('实景图');
  });
});

describe('the gallery', () => {
  it.each([
    [{ width: 480, height: 800 }, 300, 185],
    [{ width: 480, height: 400 }, 160, 50],
  ])('on a window of %o is %i high at a top offset of %i', async (size, height, top) => {
    const appPage = await openAlbum('&type=04', size);
    const gallery = await appPage.page
      .locator('#gallery')
      .evaluate((element) => ({ width: (element as HTMLElement).offsetWidth, height: (element as HTMLElement).offsetHeight }));
    // The gallery leaves 40 px of the window's width free: 480 gives 440, whatever the height.
    expect(gallery).toEqual({ width: size.width - 40, height });
    expect(await appPage.page.locator('#stage').evaluate((element) => element.style.top)).toBe(`${top}px`);
  });

  it('counts from "1/n" with the first title, and follows a swipe', async () => {
    const appPage = await openAlbum('&type=04');
    const { page } = appPage;
    const pictures = await picturesOf('04');
    // With a single picture the swipe below would have no second slide to reach.
    expect(pictures.length).toBeGreaterThan(1);
    expect(await page.locator('#album_counter').textContent()).toBe(`1/${pictures.length}`);
    expect(await page.locator('#album_caption').textContent()).toBe(pictures[0]!.title);
    const box = (await page.locator('#gallery').boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // Ten moves of 30 px carry the pointer 300 px to the left, from 20 px inside the right edge,
    // so the swiper sees a gradual swipe and not one jump.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - 30 * i, box.y + box.height / 2);
    await page.mouse.up();
    await expect.poll(() => page.locator('#album_counter').textContent()).toBe(`2/${pictures.length}`);
    expect(await page.locator('#album_caption').textContent()).toBe(pictures[1]!.title);
  });

  it('a tap enlarges the picture 15 px inside the window over a half-dark mask; a tap closes it', async () => {
    const { page } = await openAlbum('&type=04');
    await page.locator('#slides .swiper-slide-active img').click();
    const enlarged = page.locator('.album-enlarged');
    // 15 px on each side turn a window of 480 by 800 into a picture of 450 by 770.
    expect(await enlarged.evaluate((img) => img.getBoundingClientRect().toJSON())).toMatchObject({ x: 15, y: 15, width: 450, height: 770 });
    expect(await page.locator('.album-mask').evaluate((mask) => getComputedStyle(mask).opacity)).toBe('0.5');
    await enlarged.click();
    // The count is read once without polling, so picture and mask must both be gone as soon as the
    // tap is handled.
    expect(await page.locator('.album-enlarged, .album-mask').count()).toBe(0);
  });
});
