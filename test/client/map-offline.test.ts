// @vitest-environment jsdom
import gcoord from 'gcoord';
import L from 'leaflet';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { displayCoords, offlineAdapter } from '../../app/shared/map/offline';
import { setTransport, type Transport } from '../../app/shared/runtime/jsonp';
import type { OfficeMap } from '../../app/shared/map/types';

// The map service as the app server answers it, by endpoint.
let answers: Record<string, unknown>;
let asked: URL[];

// Resets what the tests share: the Leaflet global, the container, the request log and the prepared
// answers. The transport is set anew as well.
beforeEach(() => {
  (window as unknown as { L: typeof L }).L = L;
  document.body.innerHTML = '<div id="m" style="width:360px;height:600px"></div>';
  asked = [];
  answers = {};
  setTransport(fakeServer);
});

/**
 * The last path segment picks the answer, for example "streets.do". The text "lost" stands for a
 * broken connection, and an endpoint with no prepared answer gets an error answer. Both callbacks
 * run synchronously.
 */
const fakeServer: Transport = (address, _timeout, onAnswer, onFailure) => {
  const url = new URL(address);
  asked.push(url);
  const a = answers[url.pathname.split('/').pop()!];
  if (a === 'lost') onFailure('error');
  else onAnswer(a ?? { flag: 'error', errMsg: 'x' });
};

/**
 * With no tile address the map draws the streets itself, so opening one asks for streets.do.
 */
const open = (tiles = ''): OfficeMap =>
  offlineAdapter({ mapTileUrl: tiles, mapTileCoords: 'WGS84' }).createMap(
    document.getElementById('m')!,
    { lng: 110.33, lat: 20.03 },
    16,
  );

