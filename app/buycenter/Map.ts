/*
 * Loads projects around a centre point, gathers them into marks and draws the marks again whenever
 * the zoom changes. The filter options and the map arrive independently, and loadProjects does
 * nothing until both are there. Its answer is kept in gathering, from which drawMarks works
 * without a new request. A drag moves the query's centre and loads again, while a tap on a single
 * mark opens the card.
 */
import { filterOptions, type MapProject, mapProjects } from '@domivo/protocol/catalogue/sales';
import { html, render } from 'lit-html';
import { defaultPosition } from '../common/config';
import { byId, textOf } from '../common/dom';
import { printFootDiv } from '../common/footer';
import { startScreen } from '../common/frame';
import { type Gathering, gatherPlaces, priceTag } from '../common/map/clusters';
import { createMap } from '../common/map/createMap';
import type { MapLayer } from '../common/map/mapLayer';
import { screenUrl } from '../common/paths';
import { Ajax_Result, getUrlParam, goErrorPage } from '../common/request';
import closeIcon from './icons/close.svg';
import { choicesOf, fillSelect } from './options';
import { readList } from './parts';
import '../style/frame.css';
import '../style/buycenter.css';

// The map mode: projects around a point as markers, narrowed by district,
// price band and sale state; a drag searches around the new centre. Nearby
// projects gather into one mark with their number until the user zooms in,
// and every project's mark carries its average price.

printFootDiv(0, 1);

const START_ZOOM = 12;
const DRAG_ZOOM = 15;
const CARD_WIDTH = 300;
const SELECTORS = ['zone', 'price', 'sale_state'] as const;

/**
 * The centre of the next search, kept as text because that is how the request sends it.
 */
const query = { lng: defaultPosition.lng as string, lat: defaultPosition.lat as string };
let layer: MapLayer | null = null;
let optionsReady = false;
/**
 * Null means there is nothing to draw: before the first answer, and from a drag until its answer
 * comes.
 */
let gathering: Gathering<MapProject> | null = null;

function card(): HTMLElement {
  return byId('card');
}

function hideCard(): void {
  const box = card();
  box.hidden = true;
  box.classList.remove('shown');
}

function openCard(project: MapProject): void {
  // Hiding first takes 'shown' away, so the fade runs again even when the card of another project
  // is open.
  hideCard();
  const box = card();
  const detail = screenUrl('buycenter/BuildDetail', { id: textOf(project.id) });
  render(
    html`<a class="card-picture" href=${detail}><img src=${textOf(project.image_url)} alt="" width="97" height="66" /></a>
      <div class="card-lines">
        <a class="card-name" href=${detail}>${textOf(project.name)}</a>
        <div class="card-price">${textOf(project.average_price)}</div>
      </div>
      <button type="button" class="card-close" aria-label="关闭" @click=${hideCard}><img src=${closeIcon} alt="" width="18" height="18" /></button>`,
    box,
  );
  // Centres the card: a window 360 wide leaves (360 - 300) / 2 = 30 pixels on the left.
  box.style.left = `${(window.innerWidth - CARD_WIDTH) / 2}px`;
  box.hidden = false;
  // Reading offsetWidth makes the browser lay out the visible card without 'shown'; otherwise both
  // changes would be applied at once and nothing would fade.
  void box.offsetWidth; // start the fade from transparent
  box.classList.add('shown');
}

function loadProjects(): void {
  // A local constant keeps the null check valid inside the answer callback, where TypeScript would
  // not trust the changeable layer.
  const map = layer;
  if (!map || !optionsReady) return;
  // The values come in the order of SELECTORS: zone becomes area, then price, then sale_state
  // becomes sellstate.
  const [area, price, sellstate] = SELECTORS.map((id) => byId(id, HTMLSelectElement).value) as [string, string, string];
  Ajax_Result(mapProjects, { lng: query.lng, lat: query.lat, area, sellstate, price, pageindex: 0, pagesize: 20 }, true, (answer) => {
    const places = readList(answer.data).flatMap((project) => {
      const lng = Number.parseFloat(textOf(project.lng));
      const lat = Number.parseFloat(textOf(project.lat));
      // A project whose coordinates do not parse is left out, as it has no place on the map. The
      // empty array makes flatMap drop it.
      return Number.isFinite(lng) && Number.isFinite(lat) ? [{ point: map.point(lng, lat), place: project }] : [];
    });
    gathering = gatherPlaces(places);
    drawMarks();
  });
}

/** The marks of the loaded projects at the zoom in force; a tap on a group zooms to where it splits. */
function drawMarks(): void {
  const map = layer;
  // A zoom can end before the first answer or just after a drag, when no projects are held.
  if (!map || !gathering) return;
  map.clearOverlays();
  for (const mark of gathering.marksAt(map.getZoom())) {
    if (mark.kind === 'group') {
      const look = { kind: 'group', text: String(mark.count), name: `${mark.count}个楼盘，点按放大` } as const;
      map.addMarker(mark.point, look, () => map.centerAndZoom(mark.point, mark.opensAt));
    } else {
      const project = mark.place;
      const price = textOf(project.average_price);
      // the name a screen reader says starts with what the mark shows
      const tag = priceTag(price);
      map.addMarker(mark.point, { kind: 'single', text: tag, name: `${tag} ${textOf(project.name)} 均价${price}` }, () => openCard(project));
    }
  }
}

function onDragEnd(): void {
  const map = layer;
  if (!map) return;
  hideCard();
  const centre = map.getCenter();
  query.lng = centre.lng.toFixed(6);
  query.lat = centre.lat.toFixed(6);
  // Dropped before the map is recentred, so a zoom end set off by centerAndZoom cannot draw the
  // marks of the former place again.
  gathering = null;
  map.centerAndZoom(map.point(centre.lng, centre.lat), DRAG_ZOOM);
  map.clearOverlays();
  loadProjects();
}

startScreen({ requireNetwork: true }, () => {
  void getUrlParam; // the screen takes no parameters
  Ajax_Result(filterOptions, {}, false, (answer) => {
    for (const id of SELECTORS) fillSelect(byId(id, HTMLSelectElement), choicesOf(answer.data?.[id]));
    optionsReady = true;
    // Called here and again once the map is ready. Whichever of the two comes second passes the
    // check in loadProjects and sends the first request.
    loadProjects();
  });
  for (const id of SELECTORS) {
    byId(id, HTMLSelectElement).addEventListener('change', () => {
      layer?.clearOverlays();
      loadProjects();
    });
  }
  createMap(byId('map')).then((map) => {
    layer = map;
    map.centerAndZoom(map.point(Number(query.lng), Number(query.lat)), START_ZOOM);
    map.onDragEnd(onDragEnd);
    map.onZoomEnd(drawMarks);
    // goErrorPage, as the second argument of then, handles a failed createMap but not an error
    // thrown in this callback.
    loadProjects();
  }, goErrorPage);
});
