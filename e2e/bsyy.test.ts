import { expect, test, type Page, type Request } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { expectDialog, screenURL, watchErrors } from './support/app';
import { TEST_SMS_CODE } from './support/constants';
import { signInAs } from './support/session';

const NBSP = '\u00a0';
const two = (n: number) => String(n).padStart(2, '0');

/** The halls' calendar day, `offset` days from today. */
function hallDay(offset = 0): { long: string; short: string } {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  const [y, m, d] = today.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d + offset));
  const [mm, dd] = [two(day.getUTCMonth() + 1), two(day.getUTCDate())];
  return { long: `${day.getUTCFullYear()}-${mm}-${dd}`, short: `${mm}月${dd}日` };
}

/** A moment on the phone's clock (the browser runs in Asia/Shanghai). */
const phoneTime = (date: string, hhmm: string) => new Date(`${date}T${hhmm}:00+08:00`);

function withDb<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(path.join(process.env.E2E_DATA_DIR!, 'app.db'));
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Bookings laid down directly, as if made earlier. */
function addBookings(rows: { sjhm: string; day: string; sjd: string; dtDm?: string; yyzt?: string }[]): void {
  withDb((db) => {
    const insert = db.prepare(
      'INSERT INTO bookings (yy_lsh, dt_dm, yw_dm, yy_rq, yy_sjd, sjhm, xm, sfzhm, nsrsbh, yyzt, applied_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const r of rows) {
      const lsh = 'YYE2E' + Math.random().toString().slice(2, 12);
      insert.run(lsh, r.dtDm ?? '14601050001', '01', r.day, r.sjd, r.sjhm, '赵六', '460100199003071234', '', r.yyzt ?? '0', Date.now());
    }
  });
}

/** Waits for a panel slide to end, so a screenshot shows one panel. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.kit-leaving')).toHaveCount(0);
}

async function dialogButton(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog').last().getByRole('button', { name, exact: true }).click();
}

/** From the region box to a hall, a matter, the first day and a slot, then the applicant panel. */
async function chooseUpToApplicant(page: Page, slot: string, hall = '澜屿市办税服务厅', region = '澜屿市'): Promise<void> {
  await page.locator('#xzdt').click();
  await page.getByRole('button', { name: region, exact: true }).click();
  await page.locator('#dtlist').getByRole('button', { name: new RegExp('^' + hall) }).click();
  await page.locator('#ywlist button').first().click();
  await page.locator('#rqlist button').first().click();
  await page.locator('#sjdlist button', { hasText: slot }).click();
  await dialogButton(page, '确认');
  await expect(page.locator('#yyryxx_panal')).toBeVisible();
}

test.describe('booking a visit', () => {
  test('the full road from region to booking number', async ({ page }) => {
    const errors = watchErrors(page);
    const day = hallDay(1);
    await page.clock.setFixedTime(phoneTime(day.long, '10:00'));
    await page.goto(screenURL('bsfw/bsyy'));
    await expect(page.getByRole('heading', { name: '办税预约' })).toBeVisible();

    await page.locator('#xzdt').click();
    const regions = page.locator('.bsyy-region-box button');
    await expect(regions).toHaveText(['澜屿市', '霁湾市', '山水市', '西岭市', '取消']);
    await expect(page.locator('.bsyy-region-box .bsyy-closed')).toHaveText('西岭市');
    await page.screenshot({ path: 'test-results/bsyy-regions.png' });
    await page.getByRole('button', { name: '西岭市' }).click();
    await expectDialog(page, '该地区暂未开通预约服务！');
    await dialogButton(page, '确定');
    await expect(regions.first()).toBeVisible();
    await page.getByRole('button', { name: '澜屿市', exact: true }).click();
    await expect(page.locator('#x460100')).toHaveText('澜屿市');
    const hall = page.locator('#dtlist button').first();
    await expect(hall).toHaveText(/^澜屿市办税服务厅\(\d+人等候\)$/);
    await page.screenshot({ path: 'test-results/bsyy-halls.png' });
    await hall.click();

    await expect(page.locator('#dtxx')).toHaveText('税务大厅：澜屿市办税服务厅');
    await expect(page.locator('#rqlist button')).toHaveText([0, 1, 2, 3, 4].map((i) => hallDay(1 + i).short));
    await page.locator('#rqlist button').first().click();
    await expectDialog(page, '请先选择您要预约的办税事项！');
    await dialogButton(page, '确定');
    await page.locator('#ywlist button', { hasText: '综合申报' }).click();
    await page.locator('#rqlist button').first().click();
    // Today before noon: only the afternoon.
    const slots = page.locator('#sjdlist .bsyy-slot-time');
    await expect(slots).toHaveText(['12:00-13:00', '14:00-15:00', '15:00-16:00', '16:00-17:00']);
    await expect(page.locator('#sjdlist button').first()).toContainText('已有0人预约');
    await page.screenshot({ path: 'test-results/bsyy-home.png' });
    await page.locator('#sjdlist button', { hasText: '12:00-13:00' }).click();
    const confirm = page.getByRole('dialog').last();
    await expect(confirm).toContainText('请您确认');
    expect(await confirm.locator('.kit-msg').textContent()).toBe(
      `预约时间：${NBSP}${day.long}${NBSP}${NBSP}12:00-13:00\n预约大厅：${NBSP}澜屿市办税服务厅\n办税事项：${NBSP}综合申报`,
    );
    await page.screenshot({ path: 'test-results/bsyy-confirm.png' });
    await dialogButton(page, '重新选择');
    await expect(page.locator('#sjdlist .bsyy-on')).toHaveCount(0);
    await page.locator('#sjdlist button', { hasText: '12:00-13:00' }).click();
    await dialogButton(page, '确认');

    await page.locator('#sjhminput').fill('13912340001');
    await page.locator('#yanhengmadiv').click();
    await expectDialog(page, '短信验证码已发送至139****0001，5分钟内有效。');
    await dialogButton(page, '确定');
    await expect(page.locator('#yanhengmadiv')).toContainText('还 剩 余');
    await page.locator('#dxyzminput').fill(TEST_SMS_CODE);
    await page.locator('#yyrxminput').fill('张三');
    await page.locator('#sfzhminput').fill('46010019900307123X');
    await page.screenshot({ path: 'test-results/bsyy-applicant.png' });
    await page.getByRole('button', { name: '提 交 预 约 申 请' }).click();
    await expect(page.locator('#yyResult')).toBeVisible();
    await expect(page.locator('#yyjg')).toHaveText(
      new RegExp(
        `^您已成功预约${day.long}${NBSP}${NBSP}12:00-13:00于澜屿市办税服务厅办理综合申报业务，预约号为：YY${day.long.replace(/-/g, '')}\\d{6}，请准时前往办理！$`,
      ),
    );
    await settled(page);
    await page.screenshot({ path: 'test-results/bsyy-result.png' });
    expect(errors).toEqual([]);
  });
});
