import Supercluster from 'supercluster';
import type { MapPoint } from './mapLayer';

// Nearby places gather into one mark with their number; zoomed in far enough,
// each stands alone. The same marks serve every map that draws them.

/** Beyond this zoom nothing gathers, so places at one spot still show one by one. */
export const LAST_GATHERING_ZOOM = 16;
const RADIUS_PX = 60;
/** The map's tiles, px: the zoom's world is this times 2^zoom wide. */
const TILE_PX = 256;

/** A place's price tag: this wide and high, its foot `lift` px above the spot it points at. */
export const PIN = { width: 60, height: 24, lift: 30 } as const;
/** A group's round mark, this wide, centred on its spot. */
export const GROUP_PX = 38;

export type Mark<T> =
  { kind: 'group'; point: MapPoint; count: number /** the zoom at which the group splits */; opensAt: number } | { kind: 'single'; point: MapPoint; place: T };

export interface Gathering<T> {
  /** The marks of the whole map at a zoom (rounded down to a whole level). */
  marksAt(zoom: number): Mark<T>[];
}

export function gatherPlaces<T>(places: readonly { point: MapPoint; place: T }[]): Gathering<T> {
  // the extent of the map's tiles, so that the radius is in the map's pixels
  const index = new Supercluster<{ at: number }>({ radius: RADIUS_PX, extent: TILE_PX, maxZoom: LAST_GATHERING_ZOOM });
  index.load(
    places.map((entry, at) => ({
      type: 'Feature' as const,
      properties: { at },
      geometry: { type: 'Point' as const, coordinates: [entry.point.lng, entry.point.lat] },
    })),
  );
  return {
    marksAt(zoom) {
      const level = Math.max(0, Math.floor(zoom));
      const marks = index.getClusters([-180, -85, 180, 85], level).map((feature): Mark<T> => {
        const [lng, lat] = feature.geometry.coordinates as [number, number];
        const properties = feature.properties;
        if ('cluster' in properties && properties.cluster) {
          const opensAt = Math.min(index.getClusterExpansionZoom(properties.cluster_id), LAST_GATHERING_ZOOM + 1);
          return { kind: 'group', point: { lng, lat }, count: properties.point_count, opensAt };
        }
        const entry = places[(properties as { at: number }).at]!;
        return { kind: 'single', point: entry.point, place: entry.place };
      });
      return level > LAST_GATHERING_ZOOM ? marks : joinOverlapping(marks, level);
    },
  };
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where a mark stands on the map at this zoom, in the map's pixels. */
function boxOf<T>(mark: Mark<T>, zoom: number): Box {
  const world = TILE_PX * 2 ** zoom;
  const x = ((mark.point.lng + 180) / 360) * world;
  const sin = Math.sin((mark.point.lat * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
  if (mark.kind === 'group') return { left: x - GROUP_PX / 2, right: x + GROUP_PX / 2, top: y - GROUP_PX / 2, bottom: y + GROUP_PX / 2 };
  return { left: x - PIN.width / 2, right: x + PIN.width / 2, top: y - PIN.lift, bottom: y - PIN.lift + PIN.height };
}

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const countOf = <T>(mark: Mark<T>) => (mark.kind === 'group' ? mark.count : 1);

/** One group of both, at their places' middle, opening one zoom further in. */
function joined<T>(a: Mark<T>, b: Mark<T>, zoom: number): Mark<T> {
  const [na, nb] = [countOf(a), countOf(b)];
  const count = na + nb;
  const point = { lng: (a.point.lng * na + b.point.lng * nb) / count, lat: (a.point.lat * na + b.point.lat * nb) / count };
  return { kind: 'group', point, count, opensAt: Math.min(zoom + 1, LAST_GATHERING_ZOOM + 1) };
}

/**
 * The gathering goes by distance, the marks are wider than high: marks that
 * would still cover each other (two price tags side by side, a tag on a
 * group) join one group, until none does.
 */
function joinOverlapping<T>(marks: Mark<T>[], zoom: number): Mark<T>[] {
  let current = marks;
  for (let changed = true; changed; ) {
    changed = false;
    const kept: { mark: Mark<T>; box: Box }[] = [];
    for (const mark of current) {
      const box = boxOf(mark, zoom);
      const other = kept.findIndex((entry) => overlap(entry.box, box));
      if (other < 0) {
        kept.push({ mark, box });
        continue;
      }
      const group = joined(kept[other]!.mark, mark, zoom);
      kept[other] = { mark: group, box: boxOf(group, zoom) };
      changed = true;
    }
    current = kept.map((entry) => entry.mark);
  }
  return current;
}

/** An average price as a marker carries it: "12345元/㎡" is "1.2万", anything else stays as it is. */
export function priceTag(averagePrice: string): string {
  const yuan = /^(\d+(?:\.\d+)?)元/.exec(averagePrice);
  if (!yuan) return averagePrice;
  const value = Number(yuan[1]);
  return value >= 10_000 ? `${(Math.round(value / 1000) / 10).toFixed(1)}万` : `${Math.round(value)}元`;
}
