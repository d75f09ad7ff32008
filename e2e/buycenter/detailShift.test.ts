import { describe, expect, it } from 'vitest';
import { SHOWCASE, SPARSE, useSalesApp } from './salesApp';

// The project detail does not jump as it loads: what arrives late (the
// pictures, the facts, the news) fills places kept for it. Measured as the
// browser does, by the layout shifts of the load (a good page stays under 0.1).

const app = useSalesApp();
const GOOD_PAGE = 0.1;

describe('the project detail as it loads', () => {
  it.each([
    ['with pictures', SHOWCASE],
    ['with few facts', SPARSE],
  ])('%s: the facts stay where they were drawn and the shifts add up to less than a good page allows', async (_case, id) => {
    const appPage = await app.newPage();
    const { page, context } = appPage;
    await page.setViewportSize({ width: 390, height: 844 });
    await context.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!entry.hadRecentInput) shifts.push(entry.value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // the detail answers late, as on a slow network: the screen stands drawn before it
    await context.route(/DataHandler\.ashx/, async (route) => {
      const asked = decodeURIComponent(route.request().url()) + (route.request().postData() ?? '');
      if (asked.includes('"cmd":"0107"') || asked.includes('%220107%22')) await new Promise((done) => setTimeout(done, 600));
      await route.fallback();
    });
    await appPage.open(`buycenter/BuildDetail.html?id=${id}`);
    const facts = page.locator('#facts');
    await facts.waitFor();
    const drawnAt = (await facts.boundingBox())!.y;
    await expect.poll(() => page.locator('#title').innerText()).not.toBe('阳光售房');
    await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => undefined))));
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

    expect((await facts.boundingBox())!.y).toBe(drawnAt);
    const shift = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts.reduce((sum, value) => sum + value, 0));
    expect(shift).toBeLessThan(GOOD_PAGE);
  });
});
