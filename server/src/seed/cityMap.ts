import { DISTRICTS } from '../districts';
import { CITY_CENTRE } from '../geo';

// The ground the seeded city stands on: district outlines, ring roads, metro
// lines and the river, in km east and north of the centre. The plan places its
// projects by it (inside their district, on the ring and by the metro line they
// name), and the map screen draws it as GeoJSON.

export type Km = readonly [east: number, north: number];

export const RING_ROADS: ReadonlyArray<{ id: string; name: string; radiusKm: number }> = [
  { id: '01', name: '一环路', radiusKm: 2.5 },
  { id: '02', name: '二环路', radiusKm: 5.5 },
  { id: '03', name: '三环路', radiusKm: 10 },
];

/** Metro lines by the ids of the "traffic" option list, each a line of stations. */
export const METRO_LINES: ReadonlyArray<{ id: string; name: string; path: Km[] }> = [
  {
    id: '01',
    name: '地铁1号线',
    path: [
      [-14, -0.8],
      [-7, -0.3],
      [0, 0.4],
      [7, 0.9],
      [14, 1.5],
    ],
  },
  {
    id: '02',
    name: '地铁2号线',
    path: [
      [0.3, -14],
      [0.1, -7],
      [-0.2, 0],
      [0.4, 7],
      [0.8, 13],
    ],
  },
  {
    id: '03',
    name: '地铁3号线',
    path: [
      [-9, -11],
      [-4, -4.5],
      [-1, -1.2],
      [3, 3],
      [9, 8.5],
      [12.5, 11.5],
    ],
  },
  {
    id: '04',
    name: '地铁4号线',
    path: [
      [-10, 7],
      [-4, 3],
      [1.5, -1.5],
      [6, -5],
      [9, -8.5],
      [11, -11],
    ],
  },
  {
    id: '05',
    name: '地铁5号线',
    path: [
      [-12, -6],
      [-5, -6.5],
      [1, -5],
      [7, -3.5],
      [12, -4],
    ],
  },
  {
    id: '06',
    name: '地铁6号线',
    path: [
      [-11, 4],
      [-5, 5.5],
      [1, 4.8],
      [6, 5],
      [9, 9.5],
      [11, 13],
    ],
  },
];

/** A project this close to a line (km) is "by" it. */
export const METRO_REACH_KM = 1.2;

/** The river's course runs west to east, north of the centre, bending with the land; nobody builds on its banks. */
export const RIVER = {
  name: '玉带河',
  course: Array.from({ length: 33 }, (_, i): Km => [i - 16, 3 + 0.9 * Math.sin((i - 16) / 3.2) + (i - 16) * 0.08]),
  banksKm: 0.35,
};

// ---- districts: the cells of the district centres, rounded off on the outside

const OUTER_SIDES = 28;
/** How far beyond its centre a district reaches, in multiples of its spread (covers the spread's square). */
const OUTER_REACH = 1.9;

const outlines = new Map<string, Km[]>(DISTRICTS.map((district) => [district.id, districtCell(district.id)]));

/** The district's outline: the points nearer its centre than any other's, within its reach. */
export function districtOutline(id: string): Km[] {
  const outline = outlines.get(id);
  if (!outline) throw new Error(`no district ${id}`);
  return outline;
}

function districtCell(id: string): Km[] {
  const own = DISTRICTS.find((district) => district.id === id)!;
  const reach = own.spread * OUTER_REACH;
  let cell: Km[] = Array.from({ length: OUTER_SIDES }, (_, i) => {
    const angle = (i / OUTER_SIDES) * Math.PI * 2;
    return [own.east + Math.cos(angle) * reach, own.north + Math.sin(angle) * reach] as const;
  });
  for (const other of DISTRICTS) {
    if (other.id === id) continue;
    cell = clipNearer(cell, [own.east, own.north], [other.east, other.north]);
  }
  return cell;
}

/** Keeps the part of the polygon nearer `keep` than `drop` (one step of Sutherland–Hodgman). */
function clipNearer(polygon: Km[], keep: Km, drop: Km): Km[] {
  const side = (p: Km) => (p[0] - keep[0]) ** 2 + (p[1] - keep[1]) ** 2 - (p[0] - drop[0]) ** 2 - (p[1] - drop[1]) ** 2;
  const result: Km[] = [];
  polygon.forEach((current, i) => {
    const previous = polygon[(i + polygon.length - 1) % polygon.length]!;
    const [a, b] = [side(previous), side(current)];
    if (a <= 0 !== b <= 0) {
      const t = a / (a - b);
      result.push([previous[0] + (current[0] - previous[0]) * t, previous[1] + (current[1] - previous[1]) * t]);
    }
    if (b <= 0) result.push(current);
  });
  return result;
}

