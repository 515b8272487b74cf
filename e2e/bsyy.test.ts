/*
 * Drives the visit-booking screen end to end: choosing region, hall, matter, day and slot,
 * confirming a phone number by text-message code, submitting, and managing the bookings
 * afterwards. Tests make their own halls, accounts and bookings through the support helpers, and
 * where days or slots matter they set the page's clock before opening it, since what is offered
 * depends on the hour. signedInNear skips the region and hall steps by giving the account an old
 * booking. Several tests collect outgoing requests in arrays, to prove what was sent and what was
 * not.
 */
import { expect, test, type BrowserContext, type Page, type Request } from '@playwright/test';
import { expectDialog, pressDialogButton, screenURL, watchErrors } from './support/app';
import { TEST_SMS_CODE } from './support/constants';
import { hostMessages, installHost } from './support/host-simulator';
import {
  addBookings,
  addWalkins,
  chooseUpToApplicant,
  hallDay,
  ownHall,
  phoneTime,
  type OwnHall,
} from './support/booking';
import { ownAccount, uniqueMobile } from './support/own-data';
import { signInAs } from './support/session';

/**
 * Written as an escape because in the source it could not be told from an ordinary space.
 */
const NBSP = '\u00a0';

/** Waits for a panel slide to end, so a screenshot shows one panel. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.kit-leaving')).toHaveCount(0);
}

/** A fresh account signed in whose last booking, long past, was at `hall`: the screen proposes that hall. */
async function signedInNear(context: BrowserContext, hall: OwnHall): Promise<string> {
  const mobile = ownAccount();
  // Twenty days back, the booking settles which hall is proposed without counting towards the
  // limits on the days under test.
  addBookings(hall, [{ sjhm: mobile, day: hallDay(-20).long, sjd: '09:00-10:00', yyzt: '2' }]);
  await signInAs(context, mobile);
  return mobile;
}

