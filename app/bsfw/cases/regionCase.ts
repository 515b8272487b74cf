// Complaints and consultations sent to a city and district: entry, the user's own list fetched
// page by page as it is scrolled, and the detail of one case.
import { h, onPanelShow, showPanel, type ScrollEndWatch } from '../../shared/kit';
import type { watchScrollEnd } from '../../shared/kit/scrollend';
import { buildAddress, recordParam } from '../../shared/runtime/address';
import type { DeploySettings } from '../../shared/runtime/config';
import { callJsonP } from '../../shared/runtime/jsonp';
import { withPart } from '../../shared/runtime/parts';
import { popup } from '../../shared/runtime/popup';
import { startScreen } from '../../shared/runtime/screen';
import { showCase } from './detail';
import { isCaseMobileNumber } from '../../../common/rules';
import {
  buildEntryForm,
  caseRecord,
  casePanel,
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

// Each setting read here is baked in on its own.
declare const __DEPLOY__: DeploySettings;

export interface RegionCaseScreen extends CaseScreen {
  navHeading: string;
  /** "/cgi/zyywapp/" or "/zyywapp/". */
  base: string;
  /** "complaint" or "consulation": the methods are this name plus Submit, List, Detail. */
  name: string;
  /** audit_flag -> status text and reply (null: the reply row is hidden; "dfnr": the case's reply). */
  statuses: Readonly<Record<string, readonly [status: string, reply: string | null]>>;
}

export const NOT_CHOSEN = '1';
export const LIMIT = 6;
export const BAD_MOBILE = '请填写正确的手机号，感谢您的支持与配合！';
export const UNBIND = '未绑定有效纳税人或未登录，请检查后重试！';
export const SERVER_FAILED = '服务器异常，稍后重试';

interface RegionItem {
  text?: unknown;
  value?: unknown;
}

/** The region list inside `xzqhStr`: strict JSON first, then the looser object text some servers send. */
export function regionItems(xzqhStr: unknown): RegionItem[] {
  const source = String(xzqhStr ?? '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch {
    try {
      // Unquoted member names and single-quoted texts, as an object literal would have them.
      const fixed = source
        .replace(/'((?:[^'\\]|\\.)*)'/g, (_m, s: string) => JSON.stringify(s.replace(/\\'/g, "'")))
        .replace(/([{,]\s*)([A-Za-z_$][\w$]*)\s*:/g, '$1"$2":');
      parsed = JSON.parse(fixed);
    } catch {
      return [];
    }
  }
  const data = (parsed as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data.filter((d) => typeof d === 'object' && d !== null) : [];
}

export function startRegionCaseScreen(s: RegionCaseScreen): void {
  let start = 0;
  let scroll: ScrollEndWatch | null = null;

  const home = casePanel('home_panel', s.title, { first: true });
  const listPanel = casePanel('list_panel', s.title);
  casePanel('detail_panel', '详情', { menu: false });
  const city = select('club2');
  const district = select('club3');
  city.append(option('请选择', NOT_CHOSEN));
  district.append(option('请选择', NOT_CHOSEN));
  city.addEventListener('change', () => loadDistricts(city.value));
  buildEntryForm(home, s.form, [pickers(city, '市', district, '区县')], submit);
  const list = h('ul', 'list case-list');
  list.id = 'list';
  listPanel.append(list);
  sideMenu(s.navHeading, [
    [s.navApply, () => showPanel('home_panel')],
    [s.navList, () => showPanel('list_panel')],
  ]);
  // The first page comes at start; the watch that asks for the next ones comes with the list's
  // first showing. The part is asked for by name, so the page does not load it at start.
  onPanelShow('list_panel', () => {
    if (!scroll)
      withPart<{ watchScrollEnd: typeof watchScrollEnd }>(
        'kit-scrollend',
        ({ watchScrollEnd: watch }) => (scroll ||= watch(list, loadPage)),
      );
  });

  function regions(code: string, cascadeIndex: 1 | 2, fill: (items: RegionItem[]) => void): void {
    callJsonP({
      url: buildAddress('/bsfw/getXzqh.do', [
        ['value', code],
        ['cascadeIndex', cascadeIndex],
      ]),
      waitMsg: WAIT,
      success: (d: { xzqhStr?: unknown }) => fill(regionItems(d?.xzqhStr)),
    });
  }

  function loadDistricts(code: string): void {
    if (code === NOT_CHOSEN) {
      district.replaceChildren(option('-请选择-', NOT_CHOSEN));
      return;
    }
    regions(code, 2, (items) => {
      if (!items.length) return;
      district.replaceChildren(...items.map((r) => option(text(r.text), text(r.value))));
      district.selectedIndex = 0;
    });
  }

  function loadPage(): void {
    callJsonP({
      url: buildAddress(s.base + 'zyywQuery.do', [
        ['method', s.name + 'List'],
        ['start', start],
        ['limit', LIMIT],
      ]),
      waitMsg: WAIT,
      success: (d: { flag?: string; newContents?: unknown }) => {
        if (d?.flag === 'fail') return popup(SERVER_FAILED);
        scroll?.rearm();
        const entries = Array.isArray(d?.newContents) ? d.newContents : [];
        for (const e of entries as Record<string, unknown>[])
          list.append(listEntry(text(e.title), text(e.date), () => openCase(text(e.subTitle))));
        start += LIMIT;
      },
    });
  }

  function openCase(lsh: string): void {
    callJsonP({
      url: buildAddress(s.base + 'zyywDetail.do', [
        ['method', s.name + 'Detail'],
        ['contentId', lsh],
      ]),
      waitMsg: WAIT,
      success: (d: { flag?: string; data?: Record<string, unknown> }) => {
        if (d?.flag === 'fail') return popup(SERVER_FAILED);
        const data = d?.data ?? {};
        const [status, reply] = s.statuses[text(data.audit_flag)] ?? ['', ''];
        showCase(s.detail, data, status, reply === 'dfnr' ? text(data.dfnr) : reply);
      },
    });
  }

  function submit(): void {
    const record = caseRecord(s.form, { club2: city.value, club3: district.value }, 'attArray');
    const missing = s.required.some((id) => value(id) === '');
    if (missing || city.value === NOT_CHOSEN || district.value === NOT_CHOSEN) return popup(s.incomplete);
    if (!isCaseMobileNumber(value('yddh'))) return popup(BAD_MOBILE);
    callJsonP({
      url: buildAddress(s.base + 'submit.do', [
        ['infoStr', recordParam(record)],
        ['method', s.name + 'Submit'],
      ]),
      waitMsg: WAIT,
      timeout: 60000,
      success: (d: { flag?: string; errMsg?: unknown }) => {
        if (d?.flag === 'error') popup(text(d.errMsg));
        else if (d?.flag === 'unbind') popup(UNBIND);
        else popup(s.submitted);
      },
    });
  }

  startScreen({
    removeFooter: true,
    start: () => {
      loadPage();
      regions(__DEPLOY__.provinceCode, 1, (items) =>
        city.append(...items.map((r) => option(text(r.text), text(r.value)))),
      );
    },
  });
}
