/*
 * Splits the address's query into room keys, makes one column record per key and redraws the whole
 * table from shared state whenever something changes. The price moves and each room's details are
 * requested separately, and each answer fills its part of that state and calls `draw`. Removing a
 * room or switching the equal-rows filter takes the same path, so handlers change the state and
 * leave the page elements to lit-html. Row numbers are 1-based throughout, both in the set of
 * hidden rows and in the class names of the cells.
 */
import { type ComparisonColumn, roomComparison, selectionPriceChanges } from '@domivo/protocol/catalogue/lists';
import { html, render } from 'lit-html';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { openScreen } from '../common/paths';
import { Ajax_Result, ignoreFailure, sendDirect } from '../common/request';
import { getLocalStorage, isSignedIn } from '../common/store';
import { cutText } from '../common/text';
import { roomKeysOf } from './comparisonChoice';
import { priceMovesByRoom, shortMove } from './priceMoves';
import '../style/frame.css';
import '../style/plans.css';

// Rooms side by side. Columns stand in the order of the choice, each filled
// when its answer comes, so taking a room out and hiding equal rows always
// address the right column whatever order the answers arrive in. A room whose
// price moved since it was added says so beside its total price.

printFootDiv();

const LABEL_WIDTH = 108;
const TRAFFIC_MAX = 34;

type RowField = Exclude<keyof ComparisonColumn, 'houseid' | 'name'>;

const ROWS: ReadonlyArray<[label: string, field: RowField]> = [
  ['项目均价', 'price'],
  ['物业类型', 'project_property_type'],
  ['建筑形式', 'builtform'],
  ['总套数', 'all_sets'],
  ['交通情况', 'sf_traffic'],
  ['入住时间', 'checkin_date'],
  ['装修状况', 'decoration'],
  ['停车位', 'parking_space'],
  ['绿化率', 'green_rate'],
  ['容积率', 'plotratio'],
  ['物业费', 'manage_fee'],
  ['房屋总价', 'total_price'],
  ['户型', 'house_mode'],
  ['房间用途', 'room_property_type'],
  ['建筑面积', 'area'],
  ['套内面积', 'area_inner'],
  ['分摊面积', 'area_others'],
];
/**
 * The first 11 entries of `ROWS` form the project group and the rest, from index 11 on, the room
 * group. A project row added above must raise this number too, or the last project row slips under
 * the room caption.
 */
const PROJECT_ROWS = 11;

interface Column {
  /** 1-based place in the choice */
  position: number;
  /**
   * Null until the room's answer arrives. An answer without data is stored as an empty object,
   * which counts as arrived when equal rows are looked for.
   */
  data: Partial<ComparisonColumn> | null;
  removed: boolean;
}

/** The text a cell shows; the traffic row is cut. */
function cellText(data: Partial<ComparisonColumn>, field: RowField): string {
  const text = textOf(data[field]);
  return field === 'sf_traffic' ? cutText(text, TRAFFIC_MAX) : text;
}

