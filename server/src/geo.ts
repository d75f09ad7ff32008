// Positions in the city: the default centre and great-circle distances.

export const CITY_CENTRE = { lng: 108.953098, lat: 34.2778 } as const;

/** Mean earth radius in metres. */
export const EARTH_RADIUS_M = 6371008.8;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(from: { lng: number; lat: number }, to: { lng: number; lat: number }): number {
  const dLat = toRadians(to.lat - from.lat);
  const dLng = toRadians(to.lng - from.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(from.lat)) * Math.cos(toRadians(to.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Degrees of latitude and longitude that hold every point within `metres` of `centre`; null sides are unbounded. */
export interface Box {
  south: number;
  north: number;
  west: number | null;
  east: number | null;
}

/** The smallest latitude-longitude box around a great circle's disc; null when the disc covers the globe. */
export function boundingBox(centre: { lng: number; lat: number }, metres: number): Box | null {
  const angle = metres / EARTH_RADIUS_M;
  if (angle >= Math.PI) return null;
  const degrees = (angle * 180) / Math.PI;
  const south = centre.lat - degrees;
  const north = centre.lat + degrees;
  // a disc over a pole spans every longitude
  if (south <= -90 || north >= 90) return { south: Math.max(south, -90), north: Math.min(north, 90), west: null, east: null };
  const spread = Math.sin(angle) / Math.cos(toRadians(centre.lat));
  if (spread >= 1) return { south, north, west: null, east: null };
  const lngDegrees = (Math.asin(spread) * 180) / Math.PI;
  const west = centre.lng - lngDegrees;
  const east = centre.lng + lngDegrees;
  // across the date line: keep the latitude bounds only
  if (west < -180 || east > 180) return { south, north, west: null, east: null };
  return { south, north, west, east };
}
