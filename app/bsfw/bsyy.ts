// Booking a visit at a tax service hall: region, hall, matter, day, slot, applicant, result.
import { hideModal, setPanelBackHandler } from '../shared/kit';
import { confirmBox } from '../shared/confirmBox';
import { popup } from '../shared/runtime/popup';
import { startScreen } from '../shared/runtime/screen';
import { daysOffered, GetDateStr, slotCountField, slotHour } from './bsyy/dates';
import { back2main, showYyList } from './bsyy/list';
import { showApplicant } from './bsyy/apply';
import { showProposedRegion, showSwjgPanel, type HallScreen } from './bsyy/halls';
import { request } from './bsyy/request';
import type { Booking } from './bsyy/record';
import { $, button, el, selectOnly, waitingCount } from './bsyy/view';

const T = {
  hallFirst: '请先选择您要预约的办税大厅！',
  matterFirst: '请先选择您要预约的办税事项！',
  confirmTitle: '请您确认',
  rechoose: '重新选择',
  confirm: '确认',
  hallLabel: '税务大厅：',
};
const NBSP = '\u00a0';

/**
 * The booking being put together. Each choice of a hall replaces the object, and the applicant's
 * panel tells bookings apart by object identity.
 */
let bsyysx: Booking = {};
/** The halls last listed and the chosen one, which the hall picker shares. */
const screen: HallScreen = { dts: [], hall: null, selectBsDt };
let yyzxw = false;
let dtrq: string | null = null;

/**
 * Returns only the text and leaves the other two results in yyzxw and dtrq, which selectDate reads
 * when the slots arrive.
 */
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
      screen.dts = a.dts;
      // A proposed hall is chosen at once only if it is in the list just received; otherwise the
      // start falls through to the proposed region, if there is one.
      if (screen.dts.some((h) => h.dtDm === a.dtDm)) return selectBsDt(a.dtDm);
    }
    if (a.shiDm != null) showProposedRegion(screen, a);
  });
}

// ---- hall, matter, day, slot

function selectBsDt(dtDm: string): void {
  const h = screen.dts.find((x) => x.dtDm === dtDm);
  // An unknown hall code changes nothing: the present choice stays.
  if (!h) return;
  screen.hall = h;
  // Days and slots belong to the previous hall and are emptied before the new hall's are added.
  $('rqlist').textContent = '';
  $('sjdlist').textContent = '';
  $('dtxx').textContent = T.hallLabel + h.dtMc;
  // A new object, so matter, day and slot chosen for another hall cannot carry over.
  bsyysx = { dtDm: h.dtDm, dtMc: h.dtMc };
  const matters = $('ywlist');
  matters.textContent = '';
  for (const m of h.ywPz ?? []) {
    const b = button(m.ywmc, 'bsyy-choice');
    const info = h.ywInfos?.find((y) => y.ywdm === m.ywdm);
    // The waiting count appears only for a matter with an entry in ywInfos; an entry without pdhs
    // counts as 0.
    if (info) b.append(waitingCount('(' + (info.pdhs?.length ?? 0) + ')人', m.ywdm));
    b.addEventListener('click', () => selectFw(b, m.ywdm, m.ywmc));
    matters.append(b);
  }
  const days = $('rqlist');
  // i is the day's offset: the button shows the short text, and selectDate turns the same offset
  // into the long one for the booking.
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
  // The slot counts were asked for the former matter, so they are removed and a day has to be
  // pressed again.
  $('sjdlist').textContent = '';
}

function selectDate(b: HTMLElement, i: number): void {
  const chosen = screen.hall;
  if (!bsyysx.dtDm || !chosen) return popup(T.hallFirst);
  if (!bsyysx.ywDm) return popup(T.matterFirst);
  selectOnly('rqlist', b);
  bsyysx.yyRq = dateStr(i, true);
  $('sjdlist').textContent = '';
  // A copy of what is asked, because bsyysx can change before the answer arrives.
  const ask = { dtDm: bsyysx.dtDm, ywDm: bsyysx.ywDm, yyRq: bsyysx.yyRq };
  request(
    'getYyInfo',
    [
      ['dtDm', ask.dtDm],
      ['ywDm', ask.ywDm],
      ['yyRq', ask.yyRq],
    ],
    (a) => {
      // An answer for an earlier choice is dropped: if one day is asked and another pressed
      // meanwhile, the first answer finds a different yyRq and adds no slots.
      if (chosen !== screen.hall || bsyysx.yyRq !== ask.yyRq || bsyysx.ywDm !== ask.ywDm) return;
      const box = $('sjdlist');
      const afternoonOnly = yyzxw && ask.yyRq === dtrq;
      for (const { sjd } of chosen.sjPz ?? []) {
        // Written as a negation so that a slot whose hour is not a number is left out too.
        if (afternoonOnly && !(slotHour(sjd) >= 12)) continue;
        // The count sits in a field named after the slot; a missing one is shown as 0.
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
    // Cancelling only clears the highlight; the next slot pressed overwrites yySjd.
    onCancel: () => selectOnly('sjdlist', null),
    onDone: () => showApplicant(bsyysx),
  });
}

// ---- wiring

startScreen({
  start() {
    $('xzdt').addEventListener('click', () => showSwjgPanel(screen));
    $('wdyy').addEventListener('click', showYyList);
    setPanelBackHandler('bsyyList', back2main);
    initPage();
  },
});
