// The map service of the bureau's deployments: the Baidu Maps web API 1.5, loaded from the
// deployment's address with its access key.
import gcoord from 'gcoord';
import type { MapAdapter, MapPlace, MapPoint, OfficeMap, Offset } from './types';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Api = any;
/**
 * Read afresh on each call, because the global exists only once the service's script has run;
 * before that this gives undefined.
 */
const api = (): Api => (window as any).BMap;
const constant = (name: string): unknown => (window as any)[name];
/* eslint-enable @typescript-eslint/no-explicit-any */

const readyCallback = '__bsdtMapReady';

/** The script address: the deployment's loading address with the key and the ready callback. */
export function baiduScriptAddress(scriptUrl: string, key: string, base: string): string {
  // A relative loading address is resolved against `base`. `set` replaces a parameter of the same
  // name and keeps the others, so "map?v=1&ak=x" with key "k" ends in
  // "?v=1&ak=k&callback=__bsdtMapReady".
  const url = new URL(scriptUrl, base);
  url.searchParams.set('ak', key);
  url.searchParams.set('callback', readyCallback);
  return url.href;
}

export function baiduAdapter(settings: { mapKey: string; mapScriptUrl: string }): MapAdapter {
  // One promise per adapter, so calls that come while the script is loading share a single script
  // element.
  let loaded: Promise<void> | null = null;
  return {
    load() {
      if (api()?.Map) return Promise.resolve();
      if (!settings.mapKey || !settings.mapScriptUrl)
        return Promise.reject(new Error('map key or address not set'));
      loaded ??= new Promise<void>((resolve, reject) => {
        const w = window as unknown as Record<string, unknown>;
        // The promise resolves when the service calls this global by name, not when the script
        // element has loaded, so it must be in place before the script is appended.
        w[readyCallback] = () => resolve();
        const s = document.createElement('script');
        s.src = baiduScriptAddress(settings.mapScriptUrl, settings.mapKey, location.href);
        s.onerror = () => {
          // Forgetting the promise lets a later `load()` try again with a new script element;
          // those waiting on this one still get the rejection.
          loaded = null;
          s.remove();
          reject(new Error('map script failed'));
        };
        document.head.appendChild(s);
      });
      return loaded;
    },
    createMap: (container, center, zoom) => baiduMap(container, center, zoom),
  };
}

function baiduMap(container: HTMLElement, center: MapPoint, zoom: number): OfficeMap {
  const B = api();
  const map = new B.Map(container);
  const point = (p: MapPoint) => new B.Point(p.lng, p.lat);
  const size = (o: Offset) => new B.Size(o.x, o.y);
  const success = () => constant('BMAP_STATUS_SUCCESS');
  map.centerAndZoom(point(center), zoom);
  return {
    addZoomControl(offset) {
      map.addControl(
        new B.NavigationControl({
          anchor: constant('BMAP_ANCHOR_BOTTOM_RIGHT'),
          offset: size(offset),
          type: constant('BMAP_NAVIGATION_CONTROL_ZOOM'),
        }),
      );
    },
    addControl(el, offset, onPress) {
      // A plain function rather than an arrow, since it is run with `new` and sets its fields on
      // `this`.
      function MyControl(this: { defaultAnchor: unknown; defaultOffset: unknown }) {
        this.defaultAnchor = constant('BMAP_ANCHOR_BOTTOM_RIGHT');
        this.defaultOffset = size(offset);
      }
      // Replaces the whole prototype, so `initialize` has to be assigned after it or it would be
      // lost.
      MyControl.prototype = new B.Control();
      // The service calls this when the control is added to the map; the element returned is the
      // one it positions by the anchor and offset above.
      MyControl.prototype.initialize = (m: Api) => {
        el.addEventListener('click', onPress);
        m.getContainer().appendChild(el);
        return el;
      };
      map.addControl(new (MyControl as unknown as new () => unknown)());
    },
    addMarker(p, onPress, name) {
      const marker = new B.Marker(point(p), { title: name });
      map.addOverlay(marker);
      marker.addEventListener('click', onPress);
    },
    openInfoWindow(content, p, { width, height }) {
      map.openInfoWindow(new B.InfoWindow(content, { width, height, enableMessage: false }), point(p));
    },
    clearOverlays() {
      map.clearOverlays();
    },
    searchPlaces(text, done) {
      const local = new B.LocalSearch(map, {
        onSearchComplete(results: Api) {
          // A failed search and one without results both end as null, so the caller never gets an
          // empty list.
          if (local.getStatus() !== success() || !results) return done(null);
          const places: MapPlace[] = [];
          for (let i = 0; i < results.getCurrentNumPois(); i++) {
            const poi = results.getPoi(i);
            places.push({
              title: poi.title,
              address: poi.address,
              point: { lng: poi.point.lng, lat: poi.point.lat },
            });
          }
          done(places.length ? places : null);
        },
      });
      local.search(text);
    },
    convertGps(p, done) {
      // The service's converter comes in a script of its own; where a deployment lacks it, the
      // same conversion is done here.
      if (B.Convertor?.translate) {
        B.Convertor.translate(point(p), 0, (q: MapPoint) => done({ lng: q.lng, lat: q.lat }));
        return;
      }
      const [lng, lat] = gcoord.transform<[number, number]>([p.lng, p.lat], gcoord.WGS84, gcoord.BD09);
      // Deferred so that `done` runs after `convertGps` has returned, as the `OfficeMap` interface
      // promises.
      setTimeout(() => done({ lng, lat }), 0);
    },
    searchRoute(mode, from, to, done) {
      // Every mode other than 'drive' is searched as public transport.
      const Search = mode === 'drive' ? B.DrivingRoute : B.TransitRoute;
      // The search object draws the route on the map and fits the view itself through
      // `renderOptions`; the callback only reports whether it succeeded.
      const search = new Search(map, {
        renderOptions: { map, autoViewport: true },
        onSearchComplete: () => done(search.getStatus() === success()),
      });
      search.search(point(from), point(to));
    },
  };
}
