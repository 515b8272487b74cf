/*
 * Checks that two addresses resolve: the link to the invoice-check page, and the footer logo, the
 * latter both on a served screen and on one opened from the asset folder.
 */
import { expect, test } from '@playwright/test';
import { baseURL, fileURL, screenURL } from './support/app';

test('"发票自开查询" opens the invoice-check page of the server the screens came from', async ({ page }) => {
  await page.goto(screenURL('sscx/fpzwcx'));
  await page.getByRole('link', { name: '发票自开查询' }).click();
  await page.waitForURL(baseURL() + '/skin/app/sscx/fpcx-outside.html');
  await expect(page.getByRole('heading', { name: '发票自开查询' })).toBeVisible();
});

test.describe("the site skin's footer logo is found", () => {
  for (const [how, address] of [
    ['served', () => screenURL('bsfw/nsjsq', 'site=wn')],
    ['from the asset folder', () => fileURL('bsfw/nsjsq', 'site=wn')],
  ] as const) {
    test(how, async ({ page }) => {
      await page.goto(address());
      const logo = page.locator('#navbar td img');
      await expect(logo).toHaveCount(1);
      // A failed image also counts as complete, with a natural width of 0, so the width is what
      // proves the file arrived.
      await expect
        .poll(() => logo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0);
    });
  }
});
