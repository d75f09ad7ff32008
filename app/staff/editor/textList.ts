/*
 * Shows one page of an editor's texts, chosen by kind, state and page number. Those choices live
 * in the mount function's variables; a tab or filter changes them and asks for page 1, and the
 * answer is stored and drawn. The caller supplies the fetching and decides what opening a text
 * does, so the same list serves different editors.
 */
import type { EditorKind, EditorRow, EditorState } from '@domivo/protocol/staff/editor';
import type { StaffPage } from '@domivo/protocol/staff/route';
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { pageLoader } from '../common/newestAnswer';
import { pagerTemplate } from '../common/pager';
import { KIND_LABELS, STATE_LABELS, timeText } from './states';

// The lists of an editor's texts: one tab per kind, a filter by state, and for
// each text its title, state and times, opened for writing with one click.

type StateFilter = 'all' | EditorState;

/**
 * K ties the tabs to the caller's own kinds, so `load` and `open` receive just the kinds listed in
 * `kinds`.
 */
export interface TextListOptions<K extends EditorKind> {
  kinds: readonly K[];
  load(kind: K, state: StateFilter, page: number): Promise<StaffPage<EditorRow>>;
  /**
   * A null id asks for a new text of that kind.
   */
  open(kind: K, id: string | null): void;
}

export interface TextList {
  /**
   * Loads the current page again, keeping the tab and the filter.
   */
  refresh(): Promise<void>;
}

export function mountTextList<K extends EditorKind>(place: HTMLElement, message: HTMLElement, options: TextListOptions<K>): TextList {
  // The first kind is the opening tab, so `kinds` mustn't be empty.
  let kind = options.kinds[0] as K;
  let state: StateFilter = 'all';
  // Stands in until the first answer, so the table can be drawn at once.
  let current: StaffPage<EditorRow> = { rows: [], total: 0, page: 1, pageSize: 20 };

  // The callback reads `kind` and `state` when it runs, so handlers must set them before calling
  // `load`. They go back to page 1 because the new selection may have fewer pages than the one on
  // screen.
  const load = pageLoader(
    message,
    (page) => options.load(kind, state, page),
    (answer) => {
      current = answer;
      draw();
    },
  );

  // Tab and filter clicks don't draw by themselves; the highlighted tab moves when the answer
  // arrives, together with the rows. Rows are keyed by id, so a text that changes position keeps
  // its own table row element.
  function draw(): void {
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
                  void load(1);
                }}
              >
                ${KIND_LABELS[each]}
              </button>`,
          )}
        </div>
        <div class="list-tools">
          <label
            >状态
            <select
              id="state-filter"
              @change=${(event: Event) => {
                state = (event.target as HTMLSelectElement).value as StateFilter;
                void load(1);
              }}
            >
              ${(['all', 'draft', 'scheduled', 'published'] as const).map(
                (each) => html`<option value=${each} ?selected=${each === state}>${each === 'all' ? '全部' : STATE_LABELS[each]}</option>`,
              )}
            </select></label
          >
          <button type="button" id="new-text" @click=${() => options.open(kind, null)}>新建${KIND_LABELS[kind]}</button>
        </div>
        <table class="text-list">
          <thead>
            <tr>
              <th>标题</th>
              <th>${kind === 'announcement' || kind === 'notice' ? '发布单位' : kind === 'banner' ? '类型' : '分类'}</th>
              <th>状态</th>
              <th>发布时间</th>
              <th>最后保存</th>
              <th></th>
            </tr>
          </thead>
          <tbody>
            ${repeat(
              current.rows,
              (row) => row.id,
              (row) =>
                html`<tr data-id=${row.id} data-state=${row.state}>
                  <td>${row.title}</td>
                  <td>${row.detail}</td>
                  <td class=${`state ${row.state}`}>${STATE_LABELS[row.state]}</td>
                  <td>${timeText(row.publishAt)}</td>
                  <td>${timeText(row.editedAt)}</td>
                  <td><button type="button" @click=${() => options.open(kind, row.id)}>编辑</button></td>
                </tr>`,
            )}
          </tbody>
        </table>
        ${current.total === 0 ? html`<p class="empty">没有内容</p>` : pagerTemplate(current, (page) => void load(page))}`,
      place,
    );
  }

  // The tabs, filter and new-text button are usable before the first answer. With a total of 0,
  // the empty note stands where the pager would be.
  draw();
  void load(1);
  // Uses the page number of the last answer: after an edit on page 3, page 3 is loaded again.
  return { refresh: () => load(current.page) };
}
