/*
 * Drives the tax query screens in a browser against a running server and checks the request sent,
 * the rows shown and the dialog after a miss. A table of cases holds form inputs and expected
 * results, and a loop turns each entry into one test that runs a hit first and then a miss on the
 * same page. Screens and dialogs that do not fit this pattern have tests of their own. The last
 * test writes its own account and taxpayer to the database, then follows a guarded screen through
 * sign-in and binding and back again.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../server/accounts/password';
import { baseURL, deploy, expectDialog, screenURL, watchErrors } from './support/app';
import { TEST_CAPTCHA } from './support/constants';
import { signInAs, testDatabase } from './support/session';
import { paramsOf, resultBoxes, watchQueries } from './queries-support';

/**
 * A is the number the signed-in screens must show already filled in, and it recurs in the expected
 * rows of several cases. B serves the lost-invoice case.
 */
const A = '91460100MA5T2K8X1A';
const B = '91460200MA5T3L9Y2B';
/**
 * Kept percent-encoded because the expected parameters are compared with the raw query string,
 * which paramsOf does not decode.
 */
const office = encodeURIComponent('岑原市地方税务局');

/**
 * One query screen with a hit and a miss. The two callbacks fill in the form; pressing the query
 * button is left to the loop, so both runs go through the same steps.
 */
interface Case {
  screen: string;
  title: string;
  signedIn?: boolean;
  /**
   * Matched as a substring of the request address. Two cases share one path, which does no harm
   * because each test watches its own page.
   */
  path: string;
  found: (page: Page) => Promise<void>;
  /**
   * Compared as one exact string, so the order of the parameters counts, and so do blank ones such
   * as `nsrmc=&nsrsbh=`.
   */
  params: string;
  /**
   * Outer list: the result boxes in page order. Inner list: the rows as label and value. The whole
   * structure is compared, so an extra or reordered row fails.
   */
  boxes: [string, string][][];
  missing: (page: Page) => Promise<void>;
  message: string;
}

/**
 * Sets the year through the picker wheel, since this field opens a list of options that has to be
 * confirmed.
 */
async function pickYear(page: Page, year: string): Promise<void> {
  await page.locator('#skssq').click();
  const wheel = page.getByRole('listbox');
  const option = wheel.getByRole('option', { name: year + '年' });
  await option.click();
  // The wheel glides to the tapped row; it settles there before the choice is confirmed.
  await expect
    .poll(async () => {
      // Two scroll readings 100 ms apart decide whether the wheel has stopped. Readings of 120 and
      // 160 give false and the poll goes on; 200 and 200 give the row's aria-selected value, which
      // must be the string 'true'. A wheel at rest on another row therefore keeps the poll waiting
      // too.
      const before = await wheel.evaluate((w) => w.scrollTop);
      await page.waitForTimeout(100);
      return (
        before === (await wheel.evaluate((w) => w.scrollTop)) && (await option.getAttribute('aria-selected'))
      );
    })
    .toBe('true');
  await page.getByRole('button', { name: '确定' }).click();
  // The option reads "2026年", but the field must end up with the bare "2026", the form the request
  // carries as skssq.
  await expect(page.locator('#skssq')).toHaveValue(year);
}

/**
 * The three expected arrears differ in item, sub-item and amount alone; the taxpayer, the due
 * dates and the March 2026 period are common to them.
 */
const arrearsOf = (xm: string, pm: string, se: string): [string, string][] => [
  ['纳税人识别号', A],
  ['纳税人名称', '澜屿晨光商贸有限公司'],
  ['征收项目', xm],
  ['征收品目', pm],
  ['税额', se],
  ['应征发生日期', '2026-04-15'],
  ['缴款期限', '2026-04-15'],
  ['税款所属期起', '2026-03-01'],
  ['税款所属期止', '2026-03-31'],
];
/**
 * One amount fills both the tax due and the balance row, so this fits records where the two are
 * equal. The period shown is January 2026 although the case asks for February; it is the
 * declaration dates, the 10th and 12th of February, that fall in the range asked for.
 */
const declarationOf = (xm: string, pm: string, se: string, rq: string): [string, string][] => [
  ['征收项目', xm],
  ['征收品目', pm],
  ['税款所属期起', '2026-01-01'],
  ['税款所属期止', '2026-01-31'],
  ['应纳税额', se],
  ['应补退税额', se],
  ['申报日期', rq],
];
/**
 * The receipts share one ticket number and total and differ in their electronic number, which is
 * why a query for 00218746 must give three boxes.
 */
