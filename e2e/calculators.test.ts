/*
 * Drives the calculator menu and the three calculators in a browser, from typed amounts to the
 * figures shown. Two watchers have to start before the first goto: watchErrors gathers the page's
 * errors and watchOutsideRequests gathers foreign addresses, and both arrays go on filling until
 * they are compared with [] at the end. Leaving a page is checked by the host double's recorded
 * messages where a host is installed, and by the address reached where there is none. The last
 * test repeats the main sums from file: addresses.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectDialog, fileURL, screenURL, useWxSdkDouble, watchErrors, WX_USER_AGENT } from './support/app';
import { hostMessages, installHost } from './support/host-simulator';

/** Every request of the page that is not for one of its own files (the asset root). */
function watchOutsideRequests(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so callers must read it after
  // the page has done its work.
  const outside: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    // The file: test comes first because such an address has no /skin/app/ path to compare. For
    // the rest the path alone decides, so the server's port does not matter.
    if (!url.startsWith('file:') && !new URL(url).pathname.startsWith('/skin/app/')) outside.push(url);
  });
  return outside;
}

/**
 * The name type admits just the two captions, and exact stops a longer caption that contains one
 * of them from matching.
 */
const press = (page: Page, name: '计 算' | '重 置') =>
  page.getByRole('button', { name, exact: true }).click();
const panel = (page: Page, id: string) => page.locator(`#${id}`);

test.describe('calculator menu', () => {
  test('lists the three calculators in order and opens each as a page', async ({ page }) => {
    const errors = watchErrors(page);
    const outside = watchOutsideRequests(page);
    for (const [entry, screen] of [
      ['个人所得税计算器', 'nsjsq_grsds'],
      ['车船税计算器', 'nsjsq_ccs'],
      ['滞纳金计算器', 'nsjsq_znj'],
    ]) {
      // Each turn starts from the menu again, because the click at its end leaves the page. The
      // two arrays carry on over all three turns.
      await page.goto(screenURL('bsfw/nsjsq'));
      await expect(page.getByRole('heading', { name: '税款计算器' })).toBeVisible();
      await expect(page.locator('#menu button')).toHaveText([
        '个人所得税计算器',
        '车船税计算器',
        '滞纳金计算器',
      ]);
      await page.getByRole('button', { name: entry }).click();
      await page.waitForURL(`**/skin/app/bsfw/${screen}.html`);
    }
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
  });

  test('the site skin: "wn" retitles the page and fills the footer; another key changes nothing', async ({
    page,
  }) => {
    // The second address further down differs from this one in the case of both the key and the
    // value, and it must fall back to the default title without a logo. The android class has to
    // be there in both cases.
    await page.goto(screenURL('bsfw/nsjsq', 'SITE=wn'));
    await expect(page).toHaveTitle('枫岙市地方税务局');
    await expect(page.locator('#navbar td')).toHaveText('枫岙市地方税务局');
    await expect(page.locator('#navbar td img')).toHaveAttribute(
      'src',
      '../shared/images/android/common/logo.svg',
    );
    await expect(page.locator('#afui')).toHaveClass(/android/);
    await page.goto(screenURL('bsfw/nsjsq', 'site=WN'));
    await expect(page.locator('#afui')).toHaveClass(/android/);
    await expect(page).toHaveTitle('澜屿省地方税务局');
    await expect(page.locator('#navbar td img')).toHaveCount(0);
  });

  test('"返回" leaves through the host in the phone app', async ({ page }) => {
    await installHost(page, 'android');
    await page.goto(screenURL('bsfw/nsjsq'));
    await page.getByRole('button', { name: '返回' }).click();
    // The raw text is compared, so the order of the keys, the taskId of 0 and the fact that a
    // single message was sent are all fixed by this line.
    expect((await hostMessages(page)).map((m) => m.raw)).toEqual(['{"method":"back","taskId":0}']);
  });

  test.describe('in WeChat', () => {
    // The user agent belongs to the browser context, so it is set for the group and not inside the
    // test.
    test.use({ userAgent: WX_USER_AGENT });

    test('the menu does not configure WeChat; a calculator does', async ({ page }) => {
      await useWxSdkDouble(page);
      const signatures: string[] = [];
      // Listening starts before the menu opens, so a signature request made by the menu would be
      // counted as well.
      page.on('request', (r) => {
        if (r.url().includes('/wx/getJsSdkConfig.do')) signatures.push(r.url());
      });
      await page.goto(screenURL('bsfw/nsjsq'));
      await expect(page.locator('#menu button')).toHaveCount(3);
      await page.getByRole('button', { name: '滞纳金计算器' }).click();
      await page.waitForURL('**/bsfw/nsjsq_znj.html');
      // The request leaves some time after the page has loaded, hence the poll. The next line also
      // guards the menu: a request from there would stand first and would not name nsjsq_znj.
      await expect.poll(() => signatures.length).toBe(1);
      expect(signatures[0]).toContain('nsjsq_znj');
    });
  });
});

