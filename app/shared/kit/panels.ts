// Panels: title bars, navigation with slide transitions and history, modal panels.
import {
  bodyOf,
  button,
  byId,
  dialogRole,
  h,
  popLayer,
  pushLayer,
  reducedMotion,
  root,
  syncInert,
  toggleSideMenu,
} from './layers';

/** The panels the user came through; the current one is not on the stack. */
class PanelHistory {
  private stack: string[] = [];
  current = '';

  get size(): number {
    return this.stack.length;
  }

  push(id: string): void {
    if (this.current) this.stack.push(this.current);
    this.current = id;
  }

  /** The current panel gives way to `id` and leaves no entry to come back to. */
  replace(id: string): void {
    this.current = id;
  }

  pop(): string | undefined {
    const id = this.stack.pop();
    if (id) this.current = id;
    return id;
  }

  /** Showing a panel that is already on the stack returns to it instead of looping. */
  returnTo(id: string): boolean {
    const i = this.stack.lastIndexOf(id);
    if (i < 0) return false;
    this.stack.length = i;
    this.current = id;
    return true;
  }
}

const history = new PanelHistory();
const shows = new Map<string, ((panel: HTMLElement) => void)[]>();
const backs = new Map<string, () => void>();
let rootBack: (() => void) | null = null;
let titleAnim = true;
let finish: (() => void) | null = null;

const panelsIn = (e: ParentNode) => Array.from(e.querySelectorAll<HTMLElement>('.panel'));
const cur = () => byId(history.current);

/** Gives a panel its title bar, unless it has its own, and puts the rest in a scrolling body. */
function dress(p: HTMLElement): void {
  if (bodyOf(p)) return;
  let bar = p.querySelector<HTMLElement>('header.header');
  if (!bar) {
    bar = h('header', 'header');
    if (p.dataset.back !== 'none') bar.append(button('返回', 'kit-back'));
    bar.append(h('h1', '', p.dataset.title || ''));
  }
  // A panel's content is the page's main landmark; a modal sheet's is part of its dialog.
  const body = h(p.classList.contains('modal') ? 'div' : 'main', 'kit-body');
  body.append(...Array.from(p.childNodes).filter((n) => n !== bar));
  p.append(body);
  if (!bar.parentNode || bar.parentNode === p) p.prepend(bar);
}

/** Runs once the page is parsed: title bars, the first panel and the bar buttons. */
export function setupPanels(): void {
  const r = root();
  panelsIn(r).forEach(dress);
  r.addEventListener('click', (e) => {
    const t = e.target as Element;
    const b = t.closest?.('.kit-back');
    if (b) onBackButton(b);
    else if (t.closest?.('.kit-menu')) toggleSideMenu();
  });
  const first =
    r.querySelector<HTMLElement>('.panel[data-selected]:not(.modal)') ||
    r.querySelector('.panel:not(.modal)');
  syncInert();
  if (first) {
    history.current = first.id;
    first.classList.add('kit-current');
    runShow(first);
  }
}

function onBackButton(b: Element): void {
  const m = b.closest<HTMLElement>('.kit-modal');
  const p = m || b.closest<HTMLElement>('.panel') || cur();
  const own = p && backs.get(p.id);
  if (own) own();
  else if (m) hideModal();
  else if (history.size) goBack();
  else rootBack?.();
}

function runShow(p: HTMLElement): void {
  for (const fn of shows.get(p.id) || []) fn(p);
}

