// What the three calculator screens share: their fields, pick-lists and buttons.
import { navigateTo } from '../shared/runtime/navigation';

export function field<T extends HTMLElement = HTMLInputElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the page has no #${id}`);
  return el as T;
}

/** Fills a pick-list from its table and chooses `chosen`. */
export function fillPickList(
  select: HTMLSelectElement,
  options: readonly { code: string; text: string }[],
  chosen: string,
): void {
  select.replaceChildren(...options.map(({ code, text }) => new Option(text, code)));
  select.value = chosen;
}

/** "计 算" and "重 置"; Enter in a field of the form counts as "计 算" and never leaves the page. */
export function bindButtons(form: HTMLFormElement, compute: () => void, reset: () => void): void {
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    compute();
  });
  field<HTMLButtonElement>('computeBtn').addEventListener('click', compute);
  field<HTMLButtonElement>('resetBtn').addEventListener('click', reset);
}

/** The calculator menu, opened as a page of its own. */
export function openCalculatorMenu(): void {
  navigateTo('../bsfw/nsjsq.html');
}