const receiptOf = (dz: string): [string, string][] => [
  ['电子税票号码', dz],
  ['纳税人名称', '澜屿晨光商贸有限公司'],
  ['纳税人识别号', A],
  ['税票号码', '00218746'],
  ['填发日期', '2026-02-10'],
  ['合计金额', '1408.00'],
];

/**
 * The expected rows depend on records this file does not create, so a change to the data behind
 * the test server has to be matched here.
 */
const cases: Case[] = [
  {
    screen: 'qscx',
    title: '欠税查询',
    signedIn: true,
    path: '/qscx/cxQsxx.do',
    // The form's #zgswjg shows the taxpayer number, whereas the request's zgswjg carries the
    // office name; the number is not among the expected parameters.
    found: async (page) => {
      await page.locator('#sbrqq').fill('2026-03-01');
      await page.locator('#sbrqz').fill('2026-03-31');
    },
    params: `callback=?&zgswjg=${office}&sbrqq=2026-03-01&sbrqz=2026-03-31`,
    boxes: [
      arrearsOf('营业税', '商业', '1280.00'),
      arrearsOf('城市维护建设税', '市区（营业税附征）', '89.60'),
      arrearsOf('教育费附加', '营业税教育费附加', '38.40'),
    ],
    missing: async (page) => {
      await page.locator('#sbrqq').fill('2020-01-01');
      await page.locator('#sbrqz').fill('2020-12-31');
    },
    message: '未查询到欠税信息！',
  },
  {
    screen: 'sbxxcx',
    title: '申报信息查询',
    signedIn: true,
    path: '/sbxxcx/cxSbxx.do',
    // The taxpayer number is not typed here. It comes from the signed-in account and must still
    // appear in the request as nsrsbh.
    found: async (page) => {
      await page.locator('#skssqq').fill('2026-02-01');
      await page.locator('#skssqz').fill('2026-02-28');
    },
    params: `callback=?&nsrsbh=${A}&skssqq=2026-02-01&skssqz=2026-02-28`,
    boxes: [
      declarationOf('营业税', '商业', '1280.00', '2026-02-10'),
      declarationOf('城市维护建设税', '市区（营业税附征）', '89.60', '2026-02-10'),
      declarationOf('个人所得税', '工资薪金所得', '356.25', '2026-02-12'),
    ],
    missing: async (page) => {
      await page.locator('#skssqq').fill('2020-01-01');
      await page.locator('#skssqz').fill('2020-12-31');
    },
    message: '未查询到申报信息！',
  },
  {
    screen: 'ccsdkdjmxcx',
    title: '车船税代扣代缴明细查询',
    path: '/ccsdkdjmx/getCcsdkdjmx.do',
    // The plate is filled in but is missing from the expected parameters: the year and the vehicle
    // number alone are sent.
    found: async (page) => {
      await pickYear(page, '2026');
      await page.locator('#clsbh').fill('LGBH52E08KY301557');
      await page.locator('#jdchphm').fill('澜B7D903');
    },
    params: 'callback=?&skssq=2026&clsbh=LGBH52E08KY301557',
    boxes: [
      [
        ['被扣缴纳税人识别号', '460100198511204326'],
        ['被代扣代缴纳税人名称', '李红'],
        ['证件种类', '身份证'],
        ['证件号码', '460100198511204326'],
        ['车辆识别号', 'LGBH52E08KY301557'],
        ['机动车号牌号码', '澜B7D903'],
        ['征收项目名称', '车船税'],
        ['征收品目名称', '1.0升以上至1.6升（含）的乘用车'],
        ['税款所属期', '2026-01-01'],
        ['单位税额', '360.00'],
        ['应缴税额', '180.00'],
        ['实缴税额', '180.00'],
        ['应缴滞纳金', '0.00'],
        ['实缴滞纳金', '0.00'],
        ['实代扣补缴税额', '0.00'],
        ['应减免税额', '180.00'],
        ['应减免税项目', '节约能源车船减半征收'],
        ['扣缴纳税人名称', '澜屿安信财产保险股份有限公司岑原中心支公司'],
      ],
    ],
    // Same vehicle as in the hit, so the miss hangs on the year.
    missing: async (page) => {
      await pickYear(page, '2024');
      await page.locator('#clsbh').fill('LGBH52E08KY301557');
    },
    message: '未查询到该车辆的车船税代扣代缴信息！',
  },
  {
    screen: 'spzwcx',
    title: '税票真伪查询',
    path: '/spzwcx/cxSpzwxx.do',
    // The request must also carry pzzg=141 and pzzl=1771, which the test does not set: they are
    // the form's initial values.
    found: async (page) => {
      await page.locator('#pzhm').fill('00218746');
    },
    params: 'callback=?&pzzg=141&pzhm=00218746&pzzl=1771',
    boxes: [
      receiptOf('346016260200012873'),
      receiptOf('346016260200012874'),
      receiptOf('346016260200012875'),
    ],
    // The number exists, as the hit has just shown; under another pzzl it must not be found.
    missing: async (page) => {
      await page.locator('#pzzl').selectOption('2170');
      await page.locator('#pzhm').fill('00218746');
    },
    message: '未查询到该税票信息，请核对后重新查询！',
  },
  {
    screen: 'spzwcx1',
    title: '税票真伪查询',
    path: '/spzwcx/cxSpzwxx.do',
    // Uses the same endpoint as the previous screen with other parameters, and expects rows of a
    // different layout. The two fields left blank are still sent, as empty values.
    found: async (page) => {
      await page.locator('#dzsphm').fill('346016260200012874');
    },
    params: `callback=?&zgswjg=${office}&dzsphm=346016260200012874&nsrmc=&nsrsbh=`,
    boxes: [
      [
        ['纳税人名称', '澜屿晨光商贸有限公司'],
        ['纳税人识别号', A],
        ['征收项目名称', '城市维护建设税'],
        ['征收品目名称', '市区（营业税附征）'],
        ['实缴金额', '89.60'],
        ['税票号码', '346016260200012874'],
        ['开具日期', '2026-02-10'],
        ['税款所属税务机关', '岑原市地方税务局第一税务分局'],
      ],
    ],
    missing: async (page) => {
      await page.locator('#dzsphm').fill('346016260200099999');
    },
    message: '未查询到该电子税票信息，请核对后重新查询！',
  },
  {
    screen: 'dkfpcx',
    title: '代开发票查询',
    path: '/dkfpcx/cxDkfpxx.do',
    // The amount is typed and sent as 6000, while the result row shows 6000.00.
    found: async (page) => {
      await page.locator('#fpdm').fill('146011620031');
      await page.locator('#fphm').fill('00482715');
      await page.locator('#fpje').fill('6000');
    },
    params: 'callback=?&fpdm=146011620031&fphm=00482715&fpje=6000',
    boxes: [
      [
        ['发票代码', '146011620031'],
        ['发票号码', '00482715'],
        ['发票名称', '澜屿省地方税务局通用机打发票（代开）'],
        ['开具项目', '房屋租赁'],
        ['付款方', '澜屿晨光商贸有限公司'],
        ['收款方', '李红'],
        ['开具日期', '2026-03-18'],
        ['开具金额', '6000.00'],
      ],
    ],
    // Code and number are those of the hit. With 600 in place of 6000 the query must miss, so the
    // amount has to take part in the match.
    missing: async (page) => {
      await page.locator('#fpdm').fill('146011620031');
      await page.locator('#fphm').fill('00482715');
      await page.locator('#fpje').fill('600');
    },
    message: '未查询到该代开发票信息，请核对发票代码、发票号码和金额！',
  },
  {
    screen: 'fpdsbdshcx',
    title: '发票丢失被盗损毁查询',
    path: '/fpdsbdshcx/cxFpdsbdshcxx.do',
    // 00120322 is neither end of the reported range 00120301 to 00120350, so the hit needs a range
    // comparison instead of an equal number.
    found: async (page) => {
      await page.locator('#nsrsbh').fill(B);
      await page.locator('#fpdm').fill('146021410011');
      await page.locator('#fphm').fill('00120322');
    },
    params: `callback=?&zgswjg=${office}&nsrsbh=${B}&fpdm=146021410011&fphm=00120322`,
    boxes: [
      [
        ['纳税人识别号', B],
        ['纳税人名称', '澜屿海岸餐饮管理有限公司'],
        ['税控器具', '税控收款机'],
        ['挂失损毁情况说明', '办公室夜间失窃，已开具发票存根联及空白发票被盗'],
        ['挂失声明', '已于2026年4月3日在《澜屿日报》刊登遗失声明，声明作废'],
        ['申请人姓名', '陈立峰'],
        ['申请日期', '2026-04-03'],
        ['受理人', '周敏'],
        ['受理日期', '2026-04-03'],
        ['发票种类', '通用机打发票'],
        ['发票代码名称', '澜屿省地方税务局通用机打发票（卷式）'],
        ['报告类型', '02'],
        ['丢失被盗日期', '2026-04-02'],
        ['是否为存根联发票', 'Y'],
        ['发票起始号码', '00120301'],
        ['发票终止号码', '00120350'],
        ['空白发票份数', '38'],
        ['空白发票终止号码', '00120350'],
        ['发票缴销类型', '03'],
        ['发票挂失类型', '02'],
      ],
    ],
    // 00120351 is one past the end of the reported range, which pins down its upper limit.
    missing: async (page) => {
      await page.locator('#nsrsbh').fill(B);
      await page.locator('#fpdm').fill('146021410011');
      await page.locator('#fphm').fill('00120351');
    },
    message: '未查询到该发票的丢失、被盗、损毁信息！',
  },
];

