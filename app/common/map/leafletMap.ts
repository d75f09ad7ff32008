import 'leaflet/src/control/Control.Zoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/map/handler/Map.Drag';
import 'leaflet/src/map/handler/Map.TouchZoom';
import { layerGroup } from 'leaflet/src/layer/LayerGroup';
import { divIcon } from 'leaflet/src/layer/marker/DivIcon';
import { marker } from 'leaflet/src/layer/marker/Marker';
import { createMap } from 'leaflet/src/map/Map';
import { ignoreFailure } from '../request';
import { GROUP_PX, PIN } from './clusters';
import type { MapLayer, MapPoint, MarkerLook } from './mapLayer';
import './leaflet.css';

// The built-in map on Leaflet. Without a tile address it shows the city the
// service drew (districts, river, roads, metro); markers, drag and zoom work
// even when that does not load.

// a place is a price tag pointing down at it; a group, a round mark with its number
const iconOf = (look: MarkerLook) => {
  const text = document.createElement('span');
  text.textContent = look.text;
  return look.kind === 'group'
    ? divIcon({ className: 'map-cluster', html: text, iconSize: [GROUP_PX, GROUP_PX], iconAnchor: [GROUP_PX / 2, GROUP_PX / 2] })
    : divIcon({ className: 'map-pin', html: text, iconSize: [PIN.width, PIN.height], iconAnchor: [PIN.width / 2, PIN.lift] });
};

// a build setting: a build with a tile address carries no city layer, one without it no tile layer
const TILE_ADDRESS = (import.meta.env.VITE_MAP_TILES ?? '').trim();

export function createLeafletMap(element: HTMLElement): MapLayer {
  const view = createMap(element, { attributionControl: false, inertia: false, zoomControl: true });
  if (TILE_ADDRESS !== '') {
    import('leaflet/src/layer/tile/TileLayer').then(({ tileLayer }) => tileLayer(TILE_ADDRESS, { maxZoom: 19 }).addTo(view), ignoreFailure);
  } else {
    // the city the service drew, under the markers; the markers do not wait for it
    import('./cityLayer').then(({ loadCityLayer }) => loadCityLayer(view)).catch(ignoreFailure);
  }
  const markers = layerGroup().addTo(view);
  // The zoom in force, readable from the page (the browser suite reads it).
  const showZoom = () => (element.dataset.zoom = String(view.getZoom()));
  view.on('zoomend', showZoom);

  return {
    point: (lng, lat) => ({ lng, lat }),
    centerAndZoom(point, zoom) {
      view.setView([point.lat, point.lng], zoom, { animate: false });
      showZoom();
    },
    getCenter(): MapPoint {
      const centre = view.getCenter();
      return { lng: centre.lng, lat: centre.lat };
    },
    onDragEnd(listener) {
      view.on('dragend', listener);
    },
    getZoom: () => view.getZoom(),
    onZoomEnd(listener) {
      view.on('zoomend', listener);
    },
    addMarker(point, look, onTap) {
      const mark = marker([point.lat, point.lng], { icon: iconOf(look), keyboard: true, title: look.name })
        .on('click', onTap)
        .addTo(markers);
      const element = mark.getElement();
      element?.setAttribute('role', 'button');
      element?.setAttribute('aria-label', look.name);
    },
    clearOverlays() {
      markers.clearLayers();
    },
  };
}
