/*
 * Lets the user narrow a project's rooms by five controls and lists the matches page by page.
 * Choosing a phase refills the buildings, and choosing a building refills units and floors. A
 * search copies the controls into `lastSearch` and restarts the paged list, which calls
 * requestPage for its pages. Each answer is first compared with the rooms noted on earlier visits,
 * then drawn with the changed ones marked.
 */
import { buildingUnitsAndFloors, phaseBuildings, type RoomBlock, type RoomRow, roomList, salesTableStart } from '@domivo/protocol/catalogue/sales';
import type { DataOf } from '@domivo/protocol/command';
import { html, nothing } from 'lit-html';
import { MessTask } from '../common/dialogs';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { isHintOnly, startScreen } from '../common/frame';
import { createPagedList, type PagedList, type ShowPage } from '../common/pagedList';
import { screenUrl } from '../common/paths';
import { Ajax_Result, getUrlParam } from '../common/request';
import { chosenLabel, fillSelect, pairsOf } from './options';
import { readList } from './parts';
import { buildingKey, loadSeen, noteRooms, saveSeen, visitOfPage } from './roomsSeen';
import { saleStateOf } from './saleStates';
import '../style/frame.css';
import '../style/buycenter.css';

// The sales table: phase, building, unit, floor and room number narrow the
// project's rooms; each room is coloured by its sale state, and a room whose
// price or state changed since the building was last opened is marked.

printFootDiv(0, 1);

const PAGE_SIZE = 10;

/**
 * A copy of the controls at the moment of the search, so later pages keep to the same filter while
 * the user already changes the selects. `lzLabel` is the building's visible name; it goes into the
 * room links and not into the list request.
 */
interface Search {
  xmbh: string;
  lz: string;
  lzLabel: string;
  dy: string;
  cs: string;
  fjh: string;
}

let projectid = '';
/** The phase whose buildings the building list holds. */
let currentPhase = '';
/**
 * Null until the first search; requestPage sends nothing before that.
 */
let lastSearch: Search | null = null;
let list: PagedList | null = null;
/**
 * Set once at the start, so all pages loaded in this view are noted under the same visit.
 */
let visit = '';

const phase = () => byId('phase', HTMLSelectElement);
const building = () => byId('building', HTMLSelectElement);
const unit = () => byId('unit', HTMLSelectElement);
const floor = () => byId('floor', HTMLSelectElement);

/**
 * Serves both the opening answer and a change of building, which carry units and floors under the
 * same names.
 */
function fillUnitsAndFloors(data: DataOf<typeof buildingUnitsAndFloors> | undefined): void {
  fillSelect(unit(), pairsOf(data?.dy, 'dyid', 'dymc'));
  fillSelect(floor(), pairsOf(data?.cs, 'csid', 'csmc'));
}

function onPhaseChange(): void {
  // Stored before the request because the building list about to arrive belongs to this phase, and
  // onBuildingChange sends it along with the building.
  currentPhase = phase().value;
  Ajax_Result(phaseBuildings, { projectid, xmbh: currentPhase }, false, (answer) => {
    fillSelect(building(), pairsOf(answer.data?.lz, 'lzid', 'lzmc'));
  });
}

function onBuildingChange(): void {
  Ajax_Result(buildingUnitsAndFloors, { projectid, xmbh: currentPhase, lzid: building().value }, false, (answer) => fillUnitsAndFloors(answer.data));
}

const CHANGED = html`<span class="changed-mark" title="上次查看后价格或状态有变化">变</span><span class="screen-reader">，上次查看后价格或状态有变化</span>`;

function roomCell(room: RoomRow, lzLabel: string, changed: boolean) {
  const state = saleStateOf(textOf(room.house_state));
  const number = textOf(room.house_number);
  const mark = changed ? CHANGED : nothing;
  // A state with a refusal gets a button that shows the reason; the other rooms link to their
  // detail screen. The changed mark is added in both cases.
  if (state.refusal !== null) {
    // The local copy keeps its non-null type inside the click handler, where the check on the
    // property no longer holds for TypeScript.
    const refusal = state.refusal;
    return html`<td class="room-cell ${state.className}"><span role="button" tabindex="0" @click=${() => MessTask(refusal)}>${number}</span>${mark}</td>`;
  }
  const href = screenUrl('buycenter/RoomDetail', { xmid: projectid, lzid: lzLabel, houseid: textOf(room.id) });
  return html`<td class="room-cell ${state.className}"><a href=${href}>${number}</a>${mark}</td>`;
}

