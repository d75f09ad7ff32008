/*
 * Ties each record kind to the definition that a check and an apply both look up and hand to
 * `checkFile`, so the two follow the same rules. Most kinds build their store with `tableStore`,
 * giving it a `fieldsOf` that turns the values of one row into table columns; certificates and
 * rooms plug in stores made elsewhere. Two kinds add a query of their own: permits look up the
 * projects their rows name, and firms get a position where the file left it blank. Nothing is kept
 * between imports, since the sets and counters are built anew on each call.
 */
import type { RecordKind } from '@domivo/protocol/staff/records';
import type { Db } from '../db/schema';
import type { Row } from './bulkWrites';
import { certificateStore } from './certificateStore';
import type { ColumnDefinition, ColumnType } from './columns';
import type { CheckedRow, RecordKindDefinition, RowRefusal } from './recordKind';
import { readInSlices } from './recordKind';
import { roomStore } from './roomStore';
import { tableStore } from './tableStore';

// Every kind of file the bureau hands over: its columns as the header names
// them, its key, its checks against other records and its store.
// docs/records.md documents the same columns; examples/ holds one file of each.

const KEY_MAX = 40;
/**
 * Also caps `building` and `room` of filings, so a change here reaches more than names; fund
 * receipts set their own 20 for those two.
 */
const NAME_MAX = 100;
/**
 * Also caps the `buildings` list of a permit.
 */
const ADDRESS_MAX = 200;

/**
 * A column of this type need not be part of a record's key: `buyer_id_number` has it and
 * identifies nothing, while a permit's key, `number`, is plain text.
 */
const KEY: ColumnType = { type: 'key' };
const TEXT: ColumnType = { type: 'text' };

/** `label`: the column's Chinese name, where `about` does not start with it. */
function column(name: string, of: ColumnType, max: number, about: string, required = true, label?: string): ColumnDefinition {
  // Without a label the property is left out altogether, not set to undefined.
  return { name, of, max, about, required, ...(label ? { label } : {}) };
}

/**
 * Only a cast, with no check at run time: a misspelt column name compiles and yields undefined.
 * Use it for columns whose value is a string; `position` can be a number and is read apart.
 */
const text = (values: Record<string, unknown>, name: string) => values[name] as string;

/**
 * Hands back refusals instead of throwing, so one bad project id costs its own row and not the
 * file. With rows naming XM0001 (listed), XM9999 (not listed) and nothing, only the second is
 * refused.
 */
async function permitReferences(db: Db, rows: readonly CheckedRow[]): Promise<RowRefusal[]> {
  // The column is optional, and a blank means the project is not in this system; without this
  // filter the blank would be looked up as an id.
  const named = rows.filter((row) => row.values.project_id !== '');
  // Collected into one set first, so each row is tested without a query of its own, and an id
  // named by many rows counts once.
  const known = new Set(
    (
      await readInSlices(
        named.map((row) => text(row.values, 'project_id')),
        (slice) => db.selectFrom('projects').select('id').where('id', 'in', slice).execute(),
      )
    ).map((project) => project.id),
  );
  // Goes by row, not by id: two rows naming the same unknown project are both refused, each with
  // its own message.
  return named
    .filter((row) => !known.has(text(row.values, 'project_id')))
    .map((row) => ({ row, column: 'project_id', reason: 'unknown_project', message: `没有项目 ${text(row.values, 'project_id')}` }));
}

