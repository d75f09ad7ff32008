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
  /** Puts a marker at the point; `onTap` runs on a tap on it. */
  addMarker(point: MapPoint, onTap: () => void): void;
  /** Removes every marker. */
  clearOverlays(): void;
}
