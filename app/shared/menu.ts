// The function menus: a button list, tile grids with captions, and icon grids, each fed by a table.
import { addStyle } from './kit/layers';
import { showMask } from './kit';
import listCss from './menuList.css?inline';
import { popup } from './runtime/popup';
import { startScreen } from './runtime/screen';
import { navigateTo } from './runtime/navigation';
import { OUTSIDE_TARGET_MESSAGE } from './menus';
import type { Picture } from './pictures';

export interface MenuEntry {
  /** Screen of this system ("bsfw/bsrl"), or a target outside it when `outside` is set. */
  target: string;
  /** Shown under the picture (grids) or on the button (button list). */
  caption?: string;
  picture?: Picture;
  /** The target is not a screen of this system: the entry says so instead of navigating. */
  outside?: boolean;
}

export type MenuKind = 'buttons' | 'captions' | 'icons';

export interface MenuOptions {
  kind: MenuKind;
  entries: readonly MenuEntry[];
  /** Where the list goes (id of an element of the page). */
  container?: string;
  removeFooter?: boolean;
}

export { OUTSIDE_TARGET_MESSAGE };

declare const __SCREENS__: readonly string[];
// The screens of this build ("bsfw/bsyy"). An entry whose screen is not among them says so,
// like an outside entry, instead of opening a page that is not there.
const builtScreens = new Set<string>(__SCREENS__);

function isBuiltScreen(target: string): boolean {
  return builtScreens.has(target);
}

/** An entry whose target lies outside this system: a message instead of a page that is not there. */
export function showOutsideTarget(): void {
  popup(OUTSIDE_TARGET_MESSAGE);
}

export function screenAddress(target: string): string {
  return '../' + target + '.html';
}

/** Icon grids (and the sign-in screen's menu) move on after a short wait under "请稍候...". */
export function openPage(_img: unknown, url: string): void {
  showMask('请稍候...', { block: false });
  setTimeout(() => {
    navigateTo('../' + url);
  }, 100);
}

const LIST_CLASS: Record<MenuKind, string> = {
  buttons: 'kit-list kit-menu-list',
  captions: 'kit-grid kit-captions',
  icons: 'kit-grid kit-icons',
};

// The button list brings its style rules along, as the grids do theirs (./menuGrid.ts).
let listStyled = false;

/** A button list; the grids, which draw pictures, come through renderGrid (./menuGrid.ts). */
export function renderMenu(o: MenuOptions): HTMLElement {
  if (o.kind !== 'buttons') throw new Error('a grid menu is drawn by renderGrid');
  if (!listStyled) addStyle(listCss);
  listStyled = true;
  return drawMenu(o);
}

/** Draws the menu into its container; the grids hand over how a picture is drawn. */
export function drawMenu(o: MenuOptions, drawPicture?: (p: Picture) => Element): HTMLElement {
  const host = document.getElementById(o.container ?? 'menu') as HTMLElement;
  host.classList.add(...LIST_CLASS[o.kind].split(' '));
  for (const entry of o.entries) {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = o.kind === 'buttons' ? 'kit-list-item' : 'kit-grid-item';
    item.dataset.target = entry.target;
    if (entry.picture && drawPicture) item.appendChild(drawPicture(entry.picture));
    if (entry.caption) {
      const text = document.createElement('span');
      text.textContent = entry.caption;
      item.appendChild(text);
    }
    item.addEventListener('click', () => {
      if (entry.outside || !isBuiltScreen(entry.target)) return showOutsideTarget();
      if (o.kind === 'icons') openPage(item, entry.target + '.html');
      else navigateTo(screenAddress(entry.target));
    });
    host.appendChild(item);
  }
  return host;
}

export function startMenu(o: MenuOptions): void {
  startScreen({ removeFooter: o.removeFooter, start: () => renderMenu(o) });
}
