// The function menus: a button list, tile grids with captions, and icon grids.
import { showMask } from './kit';
import { startScreen } from './runtime/screen';
import { navigateTo } from './runtime/navigation';

export interface MenuEntry {
  /** Screen of this system ("bsfw/bsrl"), or an outside target handled by `outside`. */
  target: string;
  caption?: string;
  /** Picture name, without folder and extension. */
  picture?: string;
  /** Shown instead of navigating, for targets that are not part of this system. */
  outside?: string;
}

export type MenuKind = 'buttons' | 'captions' | 'icons';

export interface MenuOptions {
  kind: MenuKind;
  entries: readonly MenuEntry[];
  /** Where the list goes (id of an element of the page). */
  container?: string;
  removeFooter?: boolean;
  onOutside?: (entry: MenuEntry) => void;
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

const PICTURE_FOLDER: Record<MenuKind, string> = {
  buttons: '',
  captions: '../style/images/237/',
  icons: '../images/icon/',
};

export function renderMenu(o: MenuOptions): HTMLElement {
  const host = document.getElementById(o.container ?? 'menu') as HTMLElement;
  host.classList.add(o.kind === 'buttons' ? 'kit-list' : 'kit-grid');
  for (const entry of o.entries) {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = o.kind === 'buttons' ? 'kit-list-item' : 'kit-grid-item';
    item.dataset.target = entry.target;
    if (entry.picture) {
      const img = document.createElement('img');
      img.src = PICTURE_FOLDER[o.kind] + entry.picture + '.png';
      img.alt = o.kind === 'icons' ? (entry.caption ?? '') : '';
      item.appendChild(img);
    }
    if (entry.caption && o.kind !== 'icons') {
      const text = document.createElement('span');
      text.textContent = entry.caption;
      item.appendChild(text);
    } else if (entry.caption) {
      item.setAttribute('aria-label', entry.caption);
    }
    item.addEventListener('click', () => {
      if (entry.outside !== undefined) return o.onOutside?.(entry);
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
