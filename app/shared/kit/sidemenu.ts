// The side menu `nav.side-menu`, a part of the kit that a page with one loads with the first tap
// on its button (./sidemenuTap.ts).
import { addStyle, focusInto, h, root, sideMenuPart, syncInert, toggleSideMenu } from './layers';
import css from './sidemenu.css?inline';

function toggle(open?: boolean): void {
  const r = root();
  const m = r.querySelector<HTMLElement>('.side-menu');
  if (!m) return;
  const on = open ?? !m.classList.contains('kit-open');
  let shade = r.querySelector<HTMLElement>('.kit-menu-shade');
  if (!shade) {
    shade = h('div', 'kit-menu-shade');
    shade.addEventListener('click', () => toggleSideMenu(false));
    m.before(shade);
  }
  m.classList.toggle('kit-open', on);
  r.classList.toggle('kit-menu-open', on);
  syncInert();
  if (on) focusInto(m);
}

addStyle(css);
sideMenuPart.toggle = toggle;
