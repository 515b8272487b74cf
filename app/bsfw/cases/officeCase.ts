// Reports, requirement proposals and consultations sent to a chosen tax office: entry, the
// signed-in user's list with "加载更多", look-up by serial number, and the detail of one case.
import { h, showPanel, toggleSideMenu } from '../../shared/kit';
import { dispatcherAddress, recordParam } from '../../shared/runtime/address';
import type { DeploySettings } from '../../shared/runtime/config';
import { callJsonP } from '../../shared/runtime/jsonp';
import { popup } from '../../shared/runtime/popup';
import { startScreen } from '../../shared/runtime/screen';
import { showCase } from './detail';
import { isCaseMobileNumber } from '../../../common/rules';
import {
  buildEntryForm,
  caseRecord,
  casePanel,
  input,
  listEntry,
  option,
  pickers,
  select,
  sideMenu,
  text,
  value,
  WAIT,
  type CaseScreen,
} from './form';
import { BAD_MOBILE, LIMIT, SERVER_FAILED } from './regionCase';

// Each setting read here is baked in on its own.
declare const __DEPLOY__: DeploySettings;

export interface OfficeCaseScreen extends CaseScreen {
  service: string;
  navSearch: string;
  searchTitle: string;
  /** audit_flag -> status text, and whether the reply row shows the case's reply. */
  statuses: Readonly<Record<string, readonly [status: string, showsReply: boolean]>>;
}

/** Status texts of proposals and consultations; complaints differ in D and U. */
export const OFFICE_STATUSES: OfficeCaseScreen['statuses'] = {
  A: ['待审核', false],
  P: ['已受理', false],
  D: ['已受理', false],
  R: ['', true],
  U: ['', false],
};

export const OFFICE_SERVICE = 'tax_webapp_BsfwControllerService';
export const NOT_FOUND = '查询结果为空，请确认您输入的流水号是否正确';
const LOADING = '加载中...';
const MORE = '加载更多';

interface Office {
  code?: unknown;
  name?: unknown;
  xzqh?: unknown;
}

/**
 * The two-level tax-office picker. `v` is the selection record sent with a case: its members
 * appear only once set, and a change of the first level empties the second.
 */
export class Swjg {
  readonly v: Record<string, string> = {};
  private readonly offices = new Map<string, Office>();

  constructor(
    readonly swjgDm: string,
    readonly first: HTMLSelectElement,
    readonly second: HTMLSelectElement,
  ) {}

  init(): void {
    this.load(this.swjgDm, this.first, 0);
    this.first.addEventListener('change', () => {
      const code = this.first.value;
      this.v.swjg1 = code;
      this.v.xzqh1 = this.xzqhOf(code);
      if ('swjg2' in this.v) this.v.swjg2 = '';
      if ('xzqh2' in this.v) this.v.xzqh2 = '';
      this.load(code, this.second, 1);
    });
    this.second.addEventListener('change', () => {
      const code = this.second.value;
      this.v.swjg2 = code;
      this.v.xzqh2 = this.xzqhOf(code);
    });
  }

  private xzqhOf(code: string): string {
    return code ? text(this.offices.get(code)?.xzqh) : '';
  }

  load(code: string, picker: HTMLSelectElement, level: number): void {
    callJsonP({
      url: dispatcherAddress('/bsfw/request.do', OFFICE_SERVICE, 'subSwjgs', [['swjgDm', code]]),
      waitMsg: WAIT,
      timeout: 15000,
      success: (d: { flag?: string; data?: { swjg?: Office; swjgs?: unknown } }) => {
        if (d?.flag === 'error') return popup(SERVER_FAILED);
        const list = Array.isArray(d?.data?.swjgs) ? (d.data.swjgs as Office[]) : [];
        picker.replaceChildren(option('请选择...', ''));
        for (const o of list) {
          picker.append(option(text(o.name), text(o.code)));
          this.offices.set(text(o.code), o);
        }
        const parent = d?.data?.swjg;
        if (level === 0 && parent) {
          this.offices.set(text(parent.code), parent);
          this.v.swjg0 = text(parent.code);
          this.v.xzqh0 = text(parent.xzqh);
        }
      },
    });
  }

  valid(): boolean {
    return this.first.value !== '' || this.second.value !== '';
  }
}

