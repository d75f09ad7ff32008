// Where to write a district's name when only part of it is in view: the centre
// of the part inside the view. District outlines are convex, so that centre
// lies inside the district.

export type ScreenPoint = readonly [x: number, y: number];

/** The polygon cut to the rectangle from (left, top) to (right, bottom). */
export function clipToRectangle(polygon: readonly ScreenPoint[], left: number, top: number, right: number, bottom: number): ScreenPoint[] {
  const edges: Array<(p: ScreenPoint) => number> = [(p) => p[0] - left, (p) => right - p[0], (p) => p[1] - top, (p) => bottom - p[1]];
  let result: ScreenPoint[] = [...polygon];
  for (const inside of edges) {
    const input = result;
    result = [];
    input.forEach((current, i) => {
      const previous = input[(i + input.length - 1) % input.length]!;
      const [a, b] = [inside(previous), inside(current)];
      if (a >= 0 !== b >= 0) {
        const t = a / (a - b);
        result.push([previous[0] + (current[0] - previous[0]) * t, previous[1] + (current[1] - previous[1]) * t]);
      }
      if (b >= 0) result.push(current);
    });
    if (result.length === 0) break;
  }
  return result;
}

/** Area and centre of a simple polygon (shoelace); null when it has no area. */
export function areaAndCentre(polygon: readonly ScreenPoint[]): { area: number; centre: ScreenPoint } | null {
  let twiceArea = 0;
  let x = 0;
  let y = 0;
  polygon.forEach((current, i) => {
    const next = polygon[(i + 1) % polygon.length]!;
    const cross = current[0] * next[1] - next[0] * current[1];
    twiceArea += cross;
    x += (current[0] + next[0]) * cross;
    y += (current[1] + next[1]) * cross;
  });
  if (Math.abs(twiceArea) < 1e-9) return null;
  return { area: Math.abs(twiceArea / 2), centre: [x / (3 * twiceArea), y / (3 * twiceArea)] };
}
