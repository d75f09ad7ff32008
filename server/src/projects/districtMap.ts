import type { Db } from '../db/schema';

// Where the districts lie, when the city's map layer says so: the map the
// screens draw (`city.geojson` in the media, written with the city) holds each
// district's outline. A city without the layer, or a district without an
// outline, has no bounds and its positions are not checked.

const CITY_MAP_PATH = 'city.geojson';

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface DistrictShape {
  bounds: Bounds;
  /** the outline's ring, [lng, lat] */
  outline: [number, number][];
}

interface MapFeature {
  properties?: { kind?: unknown; id?: unknown };
  geometry?: { type?: unknown; coordinates?: unknown };
}

function isPosition(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length >= 2 && typeof value[0] === 'number' && typeof value[1] === 'number';
}

function boundsOf(outline: readonly [number, number][]): Bounds {
  const lngs = outline.map((point) => point[0]);
  const lats = outline.map((point) => point[1]);
  return { west: Math.min(...lngs), south: Math.min(...lats), east: Math.max(...lngs), north: Math.max(...lats) };
}

/** The district outlines of the map layer, by district id; empty when there is no layer or it cannot be read. */
export async function readDistrictShapes(db: Db): Promise<Map<string, DistrictShape>> {
  const shapes = new Map<string, DistrictShape>();
  const layer = await db.selectFrom('media').select('body').where('path', '=', CITY_MAP_PATH).executeTakeFirst();
  if (!layer) return shapes;
  let features: unknown;
  try {
    features = (JSON.parse(layer.body) as { features?: unknown }).features;
  } catch {
    return shapes;
  }
  if (!Array.isArray(features)) return shapes;
  for (const feature of features as MapFeature[]) {
    if (feature?.properties?.kind !== 'district' || typeof feature.properties.id !== 'string') continue;
    if (feature.geometry?.type !== 'Polygon' || !Array.isArray(feature.geometry.coordinates)) continue;
    const ring = (feature.geometry.coordinates[0] ?? []) as unknown[];
    const outline = ring.filter(isPosition).map((point) => [point[0], point[1]] as [number, number]);
    if (outline.length < 3) continue;
    shapes.set(feature.properties.id, { bounds: boundsOf(outline), outline });
  }
  return shapes;
}

/** Whether the point lies inside the outline (even-odd rule). */
export function insideOutline(lng: number, lat: number, outline: readonly [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
    const [xi, yi] = outline[i]!;
    const [xj, yj] = outline[j]!;
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