test.describe('personal income tax calculator', () => {
  test('wages: type, press "计 算", read the tax and the income after tax', async ({ page }) => {
    const errors = watchErrors(page);
    const outside = watchOutsideRequests(page);
    await page.goto(screenURL('bsfw/nsjsq_grsds'));
    await expect(page).toHaveTitle('澜屿省地方税务局');
    await expect(page.getByRole('heading', { name: '个人税收计算器', level: 1 })).toBeVisible();
    await expect(page.locator('#incomeType')).toHaveValue('1');
    await expect(page.locator('#incomeType option')).toHaveCount(10);
    // The start values matter for the sum below, as the threshold of 3500 is never typed.
    await expect(page.locator('#insureAmt')).toHaveValue('0');
    await expect(page.locator('#startAmt')).toHaveValue('3500');
    await page.locator('#incomeAmt').fill('10000');
    await page.locator('#insureAmt').fill('1000');
    await press(page, '计 算');
    await expect(panel(page, 'result_panel')).toBeVisible();
    await expect(page.getByRole('heading', { name: '计算结果', level: 1 })).toBeVisible();
    // 10000 less 1000 insurance and the 3500 threshold leaves 5500 to be taxed, which gives
    // 545.00. The threshold is not lost income, so what remains is 10000 - 1000 - 545 = 8455.00.
    await expect(page.getByLabel('应缴税款：')).toHaveValue('545.00');
    await expect(page.getByLabel('税后收入：')).toHaveValue('8455.00');
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
  });

  test('bad amounts: one "警告" box with the messages joined by a comma, and nothing computed', async ({
    page,
  }) => {
    await page.goto(screenURL('bsfw/nsjsq_grsds'));
    await page.locator('#incomeAmt').fill('-5');
    // JavaScript's Number would read "1e3" as 1000, so this value shows that the form's own
    // reading is stricter. The insurance keeps its valid 0 and adds no message.
    await page.locator('#startAmt').fill('1e3');
    await press(page, '计 算');
    await expectDialog(page, '请输入有效的收入总额！,请输入有效的起征额！', '警告');
    await expect(page.getByRole('dialog')).toHaveCount(1);
    // The box is closed first, then the form must still be the panel in view with the typed text
    // untouched, so that the user can correct it.
    await page.getByRole('button', { name: '确定' }).click();
    await expect(panel(page, 'swjs_panel')).toBeVisible();
    await expect(panel(page, 'result_panel')).toBeHidden();
    await expect(page.locator('#incomeAmt')).toHaveValue('-5');
    await expect(page.locator('#startAmt')).toHaveValue('1e3');
    // insurance above the income
    await page.locator('#incomeAmt').fill('1000');
    await page.locator('#insureAmt').fill('2000');
    // The threshold is put right again, so that insurance of 2000 against an income of 1000 is the
    // one remaining error.
    await page.locator('#startAmt').fill('3500');
    await press(page, '计 算');
    await expectDialog(page, '三险一金输入值无效！', '警告');
  });

  test('the kind shows or hides insurance and threshold; "重 置" brings the start values back', async ({
    page,
  }) => {
    await page.goto(screenURL('bsfw/nsjsq_grsds'));
    await page.locator('#incomeType').selectOption({ label: '劳务报酬所得' });
    await expect(page.locator('#incomeTR')).toBeVisible();
    await expect(page.locator('#insureTR')).toBeHidden();
    await expect(page.locator('#startTR')).toBeHidden();
    await page.locator('#incomeAmt').fill('5000');
    await press(page, '计 算');
    // Neither insurance nor threshold counts for this kind: 5000 is taxed with 800, and 5000 - 800
    // = 4200 is left.
    await expect(page.locator('#edTaxSum')).toHaveValue('800.00');
    await expect(page.locator('#fullSum')).toHaveValue('4200.00');
    // Loading the page again drops the state of the first half, so the reset below is tested from
    // a known start.
    await page.goto(screenURL('bsfw/nsjsq_grsds'));
    await page.locator('#incomeType').selectOption('5');
    await page.locator('#incomeAmt').fill('1000');
    // The value is set by script because fill waits for a visible field, and a kind of income can
    // hide the insurance row.
    await page.locator('#insureAmt').evaluate((e: HTMLInputElement) => (e.value = '7'));
    await press(page, '重 置');
    for (const row of ['#incomeTR', '#insureTR', '#startTR']) await expect(page.locator(row)).toBeVisible();
    await expect(page.locator('#incomeType')).toHaveValue('1');
    await expect(page.locator('#incomeAmt')).toHaveValue('');
    await expect(page.locator('#insureAmt')).toHaveValue('0');
    await expect(page.locator('#startAmt')).toHaveValue('3500');
    // an empty income with the start values
    await press(page, '计 算');
    // An empty income counts as 0 and gives 0.00 in both fields, unlike text that is no number,
    // which brings up a warning.
    await expect(page.locator('#edTaxSum')).toHaveValue('0.00');
    await expect(page.locator('#fullSum')).toHaveValue('0.00');
  });

  test('"返回": the form goes back in the history to the menu; the result panel leaves through the host', async ({
    page,
  }) => {
    await page.goto(screenURL('bsfw/nsjsq'));
    // The calculator is reached through the menu on purpose, so that the history holds an entry to
    // go back to.
    await page.getByRole('button', { name: '个人所得税计算器' }).click();
    await page.waitForURL('**/nsjsq_grsds.html');
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/bsfw/nsjsq.html');

    // A second page in the same context starts with a history of its own, and the host is
    // installed in it alone. The first page therefore shows the behaviour of a plain browser.
    const app = await page.context().newPage();
    await installHost(app, 'android');
    await app.goto(screenURL('bsfw/nsjsq_grsds'));
    await app.locator('#incomeAmt').fill('10000');
    await press(app, '计 算');
    // With no insurance 10000 - 3500 = 6500 is taxed, giving 745.00 and leaving 9255.00.
    await expect(app.locator('#edTaxSum')).toHaveValue('745.00');
    await expect(app.locator('#fullSum')).toHaveValue('9255.00');
    await app.locator('#result_panel').getByRole('button', { name: '返回' }).click();
    expect((await hostMessages(app)).map((m) => m.raw)).toEqual(['{"method":"back","taskId":0}']);
    // The page only asks the host to leave. The double records the message without acting on it,
    // so the result panel must still be there.
    await expect(app.locator('#result_panel')).toBeVisible();
  });
});

