/*
 * Draws a paged table of texts under kind tabs and a filter form, and leaves opening and
 * reordering to callbacks. The chosen kind, the filter and the last answered page are state shared
 * by the functions inside the mount function. A tab, a filter submit or a pager click asks for a
 * page with that state; the answer replaces the current page and the whole template is drawn
 * again. Moving a banner sends the complete list of ids and then loads anew, so the order shown
 * comes from the answer.
 */
import type { EditorKind, EditorRow, EditorState } from '@domivo/protocol/staff/editor';
import type { StaffPage } from '@domivo/protocol/staff/route';
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { pageLoader } from '../common/newestAnswer';
import { pagerTemplate } from '../common/pager';
import { KIND_LABELS, STATE_LABELS, timeText } from './states';

// The lists of an editor's texts: one tab per kind, found by title, category,
// state and date (the filters stay while paging), and for each text its title,
// state and times, opened for writing with one click. The banners are listed in
// the order the phone shows them, moved up and down.

type StateFilter = 'all' | EditorState;

/**
 * An empty search, the state 'all' and a null category or date mean no restriction. The dates are
 * the date inputs' own strings, such as 2026-12-25, with no time or zone.
 */
export interface ListFilter {
  state: StateFilter;
  search: string;
  categoryId: string | null;
  from: string | null;
  to: string | null;
}

export interface CategoryChoice {
  id: string;
  name: string;
}

export interface TextListOptions<K extends EditorKind> {
  /**
   * The first one is shown at mount, so the array must not be empty.
   */
  kinds: readonly K[];
  load(kind: K, filter: ListFilter, page: number): Promise<StaffPage<EditorRow>>;
  /**
   * The id is null from the new-text button and the row's id from the edit button.
   */
  open(kind: K, id: string | null): void;
  /** the categories a kind is filtered by; none for a kind without */
  categories?: (kind: K) => readonly CategoryChoice[];
  /** puts the banners in this order (every one of them) */
  reorder?: (ids: string[]) => Promise<void>;
}

export interface TextList {
  refresh(): Promise<void>;
}

/**
 * The order of the keys matters: wholeList compares JSON strings, and readFilter builds its object
 * with the same keys in the same order.
 */
const NO_FILTER: ListFilter = { state: 'all', search: '', categoryId: null, from: null, to: null };

/** The list is whole and unfiltered: only then does moving a row mean the phone's order. */
function wholeList(filter: ListFilter, page: StaffPage<EditorRow>): boolean {
  // With 23 banners and 20 rows on the page, 23 <= 20 fails and no arrows are drawn: an order made
  // of 20 ids would leave three out. A cleared form that is submitted serialises just like
  // NO_FILTER, which brings the arrows back.
  return JSON.stringify(filter) === JSON.stringify(NO_FILTER) && page.total <= page.rows.length;
}

