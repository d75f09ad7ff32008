// Leaflet's own modules, imported one by one so the build carries only the
// parts the map uses; their types are those of the whole package.

declare module 'leaflet/src/map/Map' {
  export { Map, map as createMap } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/Marker' {
  export { Marker, marker } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/DivIcon' {
  export { DivIcon, divIcon } from 'leaflet';
}
declare module 'leaflet/src/layer/LayerGroup' {
  export { LayerGroup, layerGroup } from 'leaflet';
}
declare module 'leaflet/src/layer/tile/TileLayer' {
  export { TileLayer, tileLayer } from 'leaflet';
}
declare module 'leaflet/src/control/Control.Zoom';
declare module 'leaflet/src/map/handler/Map.Drag';
declare module 'leaflet/src/map/handler/Map.TouchZoom';
declare module 'leaflet/src/map/handler/Map.DoubleClickZoom';
declare module 'leaflet/src/layer/vector/Polygon' {
  export { Polygon, polygon } from 'leaflet';
}
declare module 'leaflet/src/layer/vector/Polyline' {
  export { Polyline, polyline } from 'leaflet';
}
declare module 'leaflet/src/layer/vector/Renderer.getRenderer';
