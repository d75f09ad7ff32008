// The city map the service serves (GeoJSON), as far as the map draws it.

export const CITY_MAP_PATH = '/media/city.geojson';

export interface CityProperties {
  kind: 'district' | 'river' | 'ring' | 'metro';
  id?: string;
  name: string;
  /**
   * Longitude first, as in GeoJSON; Leaflet wants latitude first, so the drawing code swaps the
   * pair.
   */
  label?: [lng: number, lat: number];
}
export interface CityFeature {
  type: 'Feature';
  properties: CityProperties;
  /**
   * The reader checks only the type; the coordinates pass through unchecked, and whoever draws
   * them casts them to the nesting that type implies.
   */
  geometry: { type: string; coordinates: unknown };
}
export interface CityMap {
  type: 'FeatureCollection';
  features: CityFeature[];
}

const KINDS = new Set(['district', 'river', 'ring', 'metro']);

/** Only what is drawn is kept: known kinds, text names, numeric label positions. */
export function readCityMap(value: unknown): CityMap | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, features } = value as { type?: unknown; features?: unknown };
  if (type !== 'FeatureCollection' || !Array.isArray(features)) return null;
  // The filter keeps the original feature objects, so members not declared here stay on them. A
  // null entry is read through `?.` and dropped instead of throwing.
  const kept = features.filter((feature): feature is CityFeature => {
    const properties = (feature as { properties?: Partial<CityProperties> } | null)?.properties;
    const geometry = (feature as { geometry?: { type?: unknown } } | null)?.geometry;
    if (!properties || !KINDS.has(String(properties.kind)) || typeof properties.name !== 'string') return false;
    if (geometry?.type !== 'Polygon' && geometry?.type !== 'LineString') return false;
    const label = properties.label;
    // `Number.isFinite` does not convert, so the text '108.9' fails. A missing label passes, a
    // null one does not.
    return label === undefined || (Array.isArray(label) && label.length === 2 && label.every(Number.isFinite));
  });
  return { type: 'FeatureCollection', features: kept };
}