/** A screen reader and the keyboard go on from the new panel's title, not from the page body. */
function focusHeading(p: HTMLElement): void {
  const title = p.querySelector<HTMLElement>(':scope > header.header h1');
  if (!title) return;
  title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

function slide(from: HTMLElement | null, to: HTMLElement, back: boolean): void {
  finish?.();
  from?.classList.remove('kit-current');
  to.classList.add('kit-current');
  if (from !== to) focusHeading(to);
  root().classList.toggle('kit-still', !titleAnim);
  if (from && from !== to && !reducedMotion()) {
    const [cin, cout] = back ? ['kit-in-b', 'kit-out-b'] : ['kit-in', 'kit-out'];
    const end = (e: Event) => (e.target === to || e.target === bodyOf(to)) && finish?.();
    to.classList.add(cin);
    from.classList.add('kit-leaving', cout);
    from.setAttribute('inert', '');
    to.addEventListener('animationend', end);
    const timer = setTimeout(() => finish?.(), 450);
    finish = () => {
      finish = null;
      clearTimeout(timer);
      to.removeEventListener('animationend', end);
      to.classList.remove(cin);
      from.classList.remove('kit-leaving', cout);
      from.removeAttribute('inert');
    };
  }
  runShow(to);
}

/**
 * Slides the panel in from the right; the current one goes on the history, unless `replace`
 * asks that it leave none (a panel that only waited for an answer).
 */
export function showPanel(id: string, opts: { replace?: boolean } = {}): void {
  const p = byId(id);
  toggleSideMenu(false);
  if (!p || id === history.current) return;
  if (p.classList.contains('modal')) return showModal(id);
  hideModal();
  const from = cur();
  const back = history.returnTo(id);
  if (opts.replace) history.replace(id);
  else if (!back) history.push(id);
  slide(from, p, back);
}

/** Back one panel, sliding in from the left; nothing when the history is empty. */
export function goBack(): void {
  const from = cur();
  if (!history.pop()) return;
  hideModal();
  toggleSideMenu(false);
  slide(from, cur()!, true);
}

export const canGoBack = (): boolean => history.size > 0;
export const currentPanelId = (): string => history.current;

export function onPanelShow(id: string, fn: (panel: HTMLElement) => void): void {
  shows.set(id, [...(shows.get(id) || []), fn]);
}

/** What "返回" does on a panel when there is no panel to go back to. */
export function setBackHandler(fn: () => void): void {
  rootBack = fn;
}

export function setPanelBackHandler(panelId: string, fn: (() => void) | null): void {
  if (fn) backs.set(panelId, fn);
  else backs.delete(panelId);
}

export function setTitleAnimations(on: boolean): void {
  titleAnim = on;
}

/** A panel built at run time; it stays for the life of the page. */
export function createPanel(
  id: string,
  title: string,
  body?: Node | string,
  opts?: { back?: boolean },
): HTMLElement {
  let p = byId(id);
  if (p) return p;
  p = h('div', 'panel');
  p.id = id;
  p.dataset.title = title;
  if (opts?.back === false) p.dataset.back = 'none';
  if (body != null) p.append(body);
  dress(p);
  (byId('content') || root()).append(p);
  return p;
}

export function setPanelTitle(id: string, title: string): void {
  const p = byId(id);
  if (!p) return;
  p.dataset.title = title;
  const t = p.querySelector('header.header h1');
  if (t) t.textContent = title;
}

export const footerElement = (): HTMLElement | null => byId('navbar');

export function removeFooter(): void {
  footerElement()?.remove();
}

let modal: { el: HTMLElement; sheet: HTMLElement; mark: Comment } | null = null;

/** Shows a `.panel.modal` (or any element) as a sheet over the current panel. */
export function showModal(id: string): void {
  const el = byId(id);
  if (!el || modal?.el === el) return;
  hideModal();
  const sheet = h('div', 'kit-shade kit-sheet');
  const mark = document.createComment(id);
  sheet.addEventListener('click', (e) => e.target === sheet && hideModal());
  el.before(mark);
  el.classList.add('kit-modal');
  dialogRole(el, el.querySelector('h1,h2'), id + '_title');
  sheet.append(el);
  modal = { el, sheet, mark };
  pushLayer(sheet, hideModal);
  runShow(el);
}

export function hideModal(): void {
  if (!modal) return;
  const { el, sheet, mark } = modal;
  modal = null;
  el.classList.remove('kit-modal');
  for (const a of ['role', 'aria-modal', 'aria-labelledby']) el.removeAttribute(a);
  mark.replaceWith(el);
  sheet.remove();
  popLayer(sheet);
}
