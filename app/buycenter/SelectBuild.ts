/*
 * Lists projects page by page, searched by six address conditions, by a keyword or by the filter
 * bar. The paged list calls requestPage, which picks one of the three searches; showAnswer turns
 * the answer into rows and hands them back through the callback it was given. Filter options are
 * loaded first, since the list starts only when the selectors are filled. Changing a selector
 * switches to the filter bar for good and restarts the list. Each row slides open to a menu, and
 * opening one closes the others.
 */
import { filterOptions, followProject, type ProjectRow, projectList, projectsByConditions, projectsByKeyword } from '@domivo/protocol/catalogue/sales';
import type { Answer } from '@domivo/protocol/envelope';
import { html, render } from 'lit-html';
import { isReplaying, rememberAnswers } from '../common/answerMemory';
import { A_Alert, ShareForm } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { locationLat, locationLng, startScreen } from '../common/frame';
import { entryValue, keepInEntry } from '../common/historyEntry';
import { createPagedList, type ShowPage } from '../common/pagedList';
import { screenUrl } from '../common/paths';
import { Ajax_Result, getUrlParam } from '../common/request';
import { getLocalStorage } from '../common/store';
import detailIcon from './icons/detail.svg';
import followIcon from './icons/follow.svg';
import followedIcon from './icons/followed.svg';
import shareIcon from './icons/share.svg';
import tableIcon from './icons/table.svg';
import { choicesOf, fillSelect } from './options';
import { readList } from './parts';
import '../style/frame.css';
import '../style/buycenter.css';

// The project list: the filter bar, or a keyword, or the six search conditions.

printFootDiv(0, 1);

const PAGE_SIZE = 15;
/**
 * Each name is both an element id and a key of the filter options answer. requestPage unpacks the
 * values by position as area, type, price and sort, so the order matters.
 */
const SELECTORS = ['zone', 'type', 'price', 'sort'] as const;
/**
 * The order is that of the names unpacked in requestPage: par1 is the area and par6 the traffic.
 */
const CONDITIONS = ['par1', 'par2', 'par3', 'par4', 'par5', 'par6'] as const;
// Older web views do not deliver the tap on the sliding panels: they get the press.
const PRESS_SYSTEMS = new Set(['4.1.1', '4.1.2']);

let userid = '';
/**
 * Once true, the filter bar decides the search and the conditions or keyword in the address are
 * passed over.
 */
let tag = false;

type ListAnswer = Answer<ProjectRow[]>;

/**
 * All six must be present; a single absent one gives null, and the search falls to the keyword or
 * the filter bar.
 */
function conditions(): string[] | null {
  const values = CONDITIONS.map((name) => getUrlParam(name));
  return values.every((value) => value !== null) ? (values as string[]) : null;
}

/** Counts the list's restarts, so the count bar takes no answer the list drops as outdated. */
let listRun = 0;

function requestPage(pageindex: number, up: boolean, show: ShowPage): void {
  // Noted at sending time, so that showAnswer can tell whether the list was restarted while the
  // request was under way.
  const run = listRun;
  const onAnswer = (answer: ListAnswer) => showAnswer(answer, show, run);
  const pars = conditions();
  const keyword = getUrlParam('keyword');
  // The six conditions come before a keyword when the address holds both.
  if (!tag && pars) {
    const [area, type, price, buildform, schort, traffic] = pars as [string, string, string, string, string, string];
    Ajax_Result(projectsByConditions, { area, type, price, buildform, schort, traffic, pageindex, pagesize: PAGE_SIZE, userid }, up, onAnswer);
  } else if (!tag && keyword !== null) {
    Ajax_Result(projectsByKeyword, { keyword, pageindex, pagesize: PAGE_SIZE, userid }, up, onAnswer);
  } else {
    // Opened with nothing to search by, the list follows the filter bar.
    const [area, type, price, sort] = SELECTORS.map((id) => byId(id, HTMLSelectElement).value) as [string, string, string, string];
    const { lng, lat } = pagePosition(pageindex);
    Ajax_Result(projectList, { lng, lat, area, type, price, sort, pageindex, pagesize: PAGE_SIZE, userid }, up, onAnswer);
  }
}

