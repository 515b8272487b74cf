// Small DOM helpers of the booking screen; elements are made with the kit's helpers.
import { h as el } from '../../shared/kit';

export { h as el, button } from '../../shared/kit';

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;

/** How many people wait, as the hall list and my appointments show it. */
export const waitingText = (n: unknown): string => '(' + n + '人等候)';

/** A red waiting count that the refresh rewrites. */
export function waitingCount(text: string, code: string): HTMLElement {
  const c = el('span', 'bsyy-red bsyy-count', text);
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

/** Marks `b` as the one choice of the box (none when null). */
export function selectOnly(box: string, b: HTMLElement | null): void {
  $(box)
    .querySelectorAll('.bsyy-on')
    .forEach((x) => x.classList.remove('bsyy-on'));
  b?.classList.add('bsyy-on');
}
