/*
 * Drives the map screen in a browser and holds what is drawn against the answers to command
 * "0120", caught off the network. Every test starts from openMap, which opens a page of its own
 * and returns once the marks on it add up to the first answer. Later searches follow the same
 * order: the wait for the response is set up first, then the selector or the drag is worked, then
 * the answer is read and the drawn marks are polled until they agree. Positions, colours and
 * stacking are read inside the page, from boxes and computed styles.
 */
import { DISTRICTS } from '@domivo/server/src/districts';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../support/harness';
import { sent, useSalesApp, waitForCommand } from './salesApp';

// The map mode on the built-in map with no tile server: the city the service
// drew, zoom, markers, drag, the card.

const app = useSalesApp();

/**
 * Just the fields of the answer that the tests read. The length of `data` is the number the drawn
 * marks are checked against.
 */
interface MapProjectAnswer {
  data: { id: string; name: string }[];
}

/**
 * The command travels as JSON in the address, percent-encoded, so the address is decoded before
 * the search. The cheap test on the handler's name comes first, so other addresses are never
 * decoded.
 */
function isMapAnswer(response: Response): boolean {
  return response.url().includes('DataHandler.ashx') && decodeURIComponent(response.url()).includes('"cmd":"0120"');
}

/**
 * The JSON comes wrapped in a call, so the text between the first "(" and the last ")" is taken:
 * `cb({"data":[]})` gives `{"data":[]}`. Using the last ")" keeps brackets inside a project's name
 * whole.
 */
async function readAnswer(response: Response): Promise<MapProjectAnswer> {
  const body = await response.text();
  return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as MapProjectAnswer;
}

/**
 * `before` gets the page while nothing is loaded yet, which is the moment to set up routes that
 * must catch the first requests.
 */
async function openMap(before?: (page: Page) => Promise<void>): Promise<{ appPage: AppPage; first: MapProjectAnswer }> {
  const appPage = await app.newPage();
  await before?.(appPage.page);
  // Set up before the page opens, because the wait sees only responses that arrive after it
  // starts; the first search may be answered while the screen is still loading.
  const answered = appPage.page.waitForResponse(isMapAnswer);
  await appPage.open('buycenter/Map.html');
  const first = await readAnswer(await answered);
  // The answer reaches the test before the page has drawn it, hence the poll. Tests may rely on
  // the marks being complete once openMap returns.
  await expect.poll(() => shownProjects(appPage.page)).toBe(first.data.length);
  return { appPage, first };
}

/** The projects the marks stand for: one per price tag, a group's number for a group. */
function shownProjects(page: Page): Promise<number> {
  // Twelve price tags and two groups reading 5 and 3 count as 20. A group whose text is not a
  // number turns the sum into NaN, which equals no answer's length.
  return page.evaluate(
    () =>
      document.querySelectorAll('.map-pin').length + [...document.querySelectorAll('.map-cluster')].reduce((sum, group) => sum + Number(group.textContent), 0),
  );
}

/**
 * The attribute is text, so it is compared with '12' and needs Number() before any arithmetic.
 */
const zoom = (page: Page) => page.locator('#map').getAttribute('data-zoom');

/**
 * Moves the map's contents by dx and dy pixels, so the centre travels the other way: a positive dx
 * shows more of the west, a negative dy more of the south.
 */
async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = (await page.locator('#map').boundingBox())!;
  // start away from the markers, which gather at the centre
  const x = box.x + 40;
  const y = box.y + box.height - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight even steps make it a drag and not one jump: with dx 120 the pointer advances 15 px at a
  // time, and the last step lands exactly on x + dx.
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
  await page.mouse.up();
}

