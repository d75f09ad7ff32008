import { addToSelection } from '@domivo/protocol/catalogue/lists';
import { buildingUnitsAndFloors, phaseBuildings, type RoomBlock, roomDetail, roomList, salesTableStart } from '@domivo/protocol/catalogue/sales';
import { type Compilable, type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely';
import { type CityModel, cityModelOf } from '../../cityModel/cityModel';
import type { RoomTuple } from '../../cityModel/roomTables';
import { unplanned } from '../../db/dialectSql';
import { jsonRows, parseJsonRows, type SortKey } from '../../db/jsonRows';
import { containsPattern, matchesPattern } from '../../db/likePattern';
import { type Param, QueryTemplate } from '../../db/queryTemplate';
import type { Db, DialectName, Schema } from '../../db/schema';
import { type CommandContext, CommandError, type HandlerEntry, handle } from '../handler';
import { absoluteUrl } from '../shared/format';
import { type PageRows, type PageWindow, readPage } from '../shared/paging';
import { formatArea } from './format';
import { NO_RESTRICTION } from './options';
import { requireProject } from './projectDetail';

// The sales table: phases, buildings, units and floors, the rooms, one room, and
// putting a room on the selection list.

export const ROOM_HEADER = ['房号', '用途', '户型', '建筑面积(㎡)', '单价(元/㎡)'];
const ALL_UNITS = { dyid: NO_RESTRICTION, dymc: '全部单元' };
const ALL_FLOORS = { csid: NO_RESTRICTION, csmc: '全部楼层' };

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
  const [units, floors] = await Promise.all([
    db.selectFrom('units').select(['id', 'name']).where('building_id', '=', buildingId).orderBy('position').execute(),
    db.selectFrom('floors').select(['id', 'name']).where('building_id', '=', buildingId).orderBy('number').execute(),
  ]);
  return {
    dy: [ALL_UNITS, ...units.map((unit) => ({ dyid: unit.id, dymc: unit.name }))],
    cs: [ALL_FLOORS, ...floors.map((floor) => ({ csid: floor.id, csmc: floor.name }))],
  };
}

async function requirePhase(db: Db, projectId: string, phaseId: string): Promise<void> {
  const found = await db.selectFrom('phases').select('id').where('id', '=', phaseId).where('project_id', '=', projectId).executeTakeFirst();
  if (!found) throw new CommandError('notFound');
}

const startTable = handle(salesTableStart, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  await requireProject(ctx.db, request.projectid);
  const xm = await phasesOf(ctx.db, request.projectid);
  const lz = xm[0] ? await buildingsOf(ctx.db, xm[0].xmbh) : [];
  const { dy, cs } = lz[0] ? await unitsAndFloorsOf(ctx.db, lz[0].lzid) : { dy: [], cs: [] };
  return { data: { xm, lz, dy, cs } };
});

const listBuildings = handle(phaseBuildings, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  await requirePhase(ctx.db, request.projectid, request.xmbh);
  return { data: { lz: await buildingsOf(ctx.db, request.xmbh) } };
});

const listUnitsAndFloors = handle(buildingUnitsAndFloors, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  const building = await ctx.db
    .selectFrom('buildings')
    .select('id')
    .where('id', '=', request.lzid)
    .where('phase_id', '=', request.xmbh)
    .where('project_id', '=', request.projectid)
    .executeTakeFirst();
  if (!building) throw new CommandError('notFound');
  return { data: await unitsAndFloorsOf(ctx.db, building.id) };
});

function restricts(id: string): boolean {
  return id !== '' && id !== NO_RESTRICTION;
}

/** Which optional conditions a room query has; each shape is compiled once. */
interface RoomShape {
  dialect: DialectName;
  unit: boolean;
  floor: boolean;
  fragment: boolean;
}

interface RoomParams {
  projectid: string;
  xmbh: string;
  lz: string;
  dy: string;
  cs: string;
  pattern: string;
  limit: number;
  offset: number;
}

interface RoomChecks {
  project: number;
  phase: number;
  building_phase: string | null;
  unit_building: string | null;
  floor_building: string | null;
  total: number;
}

