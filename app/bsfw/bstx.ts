// The reminder list of the bound taxpayer (nsrType 1) or natural person (nsrType 2): unread
// markers, marking read on opening, swipe-left deletion, paging as the list is scrolled.
import '../shared/siteSkin';
import { withGesturePart } from './bstx/gestures';
import { setMark } from './bstx/mark';
import { deleteReminder, openReminder, type Reminder as Entry } from './bstx/open';
import {
  h,
  setPanelBackHandler,
  type enableSwipeDelete,
  type ScrollEndWatch,
  type watchScrollEnd,
} from '../shared/kit';
import { buildAddress } from '../shared/runtime/address';
import { checkIsBindNsr, checkIsBindZrr } from '../shared/runtime/guards';
import { back } from '../shared/runtime/bridge';
import { callJsonP } from '../shared/runtime/jsonp';
import { thisWebType } from '../shared/runtime/mode';
import { popup } from '../shared/runtime/popup';
import { getQueryString } from '../shared/runtime/query';
import { startScreen } from '../shared/runtime/screen';

const TEXT = {
  noType: '尚未指定纳税人类型！',
  loading: '数据加载中，请稍候...',
  none: '您暂时没有办税提醒！',
};

const LIMIT = 6;

interface Reminder {
  txid?: string;
  bt?: string;
  fssj?: string;
  sfyy?: string;
  zw?: string | null;
}

interface ListAnswer {
  flag?: string;
  errMsg?: string;
  pageResult?: Reminder[];
}

const list = () => document.getElementById('ms_list')!;

let nsrType = '';
/** Offset of the next page: what has arrived so far (deletions do not move it). */
let start = 0;
let firstPage = true;
let scrollEnd: ScrollEndWatch | null = null;
const entries = new Map<HTMLElement, Entry>();

/** The reminder's entry; its body panel is made when it is first opened. */
function addReminder(r: Reminder): Entry {
  const el = h('li', 'tx-item');
  el.tabIndex = 0;
  const mark = h('i');
  mark.setAttribute('role', 'img');
  el.append(h('p', 'tx-bt', r.bt ?? ''), mark, h('div', 'tx-fssj', r.fssj ?? ''));
  list().append(el);
  const entry: Entry = { txid: String(r.txid ?? ''), mark, zw: r.zw, unread: r.sfyy !== 'Y' };
  setMark(mark, entry.unread);
  entries.set(el, entry);
  return entry;
}

function removeReminder(el: HTMLElement): void {
  const e = entries.get(el);
  el.remove();
  if (!e) return;
  entries.delete(el);
  deleteReminder(e.txid);
}

/**
 * Swiping entries away and paging at the end of the list, each with its script loaded at the
 * first touch, scroll or wheel turn that could need it (no one is at the end before).
 */
function watchList(): void {
  withGesturePart<{ enableSwipeDelete: typeof enableSwipeDelete }>(
    list(),
    'kit-swipe',
    ['pointerdown', 'pointermove', 'pointerup', 'pointercancel', 'click'],
    ({ enableSwipeDelete: swipe }) => swipe(list(), { itemSelector: '.tx-item', onDelete: removeReminder }),
  );
  withGesturePart<{ watchScrollEnd: typeof watchScrollEnd }>(
    list().closest<HTMLElement>('.panel')!,
    'kit-scrollend',
    ['scroll', 'touchstart', 'touchmove', 'wheel'],
    ({ watchScrollEnd: watch }) => (scrollEnd = watch(list(), fetchPage)),
  );
}

function fetchPage(): void {
  const indicator = h('li', 'tx-loading');
  indicator.append(h('span', 'tx-spin'), h('span', '', TEXT.loading));
  list().append(indicator);
  callJsonP({
    url: buildAddress('/txfw/getMyTxfw.do', [
      ['nsrType', nsrType],
      ['qdLx', thisWebType()],
      ['start', start],
      ['limit', LIMIT],
    ]),
    timeout: 60000,
    success: (d: ListAnswer) => {
      indicator.remove();
      if (d.flag === 'error') return popup(d.errMsg ?? '');
      const first = firstPage;
      firstPage = false;
      const rows = Array.isArray(d.pageResult) ? d.pageResult : [];
      if (!rows.length) {
        // A first page without reminders never pages; a later empty one leaves the report unarmed.
        if (first) list().append(h('li', 'tx-empty', TEXT.none));
        return;
      }
      if (first) watchList();
      else scrollEnd?.rearm();
      const added = rows.map(addReminder);
      start += rows.length;
      const wanted = first ? getQueryString('txid') : undefined;
      const e = wanted ? added.find((a) => a.txid === wanted) : undefined;
      if (e) openReminder(e);
    },
  });
}

function leaveHandler(): () => void {
  let ignoreOnce = getQueryString('f') === 'xxdy';
  return () => {
    if (ignoreOnce) ignoreOnce = false;
    else back();
  };
}

startScreen({
  start: () => {
    setPanelBackHandler('home_panel', leaveHandler());
    const tapped = (ev: Event) => {
      const el = (ev.target as Element).closest<HTMLElement>('.tx-item');
      const e = el && entries.get(el);
      if (e) openReminder(e);
    };
    list().addEventListener('click', tapped);
    // a keyboard (the desktop, a phone's accessibility keys) opens the focused entry with Enter
    list().addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' && (ev.target as Element).classList.contains('tx-item')) tapped(ev);
    });
    nsrType = getQueryString('nsrType') ?? '';
    if (nsrType === '1') checkIsBindNsr(fetchPage);
    else if (nsrType === '2') checkIsBindZrr(fetchPage);
    else popup(TEXT.noType);
  },
});
