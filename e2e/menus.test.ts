/*
 * Checks the menu screens against the written menus, once by pressing entries and once by
 * measuring the layout. An entry with a built target must navigate to it, any other must show the
 * message that it is not open yet. Whether a target is built is read from the dist folder, so the
 * build has to be there before the tests run.
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { expectDialog, screenURL, watchErrors } from './support/app';
import { OUTSIDE_TARGET_MESSAGE } from '../app/shared/menus';
import { writtenMenus } from '../test/support/menus';

/**
 * The index page is left out only of the pressing test; the layout test further down covers it
 * too.
 */
const screens = Object.entries(writtenMenus).filter(([screen]) => screen !== 'index/index');

const isBuilt = (target: string) => existsSync(path.join('dist', target + '.html'));

/** Every page but the menu itself gets a stand-in, so a guarded target does not move on. */
async function standInTargets(page: Page, menu: string): Promise<void> {
  await page.route('**/skin/app/**/*.html*', (route) =>
    route.request().url().includes(`/skin/app/${menu}.html`)
      ? route.continue()
      : route.fulfill({ status: 200, contentType: 'text/html', body: '<title>target</title>' }),
  );
}

test.describe('menu entries', () => {
  for (const [screen, menu] of screens) {
    test(`${screen}: every entry leads to its screen, or says it is not open yet`, async ({ page }) => {
      const errors = watchErrors(page);
      await standInTargets(page, screen);
      for (const [i, [caption, picture, target]] of menu.entries.entries()) {
        // Loads the menu afresh for every entry, since the previous press may have left it.
        await page.goto(screenURL(screen));
        const item = page.locator('#menu > button').nth(i);
        await expect(item).toHaveText(caption);
        if (picture) await expect(item.locator('svg.kit-picture')).toBeVisible();
        // The wait mask lasts only until the page is left: what it said is kept for this tab.
        await page.evaluate(() => {
          sessionStorage.removeItem('mask');
          new MutationObserver(() => {
            const text = document.querySelector('.kit-mask')?.textContent;
            // Empty text is not stored, so clearing the mask does not wipe out what it said.
            if (text) sessionStorage.setItem('mask', text);
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        await item.click();
        if (menu.outside?.includes(target) || !isBuilt(target)) {
          await expectDialog(page, OUTSIDE_TARGET_MESSAGE);
          await page.getByRole('button', { name: '确定' }).click();
          await expect(page).toHaveURL(screenURL(screen));
          continue;
        }
        await page.waitForURL(`**/skin/app/${target}.html`);
        if (menu.kind === 'icons')
          expect(await page.evaluate(() => sessionStorage.getItem('mask'))).toContain('请稍候...');
      }
      expect(errors).toEqual([]);
    });
  }
});

test.describe('menus at phone size', () => {
  // Runs when the file is loaded, before any test; with "recursive" an existing folder is no
  // error.
  mkdirSync('test-results/screens', { recursive: true });
  for (const [screen, menu] of Object.entries(writtenMenus)) {
    test(`${screen}: pictures present, captions readable, nothing overflowing`, async ({ page }) => {
      await page.goto(screenURL(screen));
      await expect(page.getByRole('heading', { name: menu.title })).toBeVisible();
      await expect(page.locator('#menu > button')).toHaveCount(menu.entries.length);
      // Only the button list keeps its footer bar.
      await expect(page.locator('#navbar')).toHaveCount(screen === 'index/index' ? 1 : 0);
      // The function runs in the browser and cannot see menu, so the kind is passed in as the
      // argument grid.
      const look = await page.evaluate((grid) => {
        const items = Array.from(document.querySelectorAll<HTMLElement>('#menu > button'));
        return {
          // Grids draw a picture in every entry; the button list has none.
          undrawn: items.filter((b) => {
            // An entry without a picture counts as width 0: a fault in a grid, correct in the
            // button list.
            const width = b.querySelector('svg')?.getBoundingClientRect().width ?? 0;
            return grid ? width < 40 : width > 0;
          }).length,
          pageWidth: document.documentElement.scrollWidth,
          outside: items.filter((b) => b.getBoundingClientRect().right > window.innerWidth + 0.5).length,
          small: items.filter((b) => b.getBoundingClientRect().height < 44).length,
          clipped: Array.from(document.querySelectorAll<HTMLElement>('#menu span')).filter(
            (s) => s.scrollWidth > s.clientWidth || s.getBoundingClientRect().height > 40,
          ).length,
        };
      }, menu.kind !== 'buttons');
      // The page's scroll width is never below the viewport's, so 412 holds only on a viewport of
      // that width with nothing sticking out sideways. The other figures count offending elements.
      expect(look).toEqual({ undrawn: 0, pageWidth: 412, outside: 0, small: 0, clipped: 0 });
      await page.screenshot({ path: `test-results/screens/${screen.replace('/', '_')}.png` });
    });
  }
});
