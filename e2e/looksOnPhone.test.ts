/*
 * Measures how the screens are drawn in a real browser: computed colours, bounding boxes, the
 * extent of SVG text, and the answer to an icon's address. The tests take their pages from the one
 * shared app, open a screen, wait for the element that shows it has been drawn, and only then
 * measure. Screens that need a member get one by signing in on the app's server first and handing
 * the token to the page as its stored userid. Limits are mostly relative to another measured box
 * or style, so they hold when sizes change.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSalesApp } from './buycenter/salesApp';

// What looked wrong on a phone-sized window: hints that look typed, a project
// picture's caption under its dots, an empty band above the footer, a clipped
// logo, a header button on two lines, unstyled selectors, a page without an icon.

const app = useSalesApp();
/**
 * Shared by the tests that sign in and raised before each use, so the names run looker1, looker2
 * and so on, and one test's selection never lands on another's member.
 */
let people = 0;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * boundingBox gives null for an element that is not visible, and the cast does not check for it:
 * wait for the element to be drawn before asking for its box.
 */
const boxOf = async (locator: Locator): Promise<Box> => (await locator.boundingBox()) as Box;
/**
 * Strict comparisons, so boxes that only touch do not overlap: one at x 0 with width 10 and one at
 * x 10 fail on 10 < 10.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const colourOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);

async function signedIn(screen: string) {
  const { token } = await app.server.signIn(`looker${++people}`);
  const appPage = await app.newPage({ storage: { userid: token } });
  await appPage.open(screen);
  return appPage;
}

describe('hint texts', () => {
  it('a field holding its hint is drawn in the hint colour, a typed value in the text colour', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('query/query_ysxkz.html');
    const field = page.locator('#lpmc');
    // The hint is the field's own value, not a placeholder attribute, so inputValue sees it. Its
    // colour is read only once it is there.
    await expect.poll(() => field.inputValue()).toBe('楼盘名称');
    const hinted = await colourOf(field);
    await field.click();
    await page.keyboard.type('阳光');
    const typed = await colourOf(field);
    expect(hinted).not.toBe(typed);
    // emptied and left, the hint and its colour come back
    await field.fill('');
    // fill leaves the focus in the field. Moving it to another field is what makes this one
    // "left".
    await page.locator('#kfsmc').focus();
    expect([await field.inputValue(), await colourOf(field)]).toEqual(['楼盘名称', hinted]);
  });
});

describe('the project detail', () => {
  it('keeps the paging dots off the caption along the bottom of the pictures', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('buycenter/BuildDetail.html?id=XM0001');
    const dots = page.locator('#picture_dots');
    // Without the dots the container could be measured before it has its real size.
    await dots.locator('.carousel-dot').first().waitFor();
    const carousel = await boxOf(page.locator('#carousel'));
    // The caption is taken to fill the lowest quarter: a carousel at y 100 with height 200 gives a
    // band from 250 to 300.
    const captionBand = { x: carousel.x, y: carousel.y + carousel.height * 0.75, width: carousel.width, height: carousel.height * 0.25 };
    expect(overlaps(await boxOf(dots), captionBand)).toBe(false);
  });

  it('fills the bar above the footer with the two buttons, each named by its label', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('buycenter/BuildDetail.html?id=XM0001');
    const bar = await boxOf(page.locator('.float-buttons'));
    const buttons = await Promise.all(['#ask_button', '#phone_button'].map((selector) => boxOf(page.locator(selector))));
    // Only widths are added, so gaps and margins count against the buttons: a bar 375 wide needs
    // more than 300 covered.
    const covered = buttons.reduce((sum, box) => sum + box.width, 0);
    expect(covered / bar.width).toBeGreaterThan(0.8);
    expect(await page.locator('#ask_button').textContent()).toBe('提问');
    expect(await page.locator('#phone_button').textContent()).toBe('售楼电话');
  });
});

describe('the home logo', () => {
  it('draws its whole name inside the picture', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open('index.html');
    // The src property is already absolute, or a data: address, and fetch in Node takes both.
    const source = await page.locator('.home-header .logo').evaluate((image) => (image as HTMLImageElement).src);
    // small pictures are inlined by the build; the page's policy lets it fetch neither form
    const picture = await (await fetch(source)).text();
    // getBBox needs a rendered element, hence the holder in the body. It answers in the SVG's own
    // units, the same as the viewBox, so the drawn size does not matter.
    const fits = await page.evaluate((text) => {
      const holder = document.createElement('div');
      holder.innerHTML = text;
      document.body.append(holder);
      const svg = holder.querySelector('svg')!;
      const [, , width] = svg.getAttribute('viewBox')!.split(' ').map(Number);
      const name = svg.querySelector('text')!.getBBox();
      holder.remove();
      return { right: name.x + name.width, width };
    }, picture);
    // One unit is kept free at the right edge: in a viewBox 120 wide the name may end at 119 at
    // most.
    expect(fits.right).toBeLessThanOrEqual(fits.width! - 1);
  });
});

describe('the selection list header', () => {
  it('keeps "对比" on one line', async () => {
    const rooms = await app.server.db.selectFrom('rooms').select(['id', 'project_id']).where('project_id', '=', 'XM0001').limit(2).execute();
    // The index is passed as the hour, so the two rooms carry different times, 00:00 and 01:00.
    const { token } = await app.server.signIn(`looker${++people}`, {
      selection: rooms.map((room, i) => ({ projectId: room.project_id, roomId: room.id, at: new Date(Date.UTC(2026, 0, 1, i)).toISOString() })),
    });
    const appPage = await app.newPage({ storage: { userid: token } });
    const { page } = appPage;
    await appPage.open('personal/xfd.html');
    await page.locator('.entry-card').first().click();
    const button = page.locator('#compare');
    await button.waitFor();
    // A line height of "normal" parses to NaN, and 22 stands in for it.
    const lineHeight = await button.evaluate((element) => Number.parseFloat(getComputedStyle(element).lineHeight) || 22);
    // With a line of 22 the limit is 33: one line with a little padding passes, two lines of 44 do
    // not.
    expect((await boxOf(button)).height).toBeLessThan(lineHeight * 1.5);
  });
});

describe('selectors', () => {
  // Computed values come back as plain strings, so two selectors on different pages can be
  // compared with toEqual whatever rules styled them.
  const looksOf = (page: Page, selector: string) =>
    page.locator(selector).evaluate((element) => {
      const style = getComputedStyle(element);
      return { height: style.height, border: style.borderTopWidth + style.borderTopStyle + style.borderTopColor, radius: style.borderTopLeftRadius };
    });

  it("the repayment reminder's two selectors look like those of the digest settings", async () => {
    const digest = await signedIn('personal/dyzx_sz.html');
    await expect.poll(() => digest.page.locator('#time option').count()).toBeGreaterThan(1);
    const styled = await looksOf(digest.page, '#cycle');
    const reminder = await signedIn('personal/hktx.html');
    await expect.poll(() => reminder.page.locator('#day option').count()).toBeGreaterThan(0);
    // The selector is also given as the message, so a failure tells which of the two differs.
    for (const selector of ['#day', '#time']) expect(await looksOf(reminder.page, selector), selector).toEqual(styled);
  });
});

describe('the page icon', () => {
  it.each(['index.html', 'buycenter/BuildDetail.html?id=XM0001', 'personal/xtsz.html'])('%s names an icon the service serves', async (screen) => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.open(screen);
    // The href property is resolved against the page, so a relative address in a nested folder is
    // tried as the browser would try it.
    const icon = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href);
    const answer = await fetch(icon);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('image/svg+xml');
  });
});
