// The sign-in screen's menu for a visitor who is signed in already, with its pictures: a script of
// its own (screenParts in scripts/build.mjs), loaded once the app server has said so, as most
// visitors of the screen come to sign in.
import type { MenuEntry } from '../shared/menu';
import { renderGrid } from '../shared/menuGrid';
import { m_fpcy, m_gscx, m_sbcx, m_ssjsq } from '../shared/pictures';

/** The sign-in menu, an icon grid. */
const FUNCTIONS: MenuEntry[] = [
  { picture: m_sbcx, target: 'zrr/sbfcx', caption: '社保费查询', outside: true },
  { picture: m_gscx, target: 'zrr/grsdscx', caption: '个税查询', outside: true },
  { picture: m_fpcy, target: 'bsfw/fpcy', caption: '发票查验', outside: true },
  { picture: m_ssjsq, target: 'bsfw/nsjsq', caption: '税收计算器' },
];

let drawn = false;

/** Draws the menu the first time, then runs `shown` (which shows its panel). */
export function showFunctions(shown: () => void): void {
  if (!drawn) renderGrid({ kind: 'icons', container: 'funs', entries: FUNCTIONS });
  drawn = true;
  shown();
}
