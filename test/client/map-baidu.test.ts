// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import gcoord from 'gcoord';
import { beforeEach, describe, expect, it } from 'vitest';
import { baiduAdapter, baiduScriptAddress } from '../../app/shared/map/baidu';
import type { OfficeMap } from '../../app/shared/map/types';

type Call = [what: string, ...args: unknown[]];
/**
 * A log shared by the double and the tests. Order matters, as many checks address entries by
 * position; tests that do not care about building the map empty it first.
 */
let calls: Call[];
/** What the double's searches report when they complete. */
let status: number;
let pois: { title: string; address: string; point: { lng: number; lat: number } }[];

/** A recording stand-in for the objects of the Baidu web map API that the adapter uses. */
function installDouble(): void {
  const record = (what: string, ...args: unknown[]) => calls.push([what, ...args]);
  // Plain public fields let toEqual match a Point against a literal such as { lng: 1, lat: 2 },
  // because that comparison ignores the class.
  class Point {
    constructor(
      public lng: number,
      public lat: number,
    ) {}
  }
  class Size {
    constructor(
      public width: number,
      public height: number,
    ) {}
  }
  // A single element is handed out by getContainer for as long as this double is installed, so a
  // control has somewhere to put its box.
  const container = document.createElement('div');
  class Map {
    constructor(el: HTMLElement) {
      record('new Map', el);
    }
    centerAndZoom(p: Point, z: number) {
      record('centerAndZoom', p, z);
    }
    /**
     * Calls initialize on controls that have one, as the real map does when a control is added.
     * The zoom control has none, hence the optional call.
     */
    addControl(c: { initialize?: (m: Map) => HTMLElement }) {
      record('addControl', c);
      c.initialize?.(this);
    }
    addOverlay(o: unknown) {
      record('addOverlay', o);
    }
    openInfoWindow(w: unknown, p: Point) {
      record('openInfoWindow', w, p);
    }
    clearOverlays() {
      record('clearOverlays');
    }
    getContainer() {
      return container;
    }
  }
  class NavigationControl {
    constructor(public opts: unknown) {}
  }
  // An ordinary function and not a class, because a class constructor cannot be run on an existing
  // object with call. The isControl mark shows that it was run for the custom control.
  function Control(this: { isControl: boolean }) {
    this.isControl = true;
  }
  // Handlers are kept by event name so a test can press the marker with handlers.click(); a second
  // handler for the same name would replace the first.
  class Marker {
    handlers: Record<string, () => void> = {};
    constructor(
      public point: Point,
      public opts?: unknown,
    ) {}
    addEventListener(name: string, fn: () => void) {
      this.handlers[name] = fn;
    }
  }
  class InfoWindow {
    constructor(
      public content: unknown,
      public opts: unknown,
    ) {}
  }
  // One factory serves the three search classes, with kind telling them apart in the log.
  // Construction logs renderOptions, or null where none were given, as for a place search.
  const search = (kind: string) =>
    class {
      constructor(
        public map: Map,
        public opts: { onSearchComplete: (r: unknown) => void; renderOptions?: unknown },
      ) {
        record('new ' + kind, opts.renderOptions ?? null);
      }
      getStatus() {
        return status;
      }
      search(...args: unknown[]) {
        record(kind + '.search', ...args);
        // Completes at once, inside search. The status is not passed along: the adapter has to ask
        // getStatus, which reads the variable as it stands then.
        this.opts.onSearchComplete({ getCurrentNumPois: () => pois.length, getPoi: (i: number) => pois[i] });
      }
    };
  // The fixed shift turns 110, 20 into 110.01, 20.02, a result no real conversion would give, so a
  // test can tell that this converter was used.
  const Convertor = {
    translate(p: Point, type: number, cb: (q: Point) => void) {
      record('Convertor.translate', p, type);
      cb(new Point(p.lng + 0.01, p.lat + 0.02));
    },
  };
  // The API lives in globals, so the double does too. With BMAP_STATUS_SUCCESS at 0, the statuses
  // 2 and 5 used below count as failures.
  Object.assign(window, {
    BMap: {
      Map,
      Point,
      Size,
      NavigationControl,
      Control,
      Marker,
      InfoWindow,
      LocalSearch: search('LocalSearch'),
      DrivingRoute: search('DrivingRoute'),
      TransitRoute: search('TransitRoute'),
      Convertor,
    },
    BMAP_ANCHOR_BOTTOM_RIGHT: 3,
    BMAP_NAVIGATION_CONTROL_ZOOM: 3,
    BMAP_STATUS_SUCCESS: 0,
  });
}

