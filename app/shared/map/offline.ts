// The map service that works without the internet: Leaflet drawing the app server's own streets
// (or a deployment's raster tiles), with place search and routes answered by the app server.
import gcoord from 'gcoord';
import type * as Leaflet from 'leaflet';
import { buildAddress, type Param } from '../runtime/address';
import { callJsonP } from '../runtime/jsonp';
import { loadScript, loadStylesheet } from './script';
import type { MapAdapter, MapPlace, MapPoint, OfficeMap, Offset } from './types';

export interface OfflineSettings {
  /** Raster tiles ({z}/{x}/{y}); empty draws the streets. */
  mapTileUrl: string;
  mapTileCoords: 'WGS84' | 'GCJ02';
}

const L = (): typeof Leaflet => (window as unknown as { L: typeof Leaflet }).L;

interface Leg {
  kind: 'walk' | 'bus' | 'drive';
  path: [number, number][];
}
interface Answer {
  flag?: string;
  places?: { title: string; address: string; lng: number; lat: number }[];
  legs?: Leg[];
  streets?: { name: string; path: [number, number][] }[];
}

const legStyle: Record<Leg['kind'], Leaflet.PolylineOptions> = {
  drive: { color: '#1f7bd8', weight: 6, opacity: 0.9 },
  bus: { color: '#17a05d', weight: 6, opacity: 0.9 },
  walk: { color: '#5c6675', weight: 4, dashArray: '4 8' },
};

/** One request to the map service; null for a refusal or a lost connection. */
function ask(path: string, params: Param[], done: (a: Answer | null) => void): void {
  callJsonP({
    url: buildAddress(path, params),
    success: (a: Answer) => done(a && a.flag === 'success' ? a : null),
    // A lost line is a failed search to the user, said once by the screen.
    silent: true,
    failure: () => done(null),
  });
}

let streets: Promise<Answer | null> | null = null;
function loadStreets(): Promise<Answer | null> {
  streets ??= new Promise((resolve) => ask('/map/streets.do', [], resolve)).then((a) => {
    if (!a) streets = null; // asked again by the next map
    return a as Answer | null;
  });
  return streets;
}

export function offlineAdapter(
  settings: OfflineSettings,
  vendorBase = '../shared/vendor/',
  tag = '',
): MapAdapter {
  const suffix = tag ? '?v=' + tag : '';
  return {
    load() {
      // The map is drawn once its stylesheet applies too, so its controls sit where they belong.
      const style = loadStylesheet(vendorBase + 'leaflet.css' + suffix);
      const script = (window as unknown as { L?: typeof Leaflet }).L?.map
        ? Promise.resolve()
        : loadScript(vendorBase + 'leaflet.js' + suffix);
      return script.then(() => style);
    },
    createMap: (container, center, zoom) => offlineMap(container, center, zoom, settings),
  };
}

/** The map's own points (those of the bureau's records) to the coordinates the picture is drawn in. */
export function displayCoords(settings: OfflineSettings): (p: MapPoint) => [number, number] {
  if (!settings.mapTileUrl) return (p) => [p.lat, p.lng];
  const to = settings.mapTileCoords === 'GCJ02' ? gcoord.GCJ02 : gcoord.WGS84;
  return (p) => {
    const [lng, lat] = gcoord.transform<[number, number]>([p.lng, p.lat], gcoord.BD09, to);
    return [lat, lng];
  };
}

/** The way back: a point of the picture to the map's own coordinates (BD-09). */
export function mapCoords(settings: OfflineSettings): (ll: { lat: number; lng: number }) => MapPoint {
  if (!settings.mapTileUrl) return (ll) => ({ lng: ll.lng, lat: ll.lat });
  const from = settings.mapTileCoords === 'GCJ02' ? gcoord.GCJ02 : gcoord.WGS84;
  return (ll) => {
    const [lng, lat] = gcoord.transform<[number, number]>([ll.lng, ll.lat], from, gcoord.BD09);
    return { lng, lat };
  };
}

/** Leaflet writes a text content as markup; names from the server go in as text. */
function textOf(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}

/**
 * Puts the bottom-right controls at their offsets, each above those asked lower when they would
 * meet (finger-sized controls are taller than the map service's own).
 */
function place(placed: { el: HTMLElement; offset: Offset }[], el: HTMLElement, offset: Offset): void {
  placed.push({ el, offset });
  let top = 0;
  for (const c of [...placed].sort((a, b) => a.offset.y - b.offset.y)) {
    const bottom = Math.max(c.offset.y, top ? top + 6 : 0);
    c.el.style.position = 'absolute';
    c.el.style.margin = '0';
    c.el.style.right = c.offset.x + 'px';
    c.el.style.bottom = bottom + 'px';
    top = bottom + c.el.offsetHeight;
  }
}

function pin(kind: 'office' | 'start' | 'end'): Leaflet.DivIcon {
  const el = document.createElement('span');
  el.className = 'bsdt-pin bsdt-pin-' + kind;
  if (kind !== 'office') el.textContent = kind === 'start' ? '起' : '终';
  // A finger-sized box around the pin, its tip at the point.
  return L().divIcon({ className: 'bsdt-pin-box', html: el, iconSize: [44, 44], iconAnchor: [22, 44] });
}

let shown: Leaflet.Map | null = null;

