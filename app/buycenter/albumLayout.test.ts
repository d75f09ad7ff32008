/*
 * Checks the gallery's size and place on both sides of the 480 height limit, and the tab chosen
 * for each type.
 */
import { describe, expect, it } from 'vitest';
import { galleryBox, tabIndexOf } from './albumLayout';

describe('galleryBox', () => {
  // At a height of 480 the top is (480 - 430) / 2 = 25; at 479 the height becomes 479 - 240 = 239.
  it.each([
    [480, 800, { width: 440, height: 300, top: 185 }],
    [480, 480, { width: 440, height: 300, top: 25 }],
    [480, 479, { width: 440, height: 239, top: 50 }],
    [360, 400, { width: 320, height: 160, top: 50 }],
  ])('a window of %i × %i', (width, height, box) => {
    expect(galleryBox(width, height)).toEqual(box);
  });
});

describe('tabIndexOf', () => {
  it.each([
    ['04', 0],
    ['05', 1],
    ['01', 2],
    ['02', 3],
    ['03', 0],
    [null, 0],
    ['', 0],
  ])('type %j opens tab %i', (type, index) => {
    expect(tabIndexOf(type)).toBe(index);
  });
});
