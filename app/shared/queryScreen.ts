// The tax-record and invoice query screens: a form panel, one request, a result panel.
// Each screen is a table handed to `startQueryScreen`.
import {
  bodyOf,
  button,
  h,
  onPanelShow,
  chooseYear,
  setPanelBackHandler,
  setPanelTitle,
  showPanel,
} from './kit';
import { buildAddress, type Param } from './runtime/address';
import type { checkIsBindNsr } from './runtime/guards';
import { callJsonP } from './runtime/jsonp';
import { navigateTo } from './runtime/navigation';
import { showOpt } from './runtime/popup';
import { startScreen } from './runtime/screen';
import { opt } from './runtime/values';

/**
 * readonly: filled by the page; date: the platform's date field (YYYY-MM-DD); year: opens the
 * year wheel; number: an amount, typed on the decimal keyboard; digits: text typed on the numeric
 * keyboard; select: pick-list. Amounts stay text fields: a number field empties what it cannot
 * read ("1e"), and the check would never see it.
 */
export type InputKind = 'readonly' | 'date' | 'text' | 'number' | 'digits' | 'select' | 'year';

export interface QueryInput {
  id: string;
  label: string;
  /** Shows the "*" mark before the label; checks are the screen's own. */
  marked?: boolean;
  kind: InputKind;
  /** Pick-list rows: the value sent and the text shown; the first is selected at start. */
  options?: readonly (readonly [value: string, text: string])[];
}

export type Values = Readonly<Record<string, string>>;
export type QueryRecord = Readonly<Record<string, unknown>>;
/** A result row: its label and the record field shown (or a text of its own). */
export type ResultRow = readonly [label: string, field: string | ((record: QueryRecord) => string)];

export interface QueryAnswer {
  state?: string;
  errMsg?: string;
  result?: { flag?: string; msg?: string; data?: unknown };
  [field: string]: unknown;
}

export interface QueryScreen {
  /** The header of both panels. */
  title: string;
  /** Id of the form panel. */
  formPanel?: string;
  inputs: readonly QueryInput[];
  /** The lines of the failed checks, in order; none means the request goes out. */
  checks?: (v: Values) => string[];
  /** Inputs the reset clears, or "all" for every entry field of the form. */
  reset: readonly string[] | 'all';
  /** Values the reset puts back instead of clearing. */
  resetTo?: Readonly<Record<string, string>>;
  /** The reset's operation name. */
  resetName?: 'cz' | 'reset';
  /** Runs the reset each time the form panel is shown. */
  resetOnShow?: boolean;
  path: string;
  /** The request's parameters in order (after "callback=?"). */
  params: (v: Values) => Param[];
  rows: readonly ResultRow[];
  /** `result.data` is a list of records (each in a box of its own) rather than one record. */
  list?: boolean;
  /** Result sections: heading and container id; one unheaded `cxjg` when not given. */
  sections?: readonly (readonly [heading: string | null, id: string])[];
  /** Fills the result containers instead of the row table (the containers are emptied first). */
  render?: (answer: QueryAnswer) => void;
  /**
   * Fills this read-only input with the bound taxpayer's number, after the sign-in guard (the
   * screens that ask for it hand it over, so the others carry none of it).
   */
  boundTaxpayer?: { input: string; guard: typeof checkIsBindNsr };
  /** Screen the form panel's "返回" opens, instead of leaving the screen. */
  formBack?: string;
  /** False: the page runs no start actions (its root carries "android" itself). */
  startActions?: boolean;
}

export const RESULT_PANEL = 'home_panel';
export const FAILURE_TEXT = '查询失败，请稍后重试！';
/** The competent office named by the arrears, receipt and lost-invoice queries. */
export const COMPETENT_OFFICE = '岑原市地方税务局';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** Where a panel's content goes: its scrolling body once the kit has dressed it. */
function panelBody(id: string): HTMLElement {
  const p = byId(id);
  if (!p) throw new Error(`the page has no panel ${id}`);
  return bodyOf(p) ?? p;
}

/** A record field as text: absent or null shows empty. */
export function fieldText(record: QueryRecord | null | undefined, field: ResultRow[1]): string {
  if (typeof field === 'function') return field(record ?? {});
  const v = record?.[field];
  return v === undefined || v === null ? '' : String(v);
}

/** One record as a two-column table of label and value rows, in a box of its own. */
export function recordBox(rows: readonly ResultRow[], record: QueryRecord | null | undefined): HTMLElement {
  const box = h('div', 'query-box');
  const table = h('table', 'query-table');
  for (const [label, field] of rows) {
    const tr = h('tr');
    const th = h('th', '', label);
    th.scope = 'row';
    tr.append(th, h('td', '', fieldText(record, field)));
    table.append(tr);
  }
  box.append(table);
  return box;
}

/**
 * The number check of invoice codes and numbers: an empty text fails; otherwise the text, blanks
 * around it ignored, must read as a decimal number. Blanks only read as 0 and pass.
 */
export function readsAsNumber(text: string): boolean {
  if (text === '') return false;
  const t = text.trim();
  return t === '' || /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t);
}

/** The invoice screens' checks: code, then number. */
export function invoiceChecks(v: Values): string[] {
  const lines: string[] = [];
  if (!readsAsNumber(v.fpdm ?? '')) lines.push('发票代码格式有误！');
  if (!readsAsNumber(v.fphm ?? '')) lines.push('发票号码格式有误！');
  return lines;
}

/** Shows a message from the shared options record, with whatever title it has by now. */
function showMessage(message: string): void {
  opt.message = message;
  showOpt();
}

