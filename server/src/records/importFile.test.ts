import fs from 'node:fs';
import path from 'node:path';
import { queryKinds } from '@domivo/protocol/catalogue/queries';
import { RECORD_KINDS, type RecordKind, type RefusalReason } from '@domivo/protocol/staff/records';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/schema';
import { readCityVersion } from '../freshness/readCityVersion';
import { describeEachDatabase, startTestServer, type TestServer } from '../testing/testServer';
import { applyRecords, checkRecords } from './importFile';

type Input = Parameters<typeof checkRecords>[3];

/** As the callers do: a dry run alone, an apply in a transaction of its own. */
function importRecords(
  db: Db,
  dialect: Parameters<typeof checkRecords>[1],
  kind: RecordKind,
  input: Input,
  mode: 'dry-run' | 'all-or-nothing' | 'keep-refused',
) {
  if (mode === 'dry-run') return checkRecords(db, dialect, kind, input);
  return db.transaction().execute((trx) => applyRecords(trx, dialect, kind, input, mode));
}

/**
 * Until a second writer waits on the first: on PostgreSQL for the version's row; on
 * SQLite for its one connection, which it asks for as soon as it runs.
 */
async function untilHeldUp(db: Db, dialect: Parameters<typeof checkRecords>[1]): Promise<void> {
  if (dialect === 'sqlite') return new Promise<void>((resolve) => setImmediate(resolve));
  const waiting = async () =>
    (await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db))
      .rows[0]?.n;
  await expect.poll(waiting, { timeout: 5000 }).toBe(1);
}

// The importer over the seeded city: each kind's example file, the refusals one by
// one, all or nothing, the same file twice, and the rooms' price history.

const EXAMPLES = path.join(import.meta.dirname, 'examples');
const EXAMPLE_DAY = '2026-12-20';

function exampleOf(kind: RecordKind): { fileName: string; fileDate: string; text: string } {
  const fileName = fs.readdirSync(EXAMPLES).find((name) => name.startsWith(`${kind}-2`))!;
  return { fileName, fileDate: EXAMPLE_DAY, text: fs.readFileSync(path.join(EXAMPLES, fileName), 'utf8') };
}

