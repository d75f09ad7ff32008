/*
 * Feeds the GeoJSON reader one sound district polygon and one sound metro line, then spoiled
 * variants of them. Two levels of failure are told apart: a bad feature is dropped while its
 * neighbour stays, and a bad collection gives null.
 */
import { describe, expect, it } from 'vitest';
import { readCityMap } from './cityMapData';

// The city map comes from the service: only what can be drawn safely is kept.

const district = {
  type: 'Feature',
  properties: { kind: 'district', id: '01', name: '城心区', label: [108.95, 34.27] },
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [108.9, 34.2],
        [109, 34.2],
        [109, 34.3],
        [108.9, 34.2],
      ],
    ],
  },
};
/**
 * Carries no label, so it also shows that a feature without one is accepted.
 */
const metro = {
  type: 'Feature',
  properties: { kind: 'metro', id: '01', name: '地铁1号线' },
  geometry: {
    type: 'LineString',
    coordinates: [
      [108.9, 34.2],
      [109, 34.3],
    ],
  },
};

describe('reading the city map', () => {
  it('keeps districts and lines as they are', () => {
    expect(readCityMap({ type: 'FeatureCollection', features: [district, metro] })).toEqual({ type: 'FeatureCollection', features: [district, metro] });
  });

  it.each([
    ['an unknown kind', { ...metro, properties: { kind: 'marker', name: 'x' } }],
    ['a name that is not text', { ...metro, properties: { kind: 'metro', name: { html: '<b>' } } }],
    ['a point', { ...metro, geometry: { type: 'Point', coordinates: [108.9, 34.2] } }],
    ['a label that is not a position', { ...district, properties: { ...district.properties, label: ['108.9', 34.2] } }],
    ['no properties', { type: 'Feature', geometry: metro.geometry }],
    ['null', null],
  ])('drops a feature with %s', (_, feature) => {
    // The sound line comes after the spoiled feature, so a reader that threw or stopped at the
    // first bad entry would fail here.
    expect(readCityMap({ type: 'FeatureCollection', features: [feature, metro] })?.features).toEqual([metro]);
  });

  // Each value stops at a different check: null, not an object, wrong type, features not an array.
  it.each([[null], ['text'], [{ type: 'Feature' }], [{ type: 'FeatureCollection', features: 'x' }]])('refuses %j as a whole', (value) => {
    expect(readCityMap(value)).toBeNull();
  });
});
