/*
 * Exercises the memory of room prices and states by passing each returned record into the next
 * call, as successive visits would. Times and visit names are given by hand, so neither the clock
 * nor browser history is involved.
 */
import { describe, expect, it } from 'vitest';
import { type AllSeen, BUILDINGS_KEPT, buildingKey, noteRooms, readAllSeen, roomBefore } from './roomsSeen';

/**
 * State "02" by default, so most cases need to vary the price alone.
 */
const room = (id: string, price: string, state = '02') => ({ id, price, state });
const key = buildingKey('XM0001', '3号楼');

describe('the rooms seen per building', () => {
  it('marks nothing on a first visit, then what changed since the visit before; the marks stay for the whole visit', () => {
    let { all, changed } = noteRooms({}, key, 'v1', [room('R1', '9200'), room('R2', '9300')], 1);
    expect([...changed]).toEqual([]);
    // the next visit: R1 got dearer, R2 was sold, R3 is new
    ({ all, changed } = noteRooms(all, key, 'v2', [room('R1', '9500'), room('R2', '9300', '03'), room('R3', '9400')], 2));
    // R3 is not marked: it has no earlier text to differ from.
    expect([...changed].sort()).toEqual(['R1', 'R2']);
    // back to the same visit (a second page, or back from a room): still marked
    expect([...noteRooms(all, key, 'v2', [room('R1', '9500')], 3).changed]).toEqual(['R1']);
    // A room's former values come from `before`, which stays fixed for the visit while `rooms`
    // moves on.
    expect(roomBefore(all, 'XM0001', 'R1')).toEqual({ price: '9200', state: '02' });
    expect(roomBefore(all, 'XM0001', 'R2')).toEqual({ price: '9300', state: '02' });
    expect(roomBefore(all, 'XM0001', 'R3')).toBeNull();
    expect(roomBefore(all, 'XM0002', 'R1')).toBeNull();
    // a visit after that one: nothing changed since, nothing marked
    ({ all, changed } = noteRooms(all, key, 'v3', [room('R1', '9500'), room('R2', '9300', '03')], 4));
    // Visit v3 starts by taking v2's rooms as its `before`, so the same prices and states no
    // longer differ.
    expect([...changed]).toEqual([]);
    expect(roomBefore(all, 'XM0001', 'R1')).toBeNull();
  });

  it('keeps the buildings visited last, and each building to itself', () => {
    let all: AllSeen = {};
    // 35 buildings at times 0 to 34; the 30 latest stay, so 0 to 4 drop out.
    for (let at = 0; at < BUILDINGS_KEPT + 5; at++) all = noteRooms(all, buildingKey('XM0001', String(at)), 'v', [room('R1', '1')], at).all;
    const kept = Object.keys(all);
    expect(kept).toHaveLength(BUILDINGS_KEPT);
    expect(kept).not.toContain(buildingKey('XM0001', '0'));
    expect(kept).toContain(buildingKey('XM0001', String(BUILDINGS_KEPT + 4)));
    // Building 10 is still remembered, so its new price is marked while building 11 keeps its old
    // text.
    const other = noteRooms(all, buildingKey('XM0001', '10'), 'w', [room('R1', '2')], 99);
    expect([...other.changed]).toEqual(['R1']);
    expect(other.all[buildingKey('XM0001', '11')]?.rooms.R1).toBe('1|02');
  });

  // Unparsable text gives an empty record, and so does one whose single building fails the shape
  // check.
  it.each([
    ['not JSON', '{'],
    ['not an object', '"x"'],
    ['a building of the wrong shape', '{"a/b":{"visit":1,"at":1,"before":{},"rooms":{}}}'],
    ['rooms that are not texts', '{"a/b":{"visit":"v","at":1,"before":{"R":1},"rooms":{}}}'],
  ])('reads %s as nothing seen', (_, text) => {
    expect(readAllSeen(text)).toEqual({});
  });
});