interface Position {
  lng: string;
  lat: string;
}

/**
 * The position a page of the nearby search goes with: the one current now, or,
 * while the list is rebuilt on coming back, the one the page was read with
 * (kept with the history entry), so that a page asked again shows the same rows
 * whether or not the fix has come yet.
 */
function pagePosition(pageindex: number): Position {
  const stored = entryValue('listPositions');
  const kept: unknown[] = Array.isArray(stored) ? stored : [];
  const replaying = isReplaying();
  // Stored positions are used only while the list is being rebuilt; otherwise the current one is
  // taken.
  const old = (replaying ? kept[pageindex] : undefined) as Partial<Position> | null | undefined;
  // Both halves must be strings, or the current position replaces the pair, so an old longitude is
  // never joined to a new latitude.
  const position = typeof old?.lng === 'string' && typeof old.lat === 'string' ? { lng: old.lng, lat: old.lat } : { lng: locationLng(), lat: locationLat() };
  // read afresh, the pages after this one are pages of an older list
  const positions = replaying ? [...kept] : kept.slice(0, pageindex);
  // With pages 1 to 3 stored, reading page 1 afresh drops the entries for 2 and 3; rebuilding page
  // 1 rewrites only its own slot.
  positions[pageindex] = position;
  keepInEntry('listPositions', positions);
  return position;
}

function showAnswer(answer: ListAnswer, show: ShowPage, run: number): void {
  const count = byId('count_bar');
  // Only the count bar is guarded here; the rows are handed on in either case, and the list itself
  // drops outdated ones.
  if (run === listRun) render(html`共为您找到${answer.total_count ?? 0}个楼盘`, count);
  const rows = readList(answer.data);
  show(answer.total_page ?? 0, rows.map(projectRow));
}

function projectRow(row: ProjectRow) {
  const id = textOf(row.id);
  const name = textOf(row.name);
  // An object, not a plain boolean, so that askFollow can change it and the row's next tap sees
  // the new state without the row being drawn again.
  const followed = { value: row.flag === true };
  // Exactly one of the panel's two listeners is bound. With both, one tap could slide the row open
  // and shut again.
  const reactsToPress = PRESS_SYSTEMS.has(systemVersion());
  const toggle = (event: Event) => slidePanel(event.currentTarget as HTMLElement);
  // A tap on the panel bubbles up to this handler after slidePanel has run. closeOthers spares the
  // tapped row, so it stays as slidePanel left it.
  return html`<div class="project-row" @click=${(event: Event) => closeOthers(event.currentTarget as HTMLElement)}>
    <nav class="quick-menu" aria-label=${`${name}的操作`}>
      <a class="quick" href=${screenUrl('buycenter/BuildDetail', { id })}><img src=${detailIcon} alt="" width="26" height="26" /><span>详情</span></a>
      <a class="quick" href=${screenUrl('buycenter/BuildPrice', { id })}><img src=${tableIcon} alt="" width="26" height="26" /><span>楼盘表</span></a>
      <button type="button" class="quick follow-mark" data-followed=${followed.value ? '1' : '0'}
        @click=${(event: Event) => askFollow(event.currentTarget as HTMLElement, id, name, followed)}>
        <img src=${followed.value ? followedIcon : followIcon} alt="" width="26" height="26" /><span>${followed.value ? '退订' : '订阅'}</span>
      </button>
      <button type="button" class="quick share-mark"
        @click=${() => ShareForm(textOf(row.zf_link), '楼盘分享', textOf(row.zf_title), 'buycenter/SelectBuild.html?tag=true')}>
        <img src=${shareIcon} alt="" width="26" height="26" /><span>转发</span>
      </button>
    </nav>
    <div class="front-panel" role="button" tabindex="0" aria-expanded="false"
      @click=${reactsToPress ? null : toggle} @touchstart=${reactsToPress ? toggle : null}>
      <img class="thumb" src=${textOf(row.image_url)} alt="" width="110" height="65" loading="lazy" />
      <div class="project-lines">
        <div class="line-one"><span class="project-name">${name}（${textOf(row.sale_state)}）</span><span class="project-price">${textOf(row.average_price)}</span></div>
        <div class="line">距离：${textOf(row.range)} ${textOf(row.zone_name)}</div>
        <div class="line clip">地址：${textOf(row.project_address)}</div>
        <div class="line clip">预售证号：${textOf(row.presale_permit)}</div>
      </div>
    </div>
  </div>`;
}

