/*
 * Turns a project's diff into a page of sections, one for each kind of content. Buildings and
 * rooms share rowsTable, which draws a cell for every column and change; pictures and layouts
 * share pictureChanges, which needs the thumbnail addresses of both sides. Nothing is compared
 * here: the diff already says which rows and fields changed, and the templates only word and mark
 * it. The code keeps no state.
 */
import {
  type DraftBuilding,
  type DraftLayout,
  type DraftPicture,
  type DraftRoom,
  type FieldChange,
  PICTURE_KIND_NAMES,
  type PictureSizes,
  type ProjectDiff,
  ROOM_STATE_NAMES,
  type RowChange,
} from '@domivo/protocol/staff/projects';
import { html, nothing, type TemplateResult } from 'lit-html';

// The draft beside what is published: the facts field by field, then the rows
// of buildings, rooms, pictures and layouts that were added, changed or
// removed, each changed field marked.

export const CHANGE_NAMES: Record<RowChange<unknown>['change'], string> = { added: '新增', changed: '修改', removed: '删除' };

/**
 * One column of a table of changes. key is also looked up in a change's list of changed fields, so
 * it must be the field's real name; text gives the wording of a cell and is called only for a side
 * that exists.
 */
interface Column<Row> {
  key: keyof Row & string;
  label: string;
  text(row: Row): string;
}

const BUILDING_COLUMNS: Column<DraftBuilding>[] = [
  { key: 'number', label: '编号', text: (row) => row.number },
  { key: 'name', label: '名称', text: (row) => row.name },
  { key: 'phase', label: '分期', text: (row) => row.phase },
  { key: 'units', label: '单元', text: (row) => (row.units ?? []).join('、') },
  { key: 'floors', label: '层数', text: (row) => String(row.floors ?? '') },
];

/**
 * Numbers not known show as an empty cell, but a null price is worded as 未定价. A state that has no
 * name shows its raw code.
 */
const ROOM_COLUMNS: Column<DraftRoom>[] = [
  { key: 'building', label: '楼栋', text: (row) => row.building },
  { key: 'unit', label: '单元', text: (row) => row.unit },
  { key: 'floor', label: '楼层', text: (row) => String(row.floor ?? '') },
  { key: 'number', label: '房号', text: (row) => row.number },
  { key: 'use', label: '用途', text: (row) => row.use },
  { key: 'layout', label: '户型', text: (row) => row.layout },
  { key: 'area', label: '建筑面积', text: (row) => String(row.area ?? '') },
  { key: 'areaInner', label: '套内面积', text: (row) => String(row.areaInner ?? '') },
  { key: 'areaOthers', label: '分摊面积', text: (row) => String(row.areaOthers ?? '') },
  { key: 'price', label: '单价', text: (row) => (row.price === null ? '未定价' : String(row.price)) },
  { key: 'state', label: '状态', text: (row) => ROOM_STATE_NAMES[row.state] ?? String(row.state ?? '') },
];

/** One cell of a changed row: the value before and after, marked when this field changed. */
function cell<Row>(change: RowChange<Row>, column: Column<Row>) {
  // An added row has no before and a removed one no after; the missing side becomes empty text.
  const before = change.before ? column.text(change.before) : '';
  const after = change.after ? column.text(change.after) : '';
  // With only one side to show, the cell stays unmarked, and the row's class and first cell tell
  // whether it was added or removed.
  if (change.change !== 'changed') return html`<td>${change.after ? after : before}</td>`;
  // The change's own list decides, not a comparison of the two texts. A field absent from it shows
  // its new value alone, and without a list no cell is marked.
  if (!(change.fields ?? []).includes(column.key)) return html`<td>${after}</td>`;
  // A building going from 18 floors to 20 reads 18 → 20 here, while its unchanged name stays a
  // plain cell.
  return html`<td class="changed" data-field=${column.key}><del>${before}</del> → <ins>${after}</ins></td>`;
}

/**
 * The heading and each row map the same columns array, so reordering it keeps them aligned. An
 * empty list would give a bare heading, which is why diffTemplate checks the length before
 * calling.
 */
