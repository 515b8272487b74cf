import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const deploy = JSON.parse(readFileSync(path.join(root, 'deploy.config.json'), 'utf8')) as Record<
  string,
  string
>;

export const WX_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0 Mobile Safari/537.36 MicroMessenger/8.0.40';

export function baseURL(): string {
  const base = process.env.E2E_BASE_URL;
  if (!base) throw new Error('E2E_BASE_URL is not set: the global setup did not start the server');
  return base;
}

/** Address of a screen served under /skin/app/, e.g. screenURL('bsfw/bsyy', 'site=wn'). */
export function screenURL(screen: string, query = ''): string {
  return `${baseURL()}/skin/app/${screen}.html${query ? '?' + query : ''}`;
}

/** Address of a built screen opened from the asset folder. */
export function fileURL(screen: string, query = ''): string {
  return 'file://' + path.join(root, 'dist', screen + '.html') + (query ? '?' + query : '');
}

/** Collects console errors and uncaught exceptions of a page. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** Routes the WeChat SDK's address to the local double. */
export async function useWxSdkDouble(page: Page, state: Record<string, unknown> = {}): Promise<void> {
  const double = readFileSync(path.join(root, 'e2e/support/wx-sdk-double.js'), 'utf8');
  await page.addInitScript((s) => {
    (window as unknown as { __wx: Record<string, unknown> }).__wx = s;
  }, state);
  await page.route(deploy.wxJsSdkUrl, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: double }),
  );
}

export async function wxCalls(page: Page): Promise<{ name: string; arg: unknown }[]> {
  return page.evaluate(
    () => (window as unknown as { __wx: { calls: { name: string; arg: unknown }[] } }).__wx.calls,
  );
}

/** The message box currently shown: its title and text. */
export async function expectDialog(page: Page, message: string | RegExp, title = '提示'): Promise<void> {
  const dialog = page.getByRole('dialog').last();
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(title);
  await expect(dialog).toContainText(message);
}

/** Presses the button with this caption on the newest message box. */
export async function pressDialogButton(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog').last().getByRole('button', { name, exact: true }).click();
}