/** What each example does to the seeded city, and one stored record it must leave behind. */
const EXAMPLE_CASES: Record<RecordKind, { added: number; changed: number; unchanged: number; probe: (db: Db) => Promise<unknown>; expected: unknown }> = {
  filings: {
    added: 2,
    changed: 1,
    unchanged: 0,
    probe: (db) =>
      db.selectFrom('contract_filings').select(['room', 'updated_at']).where('area', '=', '01').where('filing_number', '=', 'Y09900001').executeTakeFirst(),
    expected: { room: '1801', updated_at: `${EXAMPLE_DAY}T00:00:00.000Z` },
  },
  'contract-changes': {
    added: 1,
    changed: 0,
    unchanged: 2,
    probe: (db) => db.selectFrom('contract_changes').select('state_name').where('contract_number', '=', 'X09900001').execute(),
    expected: [{ state_name: '已受理' }],
  },
  'business-changes': {
    added: 2,
    changed: 0,
    unchanged: 1,
    probe: (db) => db.selectFrom('business_changes').select('state_name').where('business_number', '=', 'YW2026900001').orderBy('id').execute(),
    expected: [{ state_name: '已受理' }, { state_name: '资料审核中' }],
  },
  certificates: {
    added: 2,
    changed: 1,
    unchanged: 0,
    probe: (db) =>
      db
        .selectFrom('certificate_steps')
        .innerJoin('certificate_cases', 'certificate_cases.id', 'certificate_steps.case_id')
        .select(['name', 'updated_at'])
        .where('acceptance_number', '=', 'SL2024000002')
        .orderBy('position')
        .execute(),
    expected: [
      { name: '受理', updated_at: `${EXAMPLE_DAY}T00:00:00.000Z` },
      { name: '审核', updated_at: `${EXAMPLE_DAY}T00:00:00.000Z` },
    ],
  },
  permits: {
    added: 2,
    changed: 0,
    unchanged: 0,
    probe: (db) =>
      db
        .selectFrom('presale_permits')
        .select(['state', 'project_id'])
        .where('number', 'in', ['市房预售字第2026901号', '市房预售字第2026902号'])
        .orderBy('number')
        .execute(),
    expected: [
      { state: '02', project_id: 'XM0001' },
      { state: '01', project_id: null },
    ],
  },
  firms: {
    added: 3,
    changed: 1,
    unchanged: 0,
    probe: (db) =>
      db
        .selectFrom('firms')
        .select(['kind', 'name', 'grade', 'position'])
        .where('name', 'in', ['宏基置业有限公司', '曲江新城置业有限公司'])
        .orderBy('position')
        .execute(),
    // the changed firm keeps its place; the new one goes last of its kind
    expected: [
      { kind: 'developer', name: '宏基置业有限公司', grade: '一级', position: 1 },
      { kind: 'developer', name: '曲江新城置业有限公司', grade: '二级', position: 13 },
    ],
  },
  agents: {
    added: 1,
    changed: 1,
    unchanged: 0,
    probe: (db) => db.selectFrom('agents').select('agency').where('certificate', '=', 'JJR2019001').executeTakeFirst(),
    expected: { agency: '安家房产经纪有限公司北郊分公司' },
  },
  'fund-receipts': {
    // "89.50" and "7160.00" are the stored 89.5 and 7160
    added: 1,
    changed: 0,
    unchanged: 1,
    probe: (db) => db.selectFrom('fund_receipts').select(['floor_area', 'amount_paid']).where('receipt_number', '=', 'JC2026900001').executeTakeFirst(),
    expected: { floor_area: '118.36', amount_paid: '9468.8' },
  },
  'fund-notices': {
    added: 1,
    changed: 1,
    unchanged: 0,
    probe: (db) => db.selectFrom('fund_notices').select(['amount', 'updated_at']).where('notice_number', '=', 'TZ2024000101').executeTakeFirst(),
    expected: { amount: '6600', updated_at: `${EXAMPLE_DAY}T00:00:00.000Z` },
  },
  rooms: {
    added: 0,
    changed: 2,
    unchanged: 1,
    probe: (db) => db.selectFrom('rooms').select(['id', 'state', 'price']).where('id', 'in', ['FJ00000001', 'FJ00000002']).orderBy('id').execute(),
    expected: [
      { id: 'FJ00000001', state: '03', price: 19950 },
      { id: 'FJ00000002', state: '02', price: 19800 },
    ],
  },
};

/** Rows of a permit file, each refused for one reason, on the line given. */
const PERMIT_HEADER = 'number,filed_name,developer,issued_on,buildings,project_id';
const BAD_PERMITS: Array<{ row: string; reason: RefusalReason; column: string }> = [
  { row: ',无号苑,某置业,2026-01-01,1号楼,', reason: 'missing', column: 'number' },
  { row: '市房预售字第2026951号,错日苑,某置业,2026-02-30,1号楼,', reason: 'bad_date', column: 'issued_on' },
  { row: '市房预售字第2026952号,无项目苑,某置业,2026-01-01,1号楼,XM9999', reason: 'unknown_project', column: 'project_id' },
  { row: '市房预售字第2026953号,重号苑,某置业,2026-01-01,1号楼,', reason: 'key_twice', column: 'number' },
  { row: `市房预售字第2026954号,${'长'.repeat(101)},某置业,2026-01-01,1号楼,`, reason: 'too_long', column: 'filed_name' },
  { row: '市房预售字第2026955号,空\u0000字苑,某置业,2026-01-01,1号楼,', reason: 'nul', column: 'filed_name' },
  { row: '市房预售字第2026956号,少列苑', reason: 'column_count', column: '' },
];

