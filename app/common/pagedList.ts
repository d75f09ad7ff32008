import { html, nothing, render, type TemplateResult } from 'lit-html';
import loading20 from '../image/loading20.svg';
import pullIcon from '../image/pull_up.svg';
import { endReplay } from './answerMemory';
import { entryValue, keepInEntry } from './historyEntry';
import { createScrollContainer } from './widgets/scrollContainer';

// A list loaded page by page: the user drags the list past its end to load the
// next page. Each page is requested once and in order.
//
//   const list = createPagedList({
//     container: document.getElementById('wrapper')!,
//     idleLabel: '上拉显示更多...',
//     requestPage: (pageIndex, up, show) =>
//       Ajax_Result(askList, { key, pageindex: pageIndex, pagesize: 10 }, up,
//         (answer) => show(answer.total_page ?? 0, rowsOf(answer.data ?? []))),
//   });
//   list.start();

export type PullState = 'idle' | 'armed' | 'loading';

/** Renders one answered page: its rows are appended, then the labels are refreshed. */
export type ShowPage = (totalPage: number, rows: TemplateResult | TemplateResult[] | typeof nothing) => void;

export interface PagedListOptions {
  /** The scroll area; it gets one content child holding the rows and the pull-up element. */
  container: HTMLElement;
  /** "上拉显示更多..." or the screen's own idle text. */
  idleLabel: string;
  /** Sends the list request for `pageIndex`; `up` says whether to show the loading picture. */
  requestPage(pageIndex: number, up: boolean, show: ShowPage): void;
  /** Drawn above the rows inside the scroll area (a screen's list header). */
  header?: TemplateResult;
  /** The screen's own text for a list with no rows, drawn when a page leaves it empty; the status then says it too. */
  empty?: TemplateResult;
  /**
   * Back on this history entry, load as many pages as were shown and scroll to
   * where the user was (the answers kept by `rememberAnswers` make it instant).
   */
  remember?: boolean;
}

export interface PagedList {
  readonly curPage: number;
  readonly pageCount: number;
  readonly up: boolean;
  readonly state: PullState;
  /** The element the rows are appended to. */
  readonly rows: HTMLElement;
  /** Requests the first page. */
  start(): void;
  /** Empties the list and requests page 0 again; resets `pageCount` and `up` when asked. */
  restart(reset?: { pageCount?: boolean; up?: boolean }): void;
  pullUpAction(): void;
}

export const PULL_THRESHOLD = 5;
export const PULL_DELAY_MS = 1000;
export const armedLabel = '准备刷新...';
export const endLabel = '数据完毕!';

/** How long the list must rest before its place is written to the history entry. */
const PLACE_WRITE_MS = 150;

type Label = 'idle' | 'armed' | 'loading' | 'end' | 'none';

