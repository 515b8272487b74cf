// The hall picker of a booking: the trail of regions, the sub-region box and the halls of a
// region with their waiting counts, refreshed every minute. The screen loads this script with the
// first tap on its hall button, or when the start opens the picker (see screenParts in
// scripts/build.mjs); the screen's halls and its chosen hall stay with the screen.
import { addStyle, popLayer, pushLayer, showModal } from '../../shared/kit';
import { popup } from '../../shared/runtime/popup';
import { Timer } from '../../shared/timers';
import type { DeploySettings } from '../../shared/runtime/config';
import css from './halls.css?inline';
import { REFRESH_MS, request, type Answer } from './request';
import { $, button, el, loading, waitingCount, waitingText } from './view';

// Each setting read here is baked in on its own.
declare const __DEPLOY__: DeploySettings;

export interface Hall {
  dtDm: string;
  dtMc: string;
  ddRs: number | null;
  ywPz: { ywdm: string; ywmc: string }[];
  ywInfos: { ywdm: string; pdhs: string[] }[] | null;
  ktqyyts: number | string;
  sjPz: { sjd: string }[];
}
interface Region {
  xzqhszDm: string;
  xzqhMc: string;
  sjXzqhszDm: string;
  isEnable: boolean;
}

/** What the picker shares with the screen: the halls last listed, the chosen one, the choice. */
export interface HallScreen {
  dts: Hall[];
  hall: Hall | null;
  selectBsDt(dtDm: string): void;
}

const T = {
  rootName: '霁川省',
  noSubRegion: '该行政区划没有下级',
  closedRegion: '该地区暂未开通预约服务！',
  cancel: '取消',
};

const rootCode = __DEPLOY__.rootRegionCode;
let currentXzqhDm = rootCode;
const hallRefresh = new Timer();
const trail: { code: string; name: string }[] = [{ code: rootCode, name: T.rootName }];

addStyle(css);

export function showSwjgPanel(screen: HallScreen): void {
  drawTrail(screen);
  showModal('swjg_panel');
  showXzqh(screen, rootCode);
}

/** The start's proposal of a city (and district) without a hall: the picker opens there. */
export function showProposedRegion(screen: HallScreen, a: Answer): void {
  setTrail(screen, rootCode, String(a.shiDm), String(a.shiMc ?? ''));
  if (a.quDm != null) setTrail(screen, String(a.shiDm), String(a.quDm), String(a.quMc ?? ''));
  showModal('swjg_panel');
  loadHalls(screen);
}

function drawTrail(screen: HallScreen): void {
  const box = $('xzqhTrail');
  box.textContent = '';
  trail.forEach((t, i) => {
    const b = button(t.name, 'bsyy-trail');
    if (i > 0) b.id = 'x' + t.code;
    b.addEventListener('click', () => showXzqh(screen, t.code));
    box.append(b);
  });
}

/** The sub-region box of a region: open regions select, closed ones say so. */
function showXzqh(screen: HallScreen, code: string): void {
  request('getXzqh', [['xzqhDm', code]], (a) => {
    const list: Region[] = Array.isArray(a.xzqhs) ? a.xzqhs : [];
    if (!list.length) return popup(T.noSubRegion);
    const shade = el('div', 'kit-shade bsyy-regions');
    const box = el('div', 'bsyy-region-box');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', '选择行政区划');
    const close = () => {
      shade.remove();
      popLayer(shade);
    };
    for (const r of list) {
      const b = button(r.xzqhMc, r.isEnable ? 'bsyy-region' : 'bsyy-region bsyy-closed');
      b.addEventListener('click', (e) => {
        e.stopPropagation();
        if (!r.isEnable) return popup(T.closedRegion);
        close();
        setTrail(screen, r.sjXzqhszDm, r.xzqhszDm, r.xzqhMc);
        loadHalls(screen);
      });
      box.append(b);
    }
    const cancel = button(T.cancel, 'bsyy-region bsyy-region-cancel');
    cancel.addEventListener('click', close);
    box.append(cancel);
    shade.append(box);
    pushLayer(shade, close);
  });
}

function setTrail(screen: HallScreen, parent: string, code: string, name: string): void {
  let at = 0;
  trail.forEach((t, i) => {
    if (t.code === parent) at = i;
  });
  trail.length = at + 1;
  trail.push({ code, name });
  currentXzqhDm = code;
  drawTrail(screen);
}

function loadHalls(screen: HallScreen): void {
  $('dtlist').textContent = '';
  hallRefresh.clear();
  const region = currentXzqhDm;
  request('getBsdtInfo', [['xzqhDm', region]], (a) => {
    if (region !== currentXzqhDm) return;
    if (!Array.isArray(a.dts) || !a.dts.length) return showXzqh(screen, region);
    screen.dts = a.dts;
    drawHalls(screen);
    hallRefresh.after(REFRESH_MS, () => refreshDtInfo(screen));
  });
}

function drawHalls(screen: HallScreen): void {
  const list = $('dtlist');
  list.textContent = '';
  for (const h of screen.dts) {
    const b = button(h.dtMc, 'bsyy-hall');
    if (h.ddRs != null) b.append(waitingCount(waitingText(h.ddRs), h.dtDm));
    b.addEventListener('click', () => screen.selectBsDt(h.dtDm));
    list.append(b);
  }
}

const countOf = (box: string, code: string): HTMLElement | undefined =>
  Array.from($(box).querySelectorAll<HTMLElement>('.bsyy-count')).find((c) => c.dataset.code === code);

/** Every 60 s: new hall and matter counts, without a mask. */
function refreshDtInfo(screen: HallScreen): void {
  document.querySelectorAll<HTMLElement>('#home_panel .bsyy-count, #dtlist .bsyy-count').forEach(loading);
  hallRefresh.clear();
  const region = currentXzqhDm;
  request(
    'getBsdtInfo',
    [['xzqhDm', region]],
    (a) => {
      if (region !== currentXzqhDm || !Array.isArray(a.dts) || !a.dts.length) return;
      screen.dts = a.dts;
      for (const h of screen.dts) {
        const c = countOf('dtlist', h.dtDm);
        if (c && h.ddRs != null) c.textContent = waitingText(h.ddRs);
      }
      const hall = screen.hall;
      const chosen = hall && screen.dts.find((h) => h.dtDm === hall.dtDm);
      if (chosen && chosen.ywInfos) {
        for (const info of chosen.ywInfos) {
          const c = countOf('ywlist', info.ywdm);
          if (c) c.textContent = '(' + (info.pdhs?.length ?? 0) + ')人';
        }
      }
      hallRefresh.after(REFRESH_MS, () => refreshDtInfo(screen));
    },
    { mask: false },
  );
}
