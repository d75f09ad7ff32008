import type { Db } from '../server/src/db/schema';
import { type SeededCity, withDatabase } from './harness';

// What the benches ask about, read once from the seeded city: projects and their names
// (for keywords), buildings (for room tables), the filter options, one of everything
// the fixed addresses name.

export interface Building {
  id: string;
  phase: string;
  project: string;
  number: string;
  rooms: number;
}

export interface CityFixtures {
  projects: number;
  rooms: number;
  /** 100 keywords drawn from the project names. */
  keywords: string[];
  /** 100 keywords of four characters drawn from them. */
  longKeywords: string[];
  /** 100 buildings with rooms, the largest first. */
  buildings: Building[];
  /** The first project's building "007" (512 rooms in the seeded plan), or the largest. */
  bigBuilding: Building;
  room: { id: string; project: string; buildingNumber: string };
  types: string[];
  prices: string[];
  guideId: string;
  announcementId: string;
}

const read = new WeakMap<SeededCity, Promise<CityFixtures>>();

/** The fixtures of a seeded city, read once. */
export function fixturesOf(city: SeededCity): Promise<CityFixtures> {
  let fixtures = read.get(city);
  if (!fixtures) {
    fixtures = withDatabase(city, readFixtures);
    read.set(city, fixtures);
  }
  return fixtures;
}

async function readFixtures(db: Db): Promise<CityFixtures> {
  const projects = await db.selectFrom('projects').select(['id', 'name']).orderBy('id').execute();
  const buildingRows = await db
    .selectFrom('buildings')
    .innerJoin('rooms', 'rooms.building_id', 'buildings.id')
    .select(['buildings.id', 'buildings.phase_id', 'buildings.project_id', 'buildings.number', (eb) => eb.fn.countAll<number>().as('rooms')])
    .groupBy(['buildings.id', 'buildings.phase_id', 'buildings.project_id', 'buildings.number'])
    .execute();
  const buildings = buildingRows
    .map((row) => ({ id: row.id, phase: row.phase_id, project: row.project_id, number: row.number, rooms: Number(row.rooms) }))
    .sort((a, b) => b.rooms - a.rooms || a.id.localeCompare(b.id));
  const bigBuilding = buildings.find((building) => building.project === projects[0]?.id && building.number === '007') ?? buildings[0];
  if (!bigBuilding) throw new Error('the seeded city has no rooms');
  const room = await db.selectFrom('rooms').select(['id', 'project_id']).where('building_id', '=', bigBuilding.id).orderBy('id').executeTakeFirstOrThrow();
  const options = await db.selectFrom('project_options').select(['list', 'id']).where('id', '!=', '00').orderBy('position').execute();
  const count = await db
    .selectFrom('rooms')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const guide = await db.selectFrom('guides').select('id').orderBy('id').executeTakeFirst();
  const announcement = await db.selectFrom('bureau_notices').select('id').where('kind', '=', 'announcement').orderBy('id').executeTakeFirst();
  return {
    projects: projects.length,
    rooms: Number(count.n),
    keywords: keywordsOf(projects.map((project) => project.name)),
    longKeywords: keywordsOf(
      projects.map((project) => project.name),
      4,
    ),
    buildings: spreadOver(buildings, 100),
    bigBuilding,
    room: { id: room.id, project: room.project_id, buildingNumber: bigBuilding.number },
    types: options.filter((option) => option.list === 'type').map((option) => option.id),
    prices: options.filter((option) => option.list === 'price').map((option) => option.id),
    guideId: guide?.id ?? '',
    announcementId: announcement?.id ?? '',
  };
}

/** Distinct pieces of the names of `length` characters, as people type them, up to 100. */
function keywordsOf(names: string[], length = 2): string[] {
  const keywords = new Set<string>();
  for (let offset = 0; keywords.size < 100 && offset < 6; offset++) {
    for (const name of names) {
      const piece = name.slice(offset, offset + length);
      if (piece.length === length) keywords.add(piece);
      if (keywords.size === 100) break;
    }
  }
  return [...keywords];
}

/** `count` entries spread over the whole list (large and small buildings alike). */
function spreadOver<T>(list: T[], count: number): T[] {
  if (list.length <= count) return list;
  return Array.from({ length: count }, (_, i) => list[Math.floor((i * list.length) / count)] as T);
}