describe('the map mode', () => {
  it('starts at zoom 12 around the city centre and puts one marker per project of the answer', async () => {
    const { appPage, first } = await openMap();
    // Holds the order as well as the number: one "0101", then one "0120", and no second search
    // while the screen opens.
    expect(appPage.commands().filter((cmd) => cmd === '0101' || cmd === '0120')).toEqual(['0101', '0120']);
    // An exact match, types included: the coordinates go out as strings, the paging as numbers,
    // and the untouched selectors as '00'.
    expect(sent(appPage, '0120')[0]?.command).toEqual({
      cmd: '0120',
      lng: '108.953098',
      lat: '34.2778',
      area: '00',
      sellstate: '00',
      price: '00',
      pageindex: 0,
      pagesize: 20,
    });
    expect(first.data.length).toBeGreaterThan(0);
    expect(await zoom(appPage.page)).toBe('12');
    expect(await appPage.page.locator('.leaflet-tile').count()).toBe(0);
  });

  it('a selector change replaces the markers with exactly those of the new answer', async () => {
    const { appPage, first } = await openMap();
    const { page } = appPage;
    const answered = page.waitForResponse(isMapAnswer);
    await page.locator('#price').selectOption({ index: 1 });
    const second = await readAnswer(await answered);
    // The two answers must differ in length; with equal counts the poll below would pass while the
    // old markers were still on the map.
    expect(second.data.length).not.toBe(first.data.length);
    await expect.poll(() => shownProjects(page)).toBe(second.data.length);
    // Index 1 is the second search. A selector change keeps the centre, and the price sent is the
    // value the selector now holds.
    expect(sent(appPage, '0120')[1]?.command).toMatchObject({ lng: '108.953098', lat: '34.2778', price: await page.locator('#price').inputValue() });
  });

  it('a drag after zooming out searches around the new centre at zoom 15', async () => {
    const { appPage } = await openMap();
    const { page } = appPage;
    await page.locator('.leaflet-control-zoom-out').click();
    // Leaving zoom 12 first shows that the 15 below is set by the drag and does not depend on the
    // zoom it starts from.
    await expect.poll(() => zoom(page)).toBe('11');
    const answered = page.waitForResponse(isMapAnswer);
    await dragMap(page, 120, -80);
    const after = await readAnswer(await answered);
    await expect.poll(() => zoom(page)).toBe('15');
    const request = (await waitForCommand(appPage, '0120', 2)).command!;
    // Dragging 120 px right and 80 px up brings land from the west and the south to the centre, so
    // both coordinates must fall below the starting ones.
    expect(Number(request.lng)).toBeLessThan(108.953098);
    expect(Number(request.lat)).toBeLessThan(34.2778);
    await expect.poll(() => shownProjects(page)).toBe(after.data.length);
  });
});

describe('the project card', () => {
  it('is 300 px wide, centred, fades in over 600 ms and links the detail; another marker refills it', async () => {
    const { appPage, first } = await openMap();
    const { page } = appPage;
    const card = page.locator('#card');
    await page.locator('.map-pin').first().click();
    // Full opacity means the fade has ended, so the card is measured in its final state.
    await expect.poll(() => card.evaluate((box) => getComputedStyle(box).opacity)).toBe('1');
    const shown = await card.evaluate((box) => ({
      width: box.getBoundingClientRect().width,
      left: box.getBoundingClientRect().left,
      fade: getComputedStyle(box).transitionDuration,
    }));
    // A left edge of 90 is the centre of a page 480 px wide: (480 − 300) / 2.
    expect(shown).toEqual({ width: 300, left: 90, fade: '0.6s' });
    const name = await card.locator('.card-name').textContent();
    const project = first.data.find((entry) => entry.name === name);
    expect(project).toBeDefined();
    // The link must be a full address, since URL is given no base, and the id must be its only
    // query parameter.
    expect(new URL((await card.locator('.card-name').getAttribute('href'))!).search).toBe(`?id=${project!.id}`);
    expect(await card.locator('.card-picture').getAttribute('href')).toBe(await card.locator('.card-name').getAttribute('href'));

    const pins = page.locator('.map-pin');
    const names = new Set<string>([name!]);
    // A forced click skips Playwright's check that the marker is free to be hit, so it may land on
    // something lying over it and leave the name as it was. The loop then tries the next marker
    // and stops at the second distinct name.
    for (let at = 1; at < (await pins.count()) && names.size < 2; at++) {
      await pins.nth(at).click({ force: true });
      names.add((await card.locator('.card-name').textContent())!);
    }
    expect(names.size).toBe(2);
    await card.locator('.card-close').click();
    expect(await card.isHidden()).toBe(true);
  });

  it('stays open over a selector change and goes with the next drag', async () => {
    const { appPage } = await openMap();
    const { page } = appPage;
    await page.locator('.map-pin').first().click();
    await page.locator('#sale_state').selectOption({ index: 1 });
    await waitForCommand(appPage, '0120', 2);
    expect(await page.locator('#card').isVisible()).toBe(true);
    await dragMap(page, 60, -60);
    // The third search shows that the drag has been acted on before the card is looked for.
    await waitForCommand(appPage, '0120', 3);
    expect(await page.locator('#card').isHidden()).toBe(true);
  });
});

