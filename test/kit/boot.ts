import { vi } from 'vitest';

export type Kit = typeof import('../../app/shared/kit/index');

/**
 * Lays out a page and loads a fresh copy of the kit under fake timers; `before` runs
 * between loading and ready, as a page script does.
 */
export async function bootKit(html: string, before?: (kit: Kit) => void): Promise<Kit> {
  vi.useFakeTimers();
  document.body.innerHTML = html;
  vi.resetModules();
  const kit = await import('../../app/shared/kit/index');
  before?.(kit);
  vi.runOnlyPendingTimers();
  if (!kit.isKitReady()) throw new Error('kit not ready');
  return kit;
}

export const page = (panels: string, extra = '') =>
  `<div id="afui"><div id="content">${panels}</div>${extra}</div>`;

export const $ = <T extends Element = HTMLElement>(sel: string, from: ParentNode = document) =>
  from.querySelector<T & Element>(sel) as T;

export function pointer(el: Element, type: string, x: number, y = 0, id = 1): void {
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: id }));
}

/** A tap as a finger makes it: down, up, click. */
export function tap(el: HTMLElement): void {
  pointer(el, 'pointerdown', 5, 5);
  pointer(el, 'pointerup', 5, 5);
  el.click();
}

export function drag(el: Element, from: number, to: number, y = 10): void {
  pointer(el, 'pointerdown', from, y);
  for (let x = from; from < to ? x <= to : x >= to; x += from < to ? 10 : -10)
    pointer(el, 'pointermove', x, y);
  pointer(el, 'pointerup', to, y);
}

/** Gives an element a scroll geometry (happy-dom lays nothing out). */
export function geometry(el: Element, scrollHeight: number, clientHeight: number): void {
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => clientHeight });
}
