import { type DraftBuilding, ROOM_FILE_COLUMNS, ROOM_STATES } from '@domivo/protocol/staff/projects';
import ExcelJS from 'exceljs';
import { csvLine } from '../records/csvFile';

// Price-list files made to order, for the benchmark, the browser tests and the
// unit tests: the draft's buildings and a file of every room in them, as CSV or
// as a workbook, the same rows either way.

export type RoomFileFormat = 'csv' | 'xlsx';

/** The columns a spreadsheet holds as numbers; the building's "007" is then 7. */
const NUMERIC_COLUMNS = new Set<string>(['building', 'floor', 'area', 'area_inner', 'area_others', 'price', 'total']);
const NUMBER = /^\d+(\.\d+)?$/;

/** Rows of texts (the header first) as a file of the format. */
export async function roomFileOf(rows: readonly (readonly string[])[], format: RoomFileFormat): Promise<Buffer> {
  if (format === 'csv') return Buffer.from(rows.map((row) => csvLine(row)).join(''), 'utf8');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('一房一价');
  const [header = [], ...body] = rows;
  sheet.addRow([...header]);
  for (const row of body) {
    sheet.addRow(row.map((cell, column) => (cell === '' ? null : NUMERIC_COLUMNS.has(header[column] ?? '') && NUMBER.test(cell) ? Number(cell) : cell)));
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export interface SampleRoomFileOptions {
  buildings: number;
  unitsPer: number;
  floors: number;
  roomsPerFloor: number;
  format: RoomFileFormat;
}

export interface SampleRoomFile {
  /** the buildings a draft needs for the file to check clean */
  buildings: DraftBuilding[];
  rows: string[][];
  bytes: Buffer;
}

export function sampleBuildings(count: number, unitsPer: number, floors: number): DraftBuilding[] {
  return Array.from({ length: count }, (_, index) => ({
    number: String(index + 1).padStart(3, '0'),
    name: `${index + 1}号楼`,
    phase: '一期',
    units: Array.from({ length: unitsPer }, (_, unit) => `${unit + 1}单元`),
    floors,
  }));
}

/** One room's row: areas that add up, a total that matches, a spread of states. */
function sampleRow(building: DraftBuilding, unit: number, floor: number, room: number): string[] {
  const inner = 70 + room * 8.25;
  const others = 12.5 + (room % 3) * 1.13;
  const area = Number((inner + others).toFixed(2));
  const price = 11_000 + floor * 60 + unit * 15;
  const seq = floor * 7 + room + unit;
  return [
    building.number,
    building.units[unit]!,
    String(floor),
    `${floor}${String(room + 1).padStart(2, '0')}`,
    '住宅',
    `${'ABCD'[room % 4]}户型`,
    String(area),
    String(Number(inner.toFixed(2))),
    String(Number(others.toFixed(2))),
    seq % 11 === 0 ? '' : String(price),
    seq % 11 === 0 || seq % 5 === 0 ? '' : String(Math.round(price * area)),
    seq % 11 === 0 ? '01' : ROOM_STATES[1 + (seq % 3)]!,
  ];
}

export async function sampleRoomFile(options: SampleRoomFileOptions): Promise<SampleRoomFile> {
  const buildings = sampleBuildings(options.buildings, options.unitsPer, options.floors);
  const rows: string[][] = [[...ROOM_FILE_COLUMNS]];
  for (const building of buildings)
    for (let unit = 0; unit < options.unitsPer; unit++)
      for (let floor = 1; floor <= options.floors; floor++)
        for (let room = 0; room < options.roomsPerFloor; room++) rows.push(sampleRow(building, unit, floor, room));
  return { buildings, rows, bytes: await roomFileOf(rows, options.format) };
}
