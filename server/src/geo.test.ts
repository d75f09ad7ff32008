import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { boundingBox, distanceMetres } from './geo';

describe('geo', () => {
  it.each([
    [{ lng: 108.95, lat: 34.28 }, { lng: 108.95, lat: 34.282 }, 222.39],
    [{ lng: 108.95, lat: 34.28 }, { lng: 108.92, lat: 34.28 }, 2756.4],
    [{ lng: 0, lat: 0 }, { lng: 180, lat: 0 }, 20015114.4],
  ])('the distance from %j to %j is %d m', (from, to, metres) => {
    expect(distanceMetres(from, to)).toBeCloseTo(metres, 0);
  });

  it('the box holds every point within the distance', () => {
    const point = fc.record({ lng: fc.double({ min: -180, max: 180, noNaN: true }), lat: fc.double({ min: -89.9, max: 89.9, noNaN: true }) });
    fc.assert(
      fc.property(point, point, (centre, other) => {
        const metres = distanceMetres(centre, other);
        const box = boundingBox(centre, metres * 1.000001 + 0.01);
        if (box === null) return true;
        const inLat = other.lat >= box.south && other.lat <= box.north;
        const inLng = box.west === null || box.east === null || (other.lng >= box.west && other.lng <= box.east);
        return inLat && inLng;
      }),
      { numRuns: 2000 },
    );
    // near points too, where the box is small
    fc.assert(
      fc.property(point, fc.double({ min: -0.05, max: 0.05, noNaN: true }), fc.double({ min: -0.05, max: 0.05, noNaN: true }), (centre, dLng, dLat) => {
        const other = { lng: Math.max(-180, Math.min(180, centre.lng + dLng)), lat: Math.max(-90, Math.min(90, centre.lat + dLat)) };
        const box = boundingBox(centre, distanceMetres(centre, other) * 1.000001 + 0.01);
        if (box === null) return true;
        return other.lat >= box.south && other.lat <= box.north && (box.west === null || box.east === null || (other.lng >= box.west && other.lng <= box.east));
      }),
      { numRuns: 2000 },
    );
  });
});
