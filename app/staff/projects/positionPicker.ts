import 'leaflet/src/control/Control.Zoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/map/handler/Map.Drag';
import { divIcon } from 'leaflet/src/layer/marker/DivIcon';
import { type Marker, marker } from 'leaflet/src/layer/marker/Marker';
import { createMap } from 'leaflet/src/map/Map';
import { defaultPosition } from '../../common/config';
import { CITY_MAP_PATH } from '../../common/map/cityMapData';
import '../../common/map/leaflet.css';

// The project's position on the city the service drew (the phone's offline
// layer, no tiles from outside): a click on the map or a dragged mark sets it,
// and a position typed beside the map moves the mark.

export interface PositionPicker {
  /** Moves the mark (and the view, when asked) to a typed position. */
  show(lng: number, lat: number, centre?: boolean): void;
}

/** Where a new project's map opens: the phone's own starting point in the city. */
const CITY_CENTRE: [lat: number, lng: number] = [Number(defaultPosition.lat), Number(defaultPosition.lng)];
const OPEN_ZOOM = 12;

/** Six decimals: about 0.1 m, more than a project's position needs. */
export function roundDegrees(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export function mountPositionPicker(
  element: HTMLElement,
  start: { lng: number; lat: number } | null,
  onPick: (lng: number, lat: number) => void,
): PositionPicker {
  const view = createMap(element, { attributionControl: false, zoomControl: true, inertia: false });
  view.setView(start ? [start.lat, start.lng] : CITY_CENTRE, OPEN_ZOOM, { animate: false });
  import('../../common/map/cityLayer')
    .then(({ loadCityLayer }) => loadCityLayer(view, CITY_MAP_PATH))
    .catch(() => {
      element.dataset.cityLayer = 'missing';
    });
  let mark: Marker | null = null;
  const place = (lat: number, lng: number) => {
    element.dataset.lng = String(lng);
    element.dataset.lat = String(lat);
    if (mark) {
      mark.setLatLng([lat, lng]);
      return;
    }
    mark = marker([lat, lng], {
      draggable: true,
      keyboard: false,
      title: '楼盘位置',
      icon: divIcon({ className: 'position-mark', html: '', iconSize: [18, 18], iconAnchor: [9, 9] }),
    }).addTo(view);
    mark.on('dragend', () => {
      const at = mark?.getLatLng();
      if (at) pick(at.lat, at.lng);
    });
  };
  const pick = (lat: number, lng: number) => {
    const rounded = [roundDegrees(lat), roundDegrees(lng)] as const;
    place(...rounded);
    onPick(rounded[1], rounded[0]);
  };
  view.on('click', (event: { latlng: { lat: number; lng: number } }) => pick(event.latlng.lat, event.latlng.lng));
  if (start) place(start.lat, start.lng);
  return {
    show(lng, lat, centre = false) {
      if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return;
      place(lat, lng);
      if (centre) view.panTo([lat, lng], { animate: false });
    },
  };
}
