/*
 * Answers the sales table step by step: the opening request returns the phases, the first phase's
 * buildings and the first building's units and floors, and the narrower requests reload one level
 * once the caller picks another. Rooms then come in pages grouped into blocks, and a single room
 * can be opened or put on the caller's selection list. The small read helpers filter by parent id
 * alone, so the handlers check the ids against the projects being shown before using them. An id
 * that fails its check ends in `notFound`.
 */
import { addToSelection } from '@domivo/protocol/catalogue/lists';
import { buildingUnitsAndFloors, phaseBuildings, type RoomBlock, roomDetail, roomList, salesTableStart } from '@domivo/protocol/catalogue/sales';
import { cityModelOf } from '../../cityModel/cityModel';
import { NO_RESTRICTION } from '../../cityModel/optionLists';
import { readRoomPageInModel } from '../../cityModel/roomPage';
import type { RoomTuple } from '../../cityModel/roomTables';
import { findShownRoom, shownProjects } from '../../cityModel/shownProjects';
import type { Db } from '../../db/schema';
import { CommandError, type HandlerEntry, handle } from '../handler';
import { absoluteUrl } from '../shared/format';
import { readPage } from '../shared/paging';
import { formatArea } from './format';
import { requireProject } from './projectDetail';

// The sales table: phases, buildings, units and floors, the rooms, one room, and
// putting a room on the selection list.

export const ROOM_HEADER = ['房号', '用途', '户型', '建筑面积(㎡)', '单价(元/㎡)'];
const ALL_UNITS = { dyid: NO_RESTRICTION, dymc: '全部单元' };
const ALL_FLOORS = { csid: NO_RESTRICTION, csmc: '全部楼层' };

/**
 * Checks nothing about the project: an unknown id simply gives an empty list. `startTable`
 * therefore calls `requireProject` before it.
 */
async function phasesOf(db: Db, projectId: string) {
  const rows = await db.selectFrom('phases').select(['id', 'name']).where('project_id', '=', projectId).orderBy('position').execute();
  return rows.map((row) => ({ xmbh: row.id, xmmc: row.name }));
}

async function buildingsOf(db: Db, phaseId: string) {
  const rows = await db.selectFrom('buildings').select(['id', 'name']).where('phase_id', '=', phaseId).orderBy('position').execute();
  return rows.map((row) => ({ lzid: row.id, lzmc: row.name }));
}

/** Units and floors of a building, each led by the entry that means all of them. */
async function unitsAndFloorsOf(db: Db, buildingId: string) {
  // The two reads don't depend on each other, so they run together. A building with no units or
  // floors still answers with the two entries that mean all of them.
  const [units, floors] = await Promise.all([
    db.selectFrom('units').select(['id', 'name']).where('building_id', '=', buildingId).orderBy('position').execute(),
    db.selectFrom('floors').select(['id', 'name']).where('building_id', '=', buildingId).orderBy('number').execute(),
  ]);
  return {
    dy: [ALL_UNITS, ...units.map((unit) => ({ dyid: unit.id, dymc: unit.name }))],
    cs: [ALL_FLOORS, ...floors.map((floor) => ({ csid: floor.id, csmc: floor.name }))],
  };
}

/**
 * The subquery narrows the shown projects to the one asked for, so an unknown phase, a phase of
 * another project and a phase of a project no longer shown all end in the same `notFound`.
 */
async function requirePhase(db: Db, projectId: string, phaseId: string): Promise<void> {
  const found = await db
    .selectFrom('phases')
    .select('id')
    .where('id', '=', phaseId)
    .where('project_id', 'in', shownProjects(db).select('projects.id').where('projects.id', '=', projectId))
    .executeTakeFirst();
  if (!found) throw new CommandError('notFound');
}

const startTable = handle(salesTableStart, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  await requireProject(ctx.db, request.projectid);
  const xm = await phasesOf(ctx.db, request.projectid);
  // Each level is read from the first row of the level above, so these reads can't run together. A
  // project without phases answers with four empty lists; a phase without buildings leaves `dy`
  // and `cs` empty too, without their leading "all" entries.
  const lz = xm[0] ? await buildingsOf(ctx.db, xm[0].xmbh) : [];
  const { dy, cs } = lz[0] ? await unitsAndFloorsOf(ctx.db, lz[0].lzid) : { dy: [], cs: [] };
  return { data: { xm, lz, dy, cs } };
});

const listBuildings = handle(phaseBuildings, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  // `buildingsOf` filters by phase id only, so this check has to come first; without it the
  // buildings of a phase in a hidden project would be returned.
  await requirePhase(ctx.db, request.projectid, request.xmbh);
  return { data: { lz: await buildingsOf(ctx.db, request.xmbh) } };
});

