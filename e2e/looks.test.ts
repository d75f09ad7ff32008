/*
 * Opens screens in a real browser and judges them by what is drawn: measured boxes, screenshot
 * pixels and shown text. Each test takes its own page from the one app of the file and waits until
 * the part in question is there, because the measurements that follow are single readings that do
 * not retry. Geometry goes through boxOf, textBox and overlaps, and icon colours through
 * iconContrast. Two tests shape the service's side as well: the album test deletes pictures from
 * the database, and the slow-network test decides in which order answers arrive.
 */
import { parseJsonp, writeJsonp } from '@domivo/protocol/jsonp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSalesApp } from './buycenter/salesApp';
import { animationsFinished, pageCaughtUp } from './support/pageEvents';

// How screens look where a user noticed something wrong: tab underlines, the
// banner's dots, the header icons, the album's empty kind, the list's count on
// a slow network, the detail's floating buttons.

const app = useSalesApp();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Playwright returns null for an element that is not visible. The cast only satisfies the type
 * checker, so callers wait for the element first.
 */
const boxOf = async (locator: Locator): Promise<Box> => (await locator.boundingBox()) as Box;
/**
 * Strict comparisons, so boxes that only touch do not overlap: a label ending at y 40 and a line
 * starting at y 40 give false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The text of an element, measured without its padding. */
function textBox(locator: Locator): Promise<Box> {
  // The range covers only the contents, so a line lying in the tab's bottom padding does not count
  // as touching the label.
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { x, y, width, height } = range.getBoundingClientRect();
    return { x, y, width, height };
  });
}

describe('tab underlines', () => {
  it.each([
    ['personal/information.html', 'tab1'],
    ['buycenter/BulidAlbum.html?xmid=XM0001&type=05', 'tab2'],
  ])('%s: a thin line under the chosen tab, clear of its label', async (screen, chosen) => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open(screen);
    const line = page.locator('#bottomline');
    const tab = page.locator(`#${chosen}`);
    await expect.poll(async () => Math.round((await boxOf(line)).x)).toBe(Math.round((await boxOf(tab)).x));
    // The left edges can agree while a transition is still running, so height and width are read
    // only after it has ended.
    await animationsFinished(line);
    const lineBox = await boxOf(line);
    expect(lineBox.height).toBeLessThanOrEqual(3);
    expect(Math.round(lineBox.width)).toBe(Math.round((await boxOf(tab)).width));
    expect(overlaps(lineBox, await textBox(tab))).toBe(false);
  });
});

describe('the home banner', () => {
  it('keeps its paging dots off the caption along the bottom of the pictures', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('index.html');
    const dots = page.locator('#banner_dots');
    await dots.locator('.carousel-dot').first().waitFor();
    const banner = await boxOf(page.locator('#carousel'));
    // The bottom fifth of the banner stands for the caption: a banner at y 50, 200 high, gives a
    // band from y 210, 40 high.
    const captionBand = { x: banner.x, y: banner.y + banner.height * 0.8, width: banner.width, height: banner.height * 0.2 };
    expect(overlaps(await boxOf(dots), captionBand)).toBe(false);
  });
});

/** WCAG contrast of the icon's most distinct pixel against its background (the box's corner). */
async function iconContrast(page: Page, icon: Locator): Promise<number> {
  // A screenshot holds the icon already blended with the header behind it, which the image file
  // alone would not show. It travels into the page as base64 text, where a canvas can read its
  // pixels.
  const shot = (await icon.screenshot()).toString('base64');
  return page.evaluate(async (png) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${png}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(picture, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    // `at` is the index of a pixel's red byte; green and blue follow, and the fourth byte, alpha,
    // is left out.
    const luminance = (at: number) => 0.2126 * channel(data[at]!) + 0.7152 * channel(data[at + 1]!) + 0.0722 * channel(data[at + 2]!);
    const background = luminance(0);
    let best = 1;
    for (let at = 0; at < data.length; at += 4) {
      // Sorting puts the lighter value on top, so dark icons on light headers work too. White on
      // black gives 1.05 / 0.05 = 21, equal colours give 1.
      const [light, dark] = [luminance(at), background].sort((a, b) => b - a) as [number, number];
      best = Math.max(best, (light + 0.05) / (dark + 0.05));
    }
    return best;
  }, shot);
}