describeEachDatabase('records import', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dialect, seed: true });
  }, 120_000);
  afterAll(() => server.close());

  describe('each kind from its example file', () => {
    it.each(RECORD_KINDS)('%s: counted by the dry run, applied with the file date, then left alone', async (kind) => {
      const example = exampleOf(kind);
      const expected = EXAMPLE_CASES[kind];
      const counts = { added: expected.added, changed: expected.changed, unchanged: expected.unchanged, refused: 0 };
      const dry = await importRecords(server.db, dialect, kind, example, 'dry-run');
      expect(dry.report).toMatchObject({ ...counts, fileError: null, refusals: [] });
      expect(dry.applied).toBe(false);
      expect(await expected.probe(server.db)).not.toEqual(expected.expected);

      const before = await readCityVersion(server.db);
      const applied = await importRecords(server.db, dialect, kind, example, 'all-or-nothing');
      expect(applied).toMatchObject({ applied: true, report: counts });
      // once per file, however many statements it took
      expect((await readCityVersion(server.db)) - before).toBe(1);
      expect(await expected.probe(server.db)).toEqual(expected.expected);

      const version = await readCityVersion(server.db);
      const again = await importRecords(server.db, dialect, kind, example, 'all-or-nothing');
      expect(again.report).toMatchObject({ added: 0, changed: 0, unchanged: expected.added + expected.changed + expected.unchanged, refused: 0 });
      expect(await readCityVersion(server.db)).toBe(version);
    });

    it('shows a new permit on the phone with the file date as its update', async () => {
      const answer = await server.call(queryKinds['04'].command, { type: '04', yszh: '2026901', lpmc: '', kfsmc: '', pageindex: 0, pagesize: 10 });
      expect(answer.data).toEqual([expect.objectContaining({ yszh: '市房预售字第2026901号', projectid: 'XM0001', gxrq: EXAMPLE_DAY })]);
    });
  });

  describe('refused rows', () => {
    const badFile = () =>
      [
        PERMIT_HEADER,
        '市房预售字第2026953号,先到苑,某置业,2026-01-01,1号楼,',
        ...BAD_PERMITS.map((bad) => bad.row),
        '市房预售字第2026960号,好苑,某置业,2026-01-01,1号楼,XM0002',
      ].join('\n');

    it('names the line, column and reason of each, and with one refused applies nothing', async () => {
      const before = await server.db
        .selectFrom('presale_permits')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const version = await readCityVersion(server.db);
      const outcome = await importRecords(server.db, dialect, 'permits', { fileName: 'bad.csv', fileDate: '2026-12-21', text: badFile() }, 'all-or-nothing');
      expect(outcome.applied).toBe(false);
      expect(outcome.report).toMatchObject({ rows: BAD_PERMITS.length + 2, added: 2, refused: BAD_PERMITS.length });
      // line 1 is the header, line 2 the first of the doubled number
      expect(outcome.report.refusals.map(({ line, column, reason }) => ({ line, column, reason }))).toEqual(
        BAD_PERMITS.map((bad, index) => ({ line: index + 3, column: bad.column, reason: bad.reason })),
      );
      const after = await server.db
        .selectFrom('presale_permits')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
      expect(await readCityVersion(server.db)).toBe(version);
    });

    it('applies the good rows when asked and hands back the refused ones as a file that reads again', async () => {
      const outcome = await importRecords(server.db, dialect, 'permits', { fileName: 'bad.csv', fileDate: '2026-12-21', text: badFile() }, 'keep-refused');
      expect(outcome).toMatchObject({ applied: true, report: { added: 2, refused: BAD_PERMITS.length } });
      const good = await server.db.selectFrom('presale_permits').select(['number', 'updated_at']).where('number', '=', '市房预售字第2026960号').execute();
      expect(good).toEqual([{ number: '市房预售字第2026960号', updated_at: '2026-12-21T00:00:00.000Z' }]);
      const lines = outcome.refusedCsv.trimEnd().split('\r\n');
      expect(lines[0]).toBe(`${PERMIT_HEADER},refused`);
      expect(lines).toHaveLength(BAD_PERMITS.length + 1);
      expect(lines[1]).toMatch(/^,无号苑,.*第 3 行 预售许可证号：缺少预售许可证号/);
      // the refused file is a file of the same kind: fixed, it goes in
      const fixed = outcome.refusedCsv.replace(/^,无号苑/m, '市房预售字第2026961号,无号苑');
      const again = await importRecords(server.db, dialect, 'permits', { fileName: 'fixed.csv', fileDate: '2026-12-21', text: fixed }, 'dry-run');
      // the doubled number is alone now, and changes the record its first row added
      expect(again.report).toMatchObject({ added: 1, changed: 1, refused: BAD_PERMITS.length - 2, fileError: null });
    });

    it.each([
      ['an unknown column', `${PERMIT_HEADER},colour\n`, /colour/],
      ['a missing column', 'number,filed_name\n', /developer/],
      ['an open quote', `${PERMIT_HEADER}\n"市房预售字第1号,x`, /第 2 行/],
      ['nothing at all', '', /空/],
    ])('refuses the whole file for %s', async (_name, text, message) => {
      const outcome = await importRecords(server.db, dialect, 'permits', { fileName: 'x.csv', fileDate: '2026-12-21', text }, 'all-or-nothing');
      expect(outcome.applied).toBe(false);
      expect(outcome.report.fileError).toMatch(message);
    });

    it('leaves the records as they were when the one bad row is the last', async () => {
      const rows = Array.from({ length: 3000 }, (_, i) => `00${i},第${i}位,执业机构`);
      const text = ['certificate,name,agency', ...rows, 'JJR-LAST,,执业机构'].join('\n');
      const outcome = await importRecords(server.db, dialect, 'agents', { fileName: 'agents.csv', fileDate: '2026-12-21', text }, 'all-or-nothing');
      expect(outcome.report.refusals).toEqual([expect.objectContaining({ line: 3002, column: 'name', reason: 'missing' })]);
      const found = await server.db.selectFrom('agents').select('id').where('certificate', 'in', ['000', '02999']).execute();
      expect(found).toEqual([]);
    });
  });

  it('takes two applies of one file in turn: the second waits for the first, then finds it all in', async () => {
    const text = [PERMIT_HEADER, '市房预售字第2026970号,同时苑,某置业,2026-01-01,1号楼,', '市房预售字第2026971号,同时苑,某置业,2026-01-01,2号楼,'].join('\n');
    const input = { fileName: 'same.csv', fileDate: '2026-12-21', text };
    let commit = () => {};
    let appliedFirst = () => {};
    const firstApplied = new Promise<void>((resolve) => {
      appliedFirst = resolve;
    });
    const first = server.db.transaction().execute(async (trx) => {
      const outcome = await applyRecords(trx, dialect, 'permits', input, 'all-or-nothing');
      appliedFirst();
      await new Promise<void>((resolve) => {
        commit = resolve;
      });
      return outcome;
    });
    await firstApplied;
    // the second starts while the first has written and not committed
    const second = importRecords(server.db, dialect, 'permits', input, 'all-or-nothing');
    await untilHeldUp(server.db, dialect);
    commit();
    const outcomes = await Promise.all([first, second]);
    expect(outcomes.map((outcome) => [outcome.applied, outcome.report.added, outcome.report.unchanged])).toEqual([
      [true, 2, 0],
      [true, 0, 2],
    ]);
  });

  describe('rooms', () => {
    it('writes each price or state change to the history with the file date, and refuses rooms of other projects', async () => {
      const text = ['project_id,room_id,state,price', 'XM0001,FJ00000003,02,20500', 'XM0002,FJ00000004,02,1', 'XM0001,FJ00000005,02,'].join('\n');
      const before = await server.db
        .selectFrom('rooms')
        .select(['id', 'state', 'price'])
        .where('id', 'in', ['FJ00000003', 'FJ00000005'])
        .orderBy('id')
        .execute();
      const outcome = await importRecords(server.db, dialect, 'rooms', { fileName: 'rooms-2026-12-22.csv', fileDate: '2026-12-22', text }, 'keep-refused');
      expect(outcome.report.refusals).toEqual([expect.objectContaining({ line: 3, column: 'room_id', reason: 'unknown_room' })]);
      const history = await server.db
        .selectFrom('room_price_history')
        .select(['room_id', 'changed_on', 'old_price', 'new_price', 'old_state', 'new_state'])
        .where('changed_on', '=', '2026-12-22')
        .orderBy('room_id')
        .execute();
      expect(history).toEqual([
        { room_id: 'FJ00000003', changed_on: '2026-12-22', old_price: before[0]!.price, new_price: 20500, old_state: before[0]!.state, new_state: '02' },
        { room_id: 'FJ00000005', changed_on: '2026-12-22', old_price: before[1]!.price, new_price: null, old_state: before[1]!.state, new_state: '02' },
      ]);
      await importRecords(server.db, dialect, 'rooms', { fileName: 'rooms-2026-12-22.csv', fileDate: '2026-12-22', text }, 'keep-refused');
      const twice = await server.db.selectFrom('room_price_history').select('id').where('changed_on', '=', '2026-12-22').execute();
      expect(twice).toHaveLength(2);
    });
  });
});