function offlineMap(
  container: HTMLElement,
  center: MapPoint,
  zoom: number,
  settings: OfflineSettings,
): OfficeMap {
  const Lf = L();
  const at = displayCoords(settings);
  // Each office gets a new map; the one before lets go of the window's events.
  shown?.remove();
  const map = (shown = Lf.map(container, { zoomControl: false, attributionControl: false }));
  map.setView(at(center), zoom);
  const overlays = Lf.layerGroup().addTo(map);
  const controls: { el: HTMLElement; offset: Offset }[] = [];
  if (settings.mapTileUrl) {
    Lf.tileLayer(settings.mapTileUrl, { maxZoom: 19 }).addTo(map);
  } else {
    map.createPane('streets').style.zIndex = '350';
    map.createPane('streetNames').style.zIndex = '360';
    void loadStreets().then((a) => {
      for (const s of a?.streets ?? []) {
        const line = s.path.map(([lng, lat]) => at({ lng, lat }));
        Lf.polyline(line, { pane: 'streets', color: '#d3d7de', weight: 12, interactive: false }).addTo(map);
        Lf.polyline(line, { pane: 'streets', color: '#ffffff', weight: 8, interactive: false }).addTo(map);
        // A name on every block, so one shows wherever the view is.
        for (let i = 1; i < line.length; i++) {
          const [a1, b1] = line[i - 1];
          const [a2, b2] = line[i];
          Lf.tooltip({ permanent: true, direction: 'center', className: 'bsdt-street', pane: 'streetNames' })
            .setLatLng([(a1 + a2) / 2, (b1 + b2) / 2])
            .setContent(textOf(s.name))
            .addTo(map);
        }
      }
    });
    // Names crowd each other when the whole city is in view.
    const far = () => container.classList.toggle('bsdt-far', map.getZoom() < 15);
    map.on('zoomend', far);
    far();
  }
  return {
    addZoomControl(offset) {
      const zoomControl = Lf.control.zoom({
        position: 'bottomright',
        zoomInTitle: '放大',
        zoomOutTitle: '缩小',
      });
      zoomControl.addTo(map);
      place(controls, zoomControl.getContainer()!, offset);
    },
    addControl(el, offset, onPress) {
      const Custom = Lf.Control.extend({ onAdd: () => el });
      new Custom({ position: 'bottomright' }).addTo(map);
      Lf.DomEvent.disableClickPropagation(el);
      el.addEventListener('click', onPress);
      place(controls, el, offset);
    },
    addMarker(p, onPress, name) {
      const marker = Lf.marker(at(p), { icon: pin('office'), keyboard: true, title: name })
        .on('click', onPress)
        .addTo(overlays);
      marker.getElement()?.setAttribute('aria-label', name);
    },
    openInfoWindow(content, p, { width, height }) {
      const box = document.createElement('div');
      box.className = 'bsdt-info';
      // The window scrolls when the pictures do not fit: the keyboard can reach it to scroll.
      box.tabIndex = 0;
      box.style.width = width + 'px';
      box.style.height = height + 'px';
      box.append(content);
      Lf.popup({ minWidth: width, maxWidth: width, offset: [0, -30], autoPanPadding: [12, 12] })
        .setLatLng(at(p))
        .setContent(box)
        .openOn(map);
    },
    clearOverlays() {
      map.closePopup();
      overlays.clearLayers();
    },
    searchPlaces(text, done) {
      // The search word travels encoded once more, as the app server's search endpoints expect.
      ask('/map/search.do', [['q', encodeURIComponent(text)]], (a) => {
        const places: MapPlace[] = (a?.places ?? []).map((x) => ({
          title: x.title,
          address: x.address,
          point: { lng: x.lng, lat: x.lat },
        }));
        done(places.length ? places : null);
      });
    },
    pickPoint(start, moved) {
      const back = mapCoords(settings);
      let marker: Leaflet.Marker | null = null;
      const put = (ll: Leaflet.LatLngExpression) => {
        if (marker) return marker.setLatLng(ll);
        marker = Lf.marker(ll, { icon: pin('office'), draggable: true, keyboard: true }).addTo(overlays);
        marker.on('dragend', () => moved(back(marker!.getLatLng())));
      };
      if (start) put(at(start));
      map.on('click', (e: Leaflet.LeafletMouseEvent) => {
        put(e.latlng);
        moved(back(e.latlng));
      });
    },
    convertGps(p, done) {
      const [lng, lat] = gcoord.transform<[number, number]>([p.lng, p.lat], gcoord.WGS84, gcoord.BD09);
      setTimeout(() => done({ lng, lat }), 0);
    },
    searchRoute(mode, from, to, done) {
      const pt = (p: MapPoint) => p.lng.toFixed(6) + ',' + p.lat.toFixed(6);
      ask(
        '/map/route.do',
        [
          ['mode', mode],
          ['from', pt(from)],
          ['to', pt(to)],
        ],
        (a) => {
          if (!a?.legs?.length) return done(false);
          const drawn = a.legs.map((leg) =>
            Lf.polyline(
              leg.path.map(([lng, lat]) => at({ lng, lat })),
              legStyle[leg.kind] ?? legStyle.walk,
            ).addTo(overlays),
          );
          Lf.marker(at(from), { icon: pin('start'), interactive: false }).addTo(overlays);
          Lf.marker(at(to), { icon: pin('end'), interactive: false }).addTo(overlays);
          const bounds = Lf.featureGroup(drawn).getBounds().extend(at(from)).extend(at(to));
          map.fitBounds(bounds, { padding: [36, 36] });
          done(true);
        },
      );
    },
  };
}