/** District outlines drawn inside the map's box (the renderer empties those out of view). */
async function outlinesInView(page: Page): Promise<number> {
  // Compares bounding boxes, and any overlap with the map counts, so an outline partly outside is
  // included. One emptied by the renderer has no width and drops out.
  return page.locator('#map').evaluate((map) => {
    const box = map.getBoundingClientRect();
    return [...map.querySelectorAll('path.city-district')].filter((path) => {
      const drawn = path.getBoundingClientRect();
      return drawn.width > 0 && drawn.right > box.left && drawn.left < box.right && drawn.bottom > box.top && drawn.top < box.bottom;
    }).length;
  });
}

/** District names whose label lies inside the map's box. */
async function namesInView(page: Page): Promise<string[]> {
  // Stricter than the outlines: the whole label must lie within the map, though it may touch the
  // edge. A label that is not displayed has no width and is left out.
  return page.locator('#map').evaluate((map) => {
    const box = map.getBoundingClientRect();
    return [...map.querySelectorAll('.city-label')]
      .filter((label) => {
        const at = label.getBoundingClientRect();
        return at.width > 0 && at.left >= box.left && at.right <= box.right && at.top >= box.top && at.bottom <= box.bottom;
      })
      .map((label) => label.textContent ?? '');
  });
}

describe('the city beneath the markers', () => {
  it('outlines and names every district, draws the river, ring roads and metro lines, all under the markers', async () => {
    const { appPage } = await openMap();
    const { page } = appPage;
    await expect.poll(() => page.locator('path.city-district').count()).toBe(DISTRICTS.length);
    // Compared as lists, so the labels must also stand in the page in the order of DISTRICTS.
    expect(await page.locator('.city-label').allTextContents()).toEqual(DISTRICTS.map((district) => district.name));
    expect(await page.locator('.city-label-near').count()).toBe(0);
    expect(await page.locator('path.city-river').count()).toBe(1);
    expect(await page.locator('path.city-ring').count()).toBe(3);
    expect(await page.locator('path.city-metro').count()).toBe(6);
    expect(await outlinesInView(page)).toBeGreaterThan(1);
    const layers = await page.evaluate(() => {
      // A pane without a z-index of its own would read "auto" and become NaN, which fails the
      // comparisons below.
      const zOf = (selector: string) => Number(getComputedStyle(document.querySelector(selector)!).zIndex);
      return { outlines: zOf('.leaflet-overlay-pane'), labels: zOf('.leaflet-city-labels-pane'), markers: zOf('.leaflet-marker-pane') };
    });
    expect(layers.outlines).toBeLessThan(layers.labels);
    expect(layers.labels).toBeLessThan(layers.markers);
    // a tap on a marker that lies over a label still reaches the marker
    await page.locator('.map-pin').first().click();
    expect(await page.locator('#card').isVisible()).toBe(true);
  });

  it('is still drawn around the new centre after a drag at zoom 15', async () => {
    const { appPage } = await openMap();
    const { page } = appPage;
    await expect.poll(() => page.locator('path.city-district').count()).toBe(DISTRICTS.length);
    await dragMap(page, 120, -80);
    await expect.poll(() => zoom(page)).toBe('15');
    await waitForCommand(appPage, '0120', 2);
    await expect.poll(() => outlinesInView(page)).toBeGreaterThan(0);
    // Outlines out of view stay in the document, so the full count holds even where few of them
    // are visible.
    expect(await page.locator('path.city-district').count()).toBe(DISTRICTS.length);
    // close in, a district's name is still in sight
    const names = await namesInView(page);
    expect(names.length).toBeGreaterThan(0);
    // The check runs from the visible names to the list: each name in sight must be a district,
    // but not every district has to be in sight.
    expect(DISTRICTS.map((district) => district.name)).toEqual(expect.arrayContaining(names));
  });

  it('when the city does not load, the markers and the drag work as before', async () => {
    const { appPage, first } = await openMap(async (page) => {
      await page.route('**/media/city.geojson', (route) => route.fulfill({ status: 500, body: 'no' }));
    });
    const { page } = appPage;
    expect(first.data.length).toBeGreaterThan(0);
    const answered = page.waitForResponse(isMapAnswer);
    await dragMap(page, 120, -80);
    const after = await readAnswer(await answered);
    await expect.poll(() => shownProjects(page)).toBe(after.data.length);
    expect(await page.locator('path.city-district').count()).toBe(0);
  });
});

