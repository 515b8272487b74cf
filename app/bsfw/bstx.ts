// The reminder list of the bound taxpayer (nsrType 1) or natural person (nsrType 2): unread
// markers, marking read on opening, swipe-left deletion, paging as the list is scrolled.
import '../shared/siteSkin';
import { classifyBody } from './bstx/body';
import {
  createPanel,
  enableSwipeDelete,
  h,
  setPanelBackHandler,
  showPanel,
  watchScrollEnd,
  type ScrollEndWatch,
} from '../shared/kit';
import { showMarkup } from '../shared/markupLater';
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
  bodyTitle: '提醒正文',
  unread: '未读',
  read: '已读',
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

interface FlatAnswer {
  flag?: string;
  errMsg?: string;
}

interface Entry {
  txid: string;
  el: HTMLElement;
  mark: HTMLElement;
  panelId: string;
  body: HTMLElement;
  /** The body's markup, shown when the reminder is first opened. */
  markup?: unknown;
  unread: boolean;
  readable: boolean;
}

const list = () => document.getElementById('ms_list')!;

let nsrType = '';
/** Offset of the next page: what has arrived so far (deletions do not move it). */
let start = 0;
let firstPage = true;
let scrollEnd: ScrollEndWatch | null = null;
let panels = 0;
const entries = new Map<HTMLElement, Entry>();

function setMark(e: Entry): void {
  e.mark.className = 'tx-mark ' + (e.unread ? 'tx-unread' : 'tx-read');
  e.mark.setAttribute('aria-label', e.unread ? TEXT.unread : TEXT.read);
}

/** The reminder's entry and its body panel, which stays for the life of the page. */
function addReminder(r: Reminder): Entry {
  const el = h('li', 'tx-item');
  el.tabIndex = 0;
  const mark = h('i');
  mark.setAttribute('role', 'img');
  el.append(h('p', 'tx-bt', r.bt ?? ''), mark, h('div', 'tx-fssj', r.fssj ?? ''));
  list().append(el);

  const view = classifyBody(r.zw);
  const body = h('div', 'tx-body');
  if (view.text !== null) body.textContent = view.text;
  const panelId = 'tx_panel_' + ++panels;
  createPanel(panelId, TEXT.bodyTitle, body);

  const entry: Entry = {
    txid: String(r.txid ?? ''),
    el,
    mark,
    panelId,
    body,
    markup: view.text === null ? r.zw : undefined,
    unread: r.sfyy !== 'Y',
    readable: view.readable,
  };
  setMark(entry);
  entries.set(el, entry);
  return entry;
}

/** The reminder's body panel, its markup filled in the first time. */
function showBody(e: Entry): void {
  if (e.markup !== undefined) showMarkup(e.body, e.markup);
  e.markup = undefined;
  showPanel(e.panelId);
}

function openReminder(e: Entry): void {
  if (!(e.unread && e.readable)) return showBody(e);
  callJsonP({
    url: buildAddress('/txfw/setSfyy.do', [
      ['txid', e.txid],
      ['qdLx', thisWebType()],
    ]),
    timeout: 10000,
    success: (d: FlatAnswer) => {
      if (d.flag === 'error') return popup(d.errMsg ?? '');
      e.unread = false;
      setMark(e);
      showBody(e);
    },
  });
}

function deleteReminder(el: HTMLElement): void {
  const e = entries.get(el);
  el.remove();
  if (!e) return;
  entries.delete(el);
  callJsonP({
    url: buildAddress('/txfw/doDelete.do', [
      ['txid', e.txid],
      ['qdLx', thisWebType()],
    ]),
    waitMsg: '请稍候...',
    success: (d: FlatAnswer) => {
      if (d.flag === 'error') popup(d.errMsg ?? '');
    },
  });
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
      if (first) {
        enableSwipeDelete(list(), { itemSelector: '.tx-item', onDelete: deleteReminder });
        scrollEnd = watchScrollEnd(list(), fetchPage);
      } else scrollEnd?.rearm();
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