test.describe('booking a visit', () => {
  test('the full road from region to booking number', async ({ page }) => {
    const errors = watchErrors(page);
    const hall = ownHall({
      slots: ['08:30-09:30', '11:30-12:30', '12:00-13:00', '14:00-15:00', '15:00-16:00', '16:00-17:00'],
    });
    const mobile = uniqueMobile();
    const day = hallDay(1);
    // Fixes what the page reads as now while its timers keep running. The browser takes hallDay(1)
    // for today, but the server keeps its real clock, so even the first day offered still lies
    // ahead for it. It must come before goto, because the list of days is settled when the screen
    // opens.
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
    await pressDialogButton(page, '确定');
    // Refusing the closed region leaves the region list open, so another can be picked at once.
    await expect(regions.first()).toBeVisible();
    // Names match by substring unless exact is set, and a hall such as 澜屿市办税服务厅 contains the
    // region's name.
    await page.getByRole('button', { name: '澜屿市', exact: true }).click();
    await expect(page.locator('#x460100')).toHaveText('澜屿市');
    await expect(page.locator('#dtlist button').first()).toHaveText(/^澜屿市办税服务厅\(\d+人等候\)$/);
    // Nobody queues at the test's own hall, so its count can be checked as exactly 0; the shared
    // hall above is matched by any digits.
    const mine = page.locator('#dtlist button', { hasText: hall.dtMc });
    await expect(mine).toHaveText(`${hall.dtMc}(0人等候)`);
    await page.screenshot({ path: 'test-results/bsyy-halls.png' });
    await mine.click();

    await expect(page.locator('#dtxx')).toHaveText(`税务大厅：${hall.dtMc}`);
    await expect(page.locator('#rqlist button')).toHaveText([0, 1, 2, 3, 4].map((i) => hallDay(1 + i).short));
    // Picked before any matter on purpose. The screen answers with a dialog, and the day has to be
    // chosen again once a matter is set.
    await page.locator('#rqlist button').first().click();
    await expectDialog(page, '请先选择您要预约的办税事项！');
    await pressDialogButton(page, '确定');
    await page.locator('#ywlist button', { hasText: '综合申报' }).click();
    await page.locator('#rqlist button').first().click();
    // Today before noon: only the afternoon.
    const slots = page.locator('#sjdlist .bsyy-slot-time');
    // The start of a slot decides: 11:30-12:30 is left out although it ends after noon, while
    // 12:00-13:00, starting exactly at noon, stays.
    await expect(slots).toHaveText(['12:00-13:00', '14:00-15:00', '15:00-16:00', '16:00-17:00']);
    await expect(page.locator('#sjdlist button').first()).toContainText('已有0人预约');
    await page.screenshot({ path: 'test-results/bsyy-home.png' });
    await page.locator('#sjdlist button', { hasText: '12:00-13:00' }).click();
    const confirm = page.getByRole('dialog').last();
    await expect(confirm).toContainText('请您确认');
    // Read through textContent because toHaveText folds runs of white space in a string
    // comparison, which would hide the no-break spaces and line breaks checked here.
    expect(await confirm.locator('.kit-msg').textContent()).toBe(
      `预约时间：${NBSP}${day.long}${NBSP}${NBSP}12:00-13:00\n预约大厅：${NBSP}${hall.dtMc}\n办税事项：${NBSP}综合申报`,
    );
    await page.screenshot({ path: 'test-results/bsyy-confirm.png' });
    await pressDialogButton(page, '重新选择');
    // 重新选择 also clears the mark on the slot, so the same slot can be picked afresh.
    await expect(page.locator('#sjdlist .bsyy-on')).toHaveCount(0);
    await page.locator('#sjdlist button', { hasText: '12:00-13:00' }).click();
    await pressDialogButton(page, '确认');

    await page.locator('#sjhminput').fill(mobile);
    await page.locator('#yanhengmadiv').click();
    // The mask keeps the first three and last four digits; the expected text relies on
    // uniqueMobile giving numbers that begin with 139.
    await expectDialog(page, `短信验证码已发送至139****${mobile.slice(-4)}，5分钟内有效。`);
    await pressDialogButton(page, '确定');
    await expect(page.locator('#yanhengmadiv')).toContainText('还 剩 余');
    await page.locator('#dxyzminput').fill(TEST_SMS_CODE);
    await page.locator('#yyrxminput').fill('张三');
    await page.locator('#sfzhminput').fill('46010019900307123X');
    await page.screenshot({ path: 'test-results/bsyy-applicant.png' });
    await page.getByRole('button', { name: '提 交 预 约 申 请' }).click();
    await expect(page.locator('#yyResult')).toBeVisible();
    // A regular expression is matched against the text as it is, so the paired no-break spaces
    // count here too. The booking number is YY, the day without its dashes, then six digits.
    await expect(page.locator('#yyjg')).toHaveText(
      new RegExp(
        `^您已成功预约${day.long}${NBSP}${NBSP}12:00-13:00于${hall.dtMc}办理综合申报业务，预约号为：YY${day.long.replace(/-/g, '')}\\d{6}，请准时前往办理！$`,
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
    // The account's last booking proposes its hall at start.
    const hall = ownHall({ days: 3 });
    await signedInNear(context, hall);
    const day = hallDay(1);
    // One minute apart, on either side of the limit: at 11:59 today still has an afternoon to
    // offer, at 12:00 it is dropped and the list begins with the next hall day.
    for (const [time, first] of [
      ['11:59', day.short],
      ['12:00', hallDay(2).short],
    ]) {
      await page.clock.setFixedTime(phoneTime(day.long, time));
      await page.goto(screenURL('bsfw/bsyy'));
      await expect(page.locator('#dtxx')).toHaveText(`税务大厅：${hall.dtMc}`);
      // Three in both cases, as set for the hall: after noon the window moves on by a day and does
      // not shrink.
      await expect(page.locator('#rqlist button')).toHaveCount(3);
      await expect(page.locator('#rqlist button').first()).toHaveText(first);
    }
  });

  test('the code button counts down from 60 to 0 and then shows its caption again', async ({
    page,
    context,
  }) => {
    await signedInNear(context, ownHall());
    const mobile = uniqueMobile();
    // Installed, not merely fixed: this takes over the page's timers, so runFor can play the
    // countdown without a real minute of waiting.
    await page.clock.install({ time: phoneTime(hallDay(1).long, '09:00') });
    await page.goto(screenURL('bsfw/bsyy'));
    await page.locator('#ywlist button').first().click();
    await page.locator('#rqlist button').nth(1).click();
    await page.locator('#sjdlist button').first().click();
    await pressDialogButton(page, '确认');
    const button = page.locator('#yanhengmadiv');
    await expect(button).toHaveText(`${NBSP}获 取 验 证 码${NBSP}`);
    await button.click();
    await expectDialog(page, '手机号码不能为空！');
    await pressDialogButton(page, '确定');
    // Eleven digits alone do not pass the format check; this number has them and is refused.
    await page.locator('#sjhminput').fill('16912340002');
    await button.click();
    await expectDialog(page, '手机号码格式错误！');
    await pressDialogButton(page, '确定');
    await page.locator('#sjhminput').fill(mobile);
    await button.click();
    await expectDialog(page, `短信验证码已发送至139****${mobile.slice(-4)}，5分钟内有效。`);
    await pressDialogButton(page, '确定');
    await expect(button).toHaveText(`${NBSP}还 剩 余 60 秒${NBSP}`);
    await page.clock.runFor(1000);
    await expect(button).toHaveText(`${NBSP}还 剩 余 59 秒${NBSP}`);
    // Zero gets a second of its own: 1 + 59 seconds bring the count from 60 to 0, and the caption
    // returns with the 61st.
    await page.clock.runFor(59000);
    await expect(button).toHaveText(`${NBSP}还 剩 余 0 秒${NBSP}`);
    await page.clock.runFor(1000);
    await expect(button).toHaveText(`${NBSP}获 取 验 证 码${NBSP}`);
    // From now on the button asks again for the number already checked; the server keeps its minute.
    await page.locator('#sjhminput').fill('');
    await button.click();
    // The page's minute was played in moments, but the server counts real time and still refuses.
    // How many seconds it names varies, hence the pattern.
    await expectDialog(page, /验证码已发送，请\d+秒后再获取！/);
  });

  test('the two warnings: two bookings on that day, or the same slot', async ({ page, context }) => {
    const hall = ownHall();
    await signedInNear(context, hall);
    const [twice, once] = [uniqueMobile(), uniqueMobile()];
    const day = hallDay(1);
    // Each number can trip just one rule. The first has two bookings that day, neither at the slot
    // tried below, so the daily limit stops it; the second has a single booking, at that very
    // slot.
    addBookings(hall, [
      { sjhm: twice, day: day.long, sjd: '09:00-10:00' },
      { sjhm: twice, day: day.long, sjd: '10:00-11:00' },
      { sjhm: once, day: day.long, sjd: '14:30-15:30' },
    ]);
    await page.clock.setFixedTime(phoneTime(day.long, '10:00'));
    await page.goto(screenURL('bsfw/bsyy'));
    await page.locator('#ywlist button').first().click();
    await page.locator('#rqlist button').first().click();
    await expect(page.locator('#sjdlist .bsyy-slot-time')).toHaveText(['14:30-15:30', '15:30-16:30']);
    await expect(page.locator('#sjdlist button').first()).toContainText('已有1人预约');
    const sent: string[] = [];
    // Collects requests for a code. The list must stay empty through both warnings, which shows
    // that the page stops before a message is sent.
    page.on('request', (r) => r.url().includes('/getdxyzm.do') && sent.push(r.url()));
    const slot = page.locator('#sjdlist button', { hasText: '14:30-15:30' });
    await slot.click();
    await pressDialogButton(page, '确认');

    await page.locator('#sjhminput').fill(twice);
    await page.locator('#yanhengmadiv').click();
    await expectDialog(page, `您已经在${day.long}进行过两次预约！`, '警告');
    await page.screenshot({ path: 'test-results/bsyy-warning.png' });
    await pressDialogButton(page, '确定');
    // The warning clears the mark in the slot list, yet the applicant panel still holds the chosen
    // slot: the next number is checked against it without choosing again.
    await expect(slot).not.toHaveClass(/bsyy-on/);

    await page.locator('#sjhminput').fill(once);
    await page.locator('#yanhengmadiv').click();
    await expectDialog(page, '同一时间段不能进行过两次预约！', '警告');
    await pressDialogButton(page, '确定');
    expect(sent).toEqual([]);

    // One booking at another slot of that day does not block.
    await page.locator('.kit-back').locator('visible=true').click();
    await page.locator('#sjdlist button', { hasText: '15:30-16:30' }).click();
    await pressDialogButton(page, '确认');
    await page.locator('#yanhengmadiv').click();
    await expectDialog(page, `短信验证码已发送至139****${once.slice(-4)}，5分钟内有效。`);
    expect(sent).toHaveLength(1);
  });

  test('submission checks, a refusal, and a second submission with the names encoded as the first', async ({
    page,
  }) => {
    const hall = ownHall({ slots: ['14:00-15:00', '15:00-16:00'] });
    const mobile = uniqueMobile();
    const day = hallDay(1);
    await page.clock.setFixedTime(phoneTime(day.long, '10:00'));
    await page.goto(screenURL('bsfw/bsyy'));
    await chooseUpToApplicant(page, '14:00-15:00', hall.dtMc);
    await page.locator('#sjhminput').fill(mobile);
    await page.locator('#yanhengmadiv').click();
    await pressDialogButton(page, '确定');
    const submit = page.getByRole('button', { name: '提 交 预 约 申 请' });
    // The rows build on each other, since what is filled in stays: each message is the next check
    // in turn, so their order matters. 24681 has five digits and fails on format; 135790 has six
    // and passes, though it is the wrong code. The identity number is still empty in the third row
    // and gets the same message as a malformed one.
    for (const [field, value, message] of [
      ['#dxyzminput', '24681', '短信验证码格式错误！'],
      ['#dxyzminput', '135790', '预约人姓名不能为空！'],
      ['#yyrxminput', '王 小%二', '预约人身份证号码格式错误！'],
      ['#sfzhminput', '4601001990030712Y', '预约人身份证号码格式错误！'],
    ]) {
      await page.locator(field).fill(value);
      await submit.click();
      await expectDialog(page, message);
      await pressDialogButton(page, '确定');
    }
    // Starts after the format checks; the two submissions that follow, one with the wrong code and
    // one with the right one, give the two records.
    const bookings: Request[] = [];
    page.on('request', (r) => r.url().includes('/bsyy.do') && bookings.push(r));
    // Fifteen digits are accepted, like the eighteen characters ending in X in the first test; the
    // value refused just before has seventeen and ends in Y.
    await page.locator('#sfzhminput').fill('460100199003071');
    await submit.click();
    await expectDialog(page, '短信验证码错误，请重新输入！');
    await pressDialogButton(page, '确定');
    // After the server's refusal the form stays as filled in, so replacing the code is enough to
    // submit again.
    await expect(page.locator('#yyryxx_panal')).toBeVisible();
    await page.locator('#dxyzminput').fill(TEST_SMS_CODE);
    await submit.click();
    await expect(page.locator('#yyResult')).toBeVisible();
    await expect(page.locator('#yyjg')).toContainText(`于${hall.dtMc}办理综合申报业务`);

    const records = bookings.map((r) => JSON.parse(new URL(r.url()).searchParams.get('bsyy')!));
    expect(records).toHaveLength(2);
    // searchParams.get has already undone the encoding of the address itself, so the names inside
    // the JSON must still be encoded twice: "%" becomes %25 and then %2525, a space %20 and then
    // %2520. A second submission that started from names already encoded would come out longer and
    // fail.
    const twice = (s: string) => encodeURIComponent(encodeURIComponent(s));
    for (const r of records) {
      expect(r).toMatchObject({
        dtMc: twice(hall.dtMc),
        ywMc: twice('综合申报'),
        yyrxm: twice('王 小%二'),
      });
    }
    expect(records.map((r) => r.dxyzm)).toEqual(['135790', TEST_SMS_CODE]);
    expect(records[0]).toMatchObject({
      yyRq: day.long,
      yySjd: '14:00-15:00',
      yyrsjhm: mobile,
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
    const mobile = ownAccount();
    await signInAs(context, mobile);
    const hall = ownHall();
    const today = hallDay(0).long;
    // Open all day, so the booking can be exchanged for a queue number whenever the test runs.
    addBookings(hall, [
      { sjhm: mobile, day: today, sjd: '00:00-23:59', ywDm: '04' },
      { sjhm: mobile, day: hallDay(3).long, sjd: '09:00-10:00' },
    ]);
    // Walk-ins for the same ywDm as today's booking, so there are people waiting when the queue
    // number is drawn.
    addWalkins(hall, '04', 6);
    await page.clock.install({ time: phoneTime(today, '08:30') });
    await page.goto(screenURL('bsfw/bsyy'));
    const asked: string[] = [];
    // Keeps the last part of the path, such as qxyy.do. It listens before the list is opened, yet
    // the first check below finds nothing: opening the list uses none of these three addresses.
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
    // The later day stands first, although its booking was added second.
    const later = entries.nth(0);
    const now = entries.nth(1);
    await expect(later).toContainText(`预约人手机号：：${mobile}`);
    await expect(later).toContainText('预约状态：预约成功');
    // Three days ahead there is just the cancellation; today's booking, whose slot is open, offers
    // a queue number as well.
    await expect(later.getByRole('button')).toHaveText(['取消预约']);
    await expect(now.getByRole('button', { name: /^获取排队号\(\d+人等候\)$/ })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: 'test-results/bsyy-list.png' });

    await later.getByRole('button', { name: '取消预约' }).click();
    await expectDialog(page, '确定要取消该预约？', '请您确认');
    await pressDialogButton(page, '否');
    expect(asked).toEqual([]);
    await expect(later).toContainText('预约状态：预约成功');
    await later.getByRole('button', { name: '取消预约' }).click();
    await pressDialogButton(page, '是');
    await expect(later).toContainText('预约状态：预约已取消');
    // A cancelled booking stays in the list but loses its row of actions.
    await expect(later).not.toContainText('操作：');

    await now.getByRole('button', { name: /^获取排队号/ }).click();
    await expect(now).toContainText(/大厅排队号：D\d{3}\(\d+人等候\)/);
    // The number, once drawn, takes the place of its button, while cancelling remains possible.
    await expect(now.getByRole('button')).toHaveText(['取消预约']);
    expect(asked).toEqual(['qxyy.do', 'getPdh.do']);

    // The waiting count after the queue number is refreshed every minute.
    await page.clock.runFor(60000);
    // Polled, because the request may reach the listener a little after the timer has fired.
    await expect.poll(() => asked).toEqual(['qxyy.do', 'getPdh.do', 'getMyYyInfo.do']);
    await expect(now.locator('.bsyy-marker')).toHaveText(/^\(\d+人等候\)$/);
    await page.screenshot({ path: 'test-results/bsyy-list-after.png' });
    // Leaving the list stops the refresh.
    await page.locator('#bsyyList .kit-back').click();
    await expect(page.locator('#home_panel')).toBeVisible();
    // Two refresh periods go by without a fourth request, so the timer has really stopped and is
    // not just running behind a hidden panel.
    await page.clock.runFor(120000);
    expect(asked).toHaveLength(3);
  });
});

test.describe('leaving the screen', () => {
  test('in the phone app "返回" on the start panel asks the host to go back; the list returns to the start panel', async ({
    page,
  }) => {
    // Must be in place before the page opens, so the screen finds the host from the start.
    await installHost(page);
    await page.goto(screenURL('bsfw/bsyy'));
    await page.getByRole('button', { name: '我 的 预 约' }).click();
    await expect(page.locator('#yylist')).toHaveText('暂 无 预 约！');
    await page.locator('#bsyyList .kit-back').click();
    await expect(page.locator('#home_panel')).toBeVisible();
    // Going from the list to the start panel is handled inside the page, so the host hears nothing
    // until the next 返回.
    expect(await hostMessages(page)).toEqual([]);
    await page.locator('#home_panel .kit-back').click();
    await expect.poll(async () => (await hostMessages(page)).map((m) => m.record.method)).toEqual(['back']);
  });
});