/** Failures turn the shared title to "警告" for the rest of the page's life. */
function warn(message: string): void {
  opt.title = '警告';
  showMessage(message);
}

function inputElement(i: QueryInput): HTMLInputElement | HTMLSelectElement {
  if (i.kind === 'select') {
    const s = h('select');
    for (const [value, text] of i.options ?? []) {
      const o = h('option', '', text);
      o.value = value;
      s.append(o);
    }
    return s;
  }
  const input = h('input');
  input.type = i.kind === 'date' ? 'date' : 'text';
  if (i.kind === 'number') input.inputMode = 'decimal';
  if (i.kind === 'digits') input.inputMode = 'numeric';
  if (i.kind === 'readonly' || i.kind === 'year') input.readOnly = true;
  if (i.kind === 'year') {
    input.className = 'query-pick';
    input.placeholder = '请选择';
    const open = () =>
      chooseYear({
        from: new Date().getFullYear() - 20,
        to: new Date().getFullYear(),
        value: /^\d{4}$/.test(input.value) ? Number(input.value) : undefined,
        onPick: (year) => (input.value = String(year).padStart(4, '0')),
      });
    input.addEventListener('click', open);
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        open();
      }
    });
  }
  input.autocomplete = 'off';
  return input;
}

function buildForm(s: QueryScreen, onQuery: () => void, onReset: () => void): HTMLFormElement {
  const form = h('form', 'query-form');
  form.noValidate = true;
  for (const i of s.inputs) {
    const row = h('div', 'query-row');
    const label = h('label');
    label.htmlFor = i.id;
    if (i.marked) label.append(h('span', 'query-mark', '*'));
    label.append(i.label);
    const field = inputElement(i);
    field.id = i.id;
    field.name = i.id;
    row.append(label, field);
    form.append(row);
  }
  const buttons = h('div', 'query-btns');
  const query = h('button', 'kit-btn', '查询');
  query.type = 'submit';
  const reset = button('重置', 'kit-btn kit-ghost');
  reset.addEventListener('click', onReset);
  buttons.append(query, reset);
  form.append(buttons);
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    onQuery();
  });
  return form;
}

/** The result panel's sections: one unnamed list `cxjg` unless the screen names its own. */
const sectionsOf = (s: QueryScreen) => s.sections ?? [[null, 'cxjg'] as const];

function buildResults(s: QueryScreen, onBack: () => void): void {
  const body = panelBody(RESULT_PANEL);
  for (const [heading, id] of sectionsOf(s)) {
    if (heading) body.append(h('h2', 'query-heading', heading));
    const c = h('div', 'query-results');
    c.id = id;
    body.append(c);
  }
  const back = button('返回', 'kit-btn kit-ghost');
  back.addEventListener('click', onBack);
  body.append(back);
}

/** Lays out the screen from its table, binds its operations and runs the screen start. */
export function startQueryScreen(s: QueryScreen): void {
  const formPanel = s.formPanel ?? 'first_panel';
  const field = (id: string) => byId<HTMLInputElement>(id);
  const values = (): Values => Object.fromEntries(s.inputs.map((i) => [i.id, field(i.id)?.value ?? '']));

  const reset = (): void => {
    const ids = s.reset === 'all' ? s.inputs.filter((i) => i.kind !== 'readonly').map((i) => i.id) : s.reset;
    for (const id of ids) {
      const f = field(id);
      if (f) f.value = s.resetTo?.[id] ?? '';
    }
  };

  const answer = (d: QueryAnswer): void => {
    if (!d || typeof d !== 'object' || d.state !== '0000') {
      warn(d && typeof d === 'object' && d.errMsg ? String(d.errMsg) : FAILURE_TEXT);
      return;
    }
    const result = d.result;
    if (!result || result.flag !== 'ok') {
      warn(result?.msg ? String(result.msg) : FAILURE_TEXT);
      return;
    }
    for (const [, id] of sectionsOf(s)) byId(id)?.replaceChildren();
    if (s.render) s.render(d);
    else {
      const data = result.data;
      const records = s.list
        ? Array.isArray(data)
          ? data
          : []
        : data && typeof data === 'object'
          ? [data]
          : [];
      byId('cxjg')?.append(...records.map((r: QueryRecord) => recordBox(s.rows, r)));
    }
    showPanel(RESULT_PANEL);
  };

  const cx = (): void => {
    const v = values();
    const lines = s.checks?.(v) ?? [];
    if (lines.length) {
      showMessage(lines.map((l) => l + '\n').join(''));
      return;
    }
    callJsonP({
      url: buildAddress(s.path, s.params(v), { layout: 'query' }),
      waitMsg: '请稍候...',
      success: answer,
    });
  };

  const fh = (): void => showPanel(formPanel);

  for (const id of [formPanel, RESULT_PANEL]) setPanelTitle(id, s.title);
  panelBody(formPanel).append(buildForm(s, cx, reset));
  buildResults(s, fh);
  if (s.resetOnShow) onPanelShow(formPanel, reset);
  if (s.formBack) {
    const target = '../' + s.formBack + '.html';
    setPanelBackHandler(formPanel, () => navigateTo(target));
  }
  // The operations keep the names the bureau's pages give them.
  Object.assign(window, { cx, fh, [s.resetName ?? 'cz']: reset });

  if (s.startActions !== false) {
    startScreen({
      wxConfig: false,
      start: () => {
        const bound = s.boundTaxpayer;
        if (bound) bound.guard((d) => (field(bound.input)!.value = d.nsrYh?.nsrsbh ?? ''));
      },
    });
  }
}
