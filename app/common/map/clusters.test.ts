/*
 * Exercises the gathering of places into map marks and the shortening of prices, with no map
 * drawn. Most cases build an index with `gatherPlaces`, ask `marksAt` for the marks at a zoom, and
 * compare kinds, counts and `opensAt`. The city fixture is shared and only read, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { gatherPlaces, LAST_GATHERING_ZOOM, priceTag } from './clusters';

// Places of one city: two tight groups across town and one on its own.
const east = Array.from({ length: 5 }, (_, i) => ({ point: { lng: 109.05 + i * 0.001, lat: 34.27 }, place: `east${i}` }));
const west = Array.from({ length: 3 }, (_, i) => ({ point: { lng: 108.85, lat: 34.27 + i * 0.001 }, place: `west${i}` }));
const alone = [{ point: { lng: 108.95, lat: 34.4 }, place: 'north' }];
const city = [...east, ...west, ...alone];

/**
 * A group weighs its count and a single weighs one, so a place lost or counted twice changes the
 * sum.
 */
const countOf = (marks: ReturnType<ReturnType<typeof gatherPlaces<string>>['marksAt']>) =>
  marks.reduce((sum, mark) => sum + (mark.kind === 'group' ? mark.count : 1), 0);

describe('gathering places', () => {
  it('at city zoom: one group per part of town, numbers adding up to the places', () => {
    const marks = gatherPlaces(city).marksAt(11);
    // Sorted because the order of marks is not part of the contract; the default sort compares as
    // text, which is enough for one-digit counts.
    expect(
      marks
        .filter((mark) => mark.kind === 'group')
        .map((mark) => (mark.kind === 'group' ? mark.count : 0))
        .sort(),
    ).toEqual([3, 5]);
    expect(marks.filter((mark) => mark.kind === 'single').map((mark) => (mark.kind === 'single' ? mark.place : ''))).toEqual(['north']);
    expect(countOf(marks)).toBe(city.length);
  });

  it('splits as the zoom grows; a group opens at a zoom where it no longer is one', () => {
    const gathering = gatherPlaces(city);
    // Zooms 3 to 18 cross the limit of 16, so both the joined marks and the untouched ones above
    // it are counted.
    for (let zoom = 3; zoom <= LAST_GATHERING_ZOOM + 2; zoom++) expect(countOf(gathering.marksAt(zoom)), `zoom ${zoom}`).toBe(city.length);
    const group = gathering.marksAt(11).find((mark) => mark.kind === 'group' && mark.count === 5)!;
    expect(group.kind === 'group' && group.opensAt).toBeGreaterThan(11);
    const opened = gathering.marksAt(group.kind === 'group' ? group.opensAt : 0);
    expect(opened.some((mark) => mark.kind === 'group' && mark.count === 5)).toBe(false);
  });

  it('past the last gathering zoom even places at one spot stand alone', () => {
    // Identical points overlap at every zoom, so only skipping the overlap pass at level 17 keeps
    // them apart.
    const same = Array.from({ length: 4 }, (_, i) => ({ point: { lng: 108.9, lat: 34.2 }, place: i }));
    expect(
      gatherPlaces(same)
        .marksAt(LAST_GATHERING_ZOOM + 1)
        .map((mark) => mark.kind),
    ).toEqual(['single', 'single', 'single', 'single']);
    expect(gatherPlaces([]).marksAt(12)).toEqual([]);
  });
});

describe('marks that would cover each other', () => {
  // at zoom 13 a pixel is 0.00017166° of longitude and, here, 0.0001419° of latitude:
  // 59 px across and 20 px up is farther than the gathering radius, yet two tags would overlap
  const tags = [
    { point: { lng: 108.95, lat: 34.27 }, place: 'left' },
    { point: { lng: 108.95 + 59 * 0.00017166, lat: 34.27 + 20 * 0.0001419 }, place: 'right' },
  ];

  it('join one group, which opens one zoom further in, where they stand apart', () => {
    // The tags are about 62.3 px apart, past the 60 px radius, but their 60 by 24 boxes overlap by
    // 1 px and 4 px. Each weighs one, so the group lands halfway, at 29.5 and 10 px.
    expect(gatherPlaces(tags).marksAt(13)).toEqual([
      { kind: 'group', point: { lng: expect.closeTo(108.95 + 29.5 * 0.00017166, 6), lat: expect.closeTo(34.27 + 10 * 0.0001419, 6) }, count: 2, opensAt: 14 },
    ]);
    expect(
      gatherPlaces(tags)
        .marksAt(14)
        .map((mark) => (mark.kind === 'single' ? mark.place : mark.kind)),
    ).toEqual(['left', 'right']);
  });
});

describe('priceTag', () => {
  // 19960 rounds to 20 thousands, then prints as 2.0; text without a leading number and 元 comes
  // back unchanged.
  it.each([
    ['12345元/㎡', '1.2万'],
    ['10000元/㎡', '1.0万'],
    ['9800元/㎡', '9800元'],
    ['19960元/㎡', '2.0万'],
    ['待定', '待定'],
    ['', ''],
  ])('%j is %j', (price, tag) => {
    expect(priceTag(price)).toBe(tag);
  });
});