/** New firms without a position go after the last of their kind, in file order. */
async function placeNewFirms(db: Db, rows: Row[]): Promise<void> {
  // `fieldsOf` of firms gives undefined for a blank position; null is treated alike.
  const unplaced = rows.filter((row) => row.position === null || row.position === undefined);
  // Spares the query over all firms when the file placed every row itself.
  if (unplaced.length === 0) return;
  // A kind with no firms stored yet has no row in this result; the lookups below then start it
  // from 0.
  const last = await db
    .selectFrom('firms')
    .select(['kind', (eb) => eb.fn.max('position').as('position')])
    .groupBy('kind')
    .execute();
  // The maximum is null when no firm of the kind has a position, and counts as 0.
  const next = new Map(last.map((row) => [row.kind, Number(row.position ?? 0)]));
  // Positions given in the file are taken in before any blank is filled, so a blank lands after
  // them even when it comes first. With 7 stored as the last agency and rows blank, 12, blank, the
  // counter rises to 12 and the blanks get 13 and 14.
  for (const row of rows) {
    const placed = Number(row.position ?? 0);
    // Raises the counter only: a given position of 3 under a last one of 7 leaves it at 7, and a
    // blank row counts as 0.
    if (placed > (next.get(String(row.kind)) ?? 0)) next.set(String(row.kind), placed);
  }
  for (const row of unplaced) {
    const position = (next.get(String(row.kind)) ?? 0) + 1;
    // Stored back so the next blank of the same kind takes the following number; otherwise both
    // would share one.
    next.set(String(row.kind), position);
    // `unplaced` holds the same objects as `rows`, so the caller sees the position without a
    // return value.
    row.position = position;
  }
}

/**
 * The `Record` type makes a new kind fail to compile until it has an entry here. Within an entry
 * the column names, `key`, the store's `keyColumns` and `fieldsOf` are written out separately and
 * must be kept in step by hand.
 */
