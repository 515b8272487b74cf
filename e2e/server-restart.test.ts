// The app server dies (SIGKILL) while a phone fills in a booking and comes back on the same
// database: the phone shows the transport message, and the same tap books once the server is back.
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  startGateway,
  startServerProcess,
  type Gateway,
  type ServerProcess,
} from '../bench/soak/servers.mjs';
import { expectDialog } from './support/app';
import { TEST_SMS_CODE } from './support/constants';

/**
 * Shared by the hooks and the test. The test replaces server with a second process on the same dir
 * and gateway, so the clean-up stops whichever process is current.
 */
let dir: string;
let gateway: Gateway;
let server: ServerProcess | null = null;

test.beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'portal-restart-'));
  gateway = await startGateway();
  server = await startServerProcess(dir, gateway);
});

test.afterEach(async () => {
  // The server goes first, before the gateway it was started with and the folder it works in.
  await server?.stop();
  await gateway.close();
  rmSync(dir, { recursive: true, force: true });
});

const dialogButton = (page: Page, name: string) =>
  page.getByRole('dialog').last().getByRole('button', { name, exact: true }).click();

test('a booking sent while the server is down shows the transport message and books after the restart', async ({
  page,
}) => {
  const live = server!;
  // The en-CA format gives year-month-day, which fits straight into the ISO string below. The zone
  // matters: 17:00 UTC is already 01:00 of the next day in Shanghai.
  const tomorrow = new Date(Date.now() + 24 * 3600_000).toLocaleDateString('en-CA', {
    timeZone: 'Asia/Shanghai',
  });
  // Fixes the page's clock only; the server keeps real time. At 10:00 the 14:00-15:00 slot is
  // still ahead.
  await page.clock.setFixedTime(new Date(`${tomorrow}T10:00:00+08:00`));
  await page.goto(`${live.base}/skin/app/bsfw/bsyy.html`);
  await page.locator('#xzdt').click();
  await page.getByRole('button', { name: '澜屿市', exact: true }).click();
  await page
    .locator('#dtlist')
    .getByRole('button', { name: /^澜屿市办税服务厅/ })
    .click();
  await page.locator('#ywlist button', { hasText: '综合申报' }).click();
  await page.locator('#rqlist button').first().click();
  await page.locator('#sjdlist button', { hasText: '14:00-15:00' }).click();
  await dialogButton(page, '确认');
  // Makes 11 digits, padding the random part to eight: 4217 becomes 13600004217.
  const mobile = '136' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  await page.locator('#sjhminput').fill(mobile);
  await page.locator('#yanhengmadiv').click();
  await expectDialog(page, '短信验证码已发送至');
  await dialogButton(page, '确定');
  await page.locator('#dxyzminput').fill(TEST_SMS_CODE);
  await page.locator('#yyrxminput').fill('张三');
  await page.locator('#sfzhminput').fill('46010019900307123X');

  // The text-message code was issued before this point and no new one is requested, so it must
  // still be accepted after the restart.
  await live.kill();
  const submit = page.getByRole('button', { name: '提 交 预 约 申 请' });
  await submit.click();
  // Nobody listens on the port: the script request fails at once.
  await expectDialog(page, '系统异常！');
  await page.screenshot({ path: 'test-results/server-restart-down.png' });
  await dialogButton(page, '确定');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The open page still calls the old address, so the new process has to take the same port.
  server = await startServerProcess(dir, gateway, { port: live.port });
  await submit.click();
  await expect(page.locator('#yyResult')).toBeVisible();
  const shown = (await page.locator('#yyjg').textContent()) ?? '';
  // Without a match this is undefined, and the next check stops the test.
  const yyLsh = /预约号为：(YY\d{14})/.exec(shown)?.[1];
  expect(yyLsh).toBeTruthy();
  await expect(page.locator('.kit-leaving')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/server-restart-booked.png' });

  const db = new Database(server.dbPath, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Exactly one row: had the failed attempt been stored too, two numbers would come back.
    expect(db.prepare('SELECT yy_lsh FROM bookings WHERE sjhm = ?').pluck().all(mobile)).toEqual([yyLsh]);
  } finally {
    db.close();
  }
});
