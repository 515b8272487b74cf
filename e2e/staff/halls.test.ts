/*
 * Works the staff console and the phone's booking page in separate browser windows against one
 * server, checking that what staff save in the first is enforced in the second. Each test books at
 * a hall of its own from `ownHall`, on a day both sides take from `hallDay`. The console's change
 * has to be confirmed before the phone step that depends on it. The places test goes back and
 * forth: the phone is refused, the console adds a place, and the phone submits again.
 */
import { expect, test } from '@playwright/test';
import { baseURL, expectDialog, pressDialogButton, screenURL } from '../support/app';
import { addBookings, chooseUpToApplicant, hallDay, ownHall, phoneTime } from '../support/booking';
import { TEST_SMS_CODE } from '../support/constants';
import { uniqueMobile } from '../support/own-data';
import { withTestDatabase } from '../support/session';
import { consoleAs, said } from './support';

test("a slot's places set in the console decide whether the phone's booking goes through; never below its bookings", async ({
  browser,
  page,
}) => {
  // Capacity stays at `ownHall`'s default of 20, so the refusal further down can come just from
  // the places set for this day.
  const hall = ownHall({ slots: ['14:00-15:00', '15:00-16:00'] });
  const day = hallDay(1);
  addBookings(hall, [{ sjhm: uniqueMobile(), day: day.long, sjd: '14:00-15:00' }]);

  const staff = await consoleAs(browser, 'ditu');
  await staff.goto(`${baseURL()}/staff/#/halls?hall=${hall.dtDm}&date=${day.long}`);
  const row = staff.locator('tr', { hasText: '14:00-15:00' }).first();
  await expect(row.locator('td').nth(1)).toHaveText('1');
  // A locator is looked up afresh at each use, so this one still finds the field after the reload
  // below.
  const places = row.getByLabel('14:00-15:00 名额');
  const setPlaces = async (n: string, message: string) => {
    await places.fill(n);
    await row.getByRole('button', { name: '保存名额' }).click();
    await said(staff, message);
  };
  // With one booking made, 0 falls below it and is refused; 1 equals it, so it is accepted and
  // leaves no free place.
  await setPlaces('0', '该时间段已有 1 人预约，名额不能少于 1。');
  await setPlaces('1', '已保存。');
  await expect(staff.locator('tr', { hasText: '14:00-15:00' }).first()).toContainText('（当日单独设置）');
  await staff.screenshot({ path: 'test-results/staff-halls.png' });

  // The phone: the slot holds one booking and has one place, so the next one is refused.
  const mobile = uniqueMobile();
  await page.clock.setFixedTime(phoneTime(day.long, '10:00'));
  await page.goto(screenURL('bsfw/bsyy'));
  await chooseUpToApplicant(page, '14:00-15:00', hall.dtMc);
  await page.locator('#sjhminput').fill(mobile);
  await page.locator('#yanhengmadiv').click();
  await pressDialogButton(page, '确定');
  await page.locator('#dxyzminput').fill(TEST_SMS_CODE);
  await page.locator('#yyrxminput').fill('张三');
  await page.locator('#sfzhminput').fill('46010019900307123X');
  const submit = page.getByRole('button', { name: '提 交 预 约 申 请' });
  // The refusal leaves the form filled in, so the second click further down sends the same data.
  await submit.click();
  await expectDialog(page, '该时间段预约人数已满，请选择其他时间段！');
  await pressDialogButton(page, '确定');

  // One more place, and the same submission goes through.
  await staff.reload();
  // Read after a reload, the 1 is the stored value and not what was left typed in the field.
  await expect(places).toHaveValue('1');
  await setPlaces('2', '已保存。');
  await submit.click();
  await expect(page.locator('#yyResult')).toBeVisible();
  await expect(page.locator('#yyjg')).toContainText(`于${hall.dtMc}办理综合申报业务`);
  await staff.reload();
  // The count going from 1 to 2 also shows that the first day offered on the phone was `day.long`.
  await expect(staff.locator('tr', { hasText: '14:00-15:00' }).first().locator('td').nth(1)).toHaveText('2');

  // The refused 0 leaves no row. Both rows say 1 booked, because the phone's booking went through
  // after the second change.
  expect(
    withTestDatabase((db) =>
      db
        .prepare('SELECT actor, action, summary FROM staff_audit WHERE record_key = ? ORDER BY id')
        .all(`hall:${hall.dtDm}`),
    ),
  ).toEqual([
    { actor: 'ditu', action: 'halls.setPlaces', summary: `${day.long} 14:00-15:00 名额设为 1（已预约 1）` },
    { actor: 'ditu', action: 'halls.setPlaces', summary: `${day.long} 14:00-15:00 名额设为 2（已预约 1）` },
  ]);
});

test('a number barred in the console cannot ask for a booking code on the phone', async ({
  browser,
  page,
}) => {
  const mobile = uniqueMobile();
  const staff = await consoleAs(browser, 'ditu');
  await staff.goto(`${baseURL()}/staff/#/blacklist`);
  const form = staff.locator('form', { hasText: '列入黑名单' });
  await form.getByLabel('手机号码').fill(mobile);
  await form.getByLabel('原因').fill('多次预约不到');
  // The same `hallDay(30)` builds the expected refusal, so the phone must show the date typed
  // here.
  await form.getByLabel(/^截止日期/).fill(hallDay(30).long);
  await form.getByRole('button', { name: '列 入' }).click();
  await said(staff, '已列入黑名单，该号码在截止日期前无法预约。');
  await expect(staff.locator('tr', { hasText: mobile })).toContainText('生效中');
  await staff.screenshot({ path: 'test-results/staff-blacklist.png' });

  const hall = ownHall();
  const day = hallDay(1);
  await page.clock.setFixedTime(phoneTime(day.long, '10:00'));
  await page.goto(screenURL('bsfw/bsyy'));
  await chooseUpToApplicant(page, '14:30-15:30', hall.dtMc);
  await page.locator('#sjhminput').fill(mobile);
  await page.locator('#yanhengmadiv').click();
  // The refusal answers the request for a code, before a code or an identity number is typed.
  await expectDialog(
    page,
    `该手机号码已被列入黑名单（多次预约不到），${hallDay(30).long}前无法享受预约办理服务！`,
  );
  withTestDatabase((db) => db.prepare('DELETE FROM booking_blacklist WHERE sjhm = ?').run(mobile));
});