/**
 * Without a device object the result is empty, which is not among the press systems, so the panel
 * listens for clicks.
 */
function systemVersion(): string {
  const device = (window as unknown as { device?: { version?: unknown } }).device;
  return typeof device?.version === 'string' ? device.version : '';
}

/**
 * Relies on the panel being a direct child of its row, because the open class sits on the row.
 */
function slidePanel(panel: HTMLElement): void {
  const row = panel.parentElement as HTMLElement;
  closeOthers(row);
  setOpen(row, !row.classList.contains('open'));
}

/** Any tap on a row puts every other row back to rest. */
function closeOthers(row: HTMLElement): void {
  // querySelectorAll returns a fixed list, so removing the class inside the loop skips no row.
  for (const other of document.querySelectorAll('.project-row.open')) {
    if (other !== row) setOpen(other as HTMLElement, false);
  }
}

/**
 * The class and aria-expanded must change together, or assistive technology would announce the
 * wrong state.
 */
function setOpen(row: HTMLElement, open: boolean): void {
  row.classList.toggle('open', open);
  row.querySelector('.front-panel')?.setAttribute('aria-expanded', String(open));
}

function askFollow(mark: HTMLElement, projectid: string, name: string, followed: { value: boolean }): void {
  if (userid === '') {
    A_Alert('您暂时未登录，请先登录！');
    return;
  }
  // Fixed at the tap, so the request, the mark and the message all speak of the same change.
  const follow = !followed.value;
  Ajax_Result(followProject, { userid, projectid, type: follow ? '1' : '0' }, false, (answer) => {
    // Without confirmation nothing changes, and the next tap asks for the same thing again.
    if (answer.data?.flag !== true) return;
    followed.value = follow;
    showMark(mark, follow);
    A_Alert(follow ? `您已成功关注（${name})该楼盘的最新消息将实时推送至您的订阅中心！` : '退订成功！');
  });
}

/**
 * Updates the button in place; attribute, icon and word must match what projectRow draws for the
 * same state.
 */
function showMark(mark: HTMLElement, followed: boolean): void {
  mark.dataset.followed = followed ? '1' : '0';
  (mark.querySelector('img') as HTMLImageElement).src = followed ? followedIcon : followIcon;
  (mark.querySelector('span') as HTMLElement).textContent = followed ? '退订' : '订阅';
}

startScreen({ requireNetwork: true }, () => {
  userid = getLocalStorage('userid') ?? '';
  rememberAnswers([filterOptions, projectList, projectsByConditions, projectsByKeyword]);
  // The list starts inside the callback because the filter search reads the selectors' values,
  // which exist only once they are filled.
  Ajax_Result(filterOptions, {}, false, (answer) => {
    for (const id of SELECTORS) fillSelect(byId(id, HTMLSelectElement), choicesOf(answer.data?.[id]));
    list.start();
  });
  const list = createPagedList({ container: byId('wrapper'), idleLabel: '显示更多...', requestPage, remember: true });
  for (const id of SELECTORS) {
    byId(id, HTMLSelectElement).addEventListener('change', () => {
      // Both this and the raised run number must come before the restart: the first page has to
      // use the filter bar and carry the new number.
      tag = true;
      listRun += 1;
      list.restart();
    });
  }
  // Presence alone counts, whatever the value; the share form is given such an address.
  tag = getUrlParam('tag') !== null;
});