test.describe('query screens against the server', () => {
  for (const c of cases) {
    // The screen name keeps the test titles apart, since two cases share the same heading.
    test(`sscx/${c.screen}: a found record shows every row; a miss shows the server's message under "警告"`, async ({
      page,
      context,
    }) => {
      // Both watchers are attached before the page opens; errors and requests from loading would
      // otherwise be missed. The session is also set up first, because the form takes its taxpayer
      // number from it.
      const errors = watchErrors(page);
      if (c.signedIn) await signInAs(context, '13800000002');
      const sent = watchQueries(page, c.path);
      await page.goto(screenURL('sscx/' + c.screen));
      await expect(page.getByRole('heading', { name: c.title, exact: true }).first()).toBeVisible();
      // Waiting for the number also holds back the query until the account's data has reached the
      // form.
      if (c.signedIn) await expect(page.locator(c.screen === 'qscx' ? '#zgswjg' : '#nsrsbh')).toHaveValue(A);

      await c.found(page);
      await page.getByRole('button', { name: '查询' }).click();
      expect(await resultBoxes(page)).toEqual(c.boxes);
      // The first recorded request belongs to the hit; the miss below adds a second one. paramsOf
      // has replaced the changing callback name with `?` and cut off the time-out.
      expect(paramsOf(sent[0])).toBe(c.params);
      await expect(page.locator('#home_panel .header h1')).toHaveText(c.title);

      // Scoped to the panel's body because the title bar can have a button of the same name, as
      // the fplxcx test shows.
      await page.locator('#home_panel .kit-body').getByRole('button', { name: '返回' }).click();
      await expect(page.locator('#home_panel')).toBeHidden();
      await c.missing(page);
      await page.getByRole('button', { name: '查询' }).click();
      await expectDialog(page, c.message, '警告');
      await page.getByRole('button', { name: '确定' }).click();
      // A miss must not bring back the panel with the boxes of the earlier hit.
      await expect(page.locator('#home_panel')).toBeHidden();
      expect(errors).toEqual([]);
    });
  }

  test('sscx/fplxcx: the answer shows what was asked and who issued it; the form is empty again after "返回"', async ({
    page,
  }) => {
    const sent = watchQueries(page, '/fplxcx/getFpxx.do');
    await page.goto(screenURL('sscx/fplxcx'));
    await page.locator('#fpdm').fill('146011510021');
    await page.locator('#fphm').fill('01357902');
    // Filled in although the request is expected without it: the parameters checked below end with
    // fphm.
    await page.locator('#fpje').fill('2860');
    await page.getByRole('button', { name: '查询' }).click();
    await expect(page.getByRole('heading', { name: '查询信息' })).toBeVisible();
    await expect(page.getByRole('heading', { name: '查询结果' })).toBeVisible();
    // This screen has two containers: #cxxx repeats what was asked, and the default #cxjg holds
    // the answer.
    expect(await resultBoxes(page, '#cxxx')).toEqual([
      [
        ['发票代码:', '146011510021'],
        ['发票号码:', '01357902'],
      ],
    ]);
    expect(await resultBoxes(page)).toEqual([
      [
        ['发票名称:', '澜屿省地方税务局通用机打发票'],
        ['开具单位:', '澜屿晨光商贸有限公司'],
        ['纳税人识别号:', A],
      ],
    ]);
    expect(paramsOf(sent[0])).toBe('callback=?&fpdm=146011510021&fphm=01357902');
    // The title bar's "返回" goes back through the panel history.
    await page.locator('#home_panel .header').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('#home_panel')).toBeHidden();
    for (const id of ['#fpdm', '#fphm', '#fpje']) await expect(page.locator(id)).toHaveValue('');

    await page.locator('#fpdm').fill('146011510021');
    // The amount stays blank this time, and the query must still reach the server's miss message.
    await page.locator('#fphm').fill('09999999');
    await page.getByRole('button', { name: '查询' }).click();
    await expectDialog(page, '未查询到该发票的开具信息！', '警告');
  });

  test('the invoice menu leads to its two queries and the outside invoice-check site; they lead back', async ({
    page,
  }) => {
    await page.goto(screenURL('sscx/fpzwcx'));
    await expect(page.getByRole('heading', { name: '发票真伪查询' })).toBeVisible();
    await expect(page.locator('#menu > *')).toHaveText(['发票代开查询', '发票流向查询', '发票自开查询']);
    // The outside site is checked by its address and not opened, so the test does not depend on
    // it.
    await expect(page.getByRole('link', { name: '发票自开查询' })).toHaveAttribute(
      'href',
      baseURL() + deploy.invoiceCheckSite,
    );
    for (const [entry, screen] of [
      ['发票代开查询', 'dkfpcx'],
      ['发票流向查询', 'fplxcx'],
    ]) {
      // Each round starts and ends on the menu page, which is what lets the second entry follow
      // the first.
      await page.getByRole('button', { name: entry }).click();
      await page.waitForURL(`**/sscx/${screen}.html`);
      await page.locator('#first_panel .header').getByRole('button', { name: '返回' }).click();
      await page.waitForURL('**/sscx/fpzwcx.html');
    }
  });

  test('a check message after a "警告" box carries the title "警告"', async ({ page }) => {
    await page.goto(screenURL('sscx/dkfpcx'));
    await page.getByRole('button', { name: '查询' }).click();
    // An empty form fails two checks at once, and their messages come in one dialog, joined by a
    // line break. No "警告" box has been shown on this page yet, so the title is "提示".
    await expectDialog(page, '发票代码格式有误！\n发票号码格式有误！', '提示');
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('#fpdm').fill('146011620031');
    await page.locator('#fphm').fill('00000001');
    await page.getByRole('button', { name: '查询' }).click();
    await expectDialog(page, '未查询到该代开发票信息', '警告');
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('#fphm').fill('');
    await page.getByRole('button', { name: '查询' }).click();
    // The same kind of form check as the first one, now under "警告": the title set by the server's
    // miss stays. The order of the three dialogs is what this test is about.
    await expectDialog(page, '发票号码格式有误！', '警告');
  });
});

