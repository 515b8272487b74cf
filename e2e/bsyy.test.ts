import { expect, test, type Page, type Request } from '@playwright/test';
import { expectDialog, screenURL, watchErrors } from './support/app';
import { TEST_SMS_CODE } from './support/constants';
import { hostMessages, installHost } from './support/host-simulator';
import { signInAs, withTestDatabase } from './support/session';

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

/** Bookings laid down directly, as if made earlier (by the number's account, when it has one). */
function addBookings(
  rows: { sjhm: string; day: string; sjd: string; dtDm?: string; ywDm?: string; yyzt?: string }[],
): void {
  withTestDatabase((db) => {
    const insert = db.prepare(
      'INSERT INTO bookings (yy_lsh, dt_dm, yw_dm, yy_rq, yy_sjd, sjhm, xm, sfzhm, nsrsbh, yyzt, applied_at, user_id) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT id FROM users WHERE mobile = ?))',
    );
    for (const r of rows) {
      const lsh = 'YYE2E' + Math.random().toString().slice(2, 12);
      insert.run(
        lsh,
        r.dtDm ?? '14601050001',
        r.ywDm ?? '01',
        r.day,
        r.sjd,
        r.sjhm,
        '赵六',
        '460100199003071234',
        '',
        r.yyzt ?? '0',
        Date.now(),
        r.sjhm,
      );
    }
  });
}

/** Waits for a panel slide to end, so a screenshot shows one panel. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.kit-leaving')).toHaveCount(0);
}

/** Walk-in visitors waiting in a hall's queue for a matter. */
function addWalkins(dtDm: string, ywDm: string, count: number): void {
  withTestDatabase((db) => {
    const insert = db.prepare(
      "INSERT INTO booking_tickets (dt_dm, yw_dm, pdh, state, issued_at) VALUES (?, ?, ?, 'waiting', ?)",
    );
    for (let i = 0; i < count; i++) insert.run(dtDm, ywDm, 'W' + String(i + 1).padStart(3, '0'), Date.now());
  });
}

async function dialogButton(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog').last().getByRole('button', { name, exact: true }).click();
}

