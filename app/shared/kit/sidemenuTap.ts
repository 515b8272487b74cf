// A page with a side menu loads its script (./sidemenu.ts) with the first tap on a menu button,
// not at start: pressing the button starts the load, so the tap's click mostly finds it there.
import { loadPart, withTappedPart } from '../runtime/parts';
import { sideMenuPart } from './layers';

const PART = 'kit-sidemenu';

/** Called by a page with a side menu, before its first tap can come. */
export function sideMenuOnTap(): void {
  if (sideMenuPart.toggle) return;
  // Until the script is there the menu is shut, so only opening it (or a flip) needs it;
  // the script, once run, puts its own toggle in this one's place.
  sideMenuPart.toggle = (open) => {
    if (open !== false) withTappedPart(PART, () => sideMenuPart.toggle!(open));
  };
  document.addEventListener('pointerdown', (e) => {
    if ((e.target as Element).closest('.kit-menu')) loadPart(PART);
  });
}
