// Caption grids and icon grids: the menus with pictures, which bring their style rules along.
import { addStyle } from './kit/layers';
import css from './menuGrid.css?inline';
import { drawMenu, type MenuOptions } from './menu';
import { picture } from './pictures';
import { startScreen } from './runtime/screen';

let styled = false;

export function renderGrid(o: MenuOptions): HTMLElement {
  if (!styled) addStyle(css);
  styled = true;
  return drawMenu(o, picture);
}

export function startGridMenu(o: MenuOptions): void {
  startScreen({ removeFooter: o.removeFooter, start: () => renderGrid(o) });
}
