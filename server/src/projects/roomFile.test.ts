/*
 * Sends price-list files to the check and apply routes of a running test server, once per database
 * dialect, signed in as a project editor. Each test puts its own draft straight into the table,
 * uploads bytes as base64, then compares the returned report and the stored row with what was
 * there before. Server, account and temporary directory are shared within a dialect, so tests stay
 * apart only through their own drafts and project ids.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { applyRoomFile, checkRoomFile, type DraftBuilding, type ProjectDocument, type ProjectFacts, ROOM_FILE_COLUMNS } from '@domivo/protocol/staff/projects';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { csvLine } from '../records/csvFile';
import { type StaffClient, signedInMember } from '../testing/staffClient';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { type RoomFileFormat, roomFileOf, sampleRoomFile } from './roomFileSample';

// The price-list file onto a draft over HTTP: the refusals row by row, all or
// nothing, the same file twice, a workbook read as its CSV, the whole file
// refused for its header or its bytes.

const BUILDINGS: DraftBuilding[] = [
  { number: '007', name: '7号楼', phase: '一期', units: ['1单元', '2单元'], floors: 18 },
  { number: '008', name: '8号楼', phase: '一期', units: ['1单元'], floors: 3 },
];

/**
 * A fixed past time for created_at and updated_at: a draft still showing it has not been written
 * to.
 */
const START = '2026-01-01T00:00:00.000Z';

/**
 * Gives the draft a picture as well as facts, so a test can see that applying rooms leaves the
 * rest of the document alone.
 */
function documentWith(buildings: DraftBuilding[]): ProjectDocument {
  // the facts are the form's; the room file leaves them as they are
  const facts = { name: '云栖府', address: '南湖路 1 号', reviewPoints: ['', '', '', ''] } as unknown as ProjectFacts;
  return { facts, buildings, rooms: [], pictures: [{ id: 'pic00001', kind: '04', title: '效果图' }], layouts: [], coverId: null };
}

/**
 * Cells are strings because the cases need values that are not valid numbers, such as '7A' or
 * '98,46'.
 */
type Row = Record<(typeof ROOM_FILE_COLUMNS)[number], string>;

/**
 * Consistent in itself, so a case that changes one cell fails for that cell: 80.12 + 18.34 =
 * 98.46, and 98.46 × 12800 = 1260288. Floor 12 exists in building 007, which has 18.
 */
const GOOD: Row = {
  building: '007',
  unit: '1单元',
  floor: '12',
  room: '1201',
  use: '住宅',
  layout: 'A户型',
  area: '98.46',
  area_inner: '80.12',
  area_others: '18.34',
  price: '12800',
  total: '1260288',
  state: '02',
};

/**
 * Takes the cells in the order of ROOM_FILE_COLUMNS, whatever the order of the keys in the object.
 */
const lineOf = (row: Row) => ROOM_FILE_COLUMNS.map((name) => row[name]);
const fileOf = (rows: Row[]) => [[...ROOM_FILE_COLUMNS], ...rows.map(lineOf)];
/**
 * Nothing is put between the lines, so csvLine has to end each one itself.
 */
const csvOf = (lines: string[][]) => lines.map((line) => csvLine(line)).join('');
const base64 = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64');