startScreen({ requireNetwork: true }, () => {
  if (!isSignedIn()) {
    openScreen('login');
    return;
  }
  const area = byId('compare');
  const query = location.search.slice(1);
  // Takes everything after the first equals sign, whatever the parameter is called and without
  // percent-decoding. With "?id=112-x,12-x," it yields "112-x,12-x,"; without an equals sign it is
  // empty, which gives no keys and therefore no columns.
  const parameter = query.includes('=') ? query.slice(query.indexOf('=') + 1) : '';
  const keys = roomKeysOf(parameter);
  const columns: Column[] = keys.map((_, i) => ({ position: i + 1, data: null, removed: false }));
  const hiddenRows = new Set<number>();
  let moves = new Map<string, string>();
  let hideSwitch = false;
  // Two columns share what the labels leave over: an area 348 pixels wide gives (348 - 108) / 2 =
  // 120 each.
  const columnWidth = (area.clientWidth - LABEL_WIDTH) / 2;

  const remaining = () => columns.filter((column) => !column.removed).length;
  const hideSame = () => {
    // `hideSwitch` still holds the state before this click, so false means the filter is being
    // switched on.
    if (!hideSwitch) {
      const shown = columns.filter((column) => !column.removed && column.data !== null);
      ROWS.forEach(([, field], row) => {
        const texts = new Set(shown.map((column) => cellText(column.data as Partial<ComparisonColumn>, field)));
        // Texts are compared as shown, over the columns that are present and answered. Two equal
        // prices make a set of size 1 and hide row 1; with one such column or none, each row meets
        // the condition.
        if (texts.size <= 1) hiddenRows.add(row + 1);
      });
    } else {
      hiddenRows.clear();
    }
    hideSwitch = !hideSwitch;
    draw();
  };
  const delPro = (column: Column) => {
    // The record is flagged and kept in the array, because answers still on their way address
    // columns by index and `position` looks up the key.
    column.removed = true;
    draw();
  };

  const rowCells = (from: number, to: number, cell: (row: number, field: RowField) => unknown) =>
    ROWS.slice(from, to).map(([, field], i) => {
      // The slice restarts `i` at 0, so the offset is added back: the first room row is 11 + 0 + 1
      // = 12.
      const row = from + i + 1;
      return html`<div class="compare-cell row-${row}" ?hidden=${hiddenRows.has(row)}>${cell(row, field)}</div>`;
    });
  // a group whose rows all hide goes with its caption, so no caption holds space beside nothing
  const isGroupHidden = (from: number, to: number) => ROWS.slice(from, to).every((_, i) => hiddenRows.has(from + i + 1));
  const labelGroup = (caption: string, from: number, to: number) =>
    html`<div class="compare-group" ?hidden=${isGroupHidden(from, to)}><div class="group-caption">${caption}</div><div>${rowCells(from, to, (row) => ROWS[row - 1]![0])}</div></div>`;
  const labelsTemplate = () => html`<div class="compare-labels">
    <label class="compare-head hide-same"><input type="checkbox" id="hide_same" .checked=${hideSwitch} @change=${hideSame} />隐藏相同参数</label>
    ${labelGroup('项目参数', 0, PROJECT_ROWS)}
    ${labelGroup('房间参数', PROJECT_ROWS, ROWS.length)}
  </div>`;
  const columnTemplate = (column: Column) => {
    const data = column.data;
    // Moves are looked up by room id alone, and `position` is 1-based, hence the subtraction.
    // Until the price answer comes the map is empty and no mark is drawn.
    const move = moves.get(keys[column.position - 1]?.houseId ?? '') ?? '';
    const value = (_row: number, field: RowField) => {
      if (!data) return '';
      const text = cellText(data, field);
      if (field !== 'total_price' || move === '') return text;
      // The rest of the text is cut by length, which relies on the short form being the beginning
      // of the full one.
      return html`${text} <span class="price-moved" title=${move}>${shortMove(move)}<span class="screen-reader">${move.slice(shortMove(move).length)}</span></span>`;
    };
    return html`<div class="compare-column" data-position=${column.position} ?hidden=${column.removed} style="width:${columnWidth - 5}px">
      <div class="compare-head">
        <span class="column-name">${data ? textOf(data.name) : ''}</span>
        <button type="button" class="delete-mark" aria-label="移除" @click=${() => delPro(column)}>×</button>
      </div>
      <div class="compare-group" ?hidden=${isGroupHidden(0, PROJECT_ROWS)}>${rowCells(0, PROJECT_ROWS, value)}</div>
      <div class="compare-group" ?hidden=${isGroupHidden(PROJECT_ROWS, ROWS.length)}>${rowCells(PROJECT_ROWS, ROWS.length, value)}</div>
    </div>`;
  };
  const draw = () => {
    render(
      html`${labelsTemplate()}
        <div class="compare-scroll" style="width:${columnWidth * 2}px">
          <div class="compare-columns">${columns.map(columnTemplate)}</div>
        </div>`,
      area,
    );
  };
  draw();

  sendDirect(selectionPriceChanges, { userid: getLocalStorage('userid') ?? '' }).then((answer) => {
    moves = priceMovesByRoom(answer.data);
    draw();
  }, ignoreFailure);
  keys.forEach((key, i) => {
    Ajax_Result(roomComparison, { ProjectId: key.projectId, HouseId: key.houseId }, false, (answer) => {
      columns[i]!.data = answer.data ?? {};
      draw();
    });
  });

  // a room cannot be taken out once only two remain
  const isTwo = () => area.classList.toggle('only-two', remaining() <= 2);
  // `delPro` does not touch this class; the timer picks up the new count after a removal.
  isTwo();
  setInterval(isTwo, 600);
});
