// Reports, requirement proposals and consultations sent to a chosen tax office: entry, the
// signed-in user's list with "加载更多", look-up by serial number, and the detail of one case.
// The list, sending a case and opening one come with their first tap (./officeLater.ts).
import { h, showPanel } from '../../shared/kit';
import { dispatcherAddress } from '../../shared/runtime/address';
import type { DeploySettings } from '../../shared/runtime/config';
import { callJsonP } from '../../shared/runtime/jsonp';
import { popup } from '../../shared/runtime/popup';
import { startScreen } from '../../shared/runtime/screen';
import {
  buildEntryForm,
  casePanel,
  input,
  MORE,
  option,
  pickers,
  select,
  SERVER_FAILED,
  sideMenu,
  text,
  WAIT,
  type CaseScreen,
} from './form';
import { openCase, openList, sendCase } from './officeLater';

// Each setting read here is baked in on its own.
declare const __DEPLOY__: DeploySettings;

export interface OfficeCaseScreen extends CaseScreen {
  name: 'tsjj' | 'xqcj' | 'zxfw';
  navSearch: string;
  searchTitle: string;
}

export const OFFICE_SERVICE = 'tax_webapp_BsfwControllerService';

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
  const home = casePanel('home_panel', s.title, { first: true });
  const listPanel = casePanel('list_panel', s.title);
  const searchPanel = casePanel('search_panel', s.searchTitle);
  casePanel('detail_panel', '详情', { menu: false });
  const swjg = new Swjg(__DEPLOY__.provincialTaxOfficeCode, select('swjg1'), select('swjg2'));
  buildEntryForm(home, s.form, [pickers(swjg.first, '市级机关', swjg.second, '区县机关', true)], submit);

  const list = h('ul', 'list case-list');
  list.id = 'list';
  // Its taps are heard once the list has been opened (./officeLater.ts).
  const more = h('button', 'kit-btn kit-ghost', MORE);
  more.type = 'button';
  more.id = 'loadmore';
  listPanel.append(list, more);

  const lshField = input('s_lsh');
  const lshRow = h('div', 'kit-row case-row');
  const lshLabel = h('label', '', '流水号');
  lshLabel.htmlFor = 's_lsh';
  lshRow.append(lshLabel, lshField);
  const find = h('button', 'kit-btn', '查询');
  find.type = 'button';
  find.addEventListener('click', () => {
    if (lshField.value) openCase(s, lshField.value);
  });
  searchPanel.append(h('div', 'case-form', undefined), find);
  searchPanel.querySelector('.case-form')!.append(lshRow);

  sideMenu(s.title, [
    [s.navApply, () => showPanel('home_panel')],
    [s.navList, () => openList(s)],
    [s.navSearch, () => showPanel('search_panel')],
  ]);

  function submit(): void {
    sendCase(s, { ...swjg.v }, swjg.valid());
  }

  startScreen({ removeFooter: true, start: () => swjg.init() });
}
