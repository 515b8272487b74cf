import { focusInto, h, root, syncInert } from './layers';

/** Opens, closes (or with no argument flips) the page's side menu `nav.side-menu`. */
export function toggleSideMenu(open?: boolean): void {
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
