/*
 * Builds the app with a map key into a temporary folder and tests how the map gathers projects at
 * different zoom levels. The double is installed in the page before its scripts run and remembers
 * the map the screen creates; the provider helper reads and moves that map from the test. The
 * answer to 0120, caught on its way, gives the expected number of projects, and the marks must add
 * up to it at each level tested.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MapProject } from '@domivo/protocol/catalogue/sales';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { priceTag } from '../../app/common/map/clusters';
import { buildAppInto } from '../support/appBuild';
import { useApp } from '../support/harness';

// The map mode on the provider's map (a build with an access key). The
// provider's script is not to be had here: a small double of its API, put in
// place before the page loads, draws nothing and records the overlays the
// screen adds, so the test reads the marks as the provider would show them.

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-provider-'));
/**
 * The folder has to exist by now because its path goes into the server's settings; the build fills
 * it in beforeAll. Both get the same key.
 */
const app = useApp({ seed: true, env: { APP_DIR: appDir, VITE_MAP_AK: 'test-key' } });

// A full build can take longer than the usual limit for a hook, hence 120 seconds.
beforeAll(() => buildAppInto(appDir, { VITE_MAP_AK: 'test-key' }), 120_000);
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

interface Overlay {
  /** the label's markup: a group's number or a place's price */
  label: string;
  title: string;
}

/** The provider's API as the screen uses it; `window.fakeProvider` reads and moves the one map. */
function installProviderDouble(): void {
  // The function is sent to the page as source text and runs there, so everything it uses is
  // declared inside it; imports and constants of this module are out of reach.
  type Listener = () => void;
  class Listened {
    listeners = new Map<string, Listener[]>();
    addEventListener(event: string, listener: Listener): void {
      // Makes a new array instead of extending the old one, so a listener added while fire is
      // running waits for the next event.
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    }
    fire(event: string): void {
      for (const listener of this.listeners.get(event) ?? []) listener();
    }
  }
  class Point {
    constructor(
      readonly lng: number,
      readonly lat: number,
    ) {}
  }
  class Label {
    constructor(readonly content: string) {}
  }
  class Marker extends Listened {
    label = '';
    title = '';
    constructor(readonly point: Point) {
      super();
    }
    setLabel(label: Label): void {
      this.label = label.content;
    }
    setTitle(title: string): void {
      this.title = title;
    }
  }
  // The map created last. Until the screen has made one, the readers below give an empty list or
  // null.
  let shown: FakeMap | null = null;
  class FakeMap extends Listened {
    overlays: Marker[] = [];
    centre = new Point(0, 0);
    zoom = 0;
    constructor() {
      super();
      shown = this;
    }
    centerAndZoom(point: Point, zoom: number): void {
      this.centre = point;
      const changed = zoom !== this.zoom;
      this.zoom = zoom;
      // Fires only when the level really changed, and after the fields are set, so a listener that
      // asks getZoom gets the new level. The first call, from 0 to 12, counts as a change.
      if (changed) this.fire('zoomend');
    }
    getCenter = () => this.centre;
    getZoom = () => this.zoom;
    addOverlay(overlay: Marker): void {
      this.overlays.push(overlay);
    }
    clearOverlays(): void {
      this.overlays = [];
    }
    enableScrollWheelZoom(): void {}
  }
  const global = window as unknown as Record<string, unknown>;
  global.BMap = { Map: FakeMap, Point, Marker, Label, Size: class {} };
  global.fakeProvider = {
    // Copies the two texts into plain objects, because what page.evaluate returns must survive
    // being serialised.
    overlays: () => shown?.overlays.map((overlay) => ({ label: overlay.label, title: overlay.title })) ?? [],
    zoom: () => shown?.zoom ?? null,
    zoomTo: (zoom: number) => shown?.centerAndZoom(shown.centre, zoom),
    // Takes the first overlay with this title; without a match nothing happens.
    tap: (title: string) => shown?.overlays.find((overlay) => overlay.title === title)?.fire('click'),
  };
}

