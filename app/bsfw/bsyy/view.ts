// Small DOM helpers of the booking screen.

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text != null) e.textContent = text;
  return e;
}

/** A red waiting count that the refresh rewrites. */
export function waitingCount(text: string, kind: string, code: string): HTMLElement {
  const c = el('span', 'bsyy-red bsyy-count', text);
  c.dataset.kind = kind;
  c.dataset.code = code;
  return c;
}

/** Shows the small loading picture in place of a count. */
export function loading(c: HTMLElement): void {
  c.textContent = '';
  const img = el('span', 'bsyy-loading');
  img.setAttribute('role', 'img');
  img.setAttribute('aria-label', '加载中');
  c.append(img);
}
