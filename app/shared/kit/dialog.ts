// Message boxes with one or two buttons; several wait their turn and show one at a time.
import { button, dialogRole, h, popLayer, pushLayer } from './layers';

/**
 * Shows message boxes one at a time over the page. A new box joins the queue and opens at once if
 * none is up; closing one runs its button's callback and then opens the next in line.
 */
export interface DialogOptions {
  title?: string;
  message: string;
  cancelText?: string;
  cancelCallback?: () => void;
  doneText?: string;
  doneCallback?: () => void;
  cancelOnly?: boolean;
}

const queue: DialogOptions[] = [];
let shown: HTMLElement | null = null;
let seq = 0;

export function showDialog(o: DialogOptions): void {
  queue.push(o);
  if (!shown) next();
}

/** Boxes on screen or waiting. */
export const openDialogCount = (): number => queue.length + (shown ? 1 : 0);

function next(): void {
  const o = queue.shift();
  if (!o) return;
  const id = 'kit-dlg' + ++seq;
  const shade = h('div', 'kit-shade');
  const box = h('div', 'kit-dialog');
  const title = h('h2', '', o.title || '提示');
  const msg = h('p', 'kit-msg', o.message == null ? '' : String(o.message));
  const row = h('div', 'kit-btns');
  const add = (text: string, fn: (() => void) | undefined, primary?: boolean) => {
    const b = button(text, primary ? 'kit-primary' : '');
    b.autofocus = !!primary;
    b.addEventListener('click', () => close(shade, fn));
    row.append(b);
  };
  // With cancelOnly the single button takes cancelText and cancelCallback; doneCallback is never
  // run.
  if (o.cancelOnly) add(o.cancelText || '确定', o.cancelCallback, true);
  else {
    add(o.cancelText || '取消', o.cancelCallback);
    add(o.doneText || '确定', o.doneCallback, true);
  }
  dialogRole(box, title, id);
  msg.id = id + 'm';
  box.setAttribute('aria-describedby', msg.id);
  box.append(title, msg, row);
  shade.append(box);
  shown = shade;
  pushLayer(shade);
}

function close(shade: HTMLElement, fn?: () => void): void {
  if (shown !== shade) return;
  // Cleared before the callback, so a box it asks for can open from within showDialog; the finally
  // block then sees it and opens no second one, and a throwing callback still lets the queue move
  // on.
  shown = null;
  shade.remove();
  popLayer(shade);
  try {
    fn?.();
  } finally {
    if (!shown) next();
  }
}