export const RECORD_KIND_DEFINITIONS: Record<RecordKind, RecordKindDefinition> = {
  filings: {
    kind: 'filings',
    columns: [
      column('area', { type: 'code', values: ['01', '02'] }, 2, '"01" 市六区，"02" 长安区', true, '区域'),
      column('filing_number', KEY, KEY_MAX, '合同备案号'),
      column('buyer_id_number', KEY, KEY_MAX, '买受人证件号码'),
      column('project_name', TEXT, NAME_MAX, '项目名称'),
      column('building', TEXT, NAME_MAX, '楼栋'),
      column('room', TEXT, NAME_MAX, '房号'),
      column('registered_on', { type: 'day' }, 10, '备案日期 YYYY-MM-DD'),
    ],
    key: ['area', 'filing_number'],
    store: tableStore({
      table: 'contract_filings',
      scope: 'area',
      lookup: 'filing_number',
      keyColumns: ['area', 'filing_number'],
      columns: { area: 'text', filing_number: 'text', buyer_id_number: 'text', project_name: 'text', building: 'text', room: 'text', registered_on: 'text' },
      // The area is half of the key, so one filing number in "01" and in "02" makes two records.
      fieldsOf: (values) => ({
        area: text(values, 'area'),
        filing_number: text(values, 'filing_number'),
        buyer_id_number: text(values, 'buyer_id_number'),
        project_name: text(values, 'project_name'),
        building: text(values, 'building'),
        room: text(values, 'room'),
        registered_on: text(values, 'registered_on'),
      }),
    }),
  },

  'contract-changes': {
    kind: 'contract-changes',
    columns: [
      column('contract_number', KEY, KEY_MAX, '合同登记号'),
      column('buyer_id_number', KEY, KEY_MAX, '买受人证件号码'),
      column('state_name', TEXT, 50, '办理状态，一个合同的每个状态一行'),
    ],
    key: ['contract_number', 'state_name'],
    store: tableStore({
      table: 'contract_changes',
      lookup: 'contract_number',
      keyColumns: ['contract_number', 'state_name'],
      columns: { contract_number: 'text', buyer_id_number: 'text', state_name: 'text' },
      // The state is part of the key: a contract reaching a further state brings a new record, and
      // only the buyer's number can differ under an existing key.
      fieldsOf: (values) => ({
        contract_number: text(values, 'contract_number'),
        buyer_id_number: text(values, 'buyer_id_number'),
        state_name: text(values, 'state_name'),
      }),
    }),
  },

  'business-changes': {
    kind: 'business-changes',
    columns: [column('business_number', KEY, KEY_MAX, '业务登记号'), column('state_name', TEXT, 50, '办理状态，一项业务的每个状态一行')],
    key: ['business_number', 'state_name'],
    store: tableStore({
      table: 'business_changes',
      lookup: 'business_number',
      keyColumns: ['business_number', 'state_name'],
      columns: { business_number: 'text', state_name: 'text' },
      // Both columns form the key, so a row whose key is already stored has nothing left to
      // change.
      fieldsOf: (values) => ({ business_number: text(values, 'business_number'), state_name: text(values, 'state_name') }),
    }),
  },

  certificates: {
    kind: 'certificates',
    columns: [
      column('acceptance_number', KEY, KEY_MAX, '受理单号'),
      column('case_number', KEY, KEY_MAX, '案件编号'),
      column('steps', { type: 'list' }, 30, '已办环节，按先后以 | 分隔，如 受理|审核|登簿；可为空', false),
    ],
    key: ['acceptance_number'],
    store: certificateStore,
  },

  permits: {
    kind: 'permits',
    columns: [
      column('number', TEXT, KEY_MAX, '预售许可证号'),
      column('filed_name', TEXT, NAME_MAX, '备案项目名称'),
      column('developer', TEXT, NAME_MAX, '开发企业'),
      column('issued_on', { type: 'day' }, 10, '发证日期 YYYY-MM-DD'),
      column('buildings', TEXT, ADDRESS_MAX, '可售楼栋', false),
      column('project_id', KEY, KEY_MAX, '本系统列出的项目编号（如 XM0001）；不在本系统的项目留空', false, '项目编号'),
    ],
    key: ['number'],
    references: permitReferences,
    store: tableStore({
      table: 'presale_permits',
      lookup: 'number',
      keyColumns: ['number'],
      columns: { number: 'text', filed_name: 'text', developer: 'text', issued_on: 'text', buildings: 'text', state: 'text', project_id: 'text' },
      fieldsOf: (values) => {
        const project = text(values, 'project_id');
        // `state` is no column of the file but follows from the project: XM0001 gives "02" with
        // that id, a blank gives "01" with null. Deriving both from one value keeps them from
        // disagreeing.
        return {
          number: text(values, 'number'),
          filed_name: text(values, 'filed_name'),
          developer: text(values, 'developer'),
          issued_on: text(values, 'issued_on'),
          buildings: text(values, 'buildings'),
          // "02" marks a permit of a project the app lists
          state: project === '' ? '01' : '02',
          project_id: project === '' ? null : project,
        };
      },
    }),
  },

  firms: {
    kind: 'firms',
    columns: [
      column(
        'kind',
        { type: 'code', values: ['developer', 'agency', 'property'] },
        10,
        'developer 开发企业，agency 经纪机构，property 物业服务企业',
        true,
        '企业类别',
      ),
      column('name', TEXT, NAME_MAX, '企业名称'),
      column('grade', TEXT, 20, '资质等级（开发、物业企业）', false),
      column('certificate', KEY, KEY_MAX, '备案证书号（经纪机构）', false),
      column('address', TEXT, ADDRESS_MAX, '注册地址', false),
      column('telephone', TEXT, 40, '联系电话', false),
      column('position', { type: 'integer', min: 1, max: 1_000_000 }, 7, '在名录中的位次；留空则新企业排在最后、已有企业不变', false),
    ],
    key: ['kind', 'name'],
    store: tableStore({
      table: 'firms',
      scope: 'kind',
      lookup: 'name',
      keyColumns: ['kind', 'name'],
      columns: { kind: 'text', name: 'text', grade: 'text', certificate: 'text', address: 'text', telephone: 'text', position: 'integer' },
      // A blank position becomes undefined, not null or 0, which is what `placeNewFirms` looks
      // for. A firm is known by kind and name, so a changed name reads as another firm even under
      // the same certificate.
      fieldsOf: (values) => ({
        kind: text(values, 'kind'),
        name: text(values, 'name'),
        grade: text(values, 'grade'),
        certificate: text(values, 'certificate'),
        address: text(values, 'address'),
        telephone: text(values, 'telephone'),
        position: values.position === '' ? undefined : (values.position as number),
      }),
      completeNew: placeNewFirms,
    }),
  },

  agents: {
    kind: 'agents',
    columns: [column('certificate', KEY, KEY_MAX, '执业证书号'), column('name', TEXT, 50, '姓名'), column('agency', TEXT, NAME_MAX, '工作单位')],
    key: ['certificate'],
    store: tableStore({
      table: 'agents',
      lookup: 'certificate',
      keyColumns: ['certificate'],
      columns: { certificate: 'text', name: 'text', agency: 'text' },
      // Only the certificate identifies an agent, so a new name or agency under the same number is
      // a change to that record.
      fieldsOf: (values) => ({ certificate: text(values, 'certificate'), name: text(values, 'name'), agency: text(values, 'agency') }),
    }),
  },

  'fund-receipts': {
    kind: 'fund-receipts',
    columns: [
      column('receipt_number', KEY, KEY_MAX, '缴款单号（交存票据号）'),
      column('buyer_name', TEXT, 50, '购房人姓名'),
      column('estate', TEXT, NAME_MAX, '小区名称'),
      column('building', TEXT, 20, '幢号'),
      column('room', TEXT, 20, '房号'),
      column('floor_area', { type: 'decimal' }, 20, '建筑面积（㎡）'),
      column('amount_paid', { type: 'decimal' }, 20, '交存金额（元）'),
      column('purchase_price', { type: 'decimal' }, 20, '购房款（元）'),
      column('jurisdiction', TEXT, 50, '所属辖区'),
    ],
    key: ['receipt_number'],
    store: tableStore({
      table: 'fund_receipts',
      lookup: 'receipt_number',
      keyColumns: ['receipt_number'],
      columns: {
        receipt_number: 'text',
        buyer_name: 'text',
        estate: 'text',
        building: 'text',
        room: 'text',
        floor_area: 'text',
        amount_paid: 'text',
        purchase_price: 'text',
        jurisdiction: 'text',
      },
      // Area and amounts stay text up to the table, so no digits are lost to floating point.
      fieldsOf: (values) => ({
        receipt_number: text(values, 'receipt_number'),
        buyer_name: text(values, 'buyer_name'),
        estate: text(values, 'estate'),
        building: text(values, 'building'),
        room: text(values, 'room'),
        floor_area: text(values, 'floor_area'),
        amount_paid: text(values, 'amount_paid'),
        purchase_price: text(values, 'purchase_price'),
        jurisdiction: text(values, 'jurisdiction'),
      }),
    }),
  },

  'fund-notices': {
    kind: 'fund-notices',
    columns: [
      column('notice_number', KEY, KEY_MAX, '缴存通知单号'),
      column('estate', TEXT, NAME_MAX, '小区名称'),
      column('amount', { type: 'decimal' }, 20, '应缴金额（元）'),
      column('id_number', KEY, KEY_MAX, '业主证件号码'),
      column('owner_name', TEXT, 50, '业主姓名'),
      column('location', TEXT, ADDRESS_MAX, '房屋坐落'),
      column('floor_area', { type: 'decimal' }, 20, '建筑面积（㎡）'),
    ],
    key: ['notice_number'],
    store: tableStore({
      table: 'fund_notices',
      lookup: 'notice_number',
      keyColumns: ['notice_number'],
      columns: { notice_number: 'text', estate: 'text', amount: 'text', id_number: 'text', owner_name: 'text', location: 'text', floor_area: 'text' },
      // The owner's `id_number` is not in the key, so one owner can have several notices. The
      // amount and area are kept as text here too.
      fieldsOf: (values) => ({
        notice_number: text(values, 'notice_number'),
        estate: text(values, 'estate'),
        amount: text(values, 'amount'),
        id_number: text(values, 'id_number'),
        owner_name: text(values, 'owner_name'),
        location: text(values, 'location'),
        floor_area: text(values, 'floor_area'),
      }),
    }),
  },

  rooms: {
    kind: 'rooms',
    columns: [
      column('project_id', KEY, KEY_MAX, '项目编号（如 XM0001）'),
      column('room_id', KEY, KEY_MAX, '房间编号（如 FJ00000001），须属于该项目'),
      column('state', { type: 'code', values: ['01', '02', '03', '04'] }, 2, '"01" 不可售，"02" 可售，"03" 已售，"04" 其他', true, '销售状态'),
      column('price', { type: 'price' }, 12, '单价（元/㎡）；留空为未定价', false),
    ],
    key: ['room_id'],
    store: roomStore,
  },
};
