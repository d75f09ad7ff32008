/*
 * Adapts the provider's script API to the map operations the screen uses. The script is loaded
 * first, because its constructors exist only once it has called back; the map is then built on the
 * element and wrapped in an object whose methods translate each call. Plain longitude and latitude
 * pairs cross that boundary in both directions, so callers never hold a provider object.
 */
import type { MapLayer, MapPoint } from './mapLayer';

// The provider's web map (version 2.0 of its script API), loaded from its
// loader with the access key of the build.

interface ProviderPoint {
  lng: number;
  lat: number;
}
/**
 * Markers and labels share this shape; the label and title setters are optional, hence the `?.` at
 * their calls.
 */
interface ProviderOverlay {
  addEventListener(event: string, listener: () => void): void;
  setLabel?(label: ProviderOverlay): void;
  setTitle?(title: string): void;
}
interface ProviderMap {
  centerAndZoom(point: ProviderPoint, zoom: number): void;
  getCenter(): ProviderPoint;
  getZoom(): number;
  addEventListener(event: string, listener: () => void): void;
  addOverlay(overlay: ProviderOverlay): void;
  clearOverlays(): void;
  enableScrollWheelZoom(): void;
}
interface ProviderApi {
  Map: new (element: HTMLElement) => ProviderMap;
  Point: new (lng: number, lat: number) => ProviderPoint;
  Marker: new (point: ProviderPoint) => ProviderOverlay;
  Label: new (content: string, options: { offset?: unknown }) => ProviderOverlay;
  /**
   * The result is only handed back to the provider as an offset, so its shape is left open.
   */
  Size: new (width: number, height: number) => unknown;
}

const LOADER = 'https://api.map.baidu.com/api';

function loadApi(accessKey: string): Promise<ProviderApi> {
  const global = window as unknown as Record<string, unknown>;
  // An API already on the page is reused, so a second map adds no second script.
  if (global.BMap) return Promise.resolve(global.BMap as ProviderApi);
  return new Promise((resolve, reject) => {
    // The loader calls back by name, so the function has to sit on `window`; the time in base 36
    // makes the name.
    const callback = `mapReady_${Date.now().toString(36)}`;
    // Resolving here rather than on the script's load event waits until the API itself reports
    // ready. The global name is removed first, as it is needed once.
    global[callback] = () => {
      delete global[callback];
      resolve(global.BMap as ProviderApi);
    };
    const script = document.createElement('script');
    script.src = `${LOADER}?v=2.0&ak=${encodeURIComponent(accessKey)}&callback=${callback}`;
    // Rejects the promise, so `createProviderMap` fails before any map is built.
    script.onerror = () => reject(new Error('the map script did not load'));
    document.head.append(script);
  });
}

export async function createProviderMap(element: HTMLElement, accessKey: string): Promise<MapLayer> {
  const api = await loadApi(accessKey);
  const view = new api.Map(element);
  view.enableScrollWheelZoom();
  // The provider's methods take its own point class, so plain points are converted at each call.
  const toPoint = (point: MapPoint) => new api.Point(point.lng, point.lat);
  return {
    point: (lng, lat) => ({ lng, lat }),
    centerAndZoom: (point, zoom) => view.centerAndZoom(toPoint(point), zoom),
    getCenter() {
      const centre = view.getCenter();
      // Copied into a plain object, which keeps the provider's point out of the callers' hands.
      return { lng: centre.lng, lat: centre.lat };
    },
    onDragEnd: (listener) => view.addEventListener('dragend', listener),
    getZoom: () => view.getZoom(),
    onZoomEnd: (listener) => view.addEventListener('zoomend', listener),
    addMarker(point, look, onTap) {
      const overlay = new api.Marker(toPoint(point));
      // the number of a group or the price of a place, written beside the marker
      overlay.setLabel?.(new api.Label(asMarkupText(look.text), { offset: new api.Size(look.kind === 'group' ? 4 : -14, -22) }));
      overlay.setTitle?.(look.name);
      view.addOverlay(overlay);
      overlay.addEventListener('click', onTap);
    },
    clearOverlays: () => view.clearOverlays(),
  };
}

/** The provider's labels take markup: the text goes in as text. */
function asMarkupText(text: string): string {
  // Each special character becomes a numeric entity: `<` turns into `&#60;`. One pass handles all
  // five, so the `&` of a new entity is not escaped again.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}