function rowsTable<Row>(id: string, columns: Column<Row>[], changes: readonly RowChange<Row>[]) {
  return html`<table class="grid diff-rows" id=${id}>
    <thead>
      <tr>
        <th>变化</th>
        ${columns.map((column) => html`<th>${column.label}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${changes.map(
        (change) => html`<tr class=${`diff-${change.change}`} data-key=${change.key} data-change=${change.change}>
          <td class="nowrap">${CHANGE_NAMES[change.change] ?? ''}</td>
          ${columns.map((column) => cell(change, column))}
        </tr>`,
      )}
    </tbody>
  </table>`;
}

/**
 * Expects only facts that differ, since each one given is drawn with its old value struck out.
 * Values go in as they come, unlike those of buildings and rooms, which a column words first.
 */
export function factsTemplate(facts: readonly FieldChange[]) {
  if (facts.length === 0) return html`<p class="empty" id="facts-unchanged">楼盘信息没有变化</p>`;
  return html`<table class="grid diff-facts" id="diff-facts">
    <thead>
      <tr><th>字段</th><th>发布中</th><th>草稿</th></tr>
    </thead>
    <tbody>
      ${facts.map(
        (change) => html`<tr data-field=${change.field}>
          <th>${change.label}</th>
          <td class="before"><del>${change.before}</del></td>
          <td class="after"><ins>${change.after}</ins></td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}

/** Thumbnails of the pictures or layouts that changed, with what changed of each. */
function pictureChanges<Row extends DraftPicture | DraftLayout>(
  id: string,
  changes: readonly RowChange<Row>[],
  sizes: { before: Record<string, PictureSizes>; after: Record<string, PictureSizes> },
  caption: (row: Row) => string,
) {
  if (changes.length === 0) return html`<p class="empty">没有变化</p>`;
  // Each card shows the new side, or the old one for a removed row. The thumbnail is sought by key
  // on that same side and then among the old sizes; when neither has it, 无图 takes its place.
  return html`<div class="picture-grid" id=${id}>
    ${changes.map((change) => {
      const row = (change.after ?? change.before) as Row;
      const source = (change.after ? sizes.after : sizes.before)[change.key] ?? sizes.before[change.key];
      return html`<figure class=${`picture-card diff-${change.change}`} data-key=${change.key} data-change=${change.change}>
        ${source ? html`<img class="thumb" src=${source.thumb} alt=${caption(row)} />` : html`<span class="thumb missing">无图</span>`}
        <figcaption>
          <span class="state">${CHANGE_NAMES[change.change] ?? ''}</span>
          ${
            change.change === 'changed' && change.before && change.after
              ? html`<del>${caption(change.before)}</del> → <ins>${caption(change.after)}</ins>`
              : html`<span>${caption(row)}</span>`
          }
        </figcaption>
      </figure>`;
    })}
  </div>`;
}

/**
 * trim drops the space left over when the kind has no name or the title is empty.
 */
const pictureCaption = (row: DraftPicture) => `${PICTURE_KIND_NAMES[row.kind] ?? ''} ${row.title ?? ''}`.trim();
/**
 * A layout named A户型 with 三室两厅 and 98.5 reads "A户型 三室两厅 98.5m²".
 */
const layoutCaption = (row: DraftLayout) => `${row.name ?? ''} ${row.rooms ?? ''} ${row.area ?? ''}m²`.trim();

/** A cover by its picture when the id names one, else as the service wrote it. */
function coverTemplate(id: string, sizes: Record<string, PictureSizes>) {
  const picture = sizes[id];
  if (picture) return html`<img class="thumb" src=${picture.thumb} alt="封面" />`;
  // An id with no thumbnail is shown as text, and an empty one is worded as the first picture.
  return html`<span>${id || '（第一张图片）'}</span>`;
}

function section(title: string, body: TemplateResult | typeof nothing) {
  return html`<section class="panel diff-section"><h2>${title}</h2>${body}</section>`;
}

/**
 * Each side of the cover is looked up in its own sizes, so a picture found only in the draft still
 * shows after the arrow. A falsy diff.cover means that the cover did not change.
 */
export function diffTemplate(diff: ProjectDiff, sizes: { before: Record<string, PictureSizes>; after: Record<string, PictureSizes> }) {
  // rooms holds four counts beside a list that may be cut short: more is the number of changed
  // rooms left out of rows, and is told to the reader when above zero.
  const { rooms } = diff;
  return html`${section('楼盘信息', factsTemplate(diff.facts))}
    ${section('楼栋', diff.buildings.length ? rowsTable('diff-buildings', BUILDING_COLUMNS, diff.buildings) : html`<p class="empty">没有变化</p>`)}
    ${section(
      '房间',
      html`<p id="diff-room-counts">
          新增 <b data-count="added">${rooms.added}</b>，修改 <b data-count="changed">${rooms.changed}</b>，删除
          <b data-count="removed">${rooms.removed}</b>，未变 <b data-count="unchanged">${rooms.unchanged}</b>
        </p>
        ${rooms.rows.length ? rowsTable('diff-rooms', ROOM_COLUMNS, rooms.rows) : nothing}
        ${rooms.more > 0 ? html`<p class="hint">另有 ${rooms.more} 个房间的变化未列出。</p>` : nothing}`,
    )}
    ${section('相册图片', pictureChanges('diff-pictures', diff.pictures, sizes, pictureCaption))}
    ${section('户型图', pictureChanges('diff-layouts', diff.layouts, sizes, layoutCaption))}
    ${section(
      '封面',
      diff.cover
        ? html`<p id="diff-cover" class="cover-change">
            ${coverTemplate(diff.cover.before, sizes.before)} → ${coverTemplate(diff.cover.after, sizes.after)}
          </p>`
        : html`<p class="empty">没有变化</p>`,
    )}`;
}
