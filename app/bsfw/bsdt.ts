// Tax office map: areas down to their offices, one office on the map, a route planned to it.
import {
  button,
  h,
  hideMask,
  hideModal,
  setPanelBackHandler,
  showMask,
  showModal,
  showPanel,
} from '../shared/kit';
import type { MapPoint, OfficeMap } from '../shared/map';
import { lazyMapAdapter } from '../shared/map/lazy';
import { dispatcherAddress, resourceAddress } from '../shared/runtime/address';
import type { DeploySettings } from '../shared/runtime/config';
import { back } from '../shared/runtime/bridge';
import { callJsonP } from '../shared/runtime/jsonp';
import { popup } from '../shared/runtime/popup';
import { startScreen } from '../shared/runtime/screen';

// Each setting read here is baked in on its own.
declare const __DEPLOY__: DeploySettings;

/**
 * myPosition is more than a caption: xldh compares the start field with it to choose between
 * locating the phone and searching for a place. The keys of geoErrors are the codes a
 * GeolocationPositionError carries.
 */
const T = {
  wait: '请稍候...',
  serverError: '服务器异常，稍后重试',
  noData: '暂无数据',
  tel: '电话：',
  address: '地址：',
  control: '路线设置',
  myPosition: '我的位置',
  locating: '位置获取中...',
  searching: '查询中...',
  planning: '规划中...',
  chooseStart: '起点有多个，请先选择其中一个起点',
  routeFailed: '查询线路失败！',
  geoErrors: { 1: '地理位置服务被拒绝', 2: '暂时获取不到地理位置信息', 3: '获取地理位置超时' } as Record<
    number,
    string
  >,
  geoUnknown: '未知错误',
  noGeolocation: '您的浏览器不支持使用html5获取地理位置信息',
  mapFailed: '地图加载失败，请稍后重试',
};

interface MapContent {
  title: string;
  tel: string;
  address: string;
  jd: number;
  wd: number;
  pictures?: { path: string }[] | null;
}
interface Category {
  code: string;
  name: string;
}

const rootCode = __DEPLOY__.mapRootAreaCode;
const adapter = lazyMapAdapter();
/**
 * Code of the list on show. It moves only when an answer without the error flag arrives, so a
 * failed request leaves both the list and the way up as they were.
 */
let currentCode = rootCode;
/**
 * The office opened last. It is set before the map script has loaded, and it later supplies the
 * name and the coordinates of the route's destination.
 */
let currentContent: MapContent | null = null;
/**
 * Null until the first office is drawn, then replaced for each office; the route functions do
 * nothing while it is null.
 */
let map: OfficeMap | null = null;
/**
 * The travel mode pressed last. It is kept here because the start point arrives later, through
 * callbacks that carry only the point.
 */
let dhlx: '' | 'zj' | 'gj' = '';

const $ = (id: string) => document.getElementById(id)!;
const field = (id: string) => $(id) as HTMLInputElement;

function entry(heading: string, lines: string[], onPress: () => void): HTMLLIElement {
  const li = h('li');
  const b = button('', 'bsdt-entry');
  b.append(h('h2', '', heading), ...lines.map((l) => h('p', '', l)));
  b.addEventListener('click', onPress);
  li.append(b);
  return li;
}

// ---- the area list

function showList(code: string): void {
  callJsonP({
    url: dispatcherAddress('/bsfw/request.do', 'tax_webapp_BsfwControllerService', 'bsdt', [
      ['categoryCode', code],
    ]),
    waitMsg: T.wait,
    success: (a: { flag?: string; data?: { contents?: MapContent[]; categories?: Category[] } }) => {
      // A missing answer counts as an error too; returning here keeps the old list usable.
      if (!a || a.flag === 'error') return popup(T.serverError);
      // The list and the code it shows change together, so "返回" always goes up from what is seen.
      currentCode = code;
      // Anything but an array, null included, is taken as an empty list, so the loops below need
      // no checks of their own.
      const contents = Array.isArray(a.data?.contents) ? a.data.contents : [];
      const categories = Array.isArray(a.data?.categories) ? a.data.categories : [];
      const list = $('selectDq');
      list.textContent = '';
      for (const c of contents)
        list.append(
          entry(String(c.title ?? ''), [T.tel + (c.tel ?? ''), T.address + (c.address ?? '')], () =>
            showInMap(c),
          ),
        );
      // Pressing a category runs showList again with its code, which is how the user goes down a
      // level.
      for (const c of categories)
        list.append(entry(String(c.name ?? ''), [], () => showList(String(c.code))));
      if (!contents.length && !categories.length) list.append(h('li', 'bsdt-none', T.noData));
    },
  });
}

/**
 * Going up cuts the last three characters off the code: from '001002003' the list of '001002' is
 * asked for. At the root code, or with three characters or fewer, there is no level above to show
 * and back() runs instead.
 */
function goBack(): void {
  if (currentCode !== rootCode && currentCode.length > 3) showList(currentCode.slice(0, -3));
  else back();
}

// ---- one office on the map

function MyControl(): HTMLElement {
  const c = h('div', 'bsdt-control', T.control);
  // A div gets neither a button's role nor keyboard focus by itself, so both are given here.
  c.setAttribute('role', 'button');
  c.tabIndex = 0;
  c.id = 'xlsz';
  return c;
}

