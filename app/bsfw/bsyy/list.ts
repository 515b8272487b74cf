// My appointments: the caller's bookings with live waiting counts, cancel, queue number. The
// screen loads this script the first time its list is opened (see screenParts in scripts/build.mjs).
import { addStyle, currentPanelId, showPanel } from '../../shared/kit';
import css from './list.css?inline';
import { confirmBox } from '../../shared/confirmBox';
import { Timer } from '../../shared/timers';
import { accepted, REFRESH_MS, request, type Answer } from './request';
import { $, button, el, loading, waitingText } from './view';

/**
 * One booking as the queryBsyy answer holds it. A null in pdh, yyrXm, yyrSjhm, yyrSfzh, nsrsbh,
 * yyzt or yysqrq drops that row from the entry.
 */
export interface BookingEntry {
  yyId: string;
  yyLsh: string;
  pdh: string | null;
  pdDdRs: number | null;
  isLate: boolean;
  yyRq: string;
  yySjd: string;
  dtDm: string;
  dtMc: string;
  ywDm: string;
  ywMc: string;
  yyrXm: string | null;
  yyrSjhm: string | null;
  yyrSfzh: string | null;
  nsrsbh: string | null;
  yyzt: string | number | null;
  yysqrq: string | null;
  getPdh: boolean;
  ywDdRs: number | null;
}

addStyle(css);

const states: Record<string, string> = {
  '0': '预约成功',
  '1': '预约已取消',
  '2': '预约已办理',
  '3': '预约已逾期',
};
/**
 * Number and string states read alike, so 1 and "1" both give '预约已取消'; a state outside the table
 * gives the error text.
 */
export const stateText = (yyzt: unknown): string => states[String(yyzt)] ?? '预约状态错误';

/** The one refresh timer of the list (myYyTimeout). */
export const myYyTimeout = new Timer();

/** Every request of the list: a refusal shows its message and changes nothing. */
function call(name: string, params: [string, string][], success: (a: Answer) => void, mask = true): void {
  // An answer counts as accepted unless its flag is 'error'. A missing answer arrives here as {}
  // and so still reaches success, which must cope with absent members.
  request(name, params, (a) => accepted(a) && success(a), { mask });
}

/**
 * Guards the markers: null, 0 and a count sent as a string get no marker, and so are never
 * refreshed.
 */
const counted = (n: unknown): n is number => typeof n === 'number' && n !== 0;

/**
 * The data attributes are the refresh request's payload: refreshMyYyInfo sends them back as they
 * stand. For dtDm "A", ywDm "B" and pdh "7", type 'pd' gives "A-B-7" and type 'yw' gives "A-B".
 */
function marker(type: 'pd' | 'yw', b: BookingEntry, ddRs: number): HTMLElement {
  const m = el('span', 'bsyy-red bsyy-marker', waitingText(ddRs));
  // The prefix belongs to the key: answers are matched against "yyId-" plus the id, not the bare
  // id.
  m.dataset.yyId = 'yyId-' + b.yyId;
  m.dataset.type = type;
  m.dataset.value = type === 'pd' ? b.dtDm + '-' + b.ywDm + '-' + b.pdh : b.dtDm + '-' + b.ywDm;
  return m;
}

function line(label: string, value: unknown, extra?: Node): HTMLElement {
  const p = el('p', 'bsyy-line');
  // A null value would be printed as "null", so callers test nullable fields first.
  p.append(el('span', 'bsyy-label', label), el('span', '', String(value)));
  if (extra) p.append(extra);
  return p;
}

