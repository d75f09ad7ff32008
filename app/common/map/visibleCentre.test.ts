/*
 * Clips squares to a view of 100 by 100 and measures what is left, the two steps that decide where
 * a district's name goes. Squares keep the expected area and centre easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { areaAndCentre, clipToRectangle, type ScreenPoint } from './visibleCentre';

// Placing a district's name in the part of it that is in view.

const square = (x: number, y: number, size: number): ScreenPoint[] => [
  [x, y],
  [x + size, y],
  [x + size, y + size],
  [x, y + size],
];

describe('the visible part of a district', () => {
  it.each([
    ['wholly inside', square(10, 10, 20), 400, [20, 20]],
    ['over the right edge', square(90, 0, 40), 400, [95, 20]],
    ['over a corner', square(-50, -50, 100), 2500, [25, 25]],
    ['covering the whole view', square(-500, -500, 2000), 10000, [50, 50]],
  ] as const)('%s: keeps the part inside, centred within it', (_, polygon, area, centre) => {
    // For the right edge, x from 90 to 130 is cut to 90 to 100 with y from 0 to 40: area 400,
    // centre (95, 20).
    const part = areaAndCentre(clipToRectangle(polygon, 0, 0, 100, 100))!;
    expect(part.area).toBeCloseTo(area);
    expect(part.centre[0]).toBeCloseTo(centre[0]);
    expect(part.centre[1]).toBeCloseTo(centre[1]);
  });

  it('has nothing to show for a district out of view', () => {
    expect(clipToRectangle(square(200, 200, 50), 0, 0, 100, 100)).toEqual([]);
    // An empty outline gives null rather than a zero area, so callers must test for it.
    expect(areaAndCentre([])).toBeNull();
  });

  it('does not mind the direction of the outline', () => {
    const part = areaAndCentre(clipToRectangle([...square(90, 0, 40)].reverse(), 0, 0, 100, 100))!;
    // The same square as the right-edge case, walked backwards: the area must stay positive and
    // the centre must not move.
    expect([part.area, ...part.centre].map((n) => Math.round(n))).toEqual([400, 95, 20]);
  });
});