function infoContent(c: MapContent): HTMLElement {
  const box = h('div');
  box.append(
    h('h2', '', String(c.title ?? '')),
    h('p', '', T.address + (c.address ?? '')),
    h('p', '', T.tel + (c.tel ?? '')),
  );
  const pictures = Array.isArray(c.pictures) ? c.pictures : [];
  if (pictures.length) {
    const row = h('div', 'bsdt-pictures');
    for (const p of pictures) {
      const img = h('img');
      // The fixed size keeps the row's height the same before and after the pictures arrive, which
      // matters because the window's height is set beforehand in showInMap.
      img.width = 60;
      img.height = 80;
      img.alt = '';
      img.src = resourceAddress(String(p.path ?? ''));
      row.append(img);
    }
    box.append(row);
  }
  return box;
}

function showInMap(c: MapContent): void {
  currentContent = c;
  showPanel('map_panel');
  adapter.load().then(
    () => {
      // Another office may have been pressed while the script was loading; only the last one
      // pressed is drawn.
      if (currentContent !== c) return;
      // Each map gets a new, empty element. It takes over the id so that the next office finds it
      // here again.
      const old = $('allmap');
      const holder = h('div');
      holder.id = 'allmap';
      old.replaceWith(holder);
      const point = { lng: Number(c.jd), lat: Number(c.wd) };
      // The map is also stored for the route functions, which run long after this callback has
      // ended.
      const m = (map = adapter.createMap(holder, point, 16));
      m.addZoomControl({ x: 10, y: 50 });
      m.addControl(MyControl(), { x: 10, y: 20 }, openRouteSettings);
      // The extra 40 pixels make room for the picture row that infoContent adds.
      const size = { width: 200, height: c.pictures?.length ? 140 : 100 };
      // One function serves both the marker and the first opening below; it builds the content
      // anew at each call.
      const open = () => m.openInfoWindow(infoContent(c), point, size);
      m.addMarker(point, open, String(c.title ?? ''));
      open();
    },
    () => popup(T.mapFailed),
  );
}

// ---- route settings

function openRouteSettings(): void {
  showModal('xl_panel');
  // This fills in the name for the user to see; doXldh takes the destination from currentContent,
  // not from this field.
  field('zd').value = currentContent?.title ?? '';
}

function xldh(mode: 'zj' | 'gj'): void {
  dhlx = mode;
  // Only the exact text of T.myPosition asks for the phone's position; any other text goes to the
  // place search.
  if (field('qd').value === T.myPosition) getPosition();
  else showQd();
}

function getPosition(): void {
  // The mask stays up while the phone is being located, so each way out of here has to hide it:
  // the branch below, show_map and handle_error.
  showMask(T.locating, { shade: 0.2 });
  if (!navigator.geolocation) {
    hideMask();
    return popup(T.noGeolocation);
  }
  // A position up to two minutes old is accepted. After 30 seconds without one, handle_error gets
  // code 3, the timeout text.
  navigator.geolocation.getCurrentPosition(show_map, handle_error, {
    enableHighAccuracy: true,
    maximumAge: 120000,
    timeout: 30000,
  });
}

function show_map(position: GeolocationPosition): void {
  hideMask();
  // The reading passes through convertGps first, and doXldh is handed the point that comes out of
  // it.
  map?.convertGps({ lng: position.coords.longitude, lat: position.coords.latitude }, doXldh);
}

function handle_error(error: GeolocationPositionError): void {
  hideMask();
  popup(T.geoErrors[error.code] ?? T.geoUnknown);
}

function showQd(): void {
  if (!map) return;
  showMask(T.searching, { shade: 0.2 });
  map.searchPlaces(field('qd').value, (places) => {
    hideMask();
    if (!places) return popup(T.routeFailed);
    const xl = $('xl');
    // The choices of an earlier search are removed before the new ones are added.
    xl.textContent = '';
    xl.append(h('p', 'bsdt-choose', T.chooseStart));
    for (const p of places) {
      const b = button(p.title + ', ' + p.address, 'bsdt-start');
      b.addEventListener('click', () => selectQd(p.point));
      xl.append(b);
    }
  });
}

function selectQd(point: MapPoint): void {
  doXldh(point);
}

/**
 * Both ways of finding a start end here, with the located position or with the place picked from
 * the search.
 */
function doXldh(start: MapPoint): void {
  const c = currentContent;
  if (!map || !c) return;
  showMask(T.planning, { shade: 0.2 });
  map.clearOverlays();
  map.searchRoute(
    dhlx === 'gj' ? 'transit' : 'drive',
    start,
    { lng: Number(c.jd), lat: Number(c.wd) },
    (found) => {
      hideMask();
      // Closing the settings uncovers the map with its route; after a failure they stay open for
      // another try.
      if (found) hideModal();
      else popup(T.routeFailed);
    },
  );
}

startScreen({
  start: () => {
    // The home panel's back button climbs the areas through goBack before it leaves the screen.
    setPanelBackHandler('homePanel', goBack);
    $('zjlx').addEventListener('click', () => xldh('zj'));
    $('gjlx').addEventListener('click', () => xldh('gj'));
    showList(rootCode);
  },
});
