import { layerGroup } from 'leaflet/src/layer/LayerGroup';
import { divIcon } from 'leaflet/src/layer/marker/DivIcon';
import { marker } from 'leaflet/src/layer/marker/Marker';
import { polygon } from 'leaflet/src/layer/vector/Polygon';
import { polyline } from 'leaflet/src/layer/vector/Polyline';
import type { Map as LeafletMap } from 'leaflet/src/map/Map';
import 'leaflet/src/layer/vector/Renderer.getRenderer';
import { currentAddresses } from '../request';
import { CITY_MAP_PATH, type CityFeature, type CityMap, type CityProperties, readCityMap } from './cityMapData';
import { areaAndCentre, clipToRectangle, type ScreenPoint } from './visibleCentre';

// The city the service draws (districts, river, ring roads, metro lines) as a
// vector layer under the markers, for the built-in map without tiles. Loaded
// beside the markers; when it fails the map goes on without it.

export function cityMapAddress(): string {
  return new URL(CITY_MAP_PATH, currentAddresses().orvelWebUrl).href;
}

// one tint per district, in the order of the districts' ids
const DISTRICT_TINTS = ['#f3e3c3', '#dcebd4', '#e4dff0', '#f6dcd6', '#d6e7ef', '#eee7c9', '#d9eedf', '#f0dbe7'];

function styleOf(properties: CityProperties) {
  switch (properties.kind) {
    case 'district': {
      const tint = DISTRICT_TINTS[(Number(properties.id) - 1) % DISTRICT_TINTS.length] ?? '#eeeeee';
      return { className: 'city-district', color: '#9a8f80', weight: 1.5, dashArray: '6 4', fillColor: tint, fillOpacity: 0.85 };
    }
    case 'river':
      return { className: 'city-river', color: '#8ec5e8', weight: 9, lineCap: 'round' as const };
    case 'ring':
      return { className: 'city-ring', color: '#f4b860', weight: 4 };
    default:
      return { className: `city-metro city-metro-${properties.id ?? ''}`, color: METRO_COLOURS[properties.id ?? ''] ?? '#888', weight: 3, opacity: 0.9 };
  }
}

type Position = [lng: number, lat: number];
const toLatLng = ([lng, lat]: Position): [number, number] => [lat, lng];

/** A district's outline or a line; the two geometries the city map holds (the reader keeps no other). */
function shapeOf({ properties, geometry }: CityFeature) {
  const options = { ...styleOf(properties), interactive: false };
  if (geometry.type === 'Polygon')
    return polygon(
      (geometry.coordinates as Position[][]).map((ring) => ring.map(toLatLng)),
      options,
    );
  if (geometry.type === 'LineString') return polyline((geometry.coordinates as Position[]).map(toLatLng), options);
  return null;
}

const METRO_COLOURS: Record<string, string> = { '01': '#d7263d', '02': '#1b998b', '03': '#2e86ab', '04': '#8f3985', '05': '#f46036', '06': '#4c6b22' };

export function addCityLayer(view: LeafletMap, city: CityMap): void {
  const pane = view.createPane('city-labels');
  // over the outlines, under the markers, and never in the way of a tap
  pane.style.zIndex = '450';
  pane.style.pointerEvents = 'none';
  for (const feature of city.features) shapeOf(feature)?.addTo(view);
  const districts = city.features.filter((feature) => feature.properties.kind === 'district');
  const far = layerGroup();
  for (const { properties } of districts) {
    if (properties.label) nameAt(properties.label, properties.name, 'city-label').addTo(far);
  }
  // close in, each district in sight is named in the part of it in view instead
  const near = layerGroup().addTo(view);
  const nameVisibleParts = () => {
    near.clearLayers();
    if (view.getZoom() < NEAR_ZOOM) {
      far.addTo(view);
      return;
    }
    far.remove();
    const { x: width, y: height } = view.getSize();
    for (const { properties, geometry } of districts) {
      const [outline] = geometry.coordinates as Array<Array<[number, number]>>;
      const onScreen = (outline ?? []).map(([lng, lat]): ScreenPoint => {
        const point = view.latLngToContainerPoint([lat, lng]);
        return [point.x, point.y];
      });
      const part = areaAndCentre(clipToRectangle(onScreen, NAME_MARGIN, NAME_MARGIN, width - NAME_MARGIN, height - NAME_MARGIN));
      if (!part || part.area < MIN_NAMED_AREA) continue;
      const at = view.containerPointToLatLng([part.centre[0], part.centre[1]]);
      nameAt([at.lng, at.lat], properties.name, 'city-label city-label-near').addTo(near);
    }
  };
  view.on('moveend', nameVisibleParts);
  nameVisibleParts();
}

const NEAR_ZOOM = 14;
/** Names keep this far (px) inside the view, and a sliver smaller than this (px²) goes unnamed. */
const NAME_MARGIN = 30;
const MIN_NAMED_AREA = 90 * 40;

function nameAt([lng, lat]: [number, number], name: string, className: string) {
  const text = document.createElement('span');
  text.textContent = name;
  return marker([lat, lng], {
    icon: divIcon({ className, html: text, iconSize: [96, 22], iconAnchor: [48, 11] }),
    interactive: false,
    keyboard: false,
    pane: 'city-labels',
  });
}

export async function loadCityLayer(view: LeafletMap, address = cityMapAddress()): Promise<void> {
  const answer = await fetch(address, { cache: 'default' });
  if (!answer.ok) throw new Error(`the city map answered ${answer.status}`);
  const city = readCityMap(await answer.json());
  if (city) addCityLayer(view, city);
}
