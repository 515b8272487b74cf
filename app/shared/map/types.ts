// What the office map asks of a map service. Points are in the map's own coordinate system
// (the bureau's office records use it); screen offsets are pixels from the bottom-right corner.

export interface MapPoint {
  lng: number;
  lat: number;
}

export interface MapPlace {
  title: string;
  address: string;
  point: MapPoint;
}

export type RouteMode = 'drive' | 'transit';

export interface Offset {
  x: number;
  y: number;
}

export interface OfficeMap {
  /** Zoom buttons only, at the bottom right. */
  addZoomControl(offset: Offset): void;
  /** The screen's own control at the bottom right, pressed with `onPress`. */
  addControl(el: HTMLElement, offset: Offset, onPress: () => void): void;
  /** A marker that opens with `onPress`; `name` (the office's) is what a screen reader says of it. */
  addMarker(point: MapPoint, onPress: () => void, name: string): void;
  /** Opens (again) an info window of this size at the point; the content is shown as it is. */
  openInfoWindow(content: HTMLElement, point: MapPoint, size: { width: number; height: number }): void;
  /** Removes markers, info windows and routes. */
  clearOverlays(): void;
  /** The first result page of a local search, or null when nothing was found or the search failed. */
  searchPlaces(text: string, done: (places: MapPlace[] | null) => void): void;
  /** A GPS (WGS84) point in the map's coordinate system, delivered later. */
  convertGps(point: MapPoint, done: (point: MapPoint) => void): void;
  /** Searches a route, draws it and fits the view to it; `done` says whether one was found. */
  searchRoute(mode: RouteMode, from: MapPoint, to: MapPoint, done: (found: boolean) => void): void;
  /**
   * A point to pick (the staff console's office form): a marker at `start`, placed anew by a
   * click on the map and moved by dragging; `moved` hears each new point.
   */
  pickPoint?(start: MapPoint | null, moved: (point: MapPoint) => void): void;
}

export interface MapAdapter {
  /** Loads what the adapter needs (its script); rejects when it cannot. */
  load(): Promise<void>;
  /** A new map filling the container, centred on the point at the zoom level. */
  createMap(container: HTMLElement, center: MapPoint, zoom: number): OfficeMap;
}
