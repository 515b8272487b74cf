// What the five case screens share: their panels built from a table, the attachment and voice
// controls, the record read from the form, the detail filled from a case.
import { button, h } from '../../shared/kit';
import { sideMenuOnTap } from '../../shared/kit/sidemenuTap';
import { attachmentReferences } from '../../shared/runtime/attachments';
import { attachment, voiceRecognition } from '../../shared/runtime/hostLater';

export interface Field {
  id: string;
  label: string;
}

export interface CaseForm {
  /** Name field (tsr, zxr, fyr). */
  person: Field;
  /** Target or subject field (tsdx, xqzt), where the screen has one. */
  subject?: Field;
  /** The 5-row content area (tsnr, zxnr, xqnr). */
  content: Field;
  addressLabel: string;
  picture: { label: string; text: string; code: string };
  recording: { label: string; code: string };
  submitText: string;
}

/** A detail row: label, element id, the case field shown, and whether it is a 5-row area. */
export type DetailRow = readonly [label: string, id: string, field: string, area?: boolean];

/** The detail rows every case screen has. */
export const LSH_ROW: DetailRow = ['流水号：', 'detail_lsh', 'subTitle'];
export const OFFICE_ROW: DetailRow = ['处理税务机关：', 'detail_swjg', 'swjg'];
export const STATUS_ROW: DetailRow = ['处理状态：', 'detail_flag', 'audit_flag'];
export const REPLY_ROW: DetailRow = ['答复内容：', 'detail_dfnr', 'dfnr', true];

/** What each case screen's table gives, whatever it is addressed to. */
export interface CaseScreen {
  /** The screen's name, which also finds what it does after its entry panel (see CaseLater). */
  name: string;
  /** Title of the entry and list panels. */
  title: string;
  /** Side-menu entries leading to the entry panel and to the list. */
  navApply: string;
  navList: string;
  form: CaseForm;
}

/**
 * What a case screen needs only once a case is sent or opened; it comes with the script that
 * does that (./regionLater.ts, ./officeLater.ts), not with the page.
 */
export interface CaseLater {
  /** Field ids that must not be empty (the address is checked apart). */
  required: readonly string[];
  incomplete: string;
  submitted: string;
  detail: readonly DetailRow[];
}

export const WAIT = '请稍候...';
/** Entries per page of a list. */
export const LIMIT = 6;
export const BAD_MOBILE = '请填写正确的手机号，感谢您的支持与配合！';
export const SERVER_FAILED = '服务器异常，稍后重试';
/** The caption of a list's "load more" button. */
export const MORE = '加载更多';
const RECORDING_TEXT = '点此录音';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** A panel with its own title bar: "返回", the title and, unless told otherwise, the menu button. */
export function casePanel(
  id: string,
  title: string,
  o: { menu?: boolean; first?: boolean } = {},
): HTMLElement {
  const p = h('div', 'panel case-panel');
  p.id = id;
  p.dataset.title = title;
  if (o.first) p.dataset.selected = '';
  const bar = h('header', 'header');
  bar.append(button('返回', 'kit-back'), h('h1', '', title));
  if (o.menu !== false) {
    const menu = button('', 'kit-menu');
    menu.setAttribute('aria-label', '功能导航');
    bar.append(menu);
  }
  p.append(bar);
  byId('content').append(p);
  return p;
}

/** The side menu `main_nav`: a heading and one entry per action. */
export function sideMenu(heading: string, entries: readonly (readonly [text: string, action: () => void])[]) {
  const nav = h('nav', 'side-menu');
  nav.id = 'main_nav';
  nav.append(h('h2', 'case-nav-heading', heading));
  for (const [text, action] of entries) {
    const b = button(text);
    b.addEventListener('click', action);
    nav.append(b);
  }
  (document.getElementById('afui') ?? document.body).append(nav);
  sideMenuOnTap();
}

export function row(label: string, control: HTMLElement): HTMLElement {
  const r = h('div', 'kit-row case-row');
  const l = h('label', '', label);
  if (control.id) l.htmlFor = control.id;
  r.append(l, control);
  return r;
}

/** The two pickers of an address under its label: side by side, or one above the other for long names. */
export function pickers(
  first: HTMLSelectElement,
  firstName: string,
  second: HTMLSelectElement,
  secondName: string,
  stacked = false,
) {
  const r = h('div', stacked ? 'kit-row case-pickers case-stacked' : 'kit-row case-pickers');
  first.setAttribute('aria-label', firstName);
  second.setAttribute('aria-label', secondName);
  r.append(first, second);
  return r;
}