// ---- measuring

export function insidePolygon(point: Km, polygon: readonly Km[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]!;
    const [xj, yj] = polygon[j]!;
    if (yi > point[1] !== yj > point[1] && point[0] < ((xj - xi) * (point[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export function distanceToPath(point: Km, path: readonly Km[]): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < path.length; i++) {
    const [ax, ay] = path[i - 1]!;
    const [bx, by] = path[i]!;
    const [dx, dy] = [bx - ax, by - ay];
    const t = Math.max(0, Math.min(1, ((point[0] - ax) * dx + (point[1] - ay) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(point[0] - (ax + t * dx), point[1] - (ay + t * dy)));
  }
  return best;
}

/** The metro line nearest the point when it is within reach, else null. */
export function metroLineNear(point: Km): (typeof METRO_LINES)[number] | null {
  let nearest: (typeof METRO_LINES)[number] | null = null;
  let nearestKm = METRO_REACH_KM;
  for (const line of METRO_LINES) {
    const km = distanceToPath(point, line.path);
    if (km < nearestKm) [nearest, nearestKm] = [line, km];
  }
  return nearest;
}

/** The ring id by distance from the centre: "01" inside the first ring road, "04" beyond the last. */
export function ringOf(point: Km): string {
  const fromCentre = Math.hypot(point[0], point[1]);
  return RING_ROADS.find((ring) => fromCentre < ring.radiusKm)?.id ?? '04';
}

// ---- degrees

const KM_PER_DEGREE_NORTH = 111.2;
const KM_PER_DEGREE_EAST = 111.32 * Math.cos((CITY_CENTRE.lat * Math.PI) / 180);

export function toLngLat([east, north]: Km): { lng: number; lat: number } {
  return {
    lng: Number((CITY_CENTRE.lng + east / KM_PER_DEGREE_EAST).toFixed(6)),
    lat: Number((CITY_CENTRE.lat + north / KM_PER_DEGREE_NORTH).toFixed(6)),
  };
}

export function toKm(lng: number, lat: number): Km {
  return [(lng - CITY_CENTRE.lng) * KM_PER_DEGREE_EAST, (lat - CITY_CENTRE.lat) * KM_PER_DEGREE_NORTH];
}

// ---- the map as GeoJSON

export const CITY_MAP_PATH = 'city.geojson';

type Position = [lng: number, lat: number];
interface Feature {
  type: 'Feature';
  properties: { kind: 'district' | 'river' | 'ring' | 'metro'; id?: string; name: string; label?: Position };
  geometry: { type: 'Polygon'; coordinates: Position[][] } | { type: 'LineString'; coordinates: Position[] };
}

/** Five decimals (about a metre) keep the file small. */
function position(point: Km): Position {
  const { lng, lat } = toLngLat(point);
  return [Number(lng.toFixed(5)), Number(lat.toFixed(5))];
}

function ring(points: readonly Km[]): Position[] {
  const positions = points.map(position);
  return [...positions, positions[0]!];
}

function circle(radiusKm: number): Km[] {
  const sides = Math.round(radiusKm * 10);
  return Array.from({ length: sides }, (_, i) => [Math.cos((i / sides) * Math.PI * 2) * radiusKm, Math.sin((i / sides) * Math.PI * 2) * radiusKm] as const);
}

/** The whole map, drawn in this order: districts, the river, ring roads, metro lines. */
export function cityMapFeatures(): { type: 'FeatureCollection'; features: Feature[] } {
  const features: Feature[] = [];
  for (const district of DISTRICTS) {
    features.push({
      type: 'Feature',
      properties: { kind: 'district', id: district.id, name: district.name, label: position([district.east, district.north]) },
      geometry: { type: 'Polygon', coordinates: [ring(districtOutline(district.id))] },
    });
  }
  features.push({
    type: 'Feature',
    properties: { kind: 'river', name: RIVER.name },
    geometry: { type: 'LineString', coordinates: RIVER.course.map(position) },
  });
  for (const road of RING_ROADS) {
    features.push({
      type: 'Feature',
      properties: { kind: 'ring', id: road.id, name: road.name },
      geometry: { type: 'LineString', coordinates: ring(circle(road.radiusKm)) },
    });
  }
  for (const line of METRO_LINES) {
    features.push({
      type: 'Feature',
      properties: { kind: 'metro', id: line.id, name: line.name },
      geometry: { type: 'LineString', coordinates: line.path.map(position) },
    });
  }
  return { type: 'FeatureCollection', features };
}
