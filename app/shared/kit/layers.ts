// Shared DOM helpers of the kit and the stack of layers (modal panels, message boxes,
// pickers, the blocking mask) that sit over the panels and hold the focus.

export const root = (): HTMLElement => document.getElementById('afui') || document.body;

export const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** The scrolling part of a panel, under its title bar. */
export const bodyOf = (p: Element): HTMLElement | null => p.querySelector(':scope > .kit-body');

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text != null) e.textContent = text;
  return e;
}

export function button(text: string, cls?: string): HTMLButtonElement {
  const b = h('button', cls, text);
  b.type = 'button';
  return b;
}

/** Marks `e` as a modal dialog named by its heading `t`. */
export function dialogRole(e: HTMLElement, t: Element | null, id: string): void {
  e.setAttribute('role', 'dialog');
  e.setAttribute('aria-modal', 'true');
  if (t) {
    t.id ||= id;
    e.setAttribute('aria-labelledby', t.id);
  }
}

export function flag(e: Element, name: string, on: boolean): void {
  if (on) e.setAttribute(name, '');
  else e.removeAttribute(name);
}

/** Adds a widget's own style rules to the page; a widget adds them when its script loads. */
export function addStyle(css: string): void {
  const style = document.createElement('style');
  style.textContent = css;
  (document.head || document.documentElement).append(style);
}

/** Set by the side menu's script, which only pages with a `nav.side-menu` load (./sidemenu.ts). */
export const sideMenuPart: { toggle?: (open?: boolean) => void } = {};

/** Opens, closes (or with no argument flips) the page's side menu, if it has one. */
export function toggleSideMenu(open?: boolean): void {
  sideMenuPart.toggle?.(open);
}

export const reducedMotion = (): boolean => !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;

interface Layer {
  el: HTMLElement;
  esc?: () => void;
  back: Element | null;
}

const stack: Layer[] = [];
let hostEl: HTMLElement | null = null;

/** The container of all layers, last child of the root element. */
export function host(): HTMLElement {
  const r = root();
  if (!hostEl || hostEl.parentNode !== r) {
    hostEl = h('div', 'kit-layer');
    r.append(hostEl);
    stack.length = 0;
    r.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') top()?.esc?.();
    });
    // Old web views without `inert`: pull stray focus back into the top layer.
    r.addEventListener('focusin', (e) => {
      const t = top();
      if (t && !t.el.contains(e.target as Node)) focusInto(t.el);
    });
  }
  return hostEl;
}

const top = (): Layer | undefined => stack[stack.length - 1];

export function focusInto(el: HTMLElement): void {
  const f =
    el.querySelector<HTMLElement>('[autofocus]') ||
    el.querySelector<HTMLElement>('button,input,select,textarea,a[href],[tabindex]');
  // No scrolling: a sheet still sliding in would drag the page up with it.
  if (f) f.focus({ preventScroll: true });
  else {
    el.tabIndex = -1;
    el.focus({ preventScroll: true });
  }
}

/** Puts `el` on top: everything else becomes inert until it is popped. */
export function pushLayer(el: HTMLElement, esc?: () => void): void {
  const hs = host();
  if (el.parentNode !== hs) hs.append(el);
  stack.push({ el, esc, back: document.activeElement });
  syncInert();
  focusInto(el);
}

export function popLayer(el: HTMLElement): void {
  const i = stack.findIndex((l) => l.el === el);
  if (i < 0) return;
  const [l] = stack.splice(i, 1);
  syncInert();
  const back = l.back as HTMLElement | null;
  if (i < stack.length) return;
  if (back?.isConnected) back.focus?.();
  else if (el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur?.();
}

/** Background inert under the top layer; a closed side menu is inert too. */
export function syncInert(): void {
  const t = top()?.el;
  const hs = host();
  for (const c of Array.from(root().children)) {
    if (c !== hs) flag(c, 'inert', !!t || (c.matches('.side-menu') && !c.classList.contains('kit-open')));
  }
  for (const c of Array.from(hs.children)) flag(c, 'inert', !!t && c !== t && !c.matches('.kit-mask'));
}
