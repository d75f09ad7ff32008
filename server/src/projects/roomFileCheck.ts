import {
  type DraftBuilding,
  type DraftRoom,
  type ProjectDocument,
  ROOM_FILE_COLUMNS,
  ROOM_STATES,
  type RoomFileRefusal,
  type RoomFileReport,
} from '@domivo/protocol/staff/projects';
import { headerFault, type RowShape, readRows } from '../records/checkFile';
import type { CellValue, ColumnDefinition } from '../records/columns';
import type { CsvFile } from '../records/csvFile';

// A price-list file checked against a draft's document: each row refused (line,
// column, reason) or given its fate against the draft's rooms; the rooms the
// document would hold after the file. The cells are read as the records import
// reads them; what only rooms need (the draft's buildings, the areas' sum, the
// total) is checked here. Nothing is written.

export const ROOM_REFUSALS_SHOWN = 200;

/** How far the building area may be from inner + shared area, in m². */
export const AREA_SUM_TOLERANCE = 0.05;
/** How far a given total may be from price × area, as a share of price × area. */
export const TOTAL_TOLERANCE = 0.01;

type RoomColumn = (typeof ROOM_FILE_COLUMNS)[number];

const DEFINITIONS: Record<RoomColumn, Omit<ColumnDefinition, 'name'>> = {
  building: { of: { type: 'digits', length: 3 }, required: true, max: 3, about: '楼栋编号，三位数字，如 007（填 7 亦可）' },
  unit: { of: { type: 'text' }, required: true, max: 20, about: '单元，与草稿中该楼栋的单元名称一致，如 1单元' },
  floor: { of: { type: 'integer', min: 1, max: 200 }, required: true, max: 3, about: '楼层，1 起，不超过该楼栋的层数' },
  room: { of: { type: 'text' }, required: true, max: 20, about: '房号，如 1201' },
  use: { of: { type: 'text' }, required: true, max: 20, about: '用途，如 住宅、商业' },
  layout: { of: { type: 'text' }, required: false, max: 30, about: '户型名称，如 A户型；可为空' },
  area: { of: { type: 'decimal' }, required: true, max: 20, about: '建筑面积（㎡）' },
  area_inner: { of: { type: 'decimal' }, required: true, max: 20, about: '套内面积（㎡）' },
  area_others: { of: { type: 'decimal' }, required: true, max: 20, about: '分摊面积（㎡）' },
  price: { of: { type: 'price' }, required: false, max: 12, about: '单价（元/㎡，整数）；留空为未定价' },
  total: { of: { type: 'decimal' }, required: false, max: 20, about: '总价（元）；可为空' },
  state: { of: { type: 'code', values: ROOM_STATES }, required: true, max: 2, about: '"01" 不可售，"02" 可售，"03" 已售，"04" 其他' },
};

export const ROOM_FILE_DEFINITIONS: readonly ColumnDefinition[] = ROOM_FILE_COLUMNS.map((name) => ({ name, ...DEFINITIONS[name] }));

// the room number first: a room twice is refused on its room column
const ROOM_SHAPE: RowShape = { columns: ROOM_FILE_DEFINITIONS, key: ['room', 'unit', 'building'] };

export type RoomFate = 'added' | 'changed' | 'unchanged';

export interface RoomFileCheck {
  report: RoomFileReport;
  /** The draft's rooms after the file: the changed in their places, the added after; null when the file was not read. */
  rooms: DraftRoom[] | null;
}

export function roomKey(room: Pick<DraftRoom, 'building' | 'unit' | 'number'>): string {
  return `${room.building}\u0001${room.unit}\u0001${room.number}`;
}

const text = (values: Record<string, CellValue>, name: RoomColumn) => values[name] as string;
const decimal = (values: Record<string, CellValue>, name: RoomColumn) => Number(values[name]);

function roomOf(values: Record<string, CellValue>): DraftRoom {
  return {
    building: text(values, 'building'),
    unit: text(values, 'unit'),
    floor: values.floor as number,
    number: text(values, 'room'),
    use: text(values, 'use'),
    layout: text(values, 'layout'),
    area: decimal(values, 'area'),
    areaInner: decimal(values, 'area_inner'),
    areaOthers: decimal(values, 'area_others'),
    price: values.price as number | null,
    state: text(values, 'state') as DraftRoom['state'],
  };
}

type Fault = Omit<RoomFileRefusal, 'line'>;