/**
 * The script address already has a query, so the loading address must add to it and keep v=1.5.
 */
const settings = { mapKey: 'k'.repeat(24), mapScriptUrl: 'https://maps.example.test/api?v=1.5' };
let map: OfficeMap;
let el: HTMLElement;

// The double has to be in place before load, which then finds the API present. Creating the map
// leaves two entries in calls, "new Map" and "centerAndZoom".
beforeEach(async () => {
  calls = [];
  status = 0;
  pois = [];
  installDouble();
  const adapter = baiduAdapter(settings);
  await adapter.load(); // the API is there already: nothing to load
  el = document.createElement('div');
  map = adapter.createMap(el, { lng: 110.3, lat: 20.0 }, 16);
});

describe('the Baidu adapter', () => {
  it('builds the map at the point and zoom', () => {
    expect(calls).toEqual([
      ['new Map', el],
      ['centerAndZoom', { lng: 110.3, lat: 20.0 }, 16],
    ]);
  });

  it('adds the zoom control and the custom control at the bottom right with their offsets', () => {
    calls = [];
    map.addZoomControl({ x: 10, y: 50 });
    // The offset's x becomes the width and y the height: { x: 10, y: 50 } turns into a Size of 10
    // by 50.
    expect(calls).toEqual([
      ['addControl', { opts: { anchor: 3, offset: { width: 10, height: 50 }, type: 3 } }],
    ]);
    const box = document.createElement('div');
    let pressed = 0;
    map.addControl(box, { x: 10, y: 20 }, () => pressed++);
    // Entry 0 is the zoom control added above, so the custom control is entry 1.
    const control = calls[1][1] as { defaultAnchor: number; defaultOffset: unknown; isControl: boolean };
    expect(control).toMatchObject({
      defaultAnchor: 3,
      defaultOffset: { width: 10, height: 20 },
      isControl: true,
    });
    // The press handler has to work through the element the caller supplied, not through a map
    // event.
    box.click();
    expect(pressed).toBe(1);
  });

  it('adds a pressable marker and opens an info window without message sending', () => {
    calls = [];
    let pressed = 0;
    map.addMarker({ lng: 110.31, lat: 20.01 }, () => pressed++, '海岸区办税服务厅');
    const marker = calls[0][1] as { point: unknown; opts: unknown; handlers: Record<string, () => void> };
    expect(calls[0][0]).toBe('addOverlay');
    expect(marker.point).toEqual({ lng: 110.31, lat: 20.01 });
    expect(marker.opts).toEqual({ title: '海岸区办税服务厅' });
    marker.handlers.click();
    expect(pressed).toBe(1);
    const content = document.createElement('div');
    map.openInfoWindow(content, { lng: 110.31, lat: 20.01 }, { width: 200, height: 140 });
    // enableMessage is set to false explicitly, because the API otherwise offers to send the
    // window's content as a message.
    expect(calls[1]).toEqual([
      'openInfoWindow',
      { content, opts: { width: 200, height: 140, enableMessage: false } },
      { lng: 110.31, lat: 20.01 },
    ]);
    map.clearOverlays();
    expect(calls[2]).toEqual(['clearOverlays']);
  });

  it('searches places and reports the first page, or null on failure', () => {
    pois = [{ title: '人民公园', address: '人民路', point: { lng: 110.32, lat: 20.04 } }];
    const got: unknown[] = [];
    map.searchPlaces('人民', (p) => got.push(p));
    // pois still holds the park, so the null for the second search can come only from the failing
    // status, not from an empty result.
    status = 2;
    map.searchPlaces('月球', (p) => got.push(p));
    expect(calls.filter((c) => c[0].includes('LocalSearch'))).toEqual([
      ['new LocalSearch', null],
      ['LocalSearch.search', '人民'],
      ['new LocalSearch', null],
      ['LocalSearch.search', '月球'],
    ]);
    expect(got).toEqual([
      [{ title: '人民公园', address: '人民路', point: { lng: 110.32, lat: 20.04 } }],
      null,
    ]);
  });

  it('converts a GPS point with source type 0', () => {
    let got: unknown;
    map.convertGps({ lng: 110, lat: 20 }, (p) => (got = p));
    expect(calls.at(-1)).toEqual(['Convertor.translate', { lng: 110, lat: 20 }, 0]);
    expect(got).toEqual({ lng: 110.01, lat: 20.02 });
  });

  it('converts here, later, where the deployment has no converter script', async () => {
    // Removes just the converter and leaves the rest of the API; beforeEach installs a complete
    // double again for the next test.
    delete (window as unknown as { BMap: { Convertor?: unknown } }).BMap.Convertor;
    let got: { lng: number; lat: number } | undefined;
    map.convertGps({ lng: 110, lat: 20 }, (p) => (got = p));
    // Even when the sum is done locally the callback must not run inside the call, so callers see
    // the same order as with a remote converter. One timer turn later the point is there.
    expect(got).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    const [lng, lat] = gcoord.transform([110, 20], gcoord.WGS84, gcoord.BD09);
    expect(got).toEqual({ lng, lat });
  });

  it.each([
    ['drive', 'DrivingRoute', 0, true],
    ['transit', 'TransitRoute', 0, true],
    ['drive', 'DrivingRoute', 5, false],
  ] as const)('a %s route searches with %s drawn on the map, fitted (status %d)', (mode, kind, s, found) => {
    status = s;
    calls = [];
    let got: boolean | undefined;
    map.searchRoute(mode, { lng: 1, lat: 2 }, { lng: 3, lat: 4 }, (f) => (got = f));
    // Building the search logs its render options first and running it logs the two points second,
    // start before end.
    expect(calls[0][0]).toBe('new ' + kind);
    expect(calls[0][1]).toMatchObject({ autoViewport: true });
    expect((calls[0][1] as { map: unknown }).map).toBeDefined();
    expect(calls[1]).toEqual([kind + '.search', { lng: 1, lat: 2 }, { lng: 3, lat: 4 }]);
    expect(got).toBe(found);
  });
});

