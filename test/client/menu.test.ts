// @vitest-environment happy-dom
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OUTSIDE_TARGET_MESSAGE,
  openPage,
  renderMenu,
  screenAddress,
  showOutsideTarget,
} from '../../app/shared/menu';
import { menuScreens } from '../../app/shared/menus';
import { setNavigationHook } from '../../app/shared/runtime/navigation';
import { hideMask, isMaskShown, maskText, openDialogCount } from '../../app/shared/kit';
import { closeAllDialogs, dialogText, pressOk } from '../support/dialogs';
import { writtenMenus } from '../support/menus';
import { renderGrid } from '../../app/shared/menuGrid';
import * as pictures from '../../app/shared/pictures';
import * as menus from '../../app/shared/menus';

/**
 * The real app folder; the tests compare the menu tables with the pages that exist there.
 */
const appDir = path.resolve(__dirname, '../../app');
let visited: string[];

// Navigation is caught by a hook and recorded instead of leaving the page, and time stands still
// until a test moves it.
beforeEach(() => {
  vi.useFakeTimers();
  visited = [];
  setNavigationHook((a) => visited.push(a));
  document.body.innerHTML = '<div id="afui"><div id="content"><div id="menu"></div></div></div>';
});
// The hook, the mask and open dialogs outlive a test, since they are not held by the page markup
// alone; leaving one behind would change what the next test sees.
afterEach(() => {
  setNavigationHook(null);
  hideMask();
  closeAllDialogs();
  vi.useRealTimers();
});

/**
 * Read afresh at each call, as drawing replaces the buttons. Only direct children count, so the
 * index of a button matches the index of its entry.
 */
const items = () => Array.from(document.querySelectorAll<HTMLButtonElement>('#menu > button'));
/**
 * A target counts as built when its page exists: "bsfw/bsrl" means app/bsfw/bsrl.html. The
 * expected result of a tap therefore follows the folder, and adding a page changes what these
 * tests demand.
 */
const isBuilt = (target: string) => existsSync(path.join(appDir, target + '.html'));
const screens = Object.entries(menuScreens);
/** Button lists through renderMenu, grids through renderGrid, as their pages do. */
const draw = (menu: (typeof menuScreens)[string]) =>
  menu.kind === 'buttons' ? renderMenu(menu) : renderGrid(menu);

describe('every menu screen', () => {
  it.each(screens)('%s has its page, its title and its script', (screen) => {
    const html = readFileSync(path.join(appDir, screen + '.html'), 'utf8');
    const title = writtenMenus[screen].title;
    // The start page is the exception: its title element carries the bureau's name while
    // data-title still carries the menu's own title.
    expect(html).toContain(`<title>${screen === 'index/index' ? '澜屿省地方税务局' : title}</title>`);
    expect(html).toContain(`data-title="${title}"`);
    expect(html).toMatch(/<script id="includejs" src="\.\.\/shared\/include\.js\?v=\d+"><\/script>/);
    // Each page starts its own table only, so it carries no other menu's entries and pictures.
    const own = Object.entries(menus).find(([, table]) => table === menuScreens[screen])![0];
    // The table is found by identity among the exports of the menus module, which gives the name
    // the page script has to pass, and the menu's kind decides which start function it must use.
    const start = menuScreens[screen].kind === 'buttons' ? 'startMenu' : 'startGridMenu';
    expect(readFileSync(path.join(appDir, screen + '.ts'), 'utf8')).toContain(`${start}(${own})`);
  });

  it("the menu screens are the bureau's seven", () => {
    // Both sides are sorted because only the set of screens matters here, not the order of the
    // table.
    expect(Object.keys(menuScreens).sort()).toEqual(Object.keys(writtenMenus).sort());
  });

  it.each(Object.entries(writtenMenus))(
    '%s shows its entries as laid out, each picture drawn',
    (screen, written) => {
      const menu = menuScreens[screen];
      expect([menu.title, menu.kind]).toEqual([written.title, written.kind]);
      // Compares whole entries in order, with null for an entry that has no picture, so a moved,
      // renamed or retargeted entry fails as well.
      expect(menu.entries.map((e) => [e.caption, e.picture?.name ?? null, e.target])).toEqual(
        written.entries,
      );
      draw(menu);
      // The caption is text beside the picture, which is drawn in the page.
      expect(
        items().map((b) => [b.textContent, b.querySelectorAll('svg.kit-picture').length, b.dataset.target]),
      ).toEqual(written.entries.map(([caption, picture, target]) => [caption, picture ? 1 : 0, target]));
      // Each picture must be exported under the very name it carries, and be that same object.
      for (const e of menu.entries) if (e.picture) expect(pictures).toHaveProperty(e.picture.name, e.picture);
      // A screen whose written menu names no outside targets must have none.
      expect(menu.entries.filter((e) => e.outside).map((e) => e.target)).toEqual(written.outside ?? []);
    },
  );

  // Grids of kind "icons" are left out because they navigate after a wait; they have their own
  // test below.
  it.each(screens.filter(([, m]) => m.kind !== 'icons'))(
    '%s opens each screen of this build at once; one not built yet says so',
    (_screen, menu) => {
      draw(menu);
      for (const [i, entry] of menu.entries.entries()) {
        // Entries marked as outside never navigate, whether a page exists or not, and are tested
        // separately.
        if (entry.outside) continue;
        // The list of visits grows over the whole loop, so each tap is judged only by what it
        // adds.
        const before = visited.length;
        items()[i].click();
        if (isBuilt(entry.target)) {
          expect(visited.slice(before)).toEqual([screenAddress(entry.target)]);
        } else {
          expect(visited).toHaveLength(before);
          expect(dialogText()).toContain(OUTSIDE_TARGET_MESSAGE);
          // The box is closed before the next entry, otherwise its text could satisfy the check
          // for a later tap.
          pressOk();
        }
      }
    },
  );

  it.each(screens.filter(([, m]) => m.kind === 'icons'))(
    '%s waits under "请稍候..." and opens each screen of this build 100 ms later',
    (_screen, menu) => {
      draw(menu);
      for (const [i, entry] of menu.entries.entries()) {
        const before = visited.length;
        items()[i].click();
        if (!isBuilt(entry.target)) {
          // An entry without a page gets the message at once and must not raise the waiting mask.
          expect(isMaskShown()).toBe(false);
          expect(dialogText()).toContain(OUTSIDE_TARGET_MESSAGE);
          pressOk();
          // Well past the 100 ms wait, so a navigation that was merely postponed would show up.
          vi.advanceTimersByTime(1000);
          expect(visited).toHaveLength(before);
          continue;
        }
        expect(maskText()).toBe('请稍候...');
        // The mask of a menu tap must be up without the kit-block class.
        expect(document.querySelector('.kit-mask')!.classList.contains('kit-block')).toBe(false);
        // The two steps pin the wait exactly: nothing at 99 ms, the navigation at 100 ms.
        vi.advanceTimersByTime(99);
        expect(visited).toHaveLength(before);
        vi.advanceTimersByTime(1);
        expect(visited.slice(before)).toEqual([`../${entry.target}.html`]);
        // The hook keeps the page in place, so the mask would stay up and spoil the check of the
        // next entry.
        hideMask();
      }
    },
  );
});

