// Zero-return filing: the bound taxpayer's registrations (one per managing authority), the
// levy items each must declare, and a zero return per item. The app server decides whose
// registrations these are; the page sends only the registration number it was given.
import '../shared/siteSkin';
import { goBack, onPanelShow, setPanelBackHandler, showPanel } from '../shared/kit';
import { buildAddress } from '../shared/runtime/address';
import { back } from '../shared/runtime/bridge';
import { callJsonP } from '../shared/runtime/jsonp';
import { popup } from '../shared/runtime/popup';
import { startScreen } from '../shared/runtime/screen';
import { readItemsDue, readRegistrations, type ItemDue, type Registration } from './lsb/data';

const TEXT = {
  loadingRegistrations: '正在获取信息，请稍后...',
  loading: '正在获取用户信息，请稍候...',
  declared: '申报成功！',
  badData: '数据格式有误，请稍后重试！',
  declare: '申   报',
  lines: [
    ['征收项目：', 'zsxmMc'],
    ['征收品目：', 'zspmMc'],
    ['税款所属期起：', 'skssqq'],
    ['税款所属期止：', 'skssqz'],
  ] as [string, keyof ItemDue][],
};

interface FlatAnswer {
  flag?: unknown;
  errMsg?: unknown;
  [field: string]: unknown;
}

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const field = (id: string) => byId<HTMLInputElement>(id);
const select = () => byId<HTMLSelectElement>('gljgmc');
const list = () => byId<HTMLUListElement>('sbxxlist');
const refused = (d: FlatAnswer) => d?.flag === 'error';
const message = (d: FlatAnswer) => String(d?.errMsg ?? '');

/** The registration shown; every later request names it. */
let djxh = '';
let registrations: Registration[] = [];

function getSbNsrdjxx(): void {
  callJsonP({
    url: buildAddress('/lsb/getNsrdjxx.do'),
    waitMsg: TEXT.loadingRegistrations,
    success(d: FlatAnswer) {
      if (d?.flag !== 'ok') return popup(message(d));
      const read = readRegistrations(d.dataList);
      if (!read) return popup(TEXT.badData);
      registrations = read;
      const s = select();
      s.replaceChildren(
        ...read.map((r) => {
          const o = document.createElement('option');
          o.value = r.gljgdm;
          o.textContent = r.gljgmc;
          return o;
        }),
      );
      if (read.length) show(read[0]);
    },
  });
}

function show(r: Registration): void {
  field('nsrsbh').value = r.nsrsbh;
  field('nsrmc').value = r.nsrmc;
  djxh = r.djxh;
  loadYsbxxlist(r.djxh);
}

/** The registration of the authority chosen; the option's place finds it even where two share a code. */
function changeGljg(): void {
  const r = registrations[select().selectedIndex];
  if (r) show(r);
}

function loadYsbxxlist(number: string): void {
  callJsonP({
    url: buildAddress('/lsb/InitYsbWithZero.do', [['djxh', number]]),
    waitMsg: TEXT.loading,
    success(d: FlatAnswer) {
      // An answer for a registration switched away from meanwhile is not this list's.
      if (number !== djxh) return;
      list().replaceChildren();
      if (refused(d)) return popup(message(d));
      const items = readItemsDue(d?.xmlData);
      if (!items) return popup(TEXT.badData);
      list().replaceChildren(...items.map(entry));
    },
  });
}

function entry(item: ItemDue): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'lsb-item';
  const lines = document.createElement('dl');
  for (const [label, key] of TEXT.lines) {
    const row = document.createElement('div');
    const dt = document.createElement('dt');
    dt.textContent = label;
    const dd = document.createElement('dd');
    dd.textContent = item[key];
    row.append(dt, dd);
    lines.append(row);
  }
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'kit-btn lsb-declare';
  b.textContent = TEXT.declare;
  b.addEventListener('click', () => sbSubmitWithZero(item.zsxmDm));
  li.append(lines, b);
  return li;
}

function sbSubmitWithZero(zsxmDm: string): void {
  callJsonP({
    url: buildAddress('/lsb/LsbSubmitWithZero.do', [
      ['djxh', djxh],
      ['zsxmDm', zsxmDm],
    ]),
    waitMsg: TEXT.loading,
    success(d: FlatAnswer) {
      // A refused return is never reported as filed.
      if (refused(d)) return popup(message(d));
      shenbao();
    },
  });
}

function shenbao(): void {
  popup(TEXT.declared);
  showPanel('huizhiye_panel');
}

/** The footer bar: the bureau's name under the form, "返回" under the receipt. */
function footerFor(panel: 'main' | 'receipt'): void {
  byId('lsb_footer_main').hidden = panel !== 'main';
  byId('lsb_footer_receipt').hidden = panel !== 'receipt';
}

startScreen({
  wxConfig: false,
  start() {
    select().addEventListener('change', changeGljg);
    byId('lsb_receipt_back').addEventListener('click', () => goBack());
    // The receipt's title-bar "返回" leaves the screen, as the form's does.
    setPanelBackHandler('huizhiye_panel', back);
    onPanelShow('main_panel', () => footerFor('main'));
    onPanelShow('huizhiye_panel', () => footerFor('receipt'));
    footerFor('main');
    getSbNsrdjxx();
  },
});