export function mountTextList<K extends EditorKind>(place: HTMLElement, message: HTMLElement, options: TextListOptions<K>): TextList {
  let kind = options.kinds[0] as K;
  let filter: ListFilter = { ...NO_FILTER };
  let current: StaffPage<EditorRow> = { rows: [], total: 0, page: 1, pageSize: 20 };

  const load = pageLoader(
    message,
    (page) => options.load(kind, filter, page),
    (answer) => {
      current = answer;
      draw();
    },
  );

  // A control that is not drawn, like the category select for a kind without categories, is null
  // here and ends as no restriction, as does an input left blank.
  const readFilter = (form: HTMLFormElement): ListFilter => {
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null)?.value.trim() ?? '';
    return {
      state: (value('state') || 'all') as StateFilter,
      search: value('search'),
      categoryId: value('category') || null,
      from: value('from') || null,
      to: value('to') || null,
    };
  };

  // Takes the id out and puts it back one place off: in a, b, c, moving c up (index 2, by -1)
  // leaves a, b and inserts at 1, giving a, c, b. The end arrows are disabled because index 0 with
  // -1 would splice at -1, which counts from the end.
  const move = async (index: number, by: -1 | 1) => {
    const ids = current.rows.map((row) => row.id);
    const [moved] = ids.splice(index, 1);
    if (moved === undefined) return;
    ids.splice(index + by, 0, moved);
    await options.reorder?.(ids);
    await load(1);
  };

  // The header has its order column under the same first condition, so the two must change
  // together. A filtered or partly shown list still gets an empty cell, which keeps the row as
  // wide as the header.
  function orderCell(row: EditorRow, index: number) {
    if (kind !== 'banner' || !options.reorder) return nothing;
    if (!wholeList(filter, current)) return html`<td></td>`;
    return html`<td class="order-cell">
      <button type="button" class="move-up" aria-label=${`上移 ${row.title}`} ?disabled=${index === 0} @click=${() => void move(index, -1)}>↑</button>
      <button type="button" class="move-down" aria-label=${`下移 ${row.title}`} ?disabled=${index === current.rows.length - 1} @click=${() => void move(index, 1)}>
        ↓
      </button>
    </td>`;
  }

  // The tab and filter handlers do not call this themselves: they set the state and load, so the
  // marked tab, the headings and the rows change together once the answer is in.
  function draw(): void {
    const categories = options.categories?.(kind) ?? [];
    render(
      html`<div class="kind-tabs" role="tablist">
          ${options.kinds.map(
            (each) =>
              html`<button
                type="button"
                role="tab"
                aria-selected=${each === kind}
                class=${each === kind ? 'tab current' : 'tab'}
                @click=${() => {
                  kind = each;
                  filter = { ...NO_FILTER };
                  void load(1);
                }}
              >
                ${KIND_LABELS[each]}
              </button>`,
          )}
        </div>
        <form
          class="list-tools"
          id="list-filter"
          @submit=${(event: Event) => {
            event.preventDefault();
            filter = readFilter(event.currentTarget as HTMLFormElement);
            void load(1);
          }}
        >
          <label>标题 <input type="search" name="search" maxlength="100" .value=${filter.search} /></label>
          ${
            categories.length > 0
              ? html`<label
                  >分类
                  <select name="category">
                    <option value="">全部</option>
                    ${categories.map((each) => html`<option value=${each.id} ?selected=${each.id === filter.categoryId}>${each.name}</option>`)}
                  </select></label
                >`
              : nothing
          }
          <label
            >状态
            <select
              id="state-filter"
              name="state"
              @change=${(event: Event) => {
                filter = readFilter((event.target as HTMLSelectElement).form as HTMLFormElement);
                void load(1);
              }}
            >
              ${(['all', 'draft', 'scheduled', 'published'] as const).map(
                (each) => html`<option value=${each} ?selected=${each === filter.state}>${each === 'all' ? '全部' : STATE_LABELS[each]}</option>`,
              )}
            </select></label
          >
          <label>日期从 <input type="date" name="from" .value=${filter.from ?? ''} /></label>
          <label>到 <input type="date" name="to" .value=${filter.to ?? ''} /></label>
          <button type="submit" id="list-search">查询</button>
          <button type="button" id="new-text" @click=${() => options.open(kind, null)}>新建${KIND_LABELS[kind]}</button>
        </form>
        ${kind === 'banner' ? html`<p class="hint">横幅按手机首页显示的顺序排列${wholeList(filter, current) ? '，用 ↑ ↓ 调整' : '；清空筛选后可调整顺序'}。</p>` : nothing}
        <table class="text-list">
          <thead>
            <tr>
              <th>标题</th>
              <th>${kind === 'announcement' || kind === 'notice' ? '发布单位' : kind === 'banner' ? '类型' : '分类'}</th>
              <th>状态</th>
              <th>发布时间</th>
              <th>最后保存</th>
              <th></th>
              ${kind === 'banner' && options.reorder ? html`<th>顺序</th>` : nothing}
            </tr>
          </thead>
          <tbody>
            ${repeat(
              current.rows,
              (row) => row.id,
              (row, index) =>
                html`<tr data-id=${row.id} data-state=${row.state}>
                  <td>${row.title}</td>
                  <td>${row.detail}</td>
                  <td class=${`state ${row.state}`}>${STATE_LABELS[row.state]}</td>
                  <td>${timeText(row.publishAt)}</td>
                  <td>${timeText(row.editedAt)}</td>
                  <td><button type="button" @click=${() => options.open(kind, row.id)}>编辑</button></td>
                  ${orderCell(row, index)}
                </tr>`,
            )}
          </tbody>
        </table>
        ${current.total === 0 ? html`<p class="empty">没有内容</p>` : pagerTemplate(current, (page) => void load(page))}`,
      place,
    );
  }

  draw();
  void load(1);
  // Asks for the last answered page with the kind and filter kept, so a refresh does not throw the
  // reader back to page 1.
  return { refresh: () => load(current.page) };
}
