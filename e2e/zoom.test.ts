import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOWCASE, useSalesApp } from './buycenter/salesApp';
import { DIST } from './support/appBuild';

// People who need larger text zoom the screens (WCAG 1.4.4). Every page lets
// them pinch, and at 200 % (a 390 px phone showing 195 px of layout) no screen
// cuts its text or controls off at the side.

const app = useSalesApp();
const AT_200_PERCENT = { width: 195, height: 422 };
let readers = 0;

const pages = fs
  .readdirSync(DIST, { recursive: true })
  .map(String)
  .filter((file) => file.endsWith('.html') && !file.startsWith('staff'))
  .sort();

/** What stands past the right edge, where nobody can reach it: slides and the map pan by design. */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.body.querySelectorAll('*')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.right > width + 1 && !element.closest('.swiper, .leaflet-container, .pager, [hidden]');
      })
      .map(
        (element) =>
          `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}.${[...element.classList].join('.')} → ${Math.round(element.getBoundingClientRect().right)}`,
      );
  });
}

/** What takes a pinch for itself, so that it does not zoom the screen (the map zooms its own). */
function pinchTakers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.body.querySelectorAll('*')]
      .filter((element) => {
        const action = getComputedStyle(element).touchAction;
        return !['auto', 'manipulation'].includes(action) && !action.includes('pinch-zoom') && !element.closest('.leaflet-container');
      })
      .map((element) => `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}: ${getComputedStyle(element).touchAction}`),
  );
}

describe('zoom', () => {
  it('every page lets people pinch to zoom', () => {
    expect(pages.length).toBeGreaterThan(40);
    const fixed = pages.filter((file) => {
      const viewport = /<meta name="viewport" content="([^"]*)"/.exec(fs.readFileSync(`${DIST}/${file}`, 'utf8'))?.[1] ?? '';
      return viewport === '' || /user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*[0-4](\.\d+)?\b/.test(viewport);
    });
    expect(fixed).toEqual([]);
  });

  it.each([
    'index.html',
    'start.html',
    'error.html',
    'rss.html',
    'buycenter/SelectBuild.html?tag=true',
    `buycenter/BuildDetail.html?id=${SHOWCASE}`,
    `buycenter/BuildPrice.html?id=${SHOWCASE}`,
    `buycenter/BulidAlbum.html?xmid=${SHOWCASE}&type=04`,
    'buycenter/Map.html',
    'buycenter/plan.html',
    'ask/ask.html',
    'property/propertyinfo.html',
    'query/query.html',
    'query/query_ysxkz.html',
    'personal/personal.html',
    'service/service.html',
  ])('at twice the size, %s keeps everything within the width', async (screen) => {
    const appPage = await app.newPage(screen === 'rss.html' ? { storage: { userid: (await app.server.signIn(`zoomer${++readers}`)).token } } : {});
    const { page } = appPage;
    await page.setViewportSize(AT_200_PERCENT);
    await appPage.open(screen);
    await page.waitForLoadState('networkidle');
    // the project list's rows slid open show their quick menu too
    for (const panel of await page.locator('.project-row .front-panel').all()) await panel.evaluate((element) => (element as HTMLElement).click());
    expect(new URL(page.url()).pathname).toBe(`/${screen.split('?')[0]}`);
    expect(await cutOff(page)).toEqual([]);
    expect(await pinchTakers(page)).toEqual([]);
  });
});
