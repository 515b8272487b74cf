// The staff console in the browser tests: a desktop window (1280 × 800) signed in as a demo
// staff account of the server at `base`.
import { expect, type Browser, type Page } from '@playwright/test';
import { baseURL } from '../support/app';

export const demoPassword = 'Staff2026';

export async function consoleAs(browser: Browser, name: string, base = baseURL()): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(base + '/staff/');
  await page.getByLabel('帐号').fill(name);
  await page.getByLabel('密码').fill(demoPassword);
  await page.getByRole('button', { name: /登\s*录/ }).click();
  await expect(page.getByRole('navigation', { name: '功能导航' })).toBeVisible();
  return page;
}

/** The status line of the console's page shows this message. */
export const said = (page: Page, text: string | RegExp) =>
  expect(page.getByRole('status').filter({ hasText: text }).first()).toBeVisible();
