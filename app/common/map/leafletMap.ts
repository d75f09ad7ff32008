import 'leaflet/src/control/Control.Zoom';
import 'leaflet/src/map/handler/Map.DoubleClickZoom';
import 'leaflet/src/map/handler/Map.Drag';
import 'leaflet/src/map/handler/Map.ScrollWheelZoom';
import 'leaflet/src/map/handler/Map.TouchZoom';
import { layerGroup } from 'leaflet/src/layer/LayerGroup';
import { divIcon } from 'leaflet/src/layer/marker/DivIcon';
import { marker } from 'leaflet/src/layer/marker/Marker';
import { createMap } from 'leaflet/src/map/Map';
import { ignoreFailure } from '../request';
import type { MapLayer, MapPoint } from './mapLayer';
import './leaflet.css';

// The built-in map on Leaflet. Without a tile address it shows the city the
// service drew (districts, river, roads, metro); markers, drag and zoom work
// even when that does not load.

const pin = divIcon({ className: 'map-pin', iconSize: [22, 22], iconAnchor: [11, 22] });

export function createLeafletMap(element: HTMLElement, tileAddress: string): MapLayer {
  const view = createMap(element, { attributionControl: false, inertia: false, zoomControl: true });
  if (tileAddress !== '') {
    import('leaflet/src/layer/tile/TileLayer').then(({ tileLayer }) => tileLayer(tileAddress, { maxZoom: 19 }).addTo(view), ignoreFailure);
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
    addMarker(point, onTap) {
      marker([point.lat, point.lng], { icon: pin, keyboard: true }).on('click', onTap).addTo(markers);
    },
    clearOverlays() {
      markers.clearLayers();
    },
  };
}
