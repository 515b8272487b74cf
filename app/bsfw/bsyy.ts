// Booking a visit at a tax service hall: region, hall, matter, day, slot, applicant, result.
import { hideModal, popLayer, pushLayer, setPanelBackHandler, showModal, showPanel } from '../shared/kit';
import type { DeploySettings } from '../shared/runtime/config';
import { back } from '../shared/runtime/bridge';
import { confirmBox } from '../shared/confirmBox';
import { popup } from '../shared/runtime/popup';
import { startScreen } from '../shared/runtime/screen';
import { Timer } from '../shared/timers';
import { daysOffered, GetDateStr, slotCountField, slotHour } from './bsyy/dates';
import { back2main, showYyList } from './bsyy/list';
import { checkuser, submityysq } from './bsyy/apply';
import { REFRESH_MS, request } from './bsyy/request';
import type { Booking } from './bsyy/record';
import { $, button, el, loading, selectOnly, waitingCount, waitingText } from './bsyy/view';

// Each setting read here is baked in on its own.
declare const __DEPLOY__: DeploySettings;

const T = {
  rootName: '霁川省',
  noSubRegion: '该行政区划没有下级',
  closedRegion: '该地区暂未开通预约服务！',
  hallFirst: '请先选择您要预约的办税大厅！',
  matterFirst: '请先选择您要预约的办税事项！',
  confirmTitle: '请您确认',
  rechoose: '重新选择',
  confirm: '确认',
  cancel: '取消',
  hallLabel: '税务大厅：',
  wait: '请稍候...',
};
const NBSP = '\u00a0';