/** From the region box to a hall, a matter, the first day and a slot, then the applicant panel. */
async function chooseUpToApplicant(
  page: Page,
  slot: string,
  hall = '澜屿市办税服务厅',
  region = '澜屿市',
): Promise<void> {
  await page.locator('#xzdt').click();
  await page.getByRole('button', { name: region, exact: true }).click();
  await page
    .locator('#dtlist')
    .getByRole('button', { name: new RegExp('^' + hall) })
    .click();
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

test.describe('days, code and checks', () => {
  test('opened at 11:59 the first day is today; opened at 12:00 it is tomorrow', async ({
    page,
    context,
  }) => {
    // 王晓明's last booking proposes its hall at start.
    await signInAs(context, '13800000002');
    const day = hallDay(1);
    for (const [time, first] of [
      ['11:59', day.short],
      ['12:00', hallDay(2).short],
    ]) {
      await page.clock.setFixedTime(phoneTime(day.long, time));
      await page.goto(screenURL('bsfw/bsyy'));
      await expect(page.locator('#dtxx')).toHaveText('税务大厅：海岸区办税服务厅');
      await expect(page.locator('#rqlist button')).toHaveCount(3);
      await expect(page.locator('#rqlist button').first()).toHaveText(first);
    }
  });

  test('the code button counts down from 60 to 0 and then shows its caption again', async ({
    page,
    context,
  }) => {
    await signInAs(context, '13800000002');
    await page.clock.install({ time: phoneTime(hallDay(1).long, '09:00') });
    await page.goto(screenURL('bsfw/bsyy'));
    await page.locator('#ywlist button').first().click();
    await page.locator('#rqlist button').nth(1).click();
    await page.locator('#sjdlist button').first().click();
    await dialogButton(page, '确认');
    const button = page.locator('#yanhengmadiv');
    await expect(button).toHaveText(`${NBSP}获 取 验 证 码${NBSP}`);
    await button.click();
    await expectDialog(page, '手机号码不能为空！');
    await dialogButton(page, '确定');
    await page.locator('#sjhminput').fill('16912340002');
    await button.click();
    await expectDialog(page, '手机号码格式错误！');
    await dialogButton(page, '确定');
    await page.locator('#sjhminput').fill('13912340002');
    await button.click();
    await expectDialog(page, /短信验证码已发送/);
    await dialogButton(page, '确定');
    await expect(button).toHaveText(`${NBSP}还 剩 余 60 秒${NBSP}`);
    await page.clock.runFor(1000);
    await expect(button).toHaveText(`${NBSP}还 剩 余 59 秒${NBSP}`);
    await page.clock.runFor(59000);
    await expect(button).toHaveText(`${NBSP}还 剩 余 0 秒${NBSP}`);
    await page.clock.runFor(1000);
    await expect(button).toHaveText(`${NBSP}获 取 验 证 码${NBSP}`);
    // From now on the button asks again for the number already checked; the server keeps its minute.
    await page.locator('#sjhminput').fill('');
    await button.click();
    await expectDialog(page, /验证码已发送，请\d+秒后再获取！/);
  });

  test('the two warnings: two bookings on that day, or the same slot', async ({ page, context }) => {
    await signInAs(context, '13800000002');
    const day = hallDay(1);
    addBookings([
      { sjhm: '13912340003', day: day.long, sjd: '09:00-10:00' },
      { sjhm: '13912340003', day: day.long, sjd: '10:00-11:00' },
      { sjhm: '13912340004', day: day.long, sjd: '14:30-15:30' },
    ]);
    await page.clock.setFixedTime(phoneTime(day.long, '10:00'));
    await page.goto(screenURL('bsfw/bsyy'));
    await page.locator('#ywlist button').first().click();
    await page.locator('#rqlist button').first().click();
    await expect(page.locator('#sjdlist .bsyy-slot-time')).toHaveText(['14:30-15:30', '15:30-16:30']);
    await expect(page.locator('#sjdlist button').first()).toContainText('已有1人预约');
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('/getdxyzm.do') && sent.push(r.url()));
    const slot = page.locator('#sjdlist button', { hasText: '14:30-15:30' });
    await slot.click();
    await dialogButton(page, '确认');

    await page.locator('#sjhminput').fill('13912340003');
    await page.locator('#yanhengmadiv').click();
    await expectDialog(page, `您已经在${day.long}进行过两次预约！`, '警告');
    await page.screenshot({ path: 'test-results/bsyy-warning.png' });
    await dialogButton(page, '确定');
    await expect(slot).not.toHaveClass(/bsyy-on/);

    await page.locator('#sjhminput').fill('13912340004');
    await page.locator('#yanhengmadiv').click();
    await expectDialog(page, '同一时间段不能进行过两次预约！', '警告');
    await dialogButton(page, '确定');
    expect(sent).toEqual([]);

    // One booking at another slot of that day does not block.
    await page.locator('.kit-back').locator('visible=true').click();
    await page.locator('#sjdlist button', { hasText: '15:30-16:30' }).click();
    await dialogButton(page, '确认');
    await page.locator('#yanhengmadiv').click();
    await expectDialog(page, /短信验证码已发送至139\*\*\*\*0004/);
    expect(sent).toHaveLength(1);
  });

  test('submission checks, a refusal, and a second submission with the names encoded as the first', async ({
    page,
  }) => {
    const day = hallDay(1);
    await page.clock.setFixedTime(phoneTime(day.long, '10:00'));
    await page.goto(screenURL('bsfw/bsyy'));
    await chooseUpToApplicant(page, '14:00-15:00');
    await page.locator('#sjhminput').fill('13912340005');
    await page.locator('#yanhengmadiv').click();
    await dialogButton(page, '确定');
    const submit = page.getByRole('button', { name: '提 交 预 约 申 请' });
    for (const [field, value, message] of [
      ['#dxyzminput', '24681', '短信验证码格式错误！'],
      ['#dxyzminput', '135790', '预约人姓名不能为空！'],
      ['#yyrxminput', '王 小%二', '预约人身份证号码格式错误！'],
      ['#sfzhminput', '4601001990030712Y', '预约人身份证号码格式错误！'],
    ]) {
      await page.locator(field).fill(value);
      await submit.click();
      await expectDialog(page, message);
      await dialogButton(page, '确定');
    }
    const bookings: Request[] = [];
    page.on('request', (r) => r.url().includes('/bsyy.do') && bookings.push(r));
    await page.locator('#sfzhminput').fill('460100199003071');
    await submit.click();
    await expectDialog(page, '短信验证码错误，请重新输入！');
    await dialogButton(page, '确定');
    await expect(page.locator('#yyryxx_panal')).toBeVisible();
    await page.locator('#dxyzminput').fill(TEST_SMS_CODE);
    await submit.click();
    await expect(page.locator('#yyResult')).toBeVisible();
    await expect(page.locator('#yyjg')).toContainText('于澜屿市办税服务厅办理综合申报业务');

    const records = bookings.map((r) => JSON.parse(new URL(r.url()).searchParams.get('bsyy')!));
    expect(records).toHaveLength(2);
    const twice = (s: string) => encodeURIComponent(encodeURIComponent(s));
    for (const r of records) {
      expect(r).toMatchObject({
        dtMc: twice('澜屿市办税服务厅'),
        ywMc: twice('综合申报'),
        yyrxm: twice('王 小%二'),
      });
    }
    expect(records.map((r) => r.dxyzm)).toEqual(['135790', TEST_SMS_CODE]);
    expect(records[0]).toMatchObject({
      yyRq: day.long,
      yySjd: '14:00-15:00',
      yyrsjhm: '13912340005',
      sfzhm: '460100199003071',
      nsrsbh: '',
    });
  });
});

