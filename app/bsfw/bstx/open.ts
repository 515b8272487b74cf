// What a tap on the reminder list runs: opening a reminder (its body panel, made the first time,
// and marking it read), deleting one. In a script of its own that loads with the first such tap.
import { createPanel, h, showPanel } from '../../shared/kit';
import { addStyle } from '../../shared/kit/layers';
import { buildAddress } from '../../shared/runtime/address';
import { callJsonP } from '../../shared/runtime/jsonp';
import { thisWebType } from '../../shared/runtime/mode';
import { withTappedPart } from '../../shared/runtime/parts';
import { popup } from '../../shared/runtime/popup';
import { classifyBody } from './body';
import css from './body.css?inline';
import { setMark } from './mark';

addStyle(css);

const BODY_TITLE = '提醒正文';

export interface Reminder {
  txid: string;
  mark: HTMLElement;
  /** The body as it came with the list. */
  zw: unknown;
  unread: boolean;
  /** The body panel, once made. */
  panel?: BodyPanel;
}

interface BodyPanel {
  id: string;
  body: HTMLElement;
  readable: boolean;
  /** The body's markup, filled in when the panel is first shown. */
  markup?: unknown;
}

interface FlatAnswer {
  flag?: string;
  errMsg?: string;
}

let panels = 0;

/** The reminder's body panel, made the first time. */
function panelOf(e: Reminder): BodyPanel {
  if (e.panel) return e.panel;
  const view = classifyBody(e.zw);
  const body = h('div', 'tx-body');
  if (view.text !== null) body.textContent = view.text;
  const id = 'tx_panel_' + ++panels;
  createPanel(id, BODY_TITLE, body);
  return (e.panel = { id, body, readable: view.readable, markup: view.text === null ? e.zw : undefined });
}

/** Shows the body panel, its markup sanitised the first time. */
function show(p: BodyPanel): void {
  const markup = p.markup;
  p.markup = undefined;
  if (markup !== undefined)
    withTappedPart<{ showMarkup(el: HTMLElement, markup: unknown): void }>('markup', (m) =>
      m.showMarkup(p.body, markup),
    );
  showPanel(p.id);
}

export function openReminder(e: Reminder): void {
  const panel = panelOf(e);
  if (!(e.unread && panel.readable)) return show(panel);
  callJsonP({
    url: buildAddress('/txfw/setSfyy.do', [
      ['txid', e.txid],
      ['qdLx', thisWebType()],
    ]),
    timeout: 10000,
    success: (d: FlatAnswer) => {
      if (d.flag === 'error') return popup(d.errMsg ?? '');
      e.unread = false;
      setMark(e.mark, false);
      show(panel);
    },
  });
}

export function deleteReminder(txid: string): void {
  callJsonP({
    url: buildAddress('/txfw/doDelete.do', [
      ['txid', txid],
      ['qdLx', thisWebType()],
    ]),
    waitMsg: '请稍候...',
    success: (d: FlatAnswer) => {
      if (d.flag === 'error') popup(d.errMsg ?? '');
    },
  });
}