test.describe('vehicle and vessel tax calculator', () => {
  test('type the quantity, press "计 算", read the year\'s tax; a new class empties quantity and result', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const outside = watchOutsideRequests(page);
    await page.goto(screenURL('bsfw/nsjsq_ccs'));
    await expect(page).toHaveTitle('澜屿省地方税务局');
    await expect(page.getByRole('heading', { name: '车船税计算器', level: 1 })).toBeVisible();
    await expect(page.locator('#incomeType option')).toHaveCount(30);
    await expect(page.locator('#incomeAmt')).toHaveValue('辆');
    await expect(page.locator('#startAmt')).toHaveValue('240');
    await expect(page.locator('#insureAmt')).toHaveValue('');
    await page.locator('#insureAmt').fill('1');
    await press(page, '计 算');
    // The tax is the quantity times the rate of the class, here 1 × 240.
    await expect(page.getByLabel('年纳税额：')).toHaveValue('240.00');

    await page.locator('#incomeType').selectOption({ label: '货车' });
    await expect(page.locator('#incomeAmt')).toHaveValue('吨');
    await expect(page.locator('#startAmt')).toHaveValue('72');
    // A quantity counted in vehicles would be wrong in tonnes, so the change of class must clear
    // it together with the old result, while the unit and the rate are replaced.
    await expect(page.locator('#insureAmt')).toHaveValue('');
    await expect(page.locator('#edTaxSum')).toHaveValue('');
    await page.locator('#insureAmt').fill('10');
    await press(page, '计 算');
    // 10 tonnes at 72 give 720.00.
    await expect(page.locator('#edTaxSum')).toHaveValue('720.00');

    await page.locator('#incomeType').selectOption('20');
    await expect(page.locator('#insureAmt')).toHaveValue('');
    await expect(page.locator('#edTaxSum')).toHaveValue('');
    await expect(page.locator('#startAmt')).toHaveValue('0.5');
    await page.locator('#insureAmt').fill('150');
    await press(page, '计 算');
    // The rate may be a fraction: 150 × 0.5 = 75.00.
    await expect(page.locator('#edTaxSum')).toHaveValue('75.00');

    await page.locator('#incomeType').selectOption('29');
    await expect(page.locator('#incomeAmt')).toHaveValue('米');
    await press(page, '计 算');
    // Nothing was typed after the change of class. The empty quantity counts as 0 and yields 0.00,
    // which differs from the empty result before the button was pressed.
    await expect(page.locator('#edTaxSum')).toHaveValue('0.00');

    // The reset starts from another class with a result on screen, so class, unit, rate and result
    // all have something to go back from.
    await press(page, '重 置');
    await expect(page.locator('#incomeType')).toHaveValue('1');
    await expect(page.locator('#incomeAmt')).toHaveValue('辆');
    await expect(page.locator('#startAmt')).toHaveValue('240');
    await expect(page.locator('#insureAmt')).toHaveValue('');
    await expect(page.locator('#edTaxSum')).toHaveValue('');
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
  });

  test('"返回" opens the calculator menu', async ({ page }) => {
    // The calculator is opened directly, so the menu is not in the history and "返回" has to reach
    // it by address. The income tax form is tested with the menu in its history instead.
    await page.goto(screenURL('bsfw/nsjsq_ccs'));
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/skin/app/bsfw/nsjsq.html');
    await expect(page.getByRole('heading', { name: '税款计算器' })).toBeVisible();
  });
});