const listUnitsAndFloors = handle(buildingUnitsAndFloors, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  // All three ids must meet in one building row: a real building asked for under the wrong phase
  // or project is `notFound`, just like an unknown one.
  const building = await ctx.db
    .selectFrom('buildings')
    .select('id')
    .where('id', '=', request.lzid)
    .where('phase_id', '=', request.xmbh)
    .where('project_id', 'in', shownProjects(ctx.db).select('projects.id').where('projects.id', '=', request.projectid))
    .executeTakeFirst();
  if (!building) throw new CommandError('notFound');
  return { data: await unitsAndFloorsOf(ctx.db, building.id) };
});

/** The rooms of the page, one block per unit and floor. */
function roomBlocks(rooms: RoomTuple[]): RoomBlock[] {
  const blocks: RoomBlock[] = [];
  // Rooms are grouped by comparing each with the one before, so they must arrive with the same
  // unit and floor side by side. Rooms in u1/f1, u1/f1, u1/f2 give two blocks of two and one; a
  // later u1/f1 would open a second block with the same title. The empty start never equals a real
  // key, which contains a slash, so the first room opens a block.
  let key = '';
  for (const [id, unitId, floorId, number, state, use, layout, area, price, unitName, floorName, buildingName] of rooms) {
    const roomKey = `${unitId}/${floorId}`;
    if (roomKey !== key) {
      blocks.push({ title: `${buildingName} ${unitName} ${floorName}`, header: ROOM_HEADER, list: [] });
      key = roomKey;
    }
    // A block exists by now because the first room opened one, which is what the `!` relies on. A
    // null price is shown as 待定, while 12000 becomes "12000".
    blocks[blocks.length - 1]!.list.push({
      id,
      house_number: number,
      house_state: state,
      property_type: use,
      apirlname: layout,
      area: formatArea(Number(area)),
      price: price === null ? '待定' : String(price),
    });
  }
  return blocks;
}

const listRooms = handle(roomList, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  const model = await cityModelOf(ctx);
  return readPage(
    request,
    async (window) => {
      const page = await readRoomPageInModel(model, request, window);
      if (!page) throw new CommandError('notFound');
      return page;
    },
    roomBlocks,
  );
});

/** `lzid` of the request is the caller's label of the building; the room's own building answers. */
const showRoom = handle(roomDetail, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  const room = await ctx.db
    .selectFrom('rooms')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('units', 'units.id', 'rooms.unit_id')
    .select([
      'rooms.picture',
      'buildings.number as building_number',
      'units.name as unit_name',
      'rooms.floor_number',
      'rooms.number',
      'rooms.layout',
      'rooms.use',
      'rooms.area',
      'rooms.area_inner',
      'rooms.area_others',
      'rooms.state',
    ])
    .where('rooms.id', '=', request.houseid)
    .where('rooms.project_id', 'in', shownProjects(ctx.db).select('projects.id').where('projects.id', '=', request.projectid))
    .executeTakeFirst();
  if (!room) throw new CommandError('notFound');
  // `lzid` here carries the building's number, whereas the building lists above use the same field
  // for its id, so the two can't be swapped.
  return {
    data: {
      url: absoluteUrl(ctx.origin, room.picture),
      lzid: room.building_number,
      unit_number: room.unit_name,
      floor_no: String(room.floor_number),
      house_number: room.number,
      house_mode: room.layout,
      property_type: room.use,
      area: `${formatArea(Number(room.area))}㎡`,
      area_inner: `${formatArea(Number(room.area_inner))}㎡`,
      area_others: `${formatArea(Number(room.area_others))}㎡`,
      house_state: room.state,
    },
  };
});

/** The unique index on account and room keeps one row, also when two adds race. */
const addRoom = handle(addToSelection, { caller: 'signedIn', refused: { data: { isHas: false, flag: false } }, changesCity: false }, async (ctx, request) => {
  const user = ctx.user;
  // a room of a project taken off the phone is not added; the rooms already listed stay
  const room = await findShownRoom(ctx.db, request.projectid, request.houseid);
  if (!room) throw new CommandError('notFound');
  const result = await ctx.db
    .insertInto('selection_rooms')
    .values({ account_id: user.accountId, project_id: request.projectid, room_id: room.id, created_at: ctx.now.toISOString() })
    .onConflict((conflict) => conflict.columns(['account_id', 'room_id']).doNothing())
    .executeTakeFirst();
  // A conflicting insert writes no row and raises no error, so the row count tells the cases
  // apart: a first add counts 1 and answers `isHas` false, `flag` true; a repeat counts 0 and
  // answers the reverse.
  const added = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  return { data: { isHas: !added, flag: added } };
});

export const salesTableHandlers: HandlerEntry[] = [startTable, listBuildings, listUnitsAndFloors, listRooms, showRoom, addRoom];