describeEachDatabase('the room price-list file onto a draft', (dialect) => {
  let server: TestServer;
  let staffDir: string;
  let editor: StaffClient;
  let editorId: number;

  beforeAll(async () => {
    // STAFF_DIR is pointed at a temporary directory with a one-line page, so the run needs no
    // built staff page. The low scrypt cost keeps password hashing quick.
    staffDir = fs.mkdtempSync(path.join(os.tmpdir(), 'domivo-room-file-'));
    fs.writeFileSync(path.join(staffDir, 'index.html'), '<!doctype html><title>工作台</title>');
    server = await startTestServer({ dialect, env: { SCRYPT_N: '1024', STAFF_DIR: staffDir } });
    editor = await signedInMember(server.db, server.staffUrl, 'editor', ['project_editor']);
    // Drafts are inserted without going through a route, so the author's id has to be looked up
    // here.
    editorId = (await server.db.selectFrom('staff_members').select('id').where('name', '=', 'editor').executeTakeFirstOrThrow()).id;
  }, 120_000);
  afterAll(async () => {
    // The server may be undefined if the setup failed, hence the optional call. It is closed
    // before the directory it was given is removed.
    await server?.close();
    fs.rmSync(staffDir, { recursive: true, force: true });
  });

  // Gives each draft a project id of its own (XM9001, XM9002 and so on), which also lets a test
  // pick out its own audit entries.
  let projects = 0;
  async function insertDraft(document: ProjectDocument, state: 'editing' | 'submitted' = 'editing'): Promise<number> {
    // Written straight to the table so that a test can choose the state and the old updated_at.
    const row = await server.db
      .insertInto('project_drafts')
      .values({
        project_id: `XM9${String(++projects).padStart(3, '0')}`,
        firm_id: null,
        state,
        document: JSON.stringify(document),
        author_id: editorId,
        author_name: 'editor',
        created_at: START,
        updated_at: START,
        submitted_at: null,
        returned_reason: '',
        reviewer_name: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // updated_at is among the columns, so comparing this row before and after also catches a write
  // that left the document the same.
  const draftRow = (id: number) =>
    server.db.selectFrom('project_drafts').select(['project_id', 'document', 'updated_at', 'state']).where('id', '=', id).executeTakeFirstOrThrow();
  const roomsOf = async (id: number) => (JSON.parse((await draftRow(id)).document) as ProjectDocument).rooms;
  const send = (route: typeof checkRoomFile | typeof applyRoomFile, draftId: number, bytes: Buffer | string, fileName = 'rooms.csv') =>
    editor.ok(route, { draftId, fileName, data: base64(bytes) });

  // The areas may differ by 0.05 but not by 0.06: against a sum of 98.46, 98.51 passes and 98.52
  // is refused. The total may be 1 % off, about 12603 here: 1272000 is 11712 away and passes,
  // 1274150 is 13862 away and is refused. The case for an unknown unit also sets floor 2, because
  // building 008 has only 3 floors and GOOD's floor 12 would be wrong there too.
  describe('rows refused one by one', () => {
    // each row is GOOD but for its room number and what the case names; the header is line 1
    const cases: { name: string; row: Partial<Row>; column: string; reason: string }[] = [
      { name: 'unknown building', row: { building: '009' }, column: 'building', reason: 'unknown_building' },
      { name: 'building not a number', row: { building: '7A' }, column: 'building', reason: 'bad_number' },
      { name: 'unit not of the building', row: { building: '008', unit: '2单元', floor: '2' }, column: 'unit', reason: 'unknown_unit' },
      { name: 'floor above the building', row: { floor: '19' }, column: 'floor', reason: 'unknown_floor' },
      { name: 'floor 0', row: { floor: '0' }, column: 'floor', reason: 'bad_number' },
      { name: 'areas that do not add up', row: { area: '98.52' }, column: 'area', reason: 'area_sum' },
      { name: 'total more than 1 % off', row: { total: '1274150' }, column: 'total', reason: 'total_mismatch' },
      { name: 'total without a price', row: { price: '', total: '1260288' }, column: 'total', reason: 'total_mismatch' },
      { name: 'unknown state', row: { state: '05' }, column: 'state', reason: 'bad_value' },
      { name: 'missing use', row: { use: '' }, column: 'use', reason: 'missing' },
      { name: 'area with a comma', row: { area: '98,46' }, column: 'area', reason: 'bad_number' },
      { name: 'price with decimals', row: { price: '12800.5', total: '' }, column: 'price', reason: 'bad_number' },
      { name: 'room number too long', row: { room: '1'.repeat(21) }, column: 'room', reason: 'too_long' },
    ];
    // at the tolerances' edges, and a room typed "7" that is building 007's
    const accepted: Partial<Row>[] = [
      { room: '1202', area: '98.51' },
      { room: '1203', total: '1272000' },
      { room: '1204', building: '7', price: '', total: '' },
    ];
    const rows = [
      GOOD,
      ...cases.map((each, index) => ({ ...GOOD, room: String(1300 + index), ...each.row })),
      ...accepted.map((each) => ({ ...GOOD, ...each })),
    ];
    const lines = fileOf(rows);
    // a room twice ("7" is "007"), and a row one cell short
    lines.push(lineOf({ ...GOOD, building: '7' }), lineOf(GOOD).slice(0, -1));
    // The cell 98,46 has to be quoted by csvLine; split in two, it would be refused as
    // column_count and not as bad_number.
    const file = csvOf(lines);
    const expected = [
      ...cases.map((each, index) => ({ line: 3 + index, column: each.column, reason: each.reason, message: expect.any(String) })),
      { line: lines.length - 1, column: 'room', reason: 'key_twice', message: '与第 2 行的房间相同' },
      { line: lines.length, column: '', reason: 'column_count', message: expect.any(String) },
    ];

    it('are each refused with their line, column and reason; the good rows get their fate; nothing is written', async () => {
      const draftId = await insertDraft(documentWith(BUILDINGS));
      const before = await draftRow(draftId);
      const report = await send(checkRoomFile, draftId, file);
      // 19 rows in all: 4 would be added (GOOD and the 3 accepted) and 15 are refused. The first
      // row of a repeated room still counts as good.
      expect(report).toMatchObject({
        rows: lines.length - 1,
        added: 1 + accepted.length,
        changed: 0,
        unchanged: 0,
        refused: expected.length,
        fileError: '',
        applied: false,
      });
      // Compares the whole list, so an extra refusal or another order fails too.
      expect(report.refusals).toEqual(expected);
      expect(await draftRow(draftId)).toEqual(before);
    });

    it('say which building, unit or floor the draft has', async () => {
      const draftId = await insertDraft(documentWith(BUILDINGS));
      const report = await send(checkRoomFile, draftId, file);
      // Finds the first refusal with that reason; the three reasons asked for below each occur
      // once in the file.
      const messageOf = (reason: string) => report.refusals.find((refusal: { reason: string }) => refusal.reason === reason)?.message;
      expect(messageOf('unknown_building')).toBe('草稿中没有楼栋 009');
      expect(messageOf('unknown_unit')).toBe('8号楼没有单元 2单元（有 1单元）');
      expect(messageOf('unknown_floor')).toBe('7号楼共 18 层，没有第 19 层');
    });

    it('make the apply change nothing, the good rows included', async () => {
      const draftId = await insertDraft(documentWith(BUILDINGS));
      const before = await draftRow(draftId);
      const report = await send(applyRoomFile, draftId, file);
      // The counts are those the check reports: added says what the good rows would have done, and
      // only applied tells whether anything was written.
      expect(report).toMatchObject({ applied: false, added: 1 + accepted.length, refused: expected.length });
      expect(await draftRow(draftId)).toEqual(before);
    });
  });

  describe('a clean file', () => {
    it('is applied in one write, audited; applied again it changes nothing', async () => {
      const draftId = await insertDraft(documentWith(BUILDINGS));
      const example = fs.readFileSync(path.join(import.meta.dirname, 'examples', 'rooms-example.csv'));
      const first = await send(applyRoomFile, draftId, example, 'rooms-example.csv');
      expect(first).toMatchObject({ rows: 4, added: 4, changed: 0, unchanged: 0, refused: 0, applied: true });
      const written = await draftRow(draftId);
      expect(written.updated_at).not.toBe(START);
      const document = JSON.parse(written.document) as ProjectDocument;
      // Facts and picture must come back as they went in, since applying rewrites the document
      // they share with the rooms.
      expect(document).toMatchObject({ facts: documentWith(BUILDINGS).facts, pictures: documentWith(BUILDINGS).pictures });
      expect(document.rooms[0]).toEqual({
        building: '007',
        unit: '1单元',
        floor: 12,
        number: '1201',
        use: '住宅',
        layout: 'A户型',
        area: 98.46,
        areaInner: 80.12,
        areaOthers: 18.34,
        price: 12800,
        state: '02',
      });
      // Rooms are stored in the order of the file, and an empty price is stored as null, not 0.
      expect(document.rooms.map((room) => [room.building, room.number, room.price])).toEqual([
        ['007', '1201', 12800],
        ['007', '1202', 13200],
        ['007', '0101', null],
        ['008', '0302', 12500],
      ]);
      // Filtered by this draft's project id, because other tests in the same database apply files
      // too.
      const audits = await server.db
        .selectFrom('staff_audit')
        .select(['kind', 'record_id', 'after'])
        .where('action', '=', 'project.rooms')
        .where('record_id', '=', written.project_id)
        .execute();
      expect(audits).toEqual([{ kind: 'project', record_id: written.project_id, after: 'rooms-example.csv：新增 4，修改 0，未变 0，拒收 0；已写入' }]);

      // With nothing added or changed, applied is false although no row was refused, and the row
      // comparison below shows that updated_at did not move either.
      const again = await send(applyRoomFile, draftId, example, 'rooms-example.csv');
      expect(again).toMatchObject({ added: 0, changed: 0, unchanged: 4, applied: false });
      expect(await draftRow(draftId)).toEqual(written);
    });

    it('changes the rooms it names and leaves the others as they are', async () => {
      const sample = await sampleRoomFile({ buildings: 2, unitsPer: 2, floors: 5, roomsPerFloor: 4, format: 'csv' });
      const draftId = await insertDraft(documentWith(sample.buildings));
      await send(applyRoomFile, draftId, sample.bytes);
      const before = await roomsOf(draftId);
      // 2 buildings × 2 units × 5 floors × 4 rooms.
      expect(before).toHaveLength(80);

      const [header, first, second] = sample.rows as [string[], string[], string[]];
      const at = (name: string) => header.indexOf(name);
      const repriced = [...first];
      repriced[at('price')] = '20000';
      // Emptied because the old total would no longer fit the new price and the row would be
      // refused as total_mismatch.
      repriced[at('total')] = '';
      const sold = [...second];
      sold[at('state')] = '03';
      const added = [...first];
      // A copy of the first row under a new room number is a new room, so it counts as added and
      // not as a change to the first.
      added[at('room')] = '599';
      added[at('floor')] = '5';
      const report = await send(applyRoomFile, draftId, csvOf([header, repriced, sold, added]));
      expect(report).toMatchObject({ added: 1, changed: 2, unchanged: 0, applied: true });

      const after = await roomsOf(draftId);
      expect(after).toHaveLength(81);
      expect(after[0]).toEqual({ ...before[0], price: 20000 });
      expect(after[1]).toEqual({ ...before[1], state: '03' });
      // The 78 rooms the file does not name keep their places and values; the new room goes to the
      // end, at index 80.
      expect(after.slice(2, 80)).toEqual(before.slice(2));
      expect(after[80]).toMatchObject({ building: '001', number: '599', floor: 5 });
    });
  });

  describe('a workbook', () => {
    const mixed = async (format: RoomFileFormat) => {
      const sample = await sampleRoomFile({ buildings: 2, unitsPer: 2, floors: 6, roomsPerFloor: 3, format });
      // Two bad rows to append to a good sample: floor 7 where the buildings have 6, and an area
      // of 120 against a sum of 98.46. The second row's total no longer fits either, yet only
      // area_sum is expected for it.
      const bad = [lineOf({ ...GOOD, building: '1', floor: '7' }), lineOf({ ...GOOD, building: '002', floor: '2', area: '120' })];
      return { sample, bytes: await roomFileOf([...sample.rows, ...bad], format) };
    };

    it('checks and applies as the same rows in CSV do', async () => {
      const reports = [];
      const rooms = [];
      for (const format of ['csv', 'xlsx'] as const) {
        const { sample, bytes } = await mixed(format);
        // Makes sure the second round really sends a zip container and not CSV text under another
        // name.
        if (format === 'xlsx') expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
        const draftId = await insertDraft(documentWith(sample.buildings));
        reports.push(await send(checkRoomFile, draftId, bytes));
        // Applies the sample without the bad rows, since a single refused row would stop the whole
        // write.
        expect((await send(applyRoomFile, draftId, sample.bytes)).applied).toBe(true);
        rooms.push(await roomsOf(draftId));
      }
      expect(reports[0]).toMatchObject({ added: 72, refused: 2 });
      expect(reports[0].refusals.map((refusal: { line: number; reason: string }) => [refusal.line, refusal.reason])).toEqual([
        [74, 'unknown_floor'],
        [75, 'area_sum'],
      ]);
      expect(reports[1]).toEqual(reports[0]);
      expect(rooms[1]).toEqual(rooms[0]);
      // Proves that the sample has rooms without a price, so the comparison above also covers
      // empty cells.
      expect(rooms[0]!.filter((room) => room.price === null).length).toBeGreaterThan(0);
    });
  });

  describe('a whole file refused', () => {
    const header = [...ROOM_FILE_COLUMNS];
    const good = lineOf(GOOD);
    // Cuts the data row to the length of the header, so the cell counts agree and only the header
    // can be the cause.
    const withHeader = (names: string[]) => csvOf([names, good.slice(0, names.length)]);
    // The bytes come from functions because building a workbook is asynchronous and cannot be
    // awaited while the cases are being listed.
    const cases: { name: string; bytes: () => Promise<Buffer | string>; error: RegExp }[] = [
      { name: 'an unknown column', bytes: async () => withHeader([...header.slice(0, -1), 'status']), error: /不认识的列 status/ },
      { name: 'a column twice', bytes: async () => withHeader([...header.slice(0, -1), 'area']), error: /area 出现了两次/ },
      { name: 'a required column missing', bytes: async () => withHeader(header.filter((name) => name !== 'state')), error: /缺少列 state/ },
      { name: 'an empty file', bytes: async () => '', error: /空/ },
      { name: 'text not in UTF-8', bytes: async () => Buffer.from([0x6c, 0x6f, 0xc2, 0xff, 0x0a]), error: /UTF-8/ },
      { name: 'an old .xls workbook', bytes: async () => Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), error: /\.xls/ },
      { name: 'a broken workbook', bytes: async () => Buffer.from('PK\u0003\u0004 not a zip at all'), error: /Excel/ },
      {
        name: 'a workbook with a wrong header',
        // Column names are matched with their case, so BUILDING is as unknown as a misspelt name,
        // in a workbook too.
        bytes: () => roomFileOf([header.map((name) => name.toUpperCase()), good], 'xlsx'),
        error: /不认识的列 BUILDING/,
      },
    ];

    it.each(cases)('for $name: no row counted, nothing applied', async ({ bytes, error }) => {
      const draftId = await insertDraft(documentWith(BUILDINGS));
      const before = await draftRow(draftId);
      for (const route of [checkRoomFile, applyRoomFile]) {
        const report = await send(route, draftId, await bytes());
        // The refusal arrives as an ordinary report with fileError filled in, not as a failed
        // request, and no row is counted as refused.
        expect(report).toMatchObject({ rows: 0, added: 0, refused: 0, applied: false, fileError: expect.stringMatching(error) });
      }
      expect(await draftRow(draftId)).toEqual(before);
    });
  });

  // A submitted draft is closed to the check as well as to the apply.
  it('refuses a draft waiting for review', async () => {
    const draftId = await insertDraft(documentWith(BUILDINGS), 'submitted');
    for (const route of [checkRoomFile, applyRoomFile]) {
      // Uses post and not send, because the answer is expected to be an error. The file holds only
      // the good row, which leaves the draft's state as the reason for the 409.
      const answer = await editor.post(route, { draftId, fileName: 'rooms.csv', data: base64(csvOf(fileOf([GOOD]))) });
      expect(answer.status).toBe(409);
    }
    expect((await draftRow(draftId)).updated_at).toBe(START);
  });
});