export function createPagedList(options: PagedListOptions): PagedList {
  const content = document.createElement('div');
  content.className = 'scroll-content';
  const rows = document.createElement('div');
  rows.className = 'paged-rows';
  const pullUp = document.createElement('div');
  pullUp.className = 'pull-up';
  pullUp.id = 'pullUp';
  pullUp.setAttribute('aria-live', 'polite');
  if (options.header) {
    const head = document.createElement('div');
    render(options.header, head);
    content.append(head);
  }
  // said by a screen reader once a page has come: the rows themselves are not read out
  const status = document.createElement('div');
  status.className = 'screen-reader';
  status.setAttribute('role', 'status');
  content.append(rows, pullUp, status);
  options.container.replaceChildren(content);

  let curPage = 0;
  let pageCount = 0;
  let up = true;
  let state: PullState = 'idle';
  // Answers of a list that was restarted since are dropped.
  let generation = 0;
  let pending: ReturnType<typeof setTimeout> | undefined;
  // back on this history entry: the pages to load again and the place to scroll to
  const saved = options.remember ? savedPlace() : null;
  let placePending = options.remember === true;
  // The place is written as it changes, and on leaving only when the page is not kept
  // whole: a history write while the browser puts the page in its back-forward cache
  // makes it drop the page there, and a kept page comes back as it was.
  let placeTimer: ReturnType<typeof setTimeout> | undefined;
  const writePlace = () => savePlace({ pages: rows.childElementCount, scrollTop: options.container.scrollTop });
  const notePlace = () => {
    if (!options.remember || placePending) return;
    clearTimeout(placeTimer);
    placeTimer = setTimeout(writePlace, PLACE_WRITE_MS);
  };
  if (options.remember) {
    options.container.addEventListener('scroll', notePlace, { passive: true });
    window.addEventListener('pagehide', (event) => {
      if (!event.persisted) writePlace();
    });
  }

  function showLabel(label: Label): void {
    pullUp.dataset.label = label;
    const text =
      label === 'idle'
        ? html`<img class="pull-icon" src=${pullIcon} alt="" width="16" height="16" /><span class="pullUpLabel">${options.idleLabel}</span>`
        : label === 'armed'
          ? html`<img class="pull-icon armed" src=${pullIcon} alt="" width="16" height="16" /><span class="pullUpLabel">${armedLabel}</span>`
          : label === 'loading'
            ? html`<span class="pullUpLabel"><img src=${loading20} alt="" width="20" height="20" /> Loading...</span>`
            : label === 'end'
              ? html`<span class="pullUpLabel">${endLabel}</span>`
              : nothing;
    render(text, pullUp);
  }

  function hasMorePages(): boolean {
    return curPage < pageCount - 1;
  }

  function refresh(): void {
    if (pageCount > 1 && hasMorePages()) {
      state = 'idle';
      showLabel('idle');
    } else if (pageCount > 1) {
      showLabel('end');
    } else {
      showLabel('none');
    }
  }

  function request(): void {
    const asked = generation;
    options.requestPage(curPage, up, (totalPage, shown) => {
      if (asked !== generation) return;
      pageCount = Number.isFinite(totalPage) ? totalPage : 0;
      const page = document.createElement('div');
      page.className = 'paged-page';
      render(shown, page);
      const empty = options.empty !== undefined && page.childElementCount === 0 && rows.childElementCount === 0;
      if (empty) render(options.empty, page);
      rows.append(page);
      if (empty) status.textContent = page.textContent?.trim() ?? '';
      else status.textContent = page.childElementCount > 0 ? `已加载第${rows.childElementCount}页，共${page.childElementCount}条` : '';
      refresh();
      if (!placePending) {
        notePlace();
        return;
      }
      if (saved !== null && rows.childElementCount < saved.pages && hasMorePages()) {
        curPage += 1;
        up = false;
        request();
        return;
      }
      placePending = false;
      if (saved !== null) options.container.scrollTop = saved.scrollTop;
      endReplay();
    });
  }

  function pullUpAction(): void {
    curPage += 1;
    const asked = generation;
    pending = setTimeout(() => {
      pending = undefined;
      if (asked !== generation || curPage > pageCount) return;
      up = false;
      request();
    }, PULL_DELAY_MS);
  }

  createScrollContainer(options.container, {
    onPull(distance) {
      if (distance > PULL_THRESHOLD && state === 'idle' && hasMorePages()) {
        state = 'armed';
        showLabel('armed');
      }
    },
    onRelease() {
      if (state !== 'armed') return;
      state = 'loading';
      if (hasMorePages()) {
        showLabel('loading');
        pullUpAction();
      } else {
        showLabel('end');
      }
    },
  });
  refresh();

  return {
    get curPage() {
      return curPage;
    },
    get pageCount() {
      return pageCount;
    },
    get up() {
      return up;
    },
    get state() {
      return state;
    },
    rows,
    start: request,
    restart(reset = {}) {
      generation += 1;
      // a new list: nothing of the old place, and fresh answers
      placePending = false;
      endReplay();
      if (pending !== undefined) clearTimeout(pending);
      pending = undefined;
      rows.replaceChildren();
      curPage = 0;
      if (reset.pageCount) pageCount = 0;
      if (reset.up) up = true;
      state = 'idle';
      refresh();
      request();
    },
    pullUpAction,
  };
}

interface Place {
  pages: number;
  scrollTop: number;
}

/** Where the list of this history entry stood when the user left it. */
function savedPlace(): Place | null {
  const place = entryValue('listPlace') as Partial<Place> | undefined;
  return typeof place?.pages === 'number' && typeof place.scrollTop === 'number' ? { pages: place.pages, scrollTop: place.scrollTop } : null;
}

function savePlace(place: Place): void {
  keepInEntry('listPlace', place);
}