/** Whether the room's building, unit and floor are the draft's. */
function placeFault(room: DraftRoom, buildings: ReadonlyMap<string, DraftBuilding>): Fault | null {
  const building = buildings.get(room.building);
  if (!building) return { column: 'building', reason: 'unknown_building', message: `草稿中没有楼栋 ${room.building}` };
  if (!building.units.includes(room.unit)) {
    return { column: 'unit', reason: 'unknown_unit', message: `${building.name}没有单元 ${room.unit}（有 ${building.units.join('、')}）` };
  }
  if (room.floor > building.floors)
    return { column: 'floor', reason: 'unknown_floor', message: `${building.name}共 ${building.floors} 层，没有第 ${room.floor} 层` };
  return null;
}

/** The areas' sum and the total against price × area. */
function measureFault(room: DraftRoom, total: string): Fault | null {
  if (room.area <= 0) return { column: 'area', reason: 'bad_number', message: '建筑面积应大于 0' };
  const sum = room.areaInner + room.areaOthers;
  // a hair over the tolerance, so 0.05 itself is not lost to floating point
  if (Math.abs(room.area - sum) > AREA_SUM_TOLERANCE + 1e-9) {
    return {
      column: 'area',
      reason: 'area_sum',
      message: `建筑面积 ${room.area} 与套内面积加分摊面积 ${Number(sum.toFixed(6))} 相差超过 ${AREA_SUM_TOLERANCE} ㎡`,
    };
  }
  if (total === '') return null;
  if (room.price === null) return { column: 'total', reason: 'total_mismatch', message: '填了总价，却没有单价' };
  const expected = room.price * room.area;
  if (Math.abs(Number(total) - expected) > expected * TOTAL_TOLERANCE + 1e-9) {
    return { column: 'total', reason: 'total_mismatch', message: `总价 ${total} 元与单价×建筑面积 ${Math.round(expected)} 元相差超过 1%` };
  }
  return null;
}

function sameRoom(a: DraftRoom, b: DraftRoom): boolean {
  return (
    a.floor === b.floor &&
    a.use === b.use &&
    a.layout === b.layout &&
    a.area === b.area &&
    a.areaInner === b.areaInner &&
    a.areaOthers === b.areaOthers &&
    a.price === b.price &&
    a.state === b.state
  );
}

function fileReport(fileName: string, fileError: string): RoomFileReport {
  return { fileName, rows: 0, added: 0, changed: 0, unchanged: 0, refused: 0, refusals: [], fileError, applied: false };
}

export function checkRoomRows(file: CsvFile, document: ProjectDocument, fileName: string): RoomFileCheck {
  if (!file.ok) return { report: fileReport(fileName, file.error), rooms: null };
  const fault = headerFault(ROOM_FILE_DEFINITIONS, file.header);
  if (fault) return { report: fileReport(fileName, fault), rooms: null };

  const read = readRows(ROOM_SHAPE, file.header, file.rows, '房间');
  const refusals: RoomFileRefusal[] = read.refused.map(({ refusal }) => refusal);
  const buildings = new Map(document.buildings.map((building) => [building.number, building]));
  const rooms = [...document.rooms];
  const indexOf = new Map(rooms.map((room, index) => [roomKey(room), index]));
  const counts: Record<RoomFate, number> = { added: 0, changed: 0, unchanged: 0 };

  const place = (room: DraftRoom) => {
    const index = indexOf.get(roomKey(room));
    if (index === undefined) {
      counts.added++;
      rooms.push(room);
    } else if (sameRoom(rooms[index]!, room)) {
      counts.unchanged++;
    } else {
      counts.changed++;
      rooms[index] = room;
    }
  };

  for (const row of read.checked) {
    const room = roomOf(row.values);
    const refused = placeFault(room, buildings) ?? measureFault(room, text(row.values, 'total'));
    if (refused) refusals.push({ line: row.line, ...refused });
    else place(room);
  }

  refusals.sort((a, b) => a.line - b.line);
  return {
    report: {
      fileName,
      rows: file.rows.length,
      ...counts,
      refused: refusals.length,
      refusals: refusals.slice(0, ROOM_REFUSALS_SHOWN),
      fileError: '',
      applied: false,
    },
    rooms,
  };
}

/** Whether applying the checked file would change the draft: read, nothing refused, something new. */
export function changesDraft(check: RoomFileCheck): check is RoomFileCheck & { rooms: DraftRoom[] } {
  const { report } = check;
  return check.rooms !== null && report.refused === 0 && report.added + report.changed > 0;
}
