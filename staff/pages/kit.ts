// Pieces the publishing, map and hall pages share: inputs, a button that runs an action and says
// how it went, files read for upload, and the preview of published text as the phone shows it.
import { ApiError, run } from '../api';
import { el, notice, when, type Attrs, type Child } from '../dom';
import { showSanitised } from '../preview';
import './areas.css';

/** Today in the bureau's time zone, YYYY-MM-DD. */
export const today = (): string => when(Date.now()).slice(0, 10);

export const input = (name: string, value: string | number = '', attrs: Attrs = {}) =>
  el('input', { name, value: String(value), autocomplete: 'off', ...attrs });

export const select = (name: string, options: [string, string][], chosen = '', attrs: Attrs = {}) =>
  el(
    'select',
    { name, ...attrs },
    options.map(([value, label]) => el('option', { value, selected: value === chosen }, label)),
  );

export const button = (label: string, onclick: () => void, attrs: Attrs = {}) =>
  el('button', { type: 'button', onclick, ...attrs }, label);

// A message kept for the page drawn next (a change followed by the page drawn afresh).
let kept = '';

/** Draws the page again with a success message on its status line. */
export function redraw(render: () => unknown, message: string): void {
  kept = message;
  void render();
}

/** A status line and a runner: the action's refusal is shown in it, success with `done`. */
export function actions(): {
  status: ReturnType<typeof notice>;
  act<T>(
    action: string,
    input: Record<string, unknown>,
    done: string | ((r: T) => string),
  ): Promise<T | null>;
} {
  const status = notice();
  if (kept) status.ok(kept);
  kept = '';
  return {
    status,
    async act<T>(action: string, body: Record<string, unknown>, done: string | ((r: T) => string)) {
      status.clear();
      try {
        const r = await run<T>(action, body);
        status.ok(typeof done === 'string' ? done : done(r));
        return r;
      } catch (err) {
        status.error((err as ApiError).message);
        return null;
      }
    },
  };
}

/**
 * The detail as the phone shows it: a narrow screen with its header, the title, the date lines
 * and the body through the phone's own sanitiser and settings.
 */
export function phoneFrame(
  title: string,
  lines: Child[],
  body: string | null,
  extra: Child = null,
): HTMLElement {
  const text = el('div', { class: 'phone-text' });
  const frame = el(
    'div',
    { class: 'phone', 'aria-label': '手机预览' },
    el('div', { class: 'phone-head' }, el('span', null, '返回'), el('strong', null, '详情')),
    el(
      'div',
      { class: 'phone-body' },
      el('h4', null, title),
      lines.map((l) => el('p', { class: 'phone-date' }, l)),
      text,
      extra,
    ),
  );
  if (body !== null) void showSanitised(text, body);
  return frame;
}

export const cell = (...children: Child[]) => el('span', { class: 'actions' }, ...children);