/** Notes the rooms shown against what earlier visits of the building saw; answers those that changed. */
function noteShown(blocks: RoomBlock[], building: string): Set<string> {
  // Flattens the blocks of the page into one list and turns the values to text, the form in which
  // they are noted.
  const rooms = blocks
    .flatMap((block) => readList(block.list))
    .map((room) => ({ id: textOf(room.id), price: textOf(room.price), state: textOf(room.house_state) }));
  // The notes are loaded afresh for each page and saved right after, so page 2 builds on what page
  // 1 stored. The key joins project and building, which keeps the buildings' notes apart.
  const { all, changed } = noteRooms(loadSeen(), buildingKey(projectid, building), visit, rooms, Date.now());
  saveSeen(all);
  return changed;
}

/**
 * The title spans five columns, matching the five cells of a row: room number, type, layout, area
 * and price.
 */
function blockTemplate(block: RoomBlock, lzLabel: string, changed: Set<string>) {
  const header = readList(block.header);
  return html`<table class="room-table">
    <thead>
      <tr><th class="block-title" colspan="5">${textOf(block.title)}</th></tr>
      <tr>${header.map((title, at) => html`<th class=${at < 2 ? 'narrow' : ''}>${textOf(title)}</th>`)}</tr>
    </thead>
    <tbody>
      ${readList(block.list).map(
        (room) =>
          html`<tr class=${changed.has(textOf(room.id)) ? 'room-changed' : ''}>${roomCell(room, lzLabel, changed.has(textOf(room.id)))}<td>${textOf(room.property_type)}</td><td>${textOf(room.apirlname)}</td><td>${textOf(room.area)}</td><td>${textOf(room.price)}</td></tr>`,
      )}
    </tbody>
  </table>`;
}

function requestPage(pageindex: number, up: boolean, show: ShowPage): void {
  // Held in a local so that the answer is noted and drawn with the search it was asked for, even
  // if a new one has replaced `lastSearch` by then.
  const search = lastSearch;
  if (!search) return;
  const fields = { projectid, xmbh: search.xmbh, lz: search.lz, dy: search.dy, cs: search.cs, fjh: search.fjh, pageindex, pagesize: PAGE_SIZE };
  Ajax_Result(roomList, fields, up, (answer) => {
    const blocks = readList(answer.data);
    // Must run before the templates are built, since they need the set of changed rooms.
    const changed = noteShown(blocks, search.lz);
    show(
      answer.total_page ?? 0,
      blocks.map((block) => blockTemplate(block, search.lzLabel, changed)),
    );
  });
}

function ensureList(): PagedList {
  // Either the page's load event or an early search may get here first; whichever does creates the
  // list and the other reuses it.
  list ??= createPagedList({ container: byId('wrapper'), idleLabel: '显示更多...', requestPage });
  return list;
}

/**
 * A room number field that holds only its hint is sent as empty, or the hint text itself would be
 * searched for.
 */
function search(): void {
  const field = byId('room_number', HTMLInputElement);
  lastSearch = {
    xmbh: phase().value,
    lz: building().value,
    lzLabel: chosenLabel(building()),
    dy: unit().value,
    cs: floor().value,
    fjh: isHintOnly(field) ? '' : field.value,
  };
  // Comes last, as the list asks for its pages through requestPage, which reads the search just
  // stored.
  ensureList().restart();
}

startScreen({ requireNetwork: true }, () => {
  projectid = getUrlParam('id') ?? '';
  visit = visitOfPage();
  Ajax_Result(salesTableStart, { projectid }, false, (answer) => {
    const data = answer.data;
    fillSelect(phase(), pairsOf(data?.xm, 'xmbh', 'xmmc'));
    fillSelect(building(), pairsOf(data?.lz, 'lzid', 'lzmc'));
    fillUnitsAndFloors(data);
    // Read back from the select after filling it, so that a change of building works even if the
    // phase is never touched.
    currentPhase = phase().value;
  });
  phase().addEventListener('change', onPhaseChange);
  building().addEventListener('change', onBuildingChange);
  byId('search').addEventListener('click', search);
  // The scroll container is set up once the screen and its pictures have loaded.
  if (document.readyState === 'complete') ensureList();
  else window.addEventListener('load', ensureList, { once: true });
});