interface Hall {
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

const rootCode = __DEPLOY__.rootRegionCode;
let bsyysx: Booking = {};
let currentXzqhDm = rootCode;
let dts: Hall[] = [];
let hall: Hall | null = null;
let yyzxw = false;
let dtrq: string | null = null;
const hallRefresh = new Timer();
const trail: { code: string; name: string }[] = [{ code: rootCode, name: T.rootName }];

function dateStr(i: number, long: boolean): string {
  const d = GetDateStr(i, long);
  yyzxw = d.yyzxw;
  dtrq = d.dtrq;
  return d.text;
}

// ---- start

function initPage(): void {
  request('initPage', [], (a) => {
    if (Array.isArray(a.dts) && a.dts.length && a.dtDm != null) {
      dts = a.dts;
      if (dts.some((h) => h.dtDm === a.dtDm)) return selectBsDt(a.dtDm);
    }
    if (a.shiDm == null) return;
    setTrail(rootCode, String(a.shiDm), String(a.shiMc ?? ''));
    if (a.quDm != null) setTrail(String(a.shiDm), String(a.quDm), String(a.quMc ?? ''));
    showModal('swjg_panel');
    loadHalls();
  });
}

// ---- regions and halls

function showSwjgPanel(): void {
  showModal('swjg_panel');
  showXzqh(rootCode);
}

function drawTrail(): void {
  const box = $('xzqhTrail');
  box.textContent = '';
  trail.forEach((t, i) => {
    const b = button(t.name, 'bsyy-trail');
    if (i > 0) b.id = 'x' + t.code;
    b.addEventListener('click', () => showXzqh(t.code));
    box.append(b);
  });
}

/** The sub-region box of a region: open regions select, closed ones say so. */
function showXzqh(code: string): void {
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
        stopBubble(e);
        if (!r.isEnable) return popup(T.closedRegion);
        close();
        selectXzqh(r.xzqhszDm, r.xzqhMc, r.sjXzqhszDm);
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

function stopBubble(e: Event): void {
  e.stopPropagation();
}

function setTrail(parent: string, code: string, name: string): void {
  let at = 0;
  trail.forEach((t, i) => {
    if (t.code === parent) at = i;
  });
  trail.length = at + 1;
  trail.push({ code, name });
  currentXzqhDm = code;
  drawTrail();
}

function selectXzqh(code: string, name: string, parent: string): void {
  setTrail(parent, code, name);
  loadHalls();
}

function loadHalls(): void {
  $('dtlist').textContent = '';
  hallRefresh.clear();
  const region = currentXzqhDm;
  request('getBsdtInfo', [['xzqhDm', region]], (a) => {
    if (region !== currentXzqhDm) return;
    if (!Array.isArray(a.dts) || !a.dts.length) return showXzqh(region);
    dts = a.dts;
    drawHalls();
    hallRefresh.after(REFRESH_MS, refreshDtInfo);
  });
}

function drawHalls(): void {
  const list = $('dtlist');
  list.textContent = '';
  for (const h of dts) {
    const b = button(h.dtMc, 'bsyy-hall');
    if (h.ddRs != null) b.append(waitingCount(waitingText(h.ddRs), h.dtDm));
    b.addEventListener('click', () => selectBsDt(h.dtDm));
    list.append(b);
  }
}

const countOf = (box: string, code: string): HTMLElement | undefined =>
  Array.from($(box).querySelectorAll<HTMLElement>('.bsyy-count')).find((c) => c.dataset.code === code);

/** Every 60 s: new hall and matter counts, without a mask. */
function refreshDtInfo(): void {
  document.querySelectorAll<HTMLElement>('#home_panel .bsyy-count, #dtlist .bsyy-count').forEach(loading);
  hallRefresh.clear();
  const region = currentXzqhDm;
  request(
    'getBsdtInfo',
    [['xzqhDm', region]],
    (a) => {
      if (region !== currentXzqhDm || !Array.isArray(a.dts) || !a.dts.length) return;
      dts = a.dts;
      for (const h of dts) {
        const c = countOf('dtlist', h.dtDm);
        if (c && h.ddRs != null) c.textContent = waitingText(h.ddRs);
      }
      const chosen = hall && dts.find((h) => h.dtDm === hall!.dtDm);
      if (chosen && chosen.ywInfos) {
        for (const info of chosen.ywInfos) {
          const c = countOf('ywlist', info.ywdm);
          if (c) c.textContent = '(' + (info.pdhs?.length ?? 0) + ')人';
        }
      }
      hallRefresh.after(REFRESH_MS, refreshDtInfo);
    },
    { mask: false },
  );
}

// ---- hall, matter, day, slot

function selectBsDt(dtDm: string): void {
  const h = dts.find((x) => x.dtDm === dtDm);
  if (!h) return;
  hall = h;
  $('rqlist').textContent = '';
  $('sjdlist').textContent = '';
  $('dtxx').textContent = T.hallLabel + h.dtMc;
  bsyysx = { dtDm: h.dtDm, dtMc: h.dtMc };
  const matters = $('ywlist');
  matters.textContent = '';
  for (const m of h.ywPz ?? []) {
    const b = button(m.ywmc, 'bsyy-choice');
    const info = h.ywInfos?.find((y) => y.ywdm === m.ywdm);
    if (info) b.append(waitingCount('(' + (info.pdhs?.length ?? 0) + ')人', m.ywdm));
    b.addEventListener('click', () => selectFw(b, m.ywdm, m.ywmc));
    matters.append(b);
  }
  const days = $('rqlist');
  for (let i = 0; i < daysOffered(h.ktqyyts); i++) {
    const b = button(dateStr(i, false), 'bsyy-choice bsyy-day');
    b.addEventListener('click', () => selectDate(b, i));
    days.append(b);
  }
  hideModal();
}

function selectFw(b: HTMLElement, ywDm: string, ywMc: string): void {
  bsyysx.ywDm = ywDm;
  bsyysx.ywMc = ywMc;
  selectOnly('rqlist', null);
  selectOnly('ywlist', b);
  $('sjdlist').textContent = '';
}

function selectDate(b: HTMLElement, i: number): void {
  if (!bsyysx.dtDm || !hall) return popup(T.hallFirst);
  if (!bsyysx.ywDm) return popup(T.matterFirst);
  selectOnly('rqlist', b);
  bsyysx.yyRq = dateStr(i, true);
  $('sjdlist').textContent = '';
  const chosen = hall;
  const ask = { dtDm: bsyysx.dtDm, ywDm: bsyysx.ywDm, yyRq: bsyysx.yyRq };
  request(
    'getYyInfo',
    [
      ['dtDm', ask.dtDm],
      ['ywDm', ask.ywDm],
      ['yyRq', ask.yyRq],
    ],
    (a) => {
      if (chosen !== hall || bsyysx.yyRq !== ask.yyRq || bsyysx.ywDm !== ask.ywDm) return;
      const box = $('sjdlist');
      const afternoonOnly = yyzxw && ask.yyRq === dtrq;
      for (const { sjd } of chosen.sjPz ?? []) {
        if (afternoonOnly && !(slotHour(sjd) >= 12)) continue;
        const c = a[slotCountField(sjd)];
        const s = button('', 'bsyy-choice bsyy-slot');
        const count = el('span', 'bsyy-red', String(c == null ? 0 : c));
        const line = el('span', 'bsyy-slot-count', '已有');
        line.append(count, '人预约');
        s.append(el('span', 'bsyy-slot-time', sjd), line);
        s.addEventListener('click', () => selectTime(s, sjd));
        box.append(s);
      }
    },
  );
}

function selectTime(s: HTMLElement, sjd: string): void {
  selectOnly('sjdlist', s);
  bsyysx.yySjd = sjd;
  confirmBox({
    title: T.confirmTitle,
    message: [
      '预约时间：' + NBSP + bsyysx.yyRq + NBSP + NBSP + sjd,
      '预约大厅：' + NBSP + bsyysx.dtMc,
      '办税事项：' + NBSP + bsyysx.ywMc,
    ].join('\n'),
    cancelText: T.rechoose,
    doneText: T.confirm,
    onCancel: () => selectOnly('sjdlist', null),
    onDone: () => showPanel('yyryxx_panal'),
  });
}

// ---- wiring

startScreen({
  start() {
    drawTrail();
    $('xzdt').addEventListener('click', showSwjgPanel);
    $('yanhengmadiv').addEventListener('click', () => checkuser(bsyysx));
    $('tjyy').addEventListener('click', () => submityysq(bsyysx));
    setPanelBackHandler('yyResult', back);
    $('wdyy').addEventListener('click', showYyList);
    setPanelBackHandler('bsyyList', back2main);
    initPage();
  },
});
