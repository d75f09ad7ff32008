/*
 * Answers the commands for a caller's selected rooms, the comparison of one room, and the
 * repayment reminder. Reads go through prepared query templates, and their rows are turned into
 * display texts here, with a fixed text wherever a value is missing. The selection page travels as
 * JSON tuples whose column order is shared by the writing query and the reading code. Writes are
 * tied to the account of the signed-in caller, and a refused write answers with a flag instead of
 * an error. The offered days and times serve both as the answer to the options command and as the
 * check before storing.
 */
import {
  type ComparisonColumn,
  removeFromSelection,
  repaymentOptions,
  roomComparison,
  type SelectionEntry,
  saveRepaymentSetting,
  selectionList,
} from '@domivo/protocol/catalogue/lists';
import { type InferResult, sql } from 'kysely';
import { unplanned } from '../db/dialectSql';
import { type ColumnTuple, jsonRows, namedRow, parseJsonRows, type SortKey } from '../db/jsonRows';
import type { PageRows, PageWindow } from '../db/pageWindow';
import { fixedQuery, type Param, QueryTemplate } from '../db/queryTemplate';
import type { Db, DialectName } from '../db/schema';
import { CommandError, type HandlerEntry, handle } from './handler';
import { formatArea, formatAveragePrice } from './sales/format';
import { MISSING, orMissing } from './shared/format';
import { EMPTY_PAGE, readPage } from './shared/paging';

// Group 08: the selection list with the comparison, and the repayment reminder
// setting. ("0807" adds to the list beside the room detail; "0811" reads the
// setting beside the digest's.)

const STATE_NAMES: Readonly<Record<string, string>> = { '01': '不可售', '02': '未销售备案', '03': '已销售备案' };

/** The days and times the repayment reminder offers; "0810" stores nothing else. */
export const REPAYMENT_DAYS: readonly string[] = Array.from({ length: 31 }, (_, i) => String(i + 1));
/**
 * Runs from "00:00" to "23:00". The save command compares exact strings, so "8:00" without its
 * zero is not an offered time.
 */
export const REPAYMENT_TIMES: readonly string[] = Array.from({ length: 24 }, (_, hour) => `${String(hour).padStart(2, '0')}:00`);

function areaText(area: number): string {
  // Number() lets an area that arrives as numeric text format like a number: 88.5 gives "88.50㎡".
  return `${formatArea(Number(area))}㎡`;
}

/** The room's price in 万元, or "待定" while it has no price. */
function totalPriceText(area: number, price: number | null): string {
  // Must come before the arithmetic, because Number(null) is 0 and a room without a price would
  // read "0.00万元".
  if (price === null) return '待定';
  // in whole hundreds of yuan, so that 805350 yuan reads 80.54, not the binary 80.53499…
  const hundreds = Math.round((Number(area) * Number(price)) / 100);
  // 8054 hundreds split into 80 and 54. The padding keeps a small remainder in place: 8005 reads
  // 80.05, not 80.5.
  return `${Math.floor(hundreds / 100)}.${String(hundreds % 100).padStart(2, '0')}万元`;
}

/**
 * Values bound at each execution. The account is used twice in the statement, for the page and for
 * the count, so both describe the same list.
 */
interface SelectionParams {
  account: number;
  limit: number;
  offset: number;
}

/** The caller's rooms of the page, newest first. */
function selectionPageRows(db: Db, dialect: DialectName, param: Param<SelectionParams>) {
  // The inner joins leave out an entry whose room, project, building or unit has no row. Entries
  // created at the same instant are ordered by id, so that rows don't swap between pages.
  return db
    .selectFrom('selection_rooms')
    .innerJoin('rooms', 'rooms.id', 'selection_rooms.room_id')
    .innerJoin('projects', 'projects.id', 'rooms.project_id')
    .innerJoin('buildings', 'buildings.id', 'rooms.building_id')
    .innerJoin('units', 'units.id', 'rooms.unit_id')
    .select([
      'selection_rooms.id',
      'selection_rooms.created_at',
      'rooms.project_id',
      'projects.name',
      'buildings.number as building_number',
      'units.name as unit_name',
      'rooms.floor_number',
      'rooms.number',
      'rooms.id as room_id',
      'rooms.layout',
      'rooms.use',
      'rooms.area',
      'rooms.area_others',
      'rooms.price',
      'rooms.state',
    ])
    .where('selection_rooms.account_id', '=', param('account'))
    .orderBy('selection_rooms.created_at', 'desc')
    .orderBy('selection_rooms.id', 'desc')
    .limit(unplanned(dialect, param('limit'), 'integer'))
    .offset(param('offset'));
}

/**
 * Derived from the query itself, so a column renamed or dropped there shows up as a type error in
 * the column list below.
 */
type SelectionPageRow = InferResult<ReturnType<typeof selectionPageRows>>[number];