describe('the offline map', () => {
  it('draws the streets with their names as text', async () => {
    answers['streets.do'] = {
      flag: 'success',
      streets: [
        {
          name: '<img src=x>人民路',
          path: [
            [110.33, 20.03],
            [110.34, 20.03],
          ],
        },
      ],
    };
    open();
    // The streets are drawn after createMap has returned, so the test waits one timer turn.
    await new Promise((r) => setTimeout(r, 0));
    const names = Array.from(document.querySelectorAll('.bsdt-street'));
    expect(names.map((n) => n.textContent)).toEqual(['<img src=x>人民路']);
    // The name contains markup on purpose: had it been inserted as HTML, an img element would
    // exist and the text would lack its tag.
    expect(document.querySelector('.bsdt-street img')).toBeNull();
  });

  it('asks for the streets again after a failed load, and keeps them once they came', async () => {
    // A page of its own: the streets a page has loaded stay for its later maps.
    vi.resetModules();
    // Imported after the reset so that the adapter and the transport setting share one jsonp
    // instance; the transport set in beforeEach belongs to the earlier instance.
    const jsonp = await import('../../app/shared/runtime/jsonp');
    const fresh = await import('../../app/shared/map/offline');
    jsonp.setTransport(fakeServer);
    const openFresh = () =>
      fresh
        .offlineAdapter({ mapTileUrl: '', mapTileCoords: 'WGS84' })
        .createMap(document.getElementById('m')!, { lng: 110.33, lat: 20.03 }, 16);
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const streetAsks = () => asked.filter((u) => u.pathname.endsWith('streets.do')).length;
    const names = () => Array.from(document.querySelectorAll('.bsdt-street')).map((n) => n.textContent);
    // Covers both kinds of failure, a lost connection and a refusal by the server. Neither may be
    // remembered as a loaded, empty set of streets.
    for (const failure of ['lost', { flag: 'error', errMsg: '系统繁忙' }]) {
      answers['streets.do'] = failure;
      openFresh();
      await settle();
      expect(names()).toEqual([]);
    }
    answers['streets.do'] = {
      flag: 'success',
      streets: [
        {
          name: '人民路',
          path: [
            [110.33, 20.03],
            [110.34, 20.03],
          ],
        },
      ],
    };
    openFresh();
    await settle();
    expect(names()).toEqual(['人民路']);
    openFresh();
    await settle();
    expect(names()).toEqual(['人民路']);
    // Four maps were opened but three requests made: two failed, the third succeeded, and the
    // fourth map used the streets already loaded.
    expect(streetAsks()).toBe(3);
  });

  it('asks for places with the text encoded once more; nothing found or a lost line is null', () => {
    const m = open();
    answers['search.do'] = {
      flag: 'success',
      places: [{ title: '人民公园', address: '人民路', lng: 110.3, lat: 20 }],
    };
    const got: unknown[] = [];
    m.searchPlaces('人民 公园&', (p) => got.push(p));
    // searchParams.get undoes one level of encoding. That the value is still encoded afterwards
    // shows the text was encoded twice on its way out.
    expect(asked.at(-1)!.searchParams.get('q')).toBe(encodeURIComponent('人民 公园&'));
    answers['search.do'] = { flag: 'error', errMsg: '未找到相关地点' };
    m.searchPlaces('无', (p) => got.push(p));
    answers['search.do'] = 'lost';
    m.searchPlaces('无', (p) => got.push(p));
    expect(got).toEqual([
      [{ title: '人民公园', address: '人民路', point: { lng: 110.3, lat: 20 } }],
      null,
      null,
    ]);
    // A failed search is reported through the null alone; no message dialog may open as well.
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0);
  });

  it('draws a found route with its ends and reports a refused one', () => {
    const m = open();
    m.addMarker({ lng: 110.33, lat: 20.03 }, () => undefined, '办税服务厅');
    // Clears the office marker before the route is drawn; the later count of 0 office pins
    // confirms that it is gone and that drawing the route does not bring it back.
    m.clearOverlays();
    answers['route.do'] = {
      flag: 'success',
      legs: [
        {
          kind: 'walk',
          path: [
            [110.33, 20.03],
            [110.331, 20.03],
          ],
        },
        {
          kind: 'bus',
          path: [
            [110.331, 20.03],
            [110.34, 20.03],
          ],
        },
      ],
    };
    const found: boolean[] = [];
    m.searchRoute('transit', { lng: 110.33, lat: 20.03 }, { lng: 110.34, lat: 20.03 }, (f) => found.push(f));
    const q = asked.at(-1)!.searchParams;
    // Points are sent as longitude, then latitude, with six decimals: 110.33 becomes "110.330000".
    expect([q.get('mode'), q.get('from'), q.get('to')]).toEqual([
      'transit',
      '110.330000,20.030000',
      '110.340000,20.030000',
    ]);
    // One line per leg, so the walk and the bus leg give two paths.
    expect(document.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(2);
    expect(document.querySelectorAll('.bsdt-pin-start, .bsdt-pin-end')).toHaveLength(2);
    expect(document.querySelectorAll('.bsdt-pin-office')).toHaveLength(0);
    answers['route.do'] = { flag: 'error', errMsg: '未找到可行的线路' };
    m.searchRoute('drive', { lng: 100, lat: 20 }, { lng: 110.34, lat: 20.03 }, (f) => found.push(f));
    expect(found).toEqual([true, false]);
  });

  it('converts GPS points later, and draws over raster tiles in their own coordinates', async () => {
    const m = open('https://tiles.example.test/{z}/{x}/{y}.png');
    let got: { lng: number; lat: number } | undefined;
    m.convertGps({ lng: 110.32, lat: 20.02 }, (p) => (got = p));
    // As with the Baidu adapter, the converted point arrives after the call has returned.
    expect(got).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    const [lng, lat] = gcoord.transform([110.32, 20.02], gcoord.WGS84, gcoord.BD09);
    expect(got).toEqual({ lng, lat });
    // The raster tiles already show the streets, so none may be requested when a tile address is
    // set.
    expect(asked.some((u) => u.pathname.endsWith('streets.do'))).toBe(false);
    const toTiles = displayCoords({ mapTileUrl: 'x', mapTileCoords: 'GCJ02' });
    const [glng, glat] = gcoord.transform([110.33, 20.03], gcoord.BD09, gcoord.GCJ02);
    // Leaflet takes latitude first, so the pair is swapped after converting from BD09 to the
    // tiles' GCJ02.
    expect(toTiles({ lng: 110.33, lat: 20.03 })).toEqual([glat, glng]);
    // Without a tile address the configured system is ignored: { lng: 1, lat: 2 } is merely
    // swapped to [2, 1].
    expect(displayCoords({ mapTileUrl: '', mapTileCoords: 'WGS84' })({ lng: 1, lat: 2 })).toEqual([2, 1]);
  });
});
