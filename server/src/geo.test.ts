/*
 * Checks distanceMetres on a short step north, a step west and half the equator, where the
 * haversine term reaches its maximum of 1.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from './geo';

describe('geo', () => {
  it.each([
    [{ lng: 108.95, lat: 34.28 }, { lng: 108.95, lat: 34.282 }, 222.39],
    [{ lng: 108.95, lat: 34.28 }, { lng: 108.92, lat: 34.28 }, 2756.4],
    [{ lng: 0, lat: 0 }, { lng: 180, lat: 0 }, 20015114.4],
  ])('the distance from %j to %j is %d m', (from, to, metres) => {
    // Precision 0 accepts a difference below half a metre.
    expect(distanceMetres(from, to)).toBeCloseTo(metres, 0);
  });
});