/** The columns the page writes for each row, in this order; they are read back by name. */
const SELECTION_COLUMNS = [
  'id',
  'project_id',
  'name',
  'building_number',
  'unit_name',
  'floor_number',
  'number',
  'room_id',
  'layout',
  'use',
  'area',
  'area_others',
  'price',
  'state',
] as const satisfies ReadonlyArray<keyof SelectionPageRow>;
/**
 * One row as an array of values, typed position by position from the column list.
 */
type SelectionTuple = ColumnTuple<SelectionPageRow, typeof SELECTION_COLUMNS>;

/** The page as one JSON text and the count, in one statement compiled once per database. */
const selectionPage = new QueryTemplate<DialectName, SelectionParams, { rows: unknown; total: number | string }>(
  (dialect) => dialect,
  (db, dialect, param) => {
    // The inner query cuts out the page; the statement around it packs those rows into the JSON
    // text.
    const page = selectionPageRows(db, dialect, param);
    // newest first, so a room added past a full page shows
    const order: SortKey[] = [
      { key: sql.ref('page.created_at'), direction: 'desc' },
      { key: sql.ref('page.id'), direction: 'desc' },
    ];
    // Counts without limit or offset, since the number of pages depends on the whole list: 14
    // entries at 5 a page give 3 pages.
    const total = db
      .selectFrom('selection_rooms')
      .innerJoin('rooms', 'rooms.id', 'selection_rooms.room_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('selection_rooms.account_id', '=', param('account'));
    // The sort keys are handed over again because SQL doesn't promise that an outer query keeps
    // the order of its subquery. The columns are written in the order of SELECTION_COLUMNS, which
    // the reader depends on.
    return db.selectFrom(page.as('page')).select([
      jsonRows(
        dialect,
        SELECTION_COLUMNS.map((name) => sql.ref(`page.${name}`)),
        order,
      ).as('rows'),
      total.as('total'),
    ]);
  },
);

function selectionEntry(tuple: SelectionTuple): SelectionEntry {
  // Has to use the same column list as the query. With a different order, values would land under
  // the wrong names.
  const { id, project_id, name, building_number, unit_name, floor_number, number, room_id, layout, use, area, area_others, price, state } = namedRow(
    SELECTION_COLUMNS,
    tuple,
  );
  // Ids and floors become strings for the protocol. A state without a name, such as "04", falls
  // back to the missing text. A null price reads "待定" in both price fields.
  return {
    id: String(id),
    projectid: project_id,
    name,
    lzid: building_number,
    unit_number: unit_name,
    floor_no: String(floor_number),
    house_number: number,
    houseid: room_id,
    house_mode: orMissing(layout),
    room_property_type: orMissing(use),
    area: areaText(area),
    area_others: areaText(area_others),
    total_price: totalPriceText(area, price),
    price: formatAveragePrice(price),
    house_state_name: STATE_NAMES[state] ?? MISSING,
  };
}

/**
 * A caller who isn't signed in gets the empty page, so the code inside can rely on an account.
 */
const listSelection = handle(selectionList, { caller: 'signedIn', refused: EMPTY_PAGE, changesCity: false }, async (ctx, request) => {
  const caller = ctx.user;
  // Passed to readPage, which supplies the window: page index 2 with size 5 skips 10 rows.
  const read = async ({ limit, offset }: PageWindow): Promise<PageRows<SelectionTuple>> => {
    const [found] = await selectionPage.execute(ctx.db, ctx.dialect, { account: caller.accountId, limit, offset });
    // The count may be a number or a string depending on the database, hence Number(); without a
    // row it is 0.
    return { rows: parseJsonRows<SelectionTuple>(found?.rows), total: Number(found?.total ?? 0) };
  };
  return readPage(request, read, (rows) => rows.map(selectionEntry));
});

const removeSelected = handle(removeFromSelection, { caller: 'signedIn', refused: { data: { flag: false } }, changesCity: false }, async (ctx, request) => {
  const caller = ctx.user;
  // Accepts 1 to 15 digits without a leading zero. Such a number is below 2^53, so Number() keeps
  // it exact and can't round it to the id of another entry. "x", "0" and "" stop here without a
  // query.
  if (!/^[1-9]\d{0,14}$/.test(request.id)) return { data: { flag: false } };
  // Ownership is part of the delete condition, so no separate check is needed beforehand. An
  // unknown id and an entry of another account both delete nothing and get the same answer.
  const result = await ctx.db.deleteFrom('selection_rooms').where('id', '=', Number(request.id)).where('account_id', '=', caller.accountId).executeTakeFirst();
  // Kysely reports the number of deleted rows as a bigint, converted here before the comparison.
  return { data: { flag: Number(result.numDeletedRows) > 0 } };
});

/**
 * The option names use left joins, so a project without a property type or build form still yields
 * its row with null names. The list conditions belong in the joins: in the where clause they would
 * drop such a row.
 */
const comparisonRow = fixedQuery((db, param: Param<{ houseId: string; projectId: string }>) =>
  db
    .selectFrom('rooms')
    .innerJoin('projects', 'projects.id', 'rooms.project_id')
    .leftJoin('project_options as types', (join) => join.onRef('types.id', '=', 'projects.property_type_id').on('types.list', '=', 'type'))
    .leftJoin('project_options as forms', (join) => join.onRef('forms.id', '=', 'projects.build_form_id').on('forms.list', '=', 'buildform'))
    .select([
      'rooms.id as room_id',
      'projects.name',
      'projects.average_price',
      'types.name as type_name',
      'forms.name as form_name',
      'projects.all_sets',
      'projects.sf_traffic',
      'projects.delivery_date',
      'projects.decoration',
      'projects.parking_space',
      'projects.green_rate',
      'projects.plot_ratio',
      'projects.manage_fee',
      'rooms.area',
      'rooms.area_inner',
      'rooms.area_others',
      'rooms.price',
      'rooms.layout',
      'rooms.use',
    ])
    .where('rooms.id', '=', param('houseId'))
    .where('rooms.project_id', '=', param('projectId')),
);

/** A room of another project is no column of this one: "no such record". */
const compareRoom = handle(roomComparison, { caller: 'anyone', changesCity: false }, async (ctx, request) => {
  // The query has the same form for each call, so no shape is passed. Both ids must match the same
  // room row.
  const [row] = await comparisonRow.execute(ctx.db, undefined, { houseId: request.HouseId, projectId: request.ProjectId });
  if (!row) throw new CommandError('notFound');
  // Here price is the average of the project and total_price that of the room. Both test for null
  // themselves, because the shared formatters would say "待定" where the comparison says "暂无资料".
  const column: ComparisonColumn = {
    houseid: row.room_id,
    name: row.name,
    price: row.average_price === null ? MISSING : formatAveragePrice(row.average_price),
    project_property_type: orMissing(row.type_name),
    builtform: orMissing(row.form_name),
    all_sets: orMissing(row.all_sets),
    sf_traffic: orMissing(row.sf_traffic),
    checkin_date: orMissing(row.delivery_date),
    decoration: orMissing(row.decoration),
    parking_space: orMissing(row.parking_space),
    green_rate: orMissing(row.green_rate),
    plotratio: orMissing(row.plot_ratio),
    manage_fee: orMissing(row.manage_fee),
    total_price: row.price === null ? MISSING : totalPriceText(row.area, row.price),
    house_mode: orMissing(row.layout),
    room_property_type: orMissing(row.use),
    area: areaText(row.area),
    area_inner: areaText(row.area_inner),
    area_others: areaText(row.area_others),
  };
  return { data: column };
});

/**
 * Serves both as the answer to a caller who isn't signed in and as the answer to an unoffered day
 * or time, so the two look alike.
 */
const NOT_STORED = { data: { flag: '0' as const } };
/**
 * Confirms the write, whether the reminder was switched on or off.
 */
const STORED = { data: { flag: '1' as const } };

/** Only the offered day and time are stored; a refusal answers "0" so the screen can say so. */
const storeRepaymentSetting = handle(saveRepaymentSetting, { caller: 'signedIn', refused: NOT_STORED, changesCity: false }, async (ctx, request) => {
  const caller = ctx.user;
  // Runs before the insert, so a refused choice leaves an earlier setting as it was.
  if (!REPAYMENT_DAYS.includes(request.month) || !REPAYMENT_TIMES.includes(request.time)) return NOT_STORED;
  const values = { month: request.month, time: request.time, flag: request.isopen };
  // Inserts the first setting and overwrites later ones in a single statement, which needs a
  // unique key over account_id and kind. The same values feed both branches, so an update replaces
  // day, time and flag together.
  await ctx.db
    .insertInto('reminder_settings')
    .values({ account_id: caller.accountId, kind: 'repayment', ...values })
    .onConflict((conflict) => conflict.columns(['account_id', 'kind']).doUpdateSet(values))
    .execute();
  return STORED;
});

/**
 * Answers with copies, so that changing an answer can't alter the lists the save command checks
 * against.
 */
const offerRepaymentOptions = handle(repaymentOptions, { caller: 'anyone', changesCity: false }, async () => ({
  data: { cycle: [...REPAYMENT_DAYS], date: [...REPAYMENT_TIMES] },
}));

/**
 * The handlers above are private to this module and reach the rest of the server through this
 * array, so a new one has to be added here.
 */
export const listHandlers: HandlerEntry[] = [listSelection, removeSelected, compareRoom, storeRepaymentSetting, offerRepaymentOptions];