interface ProviderDouble {
  overlays(): Overlay[];
  zoom(): number | null;
  zoomTo(zoom: number): void;
  tap(title: string): void;
}
const provider = (page: Page) => ({
  overlays: () => page.evaluate(() => (window as unknown as { fakeProvider: ProviderDouble }).fakeProvider.overlays()),
  zoom: () => page.evaluate(() => (window as unknown as { fakeProvider: ProviderDouble }).fakeProvider.zoom()),
  zoomTo: (zoom: number) => page.evaluate((level) => (window as unknown as { fakeProvider: ProviderDouble }).fakeProvider.zoomTo(level), zoom),
  tap: (title: string) => page.evaluate((name) => (window as unknown as { fakeProvider: ProviderDouble }).fakeProvider.tap(name), title),
});

/**
 * A group is told by its title, a number followed by 个楼盘. Groups labelled 4 and 3 next to two
 * prices stand for 4 + 3 + 1 + 1 = 9 projects.
 */
const isGroup = (overlay: Overlay) => /^\d+个楼盘/.test(overlay.title);
/** The projects the marks stand for: one per price, a group's number for a group. */
const shownProjects = (overlays: Overlay[]) => overlays.reduce((sum, overlay) => sum + (isGroup(overlay) ? Number(overlay.label) : 1), 0);

/**
 * The command travels as JSON inside the address, percent-encoded, so the address is decoded
 * before the search.
 */
function isMapAnswer(response: Response): boolean {
  return response.url().includes('DataHandler.ashx') && decodeURIComponent(response.url()).includes('"cmd":"0120"');
}

async function projectsOf(response: Response): Promise<MapProject[]> {
  const body = await response.text();
  // The answer is wrapped in a callback call: cb({"data":[]}) gives {"data":[]}. Taking the last
  // closing bracket keeps brackets inside the texts intact.
  return (JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')'))) as { data: MapProject[] }).data;
}

describe("the provider's map", () => {
  it('gathers projects into groups whose numbers add up, a tap on a group splits it, and zoomed in every mark is a price', async () => {
    const appPage = await app.newPage();
    const { page } = appPage;
    await appPage.context.addInitScript(installProviderDouble);
    // Starts listening before the page opens, as the request goes out during loading.
    const answered = page.waitForResponse(isMapAnswer);
    await appPage.open('buycenter/Map.html');
    const projects = await projectsOf(await answered);
    expect(projects.length).toBeGreaterThan(5);
    const map = provider(page);
    await expect.poll(async () => shownProjects(await map.overlays())).toBe(projects.length);
    expect(await map.zoom()).toBe(12);

    await map.zoomTo(10);
    await expect.poll(async () => (await map.overlays()).filter(isGroup).length).toBeGreaterThan(0);
    const far = await map.overlays();
    expect(shownProjects(far)).toBe(projects.length);
    // Fewer marks than projects while the sum stays the same: the groups have gathered them and
    // lost none.
    expect(far.length).toBeLessThan(projects.length);

    // filter returns a new array, so sorting it leaves far in its order.
    const biggest = far.filter(isGroup).sort((a, b) => Number(b.label) - Number(a.label))[0]!;
    await map.tap(biggest.title);
    await expect.poll(() => map.zoom()).toBeGreaterThan(10);
    expect(shownProjects(await map.overlays())).toBe(projects.length);
    // Still a single request after two changes of level: the regrouping works on the projects
    // already loaded.
    expect(appPage.commands().filter((cmd) => cmd === '0120')).toHaveLength(1);

    await map.zoomTo(17);
    // Read without polling, because the double fires zoomend before zoomTo returns.
    const near = await map.overlays();
    expect(near.filter(isGroup)).toEqual([]);
    // Sorted on both sides, since the order of the marks is not part of the rule. Equal prices
    // stay as separate entries, so a lost mark would show.
    expect(near.map((overlay) => overlay.label).sort()).toEqual(projects.map((project) => priceTag(project.average_price)).sort());
    for (const overlay of near) expect(overlay.title.startsWith(overlay.label)).toBe(true);
  });
});