test.describe('late-payment surcharge calculator', () => {
  test('type tax and days, press "计 算", read the surcharge; "重 置" keeps the rate', async ({ page }) => {
    const errors = watchErrors(page);
    const outside = watchOutsideRequests(page);
    await page.goto(screenURL('bsfw/nsjsq_znj'));
    await expect(page).toHaveTitle('澜屿省地方税务局');
    await expect(page.getByRole('heading', { name: '滞纳金计算器', level: 1 })).toBeVisible();
    await expect(page.getByLabel('适用税率：')).toHaveValue('0.05');
    // The result is tax × days × 0.05 %, rounded to two places: 1000 × 17 gives 8.50, 250 × 1
    // gives 0.125 and so 0.13, and 1 × 1 gives 0.0005 and so 0.00. Spaces around a number are
    // ignored and an empty field counts as 0, but "abc" leaves no result.
    for (const [tax, days, sum] of [
      ['10000', '30', '150.00'],
      ['1000', '17', '8.50'],
      ['250', '1', '0.13'],
      [' 1 ', '1', '0.00'],
      ['10000', '', '0.00'],
      ['abc', '30', ''],
    ]) {
      // There is no reset between the rows, so each press must replace the result of the row
      // before. The last row has to turn 0.00 into an empty field.
      await page.locator('#shuie').fill(tax);
      await page.locator('#days').fill(days);
      await press(page, '计 算');
      await expect(page.getByLabel('滞纳金额：')).toHaveValue(sum);
    }
    // The last row left the result empty, so a new sum is computed first. Without it the reset
    // would have no result to clear.
    await page.locator('#shuie').fill('1000');
    await page.locator('#days').fill('17');
    await press(page, '计 算');
    await press(page, '重 置');
    await expect(page.locator('#shuie')).toHaveValue('');
    await expect(page.locator('#days')).toHaveValue('');
    await expect(page.locator('#edTaxSum')).toHaveValue('');
    await expect(page.locator('#taxrate')).toHaveValue('0.05');
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
  });

  test('"返回" opens the calculator menu', async ({ page }) => {
    await page.goto(screenURL('bsfw/nsjsq_znj'));
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/skin/app/bsfw/nsjsq.html');
  });
});

// This test is stricter than watchOutsideRequests: a request to the app's own server would count
// too, because nothing but file: addresses is let through.
test('from the asset folder every calculator works without a single request over the network', async ({
  page,
}) => {
  const network: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith('file:')) network.push(r.url());
  });
  const errors = watchErrors(page);
  await page.goto(fileURL('bsfw/nsjsq'));
  await page.getByRole('button', { name: '个人所得税计算器' }).click();
  await page.waitForURL('**/nsjsq_grsds.html');
  await page.locator('#incomeAmt').fill('5000');
  await press(page, '计 算');
  // 5000 - 3500 = 1500 is taxed with 45.00, using the threshold the page starts with.
  await expect(page.locator('#edTaxSum')).toHaveValue('45.00');
  await page.goto(fileURL('bsfw/nsjsq_ccs'));
  await page.locator('#incomeType').selectOption('12');
  await page.locator('#insureAmt').fill('10');
  await press(page, '计 算');
  // 10 units at 72 each, the same sum as for the lorry above.
  await expect(page.locator('#edTaxSum')).toHaveValue('720.00');
  // The way back and the menu entry after it also have to work between file: addresses, so the
  // third calculator is not opened by goto.
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/bsfw/nsjsq.html');
  await page.getByRole('button', { name: '滞纳金计算器' }).click();
  await page.waitForURL('**/nsjsq_znj.html');
  await page.locator('#shuie').fill('250');
  await page.locator('#days').fill('1');
  await press(page, '计 算');
  // 250 for one day comes to 0.125, so the rounding up to 0.13 is checked here as well.
  await expect(page.locator('#edTaxSum')).toHaveValue('0.13');
  expect(errors).toEqual([]);
  expect(network).toEqual([]);
});
