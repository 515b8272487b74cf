import { expect, test, type Page } from '@playwright/test';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { expectDialog, screenURL, watchErrors } from './support/app';
import { menuScreens, OUTSIDE_TARGET_MESSAGE } from '../app/shared/menus';

const screens = Object.entries(menuScreens).filter(([screen]) => screen !== 'index/index');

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
      for (const entry of menu.entries) {
        await page.goto(screenURL(screen));
        const item = page.locator(`#menu > button[data-target="${entry.target}"]`);
        await item.click();
        if (entry.outside || !isBuilt(entry.target)) {
          await expectDialog(page, OUTSIDE_TARGET_MESSAGE);
          await page.getByRole('button', { name: '确定' }).click();
          await expect(page).toHaveURL(screenURL(screen));
          continue;
        }
        if (menu.kind === 'icons') await expect(page.locator('.kit-mask')).toContainText('请稍候...');
        await page.waitForURL(`**/skin/app/${entry.target}.html`);
      }
      expect(errors).toEqual([]);
    });
  }
});

test.describe('menus at phone size', () => {
  mkdirSync('test-results/screens', { recursive: true });
  for (const [screen, menu] of Object.entries(menuScreens)) {
    test(`${screen}: pictures present, captions readable, nothing overflowing`, async ({ page }) => {
      await page.goto(screenURL(screen));
      await expect(page.getByRole('heading', { name: menu.title })).toBeVisible();
      await expect(page.locator('#menu > button')).toHaveCount(menu.entries.length);
      await expect(page.locator('#navbar')).toHaveCount(menu.removeFooter ? 0 : 1);
      await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
      const look = await page.evaluate(() => {
        const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('#menu img'));
        const items = Array.from(document.querySelectorAll<HTMLElement>('#menu > button'));
        return {
          broken: imgs.filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
          pageWidth: document.documentElement.scrollWidth,
          outside: items.filter((b) => b.getBoundingClientRect().right > window.innerWidth + 0.5).length,
          small: items.filter((b) => b.getBoundingClientRect().height < 44).length,
          clipped: Array.from(document.querySelectorAll<HTMLElement>('#menu span')).filter(
            (s) => s.scrollWidth > s.clientWidth || s.getBoundingClientRect().height > 40,
          ).length,
        };
      });
      expect(look).toEqual({ broken: [], pageWidth: 412, outside: 0, small: 0, clipped: 0 });
      await page.screenshot({ path: `test-results/screens/${screen.replace('/', '_')}.png` });
    });
  }
});
