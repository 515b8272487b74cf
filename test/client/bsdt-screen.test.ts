// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapPoint, OfficeMap } from '../../app/shared/map/types';
import { dialogText, pressOk } from '../support/dialogs';

const html = readFileSync(path.resolve(__dirname, '../../app/bsfw/bsdt.html'), 'utf8');
/**
 * The 6 is the length of '<body>', so the markup starts right behind that tag and ends before the
 * screen's script tag. The module itself is imported by open, once its transport and map part are
 * in place.
 */
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script src="bsdt.js'));

// The map service as the screen sees it: each call recorded, searches answered by the test.
const map = vi.hoisted(() => ({
  calls: [] as [string, ...unknown[]][],
  control: null as (() => void) | null,
  routeFound: true,
}));
// vitest lifts this mock above the imports, so the factory may use only hoisted state; that is why
// map comes from vi.hoisted. Being outside the mocked module, map also stays the same object when
// open resets the module registry.
vi.mock('../../app/shared/map', () => ({
  mapAdapter: () => ({
    load: () => Promise.resolve(),
    createMap: (_el: HTMLElement, center: MapPoint, zoom: number): OfficeMap => {
      map.calls.push(['createMap', center, zoom]);
      return {
        addZoomControl: (o) => map.calls.push(['addZoomControl', o]),
        addControl: (el, o, onPress) => {
          map.calls.push(['addControl', el.textContent, o]);
          map.control = onPress;
        },
        addMarker: (p) => map.calls.push(['addMarker', p]),
        openInfoWindow: (content, p, size) =>
          map.calls.push(['openInfoWindow', content.textContent, p, size]),
        clearOverlays: () => map.calls.push(['clearOverlays']),
        searchPlaces: (text, done) => {
          map.calls.push(['searchPlaces', text]);
          done(null);
        },
        convertGps: (p, done) => {
          map.calls.push(['convertGps', p]);
          // The shift of 1 on both axes tells a converted point from a raw one: 110.29, 20.01
          // turns into 111.29, 21.01, so a route planned from the unconverted position fails the
          // comparison.
          done({ lng: p.lng + 1, lat: p.lat + 1 });
        },
        searchRoute: (mode, from, to, done) => {
          map.calls.push(['searchRoute', mode, from, to]);
          // The flag is read at the moment of the call, which lets a test fail one route and find
          // the next without opening the screen again.
          done(map.routeFound);
        },
      };
    },
  }),
}));

const office = {
  title: '海岸区第一税务所',
  tel: '0898-1',
  address: '人民路88号',
  jd: 110.3,
  wd: 20.0,
  pictures: [],
};
type Geo = {
  getCurrentPosition: (ok: PositionCallback, err: PositionErrorCallback, o?: PositionOptions) => void;
};

/** The screen over an app server that answers `answer` for every area, on a phone with `geo`. */
async function open(answer: unknown, geo: Geo | undefined): Promise<void> {
  vi.useFakeTimers();
  document.body.innerHTML = body;
  // Emptying the registry gives each test a newly evaluated screen. The order below matters: the
  // transport and the map part must be set on the new module instances before bsdt runs and sends
  // its requests.
  vi.resetModules();
  map.calls = [];
  map.routeFound = true;
  // configurable lets the next open define the property again; without it a second definition with
  // another value would throw. An undefined value plays the phone without geolocation.
  Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  const { setTransport } = await import('../../app/shared/runtime/jsonp');
  setTransport((_address, _timeout, onAnswer) => onAnswer(answer));
  // The map's part, as its script reports once loaded.
  const { partLoaded } = await import('../../app/shared/runtime/parts');
  partLoaded('map', await import('../../app/shared/map'));
  await import('../../app/bsfw/bsdt');
  vi.runOnlyPendingTimers();
}

/** The office pressed, its map built, the route settings opened. */
async function toRouteSettings(): Promise<void> {
  document.querySelector<HTMLButtonElement>('.bsdt-entry')!.click();
  // The async variant also lets promises settle, which the promise returned by load needs. Once it
  // is through, addControl has stored its callback and the next line can press it.
  await vi.runOnlyPendingTimersAsync();
  map.control!();
}

const press = (id: string) => document.getElementById(id)!.click();
const maskShown = () => document.querySelector('.kit-mask.kit-on') !== null;
const sheetOpen = () => document.getElementById('xl_panel')!.classList.contains('kit-modal');

afterEach(() => vi.useRealTimers());