const roomShapeKey = (shape: RoomShape) => `${shape.unit}|${shape.floor}|${shape.fragment}`;

function roomsMatching<QB extends SelectQueryBuilder<Schema, 'rooms', object>>(qb: QB, shape: RoomShape, param: Param<RoomParams>): QB {
  let matching = qb.where('rooms.building_id', '=', param('lz'));
  if (shape.unit) matching = matching.where('rooms.unit_id', '=', param('dy'));
  if (shape.floor) matching = matching.where('rooms.floor_id', '=', param('cs'));
  if (shape.fragment) matching = matching.where((eb) => matchesPattern(eb.ref('rooms.number'), param('pattern'), shape.dialect));
  return matching as QB;
}

/**
 * Whether each chosen record is the project's, and the number of matching rooms, as
 * columns of subqueries that run once per statement.
 */
function checkColumns(eb: ExpressionBuilder<Schema, never>, shape: RoomShape, param: Param<RoomParams>) {
  return [
    eb
      .selectFrom('projects')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('id', '=', param('projectid'))
      .as('project'),
    eb
      .selectFrom('phases')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('id', '=', param('xmbh'))
      .where('project_id', '=', param('projectid'))
      .as('phase'),
    eb.selectFrom('buildings').select('phase_id').where('id', '=', param('lz')).where('project_id', '=', param('projectid')).as('building_phase'),
    eb
      .selectFrom('units')
      .innerJoin('buildings', 'buildings.id', 'units.building_id')
      .select('units.building_id')
      .where('units.id', '=', param('dy'))
      .where('buildings.project_id', '=', param('projectid'))
      .as('unit_building'),
    eb
      .selectFrom('floors')
      .innerJoin('buildings', 'buildings.id', 'floors.building_id')
      .select('floors.building_id')
      .where('floors.id', '=', param('cs'))
      .where('buildings.project_id', '=', param('projectid'))
      .as('floor_building'),
    roomsMatching(eb.selectFrom('rooms'), shape, param)
      .select((e) => e.fn.countAll<number>().as('n'))
      .as('total'),
  ];
}

const ROOM_COLUMNS = ['id', 'unit_id', 'floor_id', 'number', 'state', 'use', 'layout', 'area', 'price', 'unit_name', 'floor_name', 'building_name'];

/** The checks, the count and the page, in the order of the building's index so only the page is read. */
const roomPage = new QueryTemplate<RoomShape, RoomParams, RoomChecks & { rooms: unknown }>(roomShapeKey, (db, shape, param) => {
  const page = roomsMatching(db.selectFrom('rooms'), shape, param)
    .innerJoin('units', 'units.id', 'rooms.unit_id')
    .innerJoin('floors', 'floors.id', 'rooms.floor_id')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .select([
      'rooms.id',
      'rooms.unit_id',
      'rooms.floor_id',
      'rooms.unit_position',
      'rooms.floor_number',
      'rooms.number',
      'rooms.state',
      'rooms.use',
      'rooms.layout',
      'rooms.area',
      'rooms.price',
      'units.name as unit_name',
      'floors.name as floor_name',
      'buildings.name as building_name',
    ])
    .orderBy('rooms.building_id')
    .orderBy('rooms.unit_position')
    .orderBy('rooms.floor_number')
    .orderBy('rooms.number')
    .limit(unplanned(shape.dialect, param('limit'), 'integer'))
    .offset(param('offset'));
  const columns = ROOM_COLUMNS.map((name) => sql.ref(`page.${name}`));
  const order: SortKey[] = ['unit_position', 'floor_number', 'number'].map((name) => ({ key: sql.ref(`page.${name}`), direction: 'asc' }));
  return db
    .selectFrom(page.as('page'))
    .select((eb) => [
      ...checkColumns(eb as unknown as ExpressionBuilder<Schema, never>, shape, param),
      jsonRows(shape.dialect, columns, order).as('rooms'),
    ]) as unknown as Compilable<RoomChecks & { rooms: unknown }>;
});

/**
 * A unit or floor of another building of the project is no error (the phone keeps
 * the previous building's lists after a phase change); it just matches no room.
 */