test.describe('my appointments', () => {
  test('the list with its states, a cancellation ("否" sends nothing) and a queue number', async ({
    page,
    context,
  }) => {
    await signInAs(context, '13800000001');
    const today = hallDay(0).long;
    // Open all day, so the booking can be exchanged for a queue number whenever the test runs.
    addBookings([
      { sjhm: '13800000001', day: today, sjd: '00:00-23:59', dtDm: '14601000001', ywDm: '04' },
      { sjhm: '13800000001', day: hallDay(3).long, sjd: '09:00-10:00' },
    ]);
    addWalkins('14601000001', '04', 6);
    await page.clock.install({ time: new Date() });
    await page.goto(screenURL('bsfw/bsyy'));
    const asked: string[] = [];
    page.on(
      'request',
      (r) =>
        /\/(qxyy|getPdh|getMyYyInfo)\.do/.test(r.url()) &&
        asked.push(new URL(r.url()).pathname.split('/').pop()!),
    );
    await page.getByRole('button', { name: '我 的 预 约' }).click();
    await expect(page.getByRole('heading', { name: '我的预约' })).toBeVisible();
    const entries = page.locator('#yylist > li');
    await expect(entries).toHaveCount(2);
    const later = entries.nth(0);
    const now = entries.nth(1);
    await expect(later).toContainText('预约人手机号：：13800000001');
    await expect(later).toContainText('预约状态：预约成功');
    await expect(later.getByRole('button')).toHaveText(['取消预约']);
    await expect(now.getByRole('button', { name: /^获取排队号\(\d+人等候\)$/ })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: 'test-results/bsyy-list.png' });

    await later.getByRole('button', { name: '取消预约' }).click();
    await expectDialog(page, '确定要取消该预约？', '请您确认');
    await dialogButton(page, '否');
    expect(asked).toEqual([]);
    await expect(later).toContainText('预约状态：预约成功');
    await later.getByRole('button', { name: '取消预约' }).click();
    await dialogButton(page, '是');
    await expect(later).toContainText('预约状态：预约已取消');
    await expect(later).not.toContainText('操作：');

    await now.getByRole('button', { name: /^获取排队号/ }).click();
    await expect(now).toContainText(/大厅排队号：D\d{3}\(\d+人等候\)/);
    await expect(now.getByRole('button')).toHaveText(['取消预约']);
    expect(asked).toEqual(['qxyy.do', 'getPdh.do']);

    // The waiting count after the queue number is refreshed every minute.
    await page.clock.runFor(60000);
    await expect.poll(() => asked).toEqual(['qxyy.do', 'getPdh.do', 'getMyYyInfo.do']);
    await expect(now.locator('.bsyy-marker')).toHaveText(/^\(\d+人等候\)$/);
    await page.screenshot({ path: 'test-results/bsyy-list-after.png' });
    // Leaving the list stops the refresh.
    await page.locator('#bsyyList .kit-back').click();
    await expect(page.locator('#home_panel')).toBeVisible();
    await page.clock.runFor(120000);
    expect(asked).toHaveLength(3);
  });
});

test.describe('leaving the screen', () => {
  test('in the phone app "返回" on the start panel asks the host to go back; the list returns to the start panel', async ({
    page,
  }) => {
    await installHost(page);
    await page.goto(screenURL('bsfw/bsyy'));
    await page.getByRole('button', { name: '我 的 预 约' }).click();
    await expect(page.locator('#yylist')).toHaveText('暂 无 预 约！');
    await page.locator('#bsyyList .kit-back').click();
    await expect(page.locator('#home_panel')).toBeVisible();
    expect(await hostMessages(page)).toEqual([]);
    await page.locator('#home_panel .kit-back').click();
    await expect.poll(async () => (await hostMessages(page)).map((m) => m.record.method)).toEqual(['back']);
  });
});