describe('the office on the map', () => {
  it('a map at the office, zoom 16, both controls, the marker and the info window', async () => {
    await open({ flag: 'success', data: { contents: [office], categories: [] } }, undefined);
    await toRouteSettings();
    // Comparing the whole log checks the order and the absence of extra calls: opening the route
    // settings clears no overlays and plans no route.
    expect(map.calls).toEqual([
      ['createMap', { lng: 110.3, lat: 20.0 }, 16],
      ['addZoomControl', { x: 10, y: 50 }],
      ['addControl', '路线设置', { x: 10, y: 20 }],
      ['addMarker', { lng: 110.3, lat: 20.0 }],
      [
        'openInfoWindow',
        '海岸区第一税务所地址：人民路88号电话：0898-1',
        { lng: 110.3, lat: 20.0 },
        { width: 200, height: 100 },
      ],
    ]);
    expect(sheetOpen()).toBe(true);
    expect((document.getElementById('zd') as HTMLInputElement).value).toBe('海岸区第一税务所');
  });

  it('a refused area list says so and keeps what is listed', async () => {
    await open({ flag: 'error', errMsg: 'x' }, undefined);
    expect(dialogText()).toContain('服务器异常，稍后重试');
    expect(document.getElementById('selectDq')!.textContent!.trim()).toBe('选择区域');
  });
});

describe('the current position', () => {
  const answer = { flag: 'success', data: { contents: [office], categories: [] } };

  it('is asked with high accuracy, a 2-minute cache and 30 s, under a light mask, then planned', async () => {
    let asked: { ok: PositionCallback; o?: PositionOptions } | undefined;
    // The success callback is kept instead of called, so the mask can be looked at while the
    // position is still being waited for.
    await open(answer, { getCurrentPosition: (ok, _err, o) => (asked = { ok, o }) });
    await toRouteSettings();
    map.calls = [];
    press('zjlx');
    expect(asked!.o).toEqual({ enableHighAccuracy: true, maximumAge: 120000, timeout: 30000 });
    expect(document.querySelector('.kit-mask')!.textContent).toBe('位置获取中...');
    expect((document.querySelector('.kit-mask') as HTMLElement).style.background.replace(/ /g, '')).toBe(
      'rgba(0,0,0,0.2)',
    );
    // Geolocation names latitude first, while map points are written lng, lat. Only the start goes
    // through convertGps; the office is passed to searchRoute with its own 110.3, 20.0.
    asked!.ok({ coords: { latitude: 20.01, longitude: 110.29 } } as GeolocationPosition);
    expect(map.calls).toEqual([
      ['convertGps', { lng: 110.29, lat: 20.01 }],
      ['clearOverlays'],
      ['searchRoute', 'drive', { lng: 111.29, lat: 21.01 }, { lng: 110.3, lat: 20.0 }],
    ]);
    expect(maskShown()).toBe(false);
    expect(sheetOpen()).toBe(false);
  });

  it.each([
    [1, '地理位置服务被拒绝'],
    [2, '暂时获取不到地理位置信息'],
    [3, '获取地理位置超时'],
    [7, '未知错误'],
  ])('error %d shows "%s" with the mask gone and the sheet open', async (code, message) => {
    // The error arrives inside the getCurrentPosition call itself, so the mask has to be gone even
    // when no time passes between asking and failing. Code 7 lies outside the standard codes 1 to
    // 3 and takes the fallback text.
    await open(answer, { getCurrentPosition: (_ok, err) => err({ code } as GeolocationPositionError) });
    await toRouteSettings();
    press('gjlx');
    expect(maskShown()).toBe(false);
    expect(dialogText()).toContain(message);
    expect(sheetOpen()).toBe(true);
  });

  it('a phone without geolocation says so', async () => {
    await open(answer, undefined);
    await toRouteSettings();
    press('zjlx');
    expect(maskShown()).toBe(false);
    expect(dialogText()).toContain('您的浏览器不支持使用html5获取地理位置信息');
  });

  it.each([
    [
      ['zjlx', 'gjlx'],
      ['drive', 'transit'],
    ],
    [
      ['gjlx', 'zjlx'],
      ['transit', 'drive'],
    ],
  ])(
    'a failed route keeps the sheet open for another mode; pressed %j, the routes planned are %j',
    async (presses, modes) => {
      let ok: PositionCallback | undefined;
      await open(answer, { getCurrentPosition: (o) => (ok = o) });
      await toRouteSettings();
      map.routeFound = false;
      press(presses[0]);
      ok!({ coords: { latitude: 20, longitude: 110 } } as GeolocationPosition);
      expect(dialogText()).toContain('查询线路失败！');
      expect(sheetOpen()).toBe(true);
      pressOk();
      // The other mode, pressed last, is the one planned this time; found, it closes the sheet.
      map.routeFound = true;
      // With the old callback dropped, the call two lines down throws unless the second press asks
      // for the position again.
      ok = undefined;
      press(presses[1]);
      ok!({ coords: { latitude: 20, longitude: 110 } } as GeolocationPosition);
      expect([dialogText(), sheetOpen()]).toEqual(['', false]);
      // Index 1 of a recorded searchRoute call is its mode. Both attempts are counted, the failed
      // one first, so the first row gives drive, then transit.
      expect(map.calls.filter((c) => c[0] === 'searchRoute').map((c) => c[1])).toEqual(modes);
    },
  );
});