function matchesNothing(checks: RoomChecks, request: { xmbh: string; lz: string; dy: string; cs: string }): boolean {
  if (Number(checks.project) === 0) throw new CommandError('notFound');
  if (Number(checks.phase) === 0) throw new CommandError('notFound');
  if (checks.building_phase === null) throw new CommandError('notFound');
  if (restricts(request.dy) && checks.unit_building === null) throw new CommandError('notFound');
  if (restricts(request.cs) && checks.floor_building === null) throw new CommandError('notFound');
  return (
    checks.building_phase !== request.xmbh ||
    (restricts(request.dy) && checks.unit_building !== request.lz) ||
    (restricts(request.cs) && checks.floor_building !== request.lz)
  );
}

/** The rooms of the page, one block per unit and floor. */
function roomBlocks(rooms: RoomTuple[]): RoomBlock[] {
  const blocks: RoomBlock[] = [];
  let key = '';
  for (const [id, unitId, floorId, number, state, use, layout, area, price, unitName, floorName, buildingName] of rooms) {
    const roomKey = `${unitId}/${floorId}`;
    if (roomKey !== key) {
      blocks.push({ title: `${buildingName} ${unitName} ${floorName}`, header: ROOM_HEADER, list: [] });
      key = roomKey;
    }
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

/** The fields of a room list request that choose its rooms. */
export interface RoomRequest {
  projectid: string;
  xmbh: string;
  lz: string;
  dy: string;
  cs: string;
  fjh: string;
}

/** Checks, count and page in one statement: the reference the city model's rooms answer as. */
export async function readRoomPage(ctx: CommandContext, request: RoomRequest, window: PageWindow): Promise<PageRows<RoomTuple>> {
  const fragment = request.fjh.trim();
  const shape: RoomShape = { dialect: ctx.dialect, unit: restricts(request.dy), floor: restricts(request.cs), fragment: fragment !== '' };
  const params: RoomParams = {
    projectid: request.projectid,
    xmbh: request.xmbh,
    lz: request.lz,
    dy: request.dy,
    cs: request.cs,
    pattern: containsPattern(fragment),
    ...window,
  };
  const [found] = await roomPage.execute(ctx.db, shape, params);
  if (!found) throw new Error('the room page answered no row');
  if (matchesNothing(found, request)) return { rows: [], total: 0 };
  return { rows: parseJsonRows<RoomTuple>(found.rooms), total: Number(found.total) };
}

/** The same page from the rooms the city model holds: the project's records for the checks, the building's rooms. */
export async function readRoomPageInModel(model: CityModel, request: RoomRequest, window: PageWindow): Promise<PageRows<RoomTuple>> {
  if (!model.projects.byId.has(request.projectid)) throw new CommandError('notFound');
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
  if (matchesNothing(checks, request)) return { rows: [], total: 0 };
  const fragment = request.fjh.trim();
  return model.rooms.page(request.lz, { unit, floor, fragment: fragment === '' ? '' : model.fold.fragment(fragment) }, window);
}

const listRooms = handle(roomList, { caller: 'anyone', cache: 'firstAsk', changesCity: false }, async (ctx, request) => {
  const model = await cityModelOf(ctx);
  return readPage(request, (window) => readRoomPageInModel(model, request, window), roomBlocks);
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
    .where('rooms.project_id', '=', request.projectid)
    .executeTakeFirst();
  if (!room) throw new CommandError('notFound');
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
  const room = await ctx.db.selectFrom('rooms').select('id').where('id', '=', request.houseid).where('project_id', '=', request.projectid).executeTakeFirst();
  if (!room) throw new CommandError('notFound');
  const result = await ctx.db
    .insertInto('selection_rooms')
    .values({ account_id: user.accountId, project_id: request.projectid, room_id: room.id, created_at: ctx.now.toISOString() })
    .onConflict((conflict) => conflict.columns(['account_id', 'room_id']).doNothing())
    .executeTakeFirst();
  const added = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  return { data: { isHas: !added, flag: added } };
});

export const salesTableHandlers: HandlerEntry[] = [startTable, listBuildings, listUnitsAndFloors, listRooms, showRoom, addRoom];
