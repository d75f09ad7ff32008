import { sql } from 'kysely';
import type { Db } from '../db/schema';
import type { RoomsTable } from '../db/tables/city';
import { holdsFragment, type TextFold } from './textFold';

// The sales table's rooms, per building, read on the first ask of the building
// and kept while the city's version holds, at most a bounded number of rooms (the
// least recently asked building goes first). Each project's records (phases,
// buildings, units, floors) are kept the same way, for the checks of a request.

/** A room as the room list writes it, in the order of `RoomTuple` in the sales table. */
export type RoomTuple = [
  id: string,
  unit_id: string,
  floor_id: string,
  number: string,
  state: string,
  use: string,
  layout: string,
  area: number,
  price: number | null,
  unit_name: string,
  floor_name: string,
  building_name: string,
];

interface BuildingRooms {
  /** in the order of the building's index: unit position, floor number, room number */
  rooms: RoomTuple[];
  /** the room numbers as the database's lower() writes them */
  foldedNumbers: string[];
  /** false for a room the SQL join to its unit, floor and building drops from a page */
  joined: boolean[];
}

export interface ProjectRecords {
  phases: Set<string>;
  /** building → its phase */
  buildings: Map<string, string>;
  /** unit → its building */
  units: Map<string, string>;
  /** floor → its building */
  floors: Map<string, string>;
}

export interface RoomFilter {
  unit?: string;
  floor?: string;
  /** the typed room number, folded */
  fragment?: string;
}

/** A row of `readBuildingRooms`: the room's own columns and what its joins add (null for a room they miss). */
type RoomRecord = Pick<RoomsTable, 'id' | 'unit_id' | 'floor_id' | 'number' | 'state' | 'use' | 'layout' | 'area' | 'price'> & {
  folded_number: string;
  unit_name: string | null;
  floor_name: string | null;
  building_name: string | null;
};

async function readBuildingRooms(db: Db, fold: TextFold, buildingId: string): Promise<BuildingRooms> {
  const { rows } = await sql<RoomRecord>`
    select r.id, r.unit_id, r.floor_id, r.number, lower(r.number) as folded_number, r.state, r.use, r.layout,
      r.area, r.price, u.name as unit_name, f.name as floor_name, b.name as building_name
    from rooms r
    left join units u on u.id = r.unit_id
    left join floors f on f.id = r.floor_id
    left join buildings b on b.id = r.building_id
    where r.building_id = ${buildingId}
    order by r.unit_position, r.floor_number, r.number, r.id`.execute(db);
  // the texts rooms share (unit, floor, use, layout…) are kept once per building
  const shared = new Map<string, string>();
  const once = (text: string) => {
    const kept = shared.get(text);
    if (kept !== undefined) return kept;
    shared.set(text, text);
    return text;
  };
  return {
    rooms: rows.map((row) => [
      row.id,
      once(row.unit_id),
      once(row.floor_id),
      row.number,
      once(row.state),
      once(row.use),
      once(row.layout),
      Number(row.area),
      row.price === null ? null : Number(row.price),
      once(row.unit_name ?? ''),
      once(row.floor_name ?? ''),
      once(row.building_name ?? ''),
    ]),
    foldedNumbers: rows.map((row) => {
      const folded = fold.stored(row.folded_number);
      return folded === row.number ? row.number : folded;
    }),
    joined: rows.map((row) => row.unit_name !== null && row.floor_name !== null && row.building_name !== null),
  };
}

