// Panels that a screen makes when they are first needed, from markup of its own: fixed texts
// only, never a value from the app server (those are set as text afterwards).
import { createPanel } from './kit';

/** Makes the panel `id` titled `title` from `markup`, as the kit dresses a panel of the page. */
export function panelFromMarkup(id: string, title: string, markup: string): HTMLElement {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return createPanel(id, title, t.content);
}
