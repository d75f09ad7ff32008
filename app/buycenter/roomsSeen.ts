import { getLocalStorage, setLocalStorage } from '../common/store';

// What the phone last saw of each building's rooms: price and sale state per
// room, so the sales table can mark what changed since the building was last
// opened, and the room detail can say what it was. Kept on the phone, so it
// works signed out. A visit is one history entry of the sales table: coming
// back to it (from a room) is the same visit, with the same marks; opening the
// building anew compares with what that visit saw.

/** Room id to "price|state". */
export type SeenRooms = Record<string, string>;

export interface BuildingSeen {
  visit: string;
  /** when last written, ms */
  at: number;
  /** the rooms as the visits before this one left them */
  before: SeenRooms;
  /** the rooms as seen so far */
  rooms: SeenRooms;
}

export type AllSeen = Record<string, BuildingSeen>;

export interface SeenRoom {
  id: string;
  price: string;
  state: string;
}

/** Buildings remembered; the longest unvisited go first. */
export const BUILDINGS_KEPT = 30;

const seenText = (room: SeenRoom) => `${room.price}|${room.state}`;

export function buildingKey(projectid: string, building: string): string {
  return `${projectid}/${building}`;
}

/** Notes the rooms a page of the sales table shows; answers the ids of those that changed since earlier visits. */
export function noteRooms(all: AllSeen, key: string, visit: string, rooms: readonly SeenRoom[], now: number): { all: AllSeen; changed: Set<string> } {
  const known = all[key];
  const entry: BuildingSeen =
    known?.visit === visit ? { ...known, rooms: { ...known.rooms } } : { visit, at: now, before: { ...known?.rooms }, rooms: { ...known?.rooms } };
  entry.at = now;
  const changed = new Set<string>();
  for (const room of rooms) {
    const before = entry.before[room.id];
    if (before !== undefined && before !== seenText(room)) changed.add(room.id);
    entry.rooms[room.id] = seenText(room);
  }
  const kept = Object.entries({ ...all, [key]: entry })
    .sort(([, a], [, b]) => b.at - a.at)
    .slice(0, BUILDINGS_KEPT);
  return { all: Object.fromEntries(kept), changed };
}

/** The price and state a room had before the visit that saw it change; null when it did not change. */
export function roomBefore(all: AllSeen, projectid: string, roomId: string): { price: string; state: string } | null {
  for (const [key, entry] of Object.entries(all)) {
    if (!key.startsWith(`${projectid}/`)) continue;
    const before = entry.before[roomId];
    const now = entry.rooms[roomId];
    if (before === undefined || now === undefined || before === now) continue;
    const [price = '', state = ''] = before.split('|');
    return { price, state };
  }
  return null;
}

const isSeenRooms = (value: unknown): value is SeenRooms =>
  typeof value === 'object' && value !== null && Object.values(value).every((text) => typeof text === 'string');

/** The store's record, each building checked; a broken one is dropped. */
export function readAllSeen(text: string | null): AllSeen {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '{}');
  } catch {
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null) return {};
  const all: AllSeen = {};
  for (const [key, value] of Object.entries(parsed)) {
    const entry = value as Partial<BuildingSeen> | null;
    if (typeof entry?.visit === 'string' && typeof entry.at === 'number' && isSeenRooms(entry.before) && isSeenRooms(entry.rooms)) {
      all[key] = { visit: entry.visit, at: entry.at, before: entry.before, rooms: entry.rooms };
    }
  }
  return all;
}

export function loadSeen(): AllSeen {
  return readAllSeen(getLocalStorage('roomsSeen'));
}

export function saveSeen(all: AllSeen): void {
  try {
    setLocalStorage('roomsSeen', JSON.stringify(all));
  } catch {
    // a full store: the marks are a help, the table works without them
  }
}

/** This page's visit: kept in its history entry, so coming back to it goes on with it. */
export function visitOfPage(): string {
  const state = (history.state ?? {}) as { roomsVisit?: unknown };
  if (typeof state.roomsVisit === 'string') return state.roomsVisit;
  const visit = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  history.replaceState({ ...state, roomsVisit: visit }, '');
  return visit;
}
