import { type DraftBuilding, type DraftRoom, type ProjectChoices, ROOM_STATE_NAMES, ROOM_STATES } from '@domivo/protocol/staff/projects';

// What the editor reads of the rooms a file brought in, building by building,
// and whether the position picked lies in the district chosen.

export interface BuildingRooms {
  building: string;
  /** the building's name in the draft, or "" for rooms of a building the draft does not list */
  name: string;
  rooms: number;
  units: number;
  /** by sale state, in the states' order */
  states: { state: string; name: string; rooms: number }[];
  /** yuan per m², of the priced rooms; null when none is priced */
  lowest: number | null;
  highest: number | null;
}

export function roomsByBuilding(rooms: readonly DraftRoom[], buildings: readonly Pick<DraftBuilding, 'number' | 'name'>[]): BuildingRooms[] {
  const groups = new Map<string, DraftRoom[]>();
  for (const building of buildings) groups.set(building.number, []);
  for (const room of rooms) {
    const group = groups.get(room.building);
    if (group) group.push(room);
    else groups.set(room.building, [room]);
  }
  return [...groups].map(([building, own]) => {
    const prices = own.flatMap((room) => (room.price === null ? [] : [room.price]));
    return {
      building,
      name: buildings.find((each) => each.number === building)?.name ?? '',
      rooms: own.length,
      units: new Set(own.map((room) => room.unit)).size,
      states: ROOM_STATES.map((state) => ({ state, name: ROOM_STATE_NAMES[state], rooms: own.filter((room) => room.state === state).length })).filter(
        (count) => count.rooms > 0,
      ),
      lowest: prices.length ? Math.min(...prices) : null,
      highest: prices.length ? Math.max(...prices) : null,
    };
  });
}

type District = ProjectChoices['districts'][number];

/** Whether a position lies outside the district's bounds (false when the district has none). */
export function outsideDistrict(lng: number, lat: number, district: District | undefined): boolean {
  const bounds = district?.bounds;
  if (!bounds || !Number.isFinite(lng) || !Number.isFinite(lat)) return false;
  return lng < bounds.west || lng > bounds.east || lat < bounds.south || lat > bounds.north;
}