describe('header icons of the project list', () => {
  it.each(['#to_map img', '#to_search img'])('%s stands out from the header (contrast 3:1 at least)', async (selector) => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('buycenter/SelectBuild.html');
    await page.locator('.project-row').first().waitFor();
    expect(await iconContrast(page, page.locator(selector))).toBeGreaterThanOrEqual(3);
  });
});

describe('the album', () => {
  it('says a kind has no pictures instead of counting "1/0"', async () => {
    // Deleted before the page opens, so the album's first answer already lacks this kind. The
    // project's other kinds stay, and the tab pressed at the end needs one with pictures.
    await app.server.db.deleteFrom('project_pictures').where('project_id', '=', 'XM0002').where('kind', '=', '05').execute();
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('buycenter/BulidAlbum.html?xmid=XM0002&type=05');
    await expect.poll(() => page.locator('#slides').textContent()).toBe('暂无图片');
    expect(await page.locator('#album_counter').textContent()).toBe('');
    const empty = await boxOf(page.locator('.album-empty'));
    expect(empty.width).toBeGreaterThan(300);
    await page.locator('#tab1').click();
    await expect.poll(() => page.locator('#album_counter').textContent()).toMatch(/^1\/[1-9]\d*$/);
  });
});

describe('the project list on a slow network', () => {
  it('counts the list it shows, not an answer the list dropped as outdated', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    const totals = new Map<string, number>();
    let slowArea = '';
    let slowAnswered = false;
    // the slow district's answer is held until a later list's answer is in
    let releaseSlow: () => void = () => undefined;
    const laterAnswered = new Promise<void>((resolve) => {
      releaseSlow = resolve;
    });
    await appPage.context.route(
      (url) => url.pathname === '/ashx/DataHandler.ashx' && url.searchParams.get('jsonKey')?.includes('"cmd":"0105"') === true,
      async (route) => {
        const query = new URL(route.request().url()).searchParams;
        const area = (JSON.parse(query.get('jsonKey') as string) as { area: string }).area;
        // The real answer is fetched and its total noted before any waiting; only the delivery to
        // the page is held back.
        const response = await route.fetch();
        const body = await response.text();
        const answer = parseJsonp(body, query.get('callback') as string) as { total_count: number };
        totals.set(area, answer.total_count);
        if (area === slowArea) await laterAnswered;
        await route.fulfill({ response, body: writeJsonp(query.get('callback') as string, answer) });
        if (area === slowArea) slowAnswered = true;
        else if (slowArea !== '') releaseSlow();
      },
    );
    await appPage.open('buycenter/SelectBuild.html');
    await page.locator('.project-row').first().waitFor();
    const zone = page.locator('#zone');
    const district = await zone.locator('option').nth(1).getAttribute('value');
    const all = await zone.locator('option').nth(0).getAttribute('value');
    // Set before the district is chosen, since the handler compares against it as soon as the
    // request goes out.
    slowArea = district as string;
    await zone.selectOption(district as string);
    await zone.selectOption(all as string);
    await expect.poll(() => slowAnswered, { timeout: 10_000 }).toBe(true);
    // The outdated answer must have reached the page and been handled before the count is read, or
    // the check would pass too early.
    await expect.poll(() => appPage.requests.every((request) => request.finished)).toBe(true);
    await pageCaughtUp(page);
    // With equal totals the count bar could not show which of the two answers it came from.
    expect(totals.get(slowArea)).not.toBe(totals.get(all as string));
    expect(await page.locator('#count_bar').textContent()).toBe(`共为您找到${totals.get(all as string)}个楼盘`);
  });
});

describe('the project detail', () => {
  it('lets no text run under the floating ask and phone buttons', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('buycenter/BuildDetail.html?id=XM0001');
    await page.locator('#facts h2, #facts .facts-name, #facts *').first().waitFor();
    const detail = await boxOf(page.locator('#detail'));
    for (const button of ['#ask_button', '#phone_button']) {
      expect(overlaps(await boxOf(page.locator(button)), detail), button).toBe(false);
    }
  });
});