test.describe('the road through sign-in and binding', () => {
  test('sscx/qscx: not signed in, through sign-in and binding back to the form with the taxpayer number', async ({
    page,
  }) => {
    // An account and a hall taxpayer of this test's own, so no other journey's bindings change.
    const mobile = '139' + String(Date.now()).slice(-8);
    // Three random bytes give six hex digits, so the number has 12 + 6 = 18 characters, as long as
    // A and B. The mobile number is 139 plus the last eight digits of the clock.
    const nsrsbh = '91469900MA5T' + randomBytes(3).toString('hex').toUpperCase();
    const db = testDatabase();
    try {
      // The password is hashed with the server's own function, so the plain one typed into the
      // sign-in form below can match.
      db.prepare(
        "INSERT INTO users (mobile, user_type, user_name, password_hash, created_at) VALUES (?, 'USER_TYPE_SJYH', '', ?, ?)",
      ).run(mobile, hashPassword('Road2026x'), Date.now());
      // The hall taxpayer has a password separate from the account's: signing in uses one, binding
      // the other.
      db.prepare('INSERT INTO hall_taxpayers (nsrsbh, name, password_hash) VALUES (?, ?, ?)').run(
        nsrsbh,
        '澜屿测试商贸有限公司',
        hashPassword('Hall2026'),
      );
    } finally {
      // Closed even when an insert fails, and before the browser steps begin.
      db.close();
    }

    await page.goto(screenURL('sscx/qscx'));
    await page.waitForURL('**/ssfw/tpIndex.html?retUrl=*');
    await page.locator('#phonenum').fill(mobile);
    await page.locator('#password').fill('Road2026x');
    await page.locator('#yzm').fill(TEST_CAPTCHA);
    await page.getByRole('button', { name: '登录' }).click();

    // The new account has no taxpayer bound, so signing in is not enough and the verification page
    // comes next.
    await page.waitForURL('**/nsr/nsrLogin.html?retUrl=*');
    await page.getByRole('button', { name: '输入帐号密码绑定企业纳税人信息' }).click();
    await page.locator('#loginName').fill(nsrsbh);
    await page.locator('#password').fill('Hall2026');
    await page.locator('#yzm').fill(TEST_CAPTCHA);
    await page.getByRole('button', { name: '确认绑定' }).click();

    // The pattern ends at `.html`, so the return address must arrive without a query string.
    await page.waitForURL('**/sscx/qscx.html');
    await expect(page.locator('#zgswjg')).toHaveValue(nsrsbh);
    await expect(page.locator('#first_panel')).toBeVisible();
  });
});
