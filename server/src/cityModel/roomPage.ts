import type { PageRows, PageWindow } from '../db/pageWindow';
import type { CityModel } from './cityModel';
import { restricts } from './projectConditions';
import type { RoomTuple } from './roomTables';

// One page of a building's rooms as the room list chooses them, with the checks
// that the chosen phase, building, unit and floor are the project's.

/** The fields of a room list request that choose its rooms. */
export interface RoomRequest {
  projectid: string;
  xmbh: string;
  lz: string;
  dy: string;
  cs: string;
  fjh: string;
}

/** Whether each chosen record is the project's (as counts and owners), and the number of matching rooms. */
export interface RoomChecks {
  project: number;
  phase: number;
  building_phase: string | null;
  unit_building: string | null;
  floor_building: string | null;
  total: number;
}

/**
 * 'unknown' when a chosen record is not the project's. A unit or floor of another
 * building of the project is no error (the phone keeps the previous building's
 * lists after a phase change); it just matches no room: 'none'.
 */
export function roomChecksOutcome(checks: RoomChecks, request: Omit<RoomRequest, 'projectid' | 'fjh'>): 'unknown' | 'none' | 'rooms' {
  if (Number(checks.project) === 0) return 'unknown';
  if (Number(checks.phase) === 0) return 'unknown';
  if (checks.building_phase === null) return 'unknown';
  if (restricts(request.dy) && checks.unit_building === null) return 'unknown';
  if (restricts(request.cs) && checks.floor_building === null) return 'unknown';
  const none =
    checks.building_phase !== request.xmbh ||
    (restricts(request.dy) && checks.unit_building !== request.lz) ||
    (restricts(request.cs) && checks.floor_building !== request.lz);
  return none ? 'none' : 'rooms';
}

/** The page from the rooms the model holds; undefined when a chosen record is not the project's. */
export async function readRoomPageInModel(model: CityModel, request: RoomRequest, window: PageWindow): Promise<PageRows<RoomTuple> | undefined> {
  if (!model.projects.byId.has(request.projectid)) return undefined;
  const records = await model.rooms.records(request.projectid);
  const unit = restricts(request.dy) ? request.dy : undefined;
  const floor = restricts(request.cs) ? request.cs : undefined;
  const checks: RoomChecks = {
    project: 1,
    phase: records.phases.has(request.xmbh) ? 1 : 0,
    building_phase: records.buildings.get(request.lz) ?? null,
    unit_building: unit === undefined ? null : (records.units.get(unit) ?? null),
    floor_building: floor === undefined ? null : (records.floors.get(floor) ?? null),
    total: 0,
  };
  const outcome = roomChecksOutcome(checks, request);
  if (outcome === 'unknown') return undefined;
  if (outcome === 'none') return { rows: [], total: 0 };
  const fragment = request.fjh.trim();
  return model.rooms.page(request.lz, { unit, floor, fragment: fragment === '' ? '' : model.fold.fragment(fragment) }, window);
}