describe('navigation helpers', () => {
  it('openPage twice in the wait simply navigates twice', () => {
    // Both calls fall within the same wait; neither cancels the other, so two timers fire at 100
    // ms.
    openPage(null, 'bsfw/tzgg.html');
    openPage(null, 'bsfw/tzgg.html');
    vi.advanceTimersByTime(100);
    expect(visited).toEqual(['../bsfw/tzgg.html', '../bsfw/tzgg.html']);
    // Navigating does not take the mask down; it is meant to last until the page is left.
    expect(isMaskShown()).toBe(true);
  });

  it('the same function is reached from several menus under different captions', () => {
    const find = (screen: string, target: string) =>
      menuScreens[screen].entries.find((e) => e.target === target)?.caption;
    // One target, two captions: a caption belongs to the menu entry and cannot be used to identify
    // the function behind it.
    expect([find('index/index', 'bsfw/bsrl'), find('bsfw/index', 'bsfw/bsrl')]).toEqual([
      '办税日历',
      '征期日历',
    ]);
    // The reverse also holds: the start menu and the service menu use different targets for their
    // own entries, so neither list can be derived from the other.
    expect(menuScreens['index/index'].entries.map((e) => e.target)).toEqual(
      expect.arrayContaining(['bsfw/complaint', 'bsfw/consulation']),
    );
    expect(menuScreens['bsfw/index'].entries.map((e) => e.target)).toEqual(
      expect.arrayContaining(['bsfw/tsjj', 'bsfw/zxfw']),
    );
  });

  it('entries outside this system show the message and go nowhere', () => {
    draw(menuScreens['ssfw/index']);
    const outside = items().filter((b) => ['ssfw/ssjdcx', 'ssfw/bsdt'].includes(b.dataset.target!));
    // Guards the loop below, which would pass without checking anything if the targets were
    // renamed.
    expect(outside).toHaveLength(2);
    for (const b of outside) {
      b.click();
      expect(dialogText()).toContain(OUTSIDE_TARGET_MESSAGE);
      pressOk();
    }
    // Time runs on after the last box is closed, to show that no navigation was left waiting and
    // no dialog reopens.
    vi.advanceTimersByTime(1000);
    expect(visited).toEqual([]);
    expect(openDialogCount()).toBe(0);
  });

  it('showOutsideTarget serves other menus too, in one message box titled "提示"', () => {
    showOutsideTarget();
    const box = document.querySelector('[role="dialog"]')!;
    expect(box.textContent).toContain('提示');
    expect(box.textContent).toContain(OUTSIDE_TARGET_MESSAGE);
    // A single button: the message can only be confirmed, there is nothing to choose.
    expect(Array.from(box.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['确定']);
  });
});

it('a grid is drawn with its pictures, never as a button list without them', () => {
  // The error names the function to use instead, so a page that starts the wrong way fails at once
  // and says why.
  expect(() => renderMenu(menuScreens['bsfw/index'])).toThrow('renderGrid');
});
