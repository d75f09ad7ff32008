import Supercluster from 'supercluster';
import type { MapPoint } from './mapLayer';

// Nearby places gather into one mark with their number; zoomed in far enough,
// each stands alone. The same marks serve every map that draws them.

/** Beyond this zoom nothing gathers, so places at one spot still show one by one. */
export const LAST_GATHERING_ZOOM = 16;
const RADIUS_PX = 60;

export type Mark<T> =
  { kind: 'group'; point: MapPoint; count: number /** the zoom at which the group splits */; opensAt: number } | { kind: 'single'; point: MapPoint; place: T };

export interface Gathering<T> {
  /** The marks of the whole map at a zoom (rounded down to a whole level). */
  marksAt(zoom: number): Mark<T>[];
}

export function gatherPlaces<T>(places: readonly { point: MapPoint; place: T }[]): Gathering<T> {
  const index = new Supercluster<{ at: number }>({ radius: RADIUS_PX, maxZoom: LAST_GATHERING_ZOOM });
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
      return index.getClusters([-180, -85, 180, 85], level).map((feature): Mark<T> => {
        const [lng, lat] = feature.geometry.coordinates as [number, number];
        const properties = feature.properties;
        if ('cluster' in properties && properties.cluster) {
          const opensAt = Math.min(index.getClusterExpansionZoom(properties.cluster_id), LAST_GATHERING_ZOOM + 1);
          return { kind: 'group', point: { lng, lat }, count: properties.point_count, opensAt };
        }
        const entry = places[(properties as { at: number }).at]!;
        return { kind: 'single', point: entry.point, place: entry.place };
      });
    },
  };
}

/** An average price as a marker carries it: "12345元/㎡" is "1.2万", anything else stays as it is. */
export function priceTag(averagePrice: string): string {
  const yuan = /^(\d+(?:\.\d+)?)元/.exec(averagePrice);
  if (!yuan) return averagePrice;
  const value = Number(yuan[1]);
  return value >= 10_000 ? `${(Math.round(value / 1000) / 10).toFixed(1)}万` : `${Math.round(value)}元`;
}
