// Complaints and consultations sent to a city and district: entry, the user's own list fetched
// page by page as it is scrolled, and the detail of one case. Sending a case and opening one
// come with their first tap (./regionLater.ts).
import { h, onPanelShow, showPanel, type ScrollEndWatch } from '../../shared/kit';
import type { watchScrollEnd } from '../../shared/kit/scrollend';
import { buildAddress } from '../../shared/runtime/address';
import type { DeploySettings } from '../../shared/runtime/config';
import { callJsonP } from '../../shared/runtime/jsonp';
import { withPart } from '../../shared/runtime/parts';
import { popup } from '../../shared/runtime/popup';
import { startScreen } from '../../shared/runtime/screen';
import {
  buildEntryForm,
  casePanel,
  LIMIT,
  listEntry,
  option,
  pickers,
  select,
  SERVER_FAILED,
  sideMenu,
  text,
  WAIT,
  type CaseScreen,
} from './form';
import { openCase, sendCase } from './regionLater';

// Each setting read here is baked in on its own.
declare const __DEPLOY__: DeploySettings;

export interface RegionCaseScreen extends CaseScreen {
  /** "complaint" or "consulation": the methods are this name plus Submit, List, Detail. */
  name: 'complaint' | 'consulation';
  navHeading: string;
  /** "/cgi/zyywapp/" or "/zyywapp/". */
  base: string;
}

export const NOT_CHOSEN = '1';

interface RegionItem {
  text?: unknown;
  value?: unknown;
}

/** A city without districts takes its cases at city level: this one entry of the district picker. */
export const CITY_LEVEL = '市级';

/**
 * The region list inside `xzqhStr`: strict JSON first, then the looser object text some servers
 * send; null when it holds no list.
 */
export function regionList(xzqhStr: unknown): RegionItem[] | null {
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
      return null;
    }
  }
  const data = (parsed as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data.filter((d) => typeof d === 'object' && d !== null) : null;
}

export function startRegionCaseScreen(s: RegionCaseScreen): void {
  let start = 0;
  let scroll: ScrollEndWatch | null = null;

  const home = casePanel('home_panel', s.title, { first: true });
  const listPanel = casePanel('list_panel', s.title);
  casePanel('detail_panel', '详情', { menu: false });
  const city = select('club2');
  const district = select('club3');
  // The city whose districts the district picker holds: a district of another city is never sent.
  let districtsOf = '';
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

  /** Asks for the regions under `code`; `fill` gets them, or null when the answer holds no list. */
  function regions(code: string, cascadeIndex: 1 | 2, fill: (items: RegionItem[] | null) => void): void {
    callJsonP({
      url: buildAddress('/bsfw/getXzqh.do', [
        ['value', code],
        ['cascadeIndex', cascadeIndex],
      ]),
      waitMsg: WAIT,
      success: (d: { xzqhStr?: unknown }) => fill(regionList(d?.xzqhStr)),
    });
  }

  function loadDistricts(code: string): void {
    if (code === NOT_CHOSEN) {
      district.replaceChildren(option('-请选择-', NOT_CHOSEN));
      districtsOf = '';
      return;
    }
    regions(code, 2, (items) => {
      // An answer without a list leaves the picker as it was (and so for another city).
      if (!items || code !== city.value) return;
      district.replaceChildren(
        ...(items.length
          ? items.map((r) => option(text(r.text), text(r.value)))
          : [option(CITY_LEVEL, code)]),
      );
      district.selectedIndex = 0;
      districtsOf = code;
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
          list.append(listEntry(text(e.title), text(e.date), () => openCase(s, text(e.subTitle))));
        start += LIMIT;
      },
    });
  }

  function submit(): void {
    const chosen = city.value !== NOT_CHOSEN && district.value !== NOT_CHOSEN && districtsOf === city.value;
    sendCase(s, { club2: city.value, club3: district.value }, chosen);
  }

  startScreen({
    removeFooter: true,
    start: () => {
      loadPage();
      regions(__DEPLOY__.provinceCode, 1, (items) =>
        city.append(...(items ?? []).map((r) => option(text(r.text), text(r.value)))),
      );
    },
  });
}
