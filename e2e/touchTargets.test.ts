import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { SHOWCASE, useSalesApp } from './buycenter/salesApp';

// Every control a finger taps is at least 24 px square or stands clear of the
// others (WCAG 2.2 target size), the paging dots over the pictures among them.

const app = useSalesApp();

describe.each([
  ['the home screen', 'index.html', '#banner_dots .carousel-dot'],
  ['the project detail', `buycenter/BuildDetail.html?id=${SHOWCASE}`, '#picture_dots .carousel-dot'],
])('%s', (_name, address, dots) => {
  it('has no touch target too small or too close to another', async () => {
    const appPage = await app.newPage({ touch: true });
    const { page } = appPage;
    await appPage.open(address);
    await page.locator(dots).nth(1).waitFor();
    const result = await new AxeBuilder({ page }).withRules(['target-size']).analyze();
    expect(result.violations.flatMap((violation) => violation.nodes.map((node) => node.target.join(' ')))).toEqual([]);
    const sizes = await page.locator(dots).evaluateAll((all) => all.map((dot) => [dot.getBoundingClientRect().width, dot.getBoundingClientRect().height]));
    for (const [width, height] of sizes) expect(Math.min(width!, height!)).toBeGreaterThanOrEqual(24);
  });
});