describe('loading the Baidu script', () => {
  it('adds the key and the ready callback to the loading address', () => {
    const url = new URL(baiduScriptAddress(settings.mapScriptUrl, settings.mapKey, 'https://portal.test/'));
    expect(url.origin + url.pathname).toBe('https://maps.example.test/api');
    expect(url.searchParams.get('v')).toBe('1.5');
    expect(url.searchParams.get('ak')).toBe(settings.mapKey);
    // The loaded script calls this name as a global function, so it has to be a valid identifier.
    expect(url.searchParams.get('callback')).toMatch(/^[A-Za-z_$][\w$]*$/);
  });

  it('loads the script once and is ready when it calls back; without a key it refuses', async () => {
    // With BMap gone, load can no longer finish at once and has to add a script.
    delete (window as unknown as { BMap?: unknown }).BMap;
    await expect(baiduAdapter({ mapKey: '', mapScriptUrl: settings.mapScriptUrl }).load()).rejects.toThrow();
    const adapter = baiduAdapter(settings);
    const ready = adapter.load();
    // Asked again while the first load is still pending; both calls must share one script element.
    void adapter.load();
    const scripts = Array.from(
      document.querySelectorAll<HTMLScriptElement>('script[src*="maps.example.test"]'),
    );
    expect(scripts).toHaveLength(1);
    const callback = new URL(scripts[0].src).searchParams.get('callback')!;
    // Plays the part of the loaded script by calling the global function named in its address,
    // which is what settles the promise.
    (window as unknown as Record<string, () => void>)[callback]();
    await expect(ready).resolves.toBeUndefined();
  });
});