describe('the marks of the city', () => {
  it('at city zoom gathers projects into groups whose numbers add up; a tap on a group splits it; zoomed in, every mark is a price', async () => {
    const { appPage, first } = await openMap();
    const { page } = appPage;
    for (const level of ['11', '10']) {
      await page.locator('.leaflet-control-zoom-out').click();
      // Each step is awaited before the next click, so the map goes from 12 to 11 and then to 10.
      await expect.poll(() => zoom(page)).toBe(level);
    }
    const groups = page.locator('.map-cluster');
    await expect.poll(() => groups.count()).toBeGreaterThan(0);
    expect(await shownProjects(page)).toBe(first.data.length);
    // Fewer tags than projects, with the sum above still right, means that some projects are
    // inside groups.
    expect(await page.locator('.map-pin').count()).toBeLessThan(first.data.length);
    expect(await groups.first().getAttribute('aria-label')).toMatch(/^\d+个楼盘/);

    // a tap on a group zooms in to where it splits; no new search
    const biggest = await groups.evaluateAll((marks) => marks.map((mark) => Number(mark.textContent)).sort((a, b) => b - a)[0]!);
    // The anchors keep a group of 2 from matching 12 or 20. Several groups may share the largest
    // number, so the first is taken.
    await groups
      .filter({ hasText: new RegExp(`^${biggest}$`) })
      .first()
      .click();
    await expect.poll(async () => Number(await zoom(page))).toBeGreaterThan(10);
    expect(await shownProjects(page)).toBe(first.data.length);
    // The one search is that of the opening; zooming out twice and tapping the group added none.
    expect(appPage.commands().filter((cmd) => cmd === '0120')).toHaveLength(1);

    for (let level = Number(await zoom(page)); level < 17; level++) {
      await page.locator('.leaflet-control-zoom-in').click();
      await expect.poll(() => zoom(page)).toBe(String(level + 1));
    }
    await expect.poll(() => page.locator('.map-pin').count()).toBe(first.data.length);
    expect(await groups.count()).toBe(0);
    const prices = await page.locator('.map-pin').allTextContents();
    // The allowed forms are one decimal with 万 ("1.2万"), whole 元 ("8500元") and 待定. The joined
    // texts are printed when one does not fit.
    expect(
      prices.every((price) => /^(\d+\.\d万|\d+元|待定)$/.test(price)),
      prices.join(' '),
    ).toBe(true);
  });
});

describe('the marks drawn', () => {
  /** Each mark's box and its text's, in the page. */
  const marks = (page: Page) =>
    page.locator('.map-pin, .map-cluster').evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        // The text is measured by the mark's first child element, so each mark must wrap its text
        // in one.
        const text = (element.firstElementChild as HTMLElement).getBoundingClientRect();
        return {
          label: element.textContent ?? '',
          box: { x: box.x, y: box.y, width: box.width, height: box.height },
          text: { x: text.x + text.width / 2, y: text.y + text.height / 2 },
        };
      }),
    );

  it('at every zoom that gathers, each mark has its text in its middle and none covers another', async () => {
    const { appPage, first } = await openMap();
    const { page } = appPage;
    for (const level of [11, 12, 13, 14, 15, 16]) {
      // The map opens at 12, so the first round zooms out to 11 and the later ones zoom in a step
      // each. If the level already fits, the loop below does not run.
      const control = level <= Number(await zoom(page)) ? '.leaflet-control-zoom-out' : '.leaflet-control-zoom-in';
      while (Number(await zoom(page)) !== level) {
        const before = await zoom(page);
        await page.locator(control).click();
        await expect.poll(() => zoom(page)).not.toBe(before);
      }
      await expect.poll(() => shownProjects(page)).toBe(first.data.length);
      const drawn = await marks(page);
      for (const mark of drawn) {
        expect(Math.abs(mark.text.x - (mark.box.x + mark.box.width / 2)), `${mark.label} across, zoom ${level}`).toBeLessThan(1);
        expect(Math.abs(mark.text.y - (mark.box.y + mark.box.height / 2)), `${mark.label} up and down, zoom ${level}`).toBeLessThan(1);
      }
      // slice(i + 1) compares each pair once. The comparisons are strict, so marks may touch: one
      // ending at x = 40 does not cover one that starts at 40.
      const covering = drawn.flatMap((a, i) =>
        drawn
          .slice(i + 1)
          .filter(
            (b) => a.box.x < b.box.x + b.box.width && b.box.x < a.box.x + a.box.width && a.box.y < b.box.y + b.box.height && b.box.y < a.box.y + a.box.height,
          )
          .map((b) => `${a.label} / ${b.label}`),
      );
      expect(covering, `zoom ${level}`).toEqual([]);
    }
  });
});