function entry(b: BookingEntry): HTMLElement {
  const li = el('li', 'bsyy-entry');
  li.append(line('预约流水号：', b.yyLsh));
  if (b.pdh != null)
    li.append(
      line('大厅排队号：', b.pdh, counted(b.pdDdRs) && !b.isLate ? marker('pd', b, b.pdDdRs) : undefined),
    );
  li.append(
    line('预约日期：', b.yyRq),
    line('预约时间：', b.yySjd),
    line('预约大厅：', b.dtMc),
    line('预约业务：', b.ywMc),
  );
  if (b.yyrXm != null) li.append(line('预约人姓名：', b.yyrXm));
  if (b.yyrSjhm != null) li.append(line('预约人手机号：：', b.yyrSjhm));
  if (b.yyrSfzh != null) li.append(line('身份证号码：', b.yyrSfzh));
  if (b.nsrsbh != null) li.append(line('纳税人人识别号：', b.nsrsbh));
  if (b.yyzt != null) li.append(line('预约状态：', stateText(b.yyzt)));
  if (b.yysqrq != null) li.append(line('预约申请时间：', b.yysqrq));
  // Only a booking that is not late and in state 0 gets buttons; String lets 0 and "0" both pass.
  if (!b.isLate && String(b.yyzt) === '0') {
    const ops = el('p', 'bsyy-line bsyy-ops');
    ops.append(el('span', 'bsyy-label', '操作：'));
    const cancel = button('取消预约', 'bsyy-op');
    cancel.addEventListener('click', () => qxyy(b.yyId));
    ops.append(cancel);
    if (b.getPdh) {
      const take = button('获取排队号', 'bsyy-op');
      // The count sits inside the button, so rewriting the marker's text leaves the caption alone.
      if (counted(b.ywDdRs)) take.append(marker('yw', b, b.ywDdRs));
      take.addEventListener('click', () => getPdh(b.yyId));
      ops.append(take);
    }
    li.append(ops);
  }
  return li;
}

/**
 * Looked up afresh from the page on each call, so it reflects the list as last drawn.
 */
const markers = () => Array.from(document.querySelectorAll<HTMLElement>('#yylist .bsyy-marker'));

/**
 * Emptied before asking and filled only from an accepted answer: a refusal leaves the list empty
 * and the current panel showing. Cancelling and taking a number both come back here, so the
 * entries are redrawn from the server's state.
 */
export function showYyList(): void {
  const list = $('yylist');
  list.textContent = '';
  call('queryBsyy', [], (a) => {
    const bookings: BookingEntry[] = Array.isArray(a.bsyyList) ? a.bsyyList : [];
    list.textContent = '';
    if (!bookings.length) list.append(el('li', 'bsyy-entry bsyy-none', '暂 无 预 约！'));
    for (const b of bookings) list.append(entry(b));
    // Drops the wait armed for the previous list before arming one for this list; without markers
    // no refresh runs.
    myYyTimeout.clear();
    if (markers().length) myYyTimeout.after(REFRESH_MS, refreshMyYyInfo);
    showPanel('bsyyList');
  });
}

export function refreshMyYyInfo(): void {
  const shown = markers();
  myYyTimeout.clear();
  // A reload that was refused leaves the list empty: nothing is left to refresh.
  if (!shown.length) return;
  // The loading picture replaces the count's text; the answer's text later replaces the picture.
  shown.forEach(loading);
  const refreshInfo = shown.map((m) => ({
    yyId: m.dataset.yyId,
    type: m.dataset.type,
    value: m.dataset.value,
  }));
  call(
    'getMyYyInfo',
    [['refreshInfo', JSON.stringify(refreshInfo)]],
    (a) => {
      for (const info of Array.isArray(a.infos) ? a.infos : []) {
        // Works on the elements collected before the request. If the list was redrawn meanwhile,
        // they are detached and writing to them shows nothing.
        for (const m of shown) if (m.dataset.yyId === info.yyId) m.textContent = waitingText(info.ddRs);
      }
      // An answer that comes after the user left the list arms nothing.
      if (currentPanelId() === 'bsyyList') myYyTimeout.after(REFRESH_MS, refreshMyYyInfo);
    },
    false,
  );
}

function getPdh(yyId: string): void {
  call('getPdh', [['yyId', yyId]], showYyList);
}

function qxyy(yyId: string): void {
  confirmBox({
    title: '请您确认',
    message: '确定要取消该预约？',
    cancelText: '否',
    doneText: '是',
    // Nothing is sent until the user confirms; the list is reloaded only once the cancellation is
    // accepted.
    onDone: () => call('qxyy', [['yyId', yyId]], showYyList),
  });
}

/**
 * Stops the pending refresh; an answer already under way is held back by the panel check in
 * refreshMyYyInfo.
 */
export function back2main(): void {
  myYyTimeout.clear();
  showPanel('home_panel');
}
