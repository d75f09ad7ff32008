// The few map operations the map screen uses, whatever map draws them.

export interface MapPoint {
  readonly lng: number;
  readonly lat: number;
}

export interface MapLayer {
  /** A point from a longitude and a latitude, in the map's own coordinates. */
  point(lng: number, lat: number): MapPoint;
  centerAndZoom(point: MapPoint, zoom: number): void;
  getCenter(): MapPoint;
  /** Called once each time the user ends a drag of the map. */
  onDragEnd(listener: () => void): void;
  getZoom(): number;
  /** Called each time the zoom has changed, by the user or by `centerAndZoom`. */
  onZoomEnd(listener: () => void): void;
  /** Puts a marker at the point showing its text; `onTap` runs on a tap on it. */
  addMarker(point: MapPoint, look: MarkerLook, onTap: () => void): void;
  /** Removes every marker. */
  clearOverlays(): void;
}

export interface MarkerLook {
  /** A group of places (a round mark with their number) or one place (a tag). */
  kind: 'group' | 'single';
  /** What the mark shows: the number of places, or a place's price. */
  text: string;
  /** What a screen reader says of it. */
  name: string;
}