async function readProjectRecords(db: Db, projectId: string): Promise<ProjectRecords> {
  const [phases, buildings, units, floors] = await Promise.all([
    db.selectFrom('phases').select('id').where('project_id', '=', projectId).execute(),
    db.selectFrom('buildings').select(['id', 'phase_id']).where('project_id', '=', projectId).execute(),
    db
      .selectFrom('units')
      .innerJoin('buildings', 'buildings.id', 'units.building_id')
      .select(['units.id', 'units.building_id'])
      .where('buildings.project_id', '=', projectId)
      .execute(),
    db
      .selectFrom('floors')
      .innerJoin('buildings', 'buildings.id', 'floors.building_id')
      .select(['floors.id', 'floors.building_id'])
      .where('buildings.project_id', '=', projectId)
      .execute(),
  ]);
  return {
    phases: new Set(phases.map((phase) => phase.id)),
    buildings: new Map(buildings.map((building) => [building.id, building.phase_id])),
    units: new Map(units.map((unit) => [unit.id, unit.building_id])),
    floors: new Map(floors.map((floor) => [floor.id, floor.building_id])),
  };
}

/** Values read once per key and kept, least recently used first out, while their total size fits. */
class BoundedCache<V> {
  readonly #entries = new Map<string, { value: V; size: number }>();
  readonly #reading = new Map<string, Promise<V>>();
  #size = 0;

  constructor(
    private readonly limit: number,
    private readonly sizeOf: (value: V) => number,
  ) {}

  get size(): number {
    return this.#size;
  }

  async get(key: string, read: () => Promise<V>): Promise<V> {
    const entry = this.#entries.get(key);
    if (entry) {
      this.#entries.delete(key);
      this.#entries.set(key, entry);
      return entry.value;
    }
    let reading = this.#reading.get(key);
    if (!reading) {
      reading = read().then(
        (value) => {
          this.#reading.delete(key);
          this.#keep(key, value);
          return value;
        },
        (error: unknown) => {
          this.#reading.delete(key);
          throw error;
        },
      );
      this.#reading.set(key, reading);
    }
    return reading;
  }

  #keep(key: string, value: V): void {
    const size = this.sizeOf(value);
    this.#entries.set(key, { value, size });
    this.#size += size;
    for (const [oldest, { size: oldSize }] of this.#entries) {
      if (this.#size <= this.limit || oldest === key) break;
      this.#entries.delete(oldest);
      this.#size -= oldSize;
    }
  }
}

/** Rooms kept at most, over all buildings; a building larger than this is still served (and kept alone). */
export const ROOMS_KEPT = 100_000;
const PROJECTS_KEPT = 2_000;

export class RoomTables {
  readonly #rooms: BoundedCache<BuildingRooms>;
  readonly #records = new BoundedCache<ProjectRecords>(PROJECTS_KEPT, () => 1);

  constructor(
    private readonly db: Db,
    private readonly fold: TextFold,
    roomsKept = ROOMS_KEPT,
  ) {
    this.#rooms = new BoundedCache(roomsKept, (building) => building.rooms.length);
  }

  /** The rooms held now, over all kept buildings. */
  get roomsHeld(): number {
    return this.#rooms.size;
  }

  records(projectId: string): Promise<ProjectRecords> {
    return this.#records.get(projectId, () => readProjectRecords(this.db, projectId));
  }

  /** The matching rooms of a building in the index's order, one page of them and their total. */
  async page(buildingId: string, filter: RoomFilter, window: { limit: number; offset: number }): Promise<{ rows: RoomTuple[]; total: number }> {
    const building = await this.#rooms.get(buildingId, () => readBuildingRooms(this.db, this.fold, buildingId));
    const { rooms, foldedNumbers, joined } = building;
    const fragment = filter.fragment ?? '';
    const rows: RoomTuple[] = [];
    let total = 0;
    let listed = 0;
    const end = window.offset + window.limit;
    for (let i = 0; i < rooms.length; i += 1) {
      const room = rooms[i]!;
      if (filter.unit !== undefined && room[1] !== filter.unit) continue;
      if (filter.floor !== undefined && room[2] !== filter.floor) continue;
      if (fragment !== '' && !holdsFragment(foldedNumbers[i]!, fragment)) continue;
      total += 1;
      if (!joined[i]) continue;
      if (listed >= window.offset && listed < end) rows.push(room);
      listed += 1;
    }
    return { rows, total };
  }
}
