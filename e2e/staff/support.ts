// The staff console in the browser tests: signing in through its form (in a desktop window of its
// own, when asked), and a real picture to upload (the console must show it, so it has to be one a
// browser can draw).
import { expect, type Browser, type Page } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';
import { baseURL } from '../support/app';

export const staffPassword = 'Staff2026';

export const consoleURL = (hash = '', base = baseURL()) => `${base}/staff/${hash ? '#/' + hash : ''}`;

export async function signInToConsole(
  page: Page,
  name: string,
  password = staffPassword,
  base = baseURL(),
): Promise<void> {
  await page.goto(consoleURL('', base));
  await page.getByLabel('帐号').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByRole('navigation', { name: '功能导航' })).toBeVisible();
}

/** An 8 × 8 PNG of one colour. */
export function smallPng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(8, 0);
  header.writeUInt32BE(8, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(
    Array.from({ length: 8 }, () => Buffer.from([0, ...Array(8).fill([200, 40, 40]).flat()])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A desktop window (1280 × 800) signed in as a demo staff account of the server at `base`. */
export async function consoleAs(browser: Browser, name: string, base = baseURL()): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await signInToConsole(page, name, staffPassword, base);
  return page;
}

/** The status line of the console's page shows this message. */
export const said = (page: Page, text: string | RegExp) =>
  expect(page.getByRole('status').filter({ hasText: text }).first()).toBeVisible();