export function input(id: string, type = 'text'): HTMLInputElement {
  const i = h('input');
  i.id = id;
  i.type = type;
  return i;
}

export function area(id: string, readOnly = false): HTMLTextAreaElement {
  const a = h('textarea');
  a.id = id;
  a.rows = 5;
  a.readOnly = readOnly;
  return a;
}

export function select(id: string): HTMLSelectElement {
  const s = h('select');
  s.id = id;
  return s;
}

export function option(text: string, value: string): HTMLOptionElement {
  const o = h('option', '', text);
  o.value = value;
  return o;
}

/** A read-only field that runs the attachment operation when tapped. */
function attachField(id: string, text: string, type: number, code: string): HTMLInputElement {
  const f = input(id);
  f.readOnly = true;
  f.value = text;
  f.className = 'case-attach';
  f.addEventListener('click', () => attachment(type, { code }));
  return f;
}

/**
 * The entry panel's form: name, mobile, the address rows, subject, content, picture, recording,
 * the attachment list, "语音输入" and the submit button.
 */
export function buildEntryForm(
  panel: HTMLElement,
  form: CaseForm,
  address: HTMLElement[],
  submit: () => void,
) {
  const box = h('div', 'case-form');
  box.append(row(form.person.label, input(form.person.id)), row('手机号：', input('yddh', 'tel')));
  box.append(h('p', 'case-address-label', form.addressLabel), ...address);
  if (form.subject) box.append(row(form.subject.label, input(form.subject.id)));
  box.append(row(form.content.label, area(form.content.id)));
  box.append(
    row(form.picture.label, attachField('tptext', form.picture.text, 1, form.picture.code)),
    row(form.recording.label, attachField('lytext', RECORDING_TEXT, 3, form.recording.code)),
  );
  const list = h('ul', 'list attachment-list');
  list.id = 'attachmentList';
  const voice = button('语音输入', 'kit-btn kit-ghost');
  voice.id = 'yysr';
  // The field being typed in keeps the focus, so its id is known when the button is tapped.
  voice.addEventListener('mousedown', (e) => e.preventDefault());
  voice.addEventListener('click', () => {
    const focused = document.activeElement;
    const id = focused && focused !== document.body && focused !== voice ? focused.id.toLowerCase() : '';
    voiceRecognition(id);
  });
  const send = button(form.submitText, 'kit-btn');
  send.id = 'tj';
  send.addEventListener('click', submit);
  panel.append(box, list, voice, send);
}

export const value = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

/** The case record in the screen's member order, with the address members where they belong. */
export function caseRecord(
  form: CaseForm,
  address: Record<string, unknown>,
  attachmentsName: 'attArray' | 'attachments',
): Record<string, unknown> {
  const attachments = attachmentReferences();
  return {
    [form.person.id]: value(form.person.id),
    yddh: value('yddh'),
    ...(form.subject ? { [form.subject.id]: value(form.subject.id) } : {}),
    ...address,
    [form.content.id]: value(form.content.id),
    [attachmentsName]: attachments,
  };
}

/** The detail panel's read-only rows; the reply row is `detail_dfnrli`. */
export function buildDetail(panel: HTMLElement, rows: readonly DetailRow[]): void {
  const box = h('div', 'case-form case-detail');
  for (const [label, id, , isArea] of rows) {
    const control = isArea ? area(id, true) : input(id);
    control.readOnly = true;
    const r = row(label, control);
    if (id === 'detail_dfnr') {
      r.id = 'detail_dfnrli';
      r.hidden = true;
    }
    box.append(r);
  }
  panel.append(box);
}

/** Fills every row from the case, emptying what it does not hold, then status and reply. */
export function fillDetail(
  rows: readonly DetailRow[],
  data: Record<string, unknown>,
  status: string,
  reply: string | null,
): void {
  for (const [, id, field] of rows) {
    const v = data[field];
    byId<HTMLInputElement>(id).value = v === undefined || v === null ? '' : String(v);
  }
  byId<HTMLInputElement>('detail_flag').value = status;
  byId('detail_dfnrli').hidden = reply === null;
  byId<HTMLTextAreaElement>('detail_dfnr').value = reply ?? '';
}

/** One list entry: the title with the date beside it in a muted colour; tapping opens the case. */
export function listEntry(title: string, date: string, open: () => void, dateBelow = false): HTMLElement {
  const li = h('li', 'case-entry');
  const b = button('', 'case-entry-open');
  b.append(
    h('span', 'case-entry-title', title),
    dateBelow ? h('br') : ' ',
    h('span', 'case-entry-date', date),
  );
  b.addEventListener('click', open);
  li.append(b);
  return li;
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