export function startOfficeCaseScreen(s: OfficeCaseScreen): void {
  let start = 0;
  const home = casePanel('home_panel', s.title, { first: true });
  const listPanel = casePanel('list_panel', s.title);
  const searchPanel = casePanel('search_panel', s.searchTitle);
  casePanel('detail_panel', '详情', { menu: false });
  const swjg = new Swjg(__DEPLOY__.provincialTaxOfficeCode, select('swjg1'), select('swjg2'));
  buildEntryForm(home, s.form, [pickers(swjg.first, '市级机关', swjg.second, '区县机关', true)], submit);

  const list = h('ul', 'list case-list');
  list.id = 'list';
  const more = h('button', 'kit-btn kit-ghost', MORE);
  more.type = 'button';
  more.id = 'loadmore';
  let moreAction: (() => void) | null = null;
  more.addEventListener('click', () => moreAction?.());
  listPanel.append(list, more);

  const lshField = input('s_lsh');
  const lshRow = h('div', 'kit-row case-row');
  const lshLabel = h('label', '', '流水号');
  lshLabel.htmlFor = 's_lsh';
  lshRow.append(lshLabel, lshField);
  const find = h('button', 'kit-btn', '查询');
  find.type = 'button';
  find.addEventListener('click', () => detail(lshField.value));
  searchPanel.append(h('div', 'case-form', undefined), find);
  searchPanel.querySelector('.case-form')!.append(lshRow);

  sideMenu(s.title, [
    [s.navApply, () => showPanel('home_panel')],
    [s.navList, toList],
    [s.navSearch, () => showPanel('search_panel')],
  ]);

  function toList(): void {
    showPanel('list_panel');
    list.replaceChildren();
    start = 0;
    loadPage();
  }

  function loadPage(): void {
    more.hidden = false;
    more.textContent = LOADING;
    moreAction = null;
    callJsonP({
      url: dispatcherAddress('/bsfw/request.do', s.service, 'list', [
        ['start', start],
        ['limit', LIMIT],
      ]),
      waitMsg: WAIT,
      timeout: 30000,
      success: (d: { flag?: string; errMsg?: unknown; data?: { contents?: unknown } }) => {
        if (d?.flag === 'error') return popup(text(d.errMsg), () => toggleSideMenu());
        const entries = Array.isArray(d?.data?.contents)
          ? (d.data.contents as Record<string, unknown>[])
          : [];
        for (const e of entries)
          list.append(listEntry(text(e.title), text(e.date), () => detail(text(e.subTitle)), true));
        start += LIMIT;
        if (entries.length < LIMIT) more.hidden = true;
        else {
          more.textContent = MORE;
          moreAction = loadPage;
        }
      },
    });
  }

  function detail(lsh: string): void {
    if (!lsh) return;
    callJsonP({
      url: dispatcherAddress('/bsfw/request.do', s.service, 'detail', [['lsh', lsh]]),
      waitMsg: WAIT,
      timeout: 30000,
      success: (d: { flag?: string; errMsg?: unknown; data?: Record<string, unknown> | null }) => {
        if (d?.flag === 'error') return popup(text(d.errMsg));
        const data = d?.data;
        if (data === undefined || data === null) return popup(NOT_FOUND);
        const [status, showsReply] = s.statuses[text(data.audit_flag)] ?? ['', false];
        showCase(s.detail, data, status, showsReply ? text(data.dfnr) : null);
      },
    });
  }

  function submit(): void {
    const record = caseRecord(s.form, { swjgs: { ...swjg.v } }, 'attachments');
    if (s.required.some((id) => value(id) === '') || !swjg.valid()) return popup(s.incomplete);
    if (!isCaseMobileNumber(value('yddh'))) return popup(BAD_MOBILE);
    callJsonP({
      url: dispatcherAddress('/bsfw/request.do', s.service, 'submit', [['data', recordParam(record)]]),
      waitMsg: WAIT,
      timeout: 60000,
      success: (d: { flag?: string; errMsg?: unknown; data?: { lsh?: unknown; isLogin?: unknown } }) => {
        if (d?.flag === 'error') return popup(text(d.errMsg));
        popup(s.submitted + '\n受理流水号：' + text(d?.data?.lsh), () => {
          if (d?.data?.isLogin === true) toList();
          else showPanel('search_panel');
        });
      },
    });
  }

  startScreen({ removeFooter: true, start: () => swjg.init() });
}
