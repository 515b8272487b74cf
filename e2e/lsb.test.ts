/*
 * Tests the zero-declaration screen from end to end: registrations and due items are written to
 * the test database, the screen is opened as their owner, and its list, dialogs, receipt and
 * requests are checked. Each test creates an account with random numbers, so declarations filed by
 * one do not change the list of another. Expected texts are built from the same tuples that were
 * inserted. Listeners and routes are set up before the screen is opened, since the requests they
 * watch for go out while it loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { randomBytes, randomInt } from 'node:crypto';
import { expectDialog, screenURL, watchErrors } from './support/app';
import { signInAs, withTestDatabase } from './support/session';

/**
 * The order of the fields is relied on by the insert in ownTaxpayer and by lines(), which both
 * take the tuple apart by position. The last two are the first and last day of the period.
 */
type Item = [zsxmDm: string, zsxmMc: string, zspmMc: string, skssqq: string, skssqz: string];
/**
 * The code becomes the value of an option in the screen's authority list and the name its text, so
 * tests select by gljgdm and compare gljgmc.
 */
interface Reg {
  gljgdm: string;
  gljgmc: string;
  items: Item[];
}

/**
 * The result is a string because a number would lose leading zeros, and the 20 digits of a djxh
 * would exceed what a number holds exactly. The bound of randomInt is exclusive, so the digits run
 * from 0 to 9.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

/** An account of this test's own, bound to a taxpayer of its own with these registrations. */
function ownTaxpayer(regs: Reg[]): { mobile: string; nsrsbh: string; nsrmc: string; djxh: string[] } {
  const mobile = '139' + digits(8);
  // Eight fixed digits and five random bytes as ten hex characters make 18 characters.
  const nsrsbh = '91469900' + randomBytes(5).toString('hex').toUpperCase();
  const nsrmc = '澜屿零报测试' + nsrsbh.slice(-4) + '有限公司';
  // Runs parallel to regs: djxh[i] belongs to regs[i], which lets a test name the registration it
  // expects in a request. No registrations give an empty array.
  const djxh = regs.map(() => '1' + digits(19));
  // The user goes in first, because the binding to the taxpayer needs the row id which that insert
  // returns.
  withTestDatabase((db) => {
    const user = db
      .prepare(
        "INSERT INTO users (mobile, user_type, user_name, created_at) VALUES (?, 'USER_TYPE_SJYH', '', ?)",
      )
      .run(mobile, Date.now()).lastInsertRowid;
    db.prepare("INSERT INTO hall_taxpayers (nsrsbh, name, password_hash) VALUES (?, ?, 'x')").run(
      nsrsbh,
      nsrmc,
    );
    db.prepare('INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (?, ?)').run(user, nsrsbh);
    const reg = db.prepare(
      'INSERT INTO tax_registrations (djxh, nsrsbh, gljgdm, gljgmc, seq) VALUES (?, ?, ?, ?, ?)',
    );
    const item = db.prepare(
      `INSERT INTO levy_items (djxh, zsxm_dm, zsxm_mc, zspm_dm, zspm_mc, skssqq, skssqz, nsqx_dm, yzpzzl_dms, rdpzuuid)
       VALUES (?, ?, ?, ?, ?, ?, ?, '06', 'BDA0610100', ?)`,
    );
    regs.forEach((r, i) => {
      // The index is stored as seq; the tests expect the authority list in the order in which the
      // registrations were passed.
      reg.run(djxh[i], nsrsbh, r.gljgdm, r.gljgmc, i);
      // Appending j keeps the codes and ids of one registration's items apart: the first item with
      // tax code 10103 gets 101030, a second one 101031, even where both are of the same tax.
      r.items.forEach(([xm, xmMc, pmMc, from, to], j) =>
        item.run(djxh[i], xm, xmMc, xm + j, pmMc, from, to, djxh[i] + j),
      );
    });
  });
  return { mobile, nsrsbh, nsrmc, djxh };
}

const nov: [string, string] = ['2026-11-01', '2026-11-30'];
const business: Item = ['10103', '营业税', '商业', ...nov];
const cityTax: Item = ['10109', '城市维护建设税', '市区（营业税附征）', ...nov];
const hotel: Item = ['10103', '营业税', '旅店业', ...nov];
const property: Item = ['10110', '房产税', '从价计征', '2026-07-01', '2026-09-30'];

/** Every entry of the item list, its four lines as text. */
async function entries(page: Page): Promise<string[][]> {
  // Reads the list once without waiting, so a caller first waits for the entry count or wraps the
  // call in expect.poll. An empty list gives [].
  return page
    .locator('#sbxxlist > li')
    .evaluateAll((lis) =>
      lis.map((li) => Array.from(li.querySelectorAll('dl > div')).map((d) => d.textContent ?? '')),
    );
}
/**
 * Builds what entries() should read for an item. The code is skipped, as it is not displayed;
 * business starts with "征收项目：营业税" and "征收品目：商业".
 */
const lines = ([, xmMc, pmMc, from, to]: Item) => [
  '征收项目：' + xmMc,
  '征收品目：' + pmMc,
  '税款所属期起：' + from,
  '税款所属期止：' + to,
];

/**
 * The returned array is live and goes on filling as requests are sent. Call this before opening
 * the screen, or the requests made during loading are missed.
 */
function requests(page: Page, path: string): URL[] {
  const seen: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes(path)) seen.push(new URL(r.url()));
  });
  return seen;
}

/**
 * Signs in first, so that the first load already carries the session. Only the title is awaited;
 * the list may still be loading on return.
 */
async function open(page: Page, mobile: string): Promise<void> {
  await signInAs(page.context(), mobile);
  await page.goto(screenURL('ssfw/lsb'));
  await expect(page).toHaveTitle('澜屿地税电子办税厅');
}

test('one registration: its number, name and authority, and its items due in order', async ({ page }) => {
  const errors = watchErrors(page);
  const me = ownTaxpayer([
    { gljgdm: '14601060000', gljgmc: '澜屿市地方税务局晨光分局', items: [business, cityTax] },
  ]);
  const items = requests(page, '/lsb/InitYsbWithZero.do');
  await open(page, me.mobile);
  await expect(page.locator('#sbxxlist > li')).toHaveCount(2);
  await expect(page.locator('#nsrsbh')).toHaveValue(me.nsrsbh);
  await expect(page.locator('#nsrmc')).toHaveValue(me.nsrmc);
  await expect(page.locator('#gljgmc option')).toHaveText(['澜屿市地方税务局晨光分局']);
  await expect(page.locator('#gljgmc')).toHaveValue('14601060000');
  expect(await entries(page)).toEqual([lines(business), lines(cityTax)]);
  // Playwright collapses runs of whitespace when it compares text, so the number of spaces inside
  // the caption does not matter here or in the button names below.
  await expect(page.locator('#sbxxlist button')).toHaveText(['申   报', '申   报']);
  // Comparing the whole list also proves that the items were requested just once.
  expect(items.map((u) => u.searchParams.get('djxh'))).toEqual([me.djxh[0]]);
  await expect(page.locator('#navbar')).toContainText('澜屿省地方税务局');
  expect(errors).toEqual([]);
});

test('three registrations: the first shown, a switch shows the second one’s items and declares under its djxh', async ({
  page,
}) => {
  const me = ownTaxpayer([
    { gljgdm: '14601050000', gljgmc: '澜屿市地方税务局海岸分局', items: [business] },
    { gljgdm: '14602020000', gljgmc: '霁湾市地方税务局东湾分局', items: [hotel, property] },
    { gljgdm: '14603020000', gljgmc: '山水市地方税务局云岭分局', items: [cityTax] },
  ]);
  const declarations = requests(page, '/lsb/LsbSubmitWithZero.do');
  await open(page, me.mobile);
  await expect(page.locator('#gljgmc option')).toHaveText([
    '澜屿市地方税务局海岸分局',
    '霁湾市地方税务局东湾分局',
    '山水市地方税务局云岭分局',
  ]);
  await expect.poll(() => entries(page)).toEqual([lines(business)]);

  await page.locator('#gljgmc').selectOption('14602020000');
  // The property item was inserted second but is expected first: its period starts in July, that
  // of the hotel item in November.
  await expect.poll(() => entries(page)).toEqual([lines(property), lines(hotel)]);
  await expect(page.locator('#nsrsbh')).toHaveValue(me.nsrsbh);
  await expect(page.locator('#nsrmc')).toHaveValue(me.nsrmc);

  // nth(1) is therefore the hotel item, whose tax code 10103 is expected in the request. The first
  // registration has an item with the same code, so only the djxh tells the two apart.
  await page.locator('#sbxxlist > li').nth(1).getByRole('button', { name: '申 报' }).click();
  await expectDialog(page, '申报成功！');
  expect(declarations.map((u) => [u.searchParams.get('djxh'), u.searchParams.get('zsxmDm')])).toEqual([
    [me.djxh[1], '10103'],
  ]);
  // The other registrations keep their items.
  await page.reload();
  await page.locator('#gljgmc').selectOption('14601050000');
  await expect.poll(() => entries(page)).toEqual([lines(business)]);
});

test('no registration: every field empty and no item request', async ({ page }) => {
  const errors = watchErrors(page);
  const me = ownTaxpayer([]);
  const items = requests(page, '/lsb/InitYsbWithZero.do');
  // Created before the screen opens, otherwise the answer could arrive before anyone waits for it.
  const answered = page.waitForResponse((r) => r.url().includes('/lsb/getNsrdjxx.do'));
  await open(page, me.mobile);
  await answered;
  // The response alone does not show that the page has processed it; the wait mask going off does.
  await expect(page.locator('.kit-mask')).not.toHaveClass(/kit-on/);
  // A request the test sends after the answer was handled: an item request would come before it.
  const marker = page.waitForRequest((r) => r.url().includes('/lsb/sbztCx.do'));
  await page.evaluate(() => {
    // The script's answer calls this function by name. Without it the call would raise an error in
    // the page, which the check of errors at the end would report.
    Object.assign(window, { lsbMarker: () => undefined });
    const s = document.createElement('script');
    s.src = '/appserver/lsb/sbztCx.do?callback=lsbMarker&djxh=1';
    document.head.append(s);
  });
  await marker;
  expect(items).toEqual([]);
  await expect(page.locator('#nsrsbh')).toHaveValue('');
  await expect(page.locator('#nsrmc')).toHaveValue('');
  await expect(page.locator('#gljgmc option')).toHaveCount(0);
  await expect(page.locator('#sbxxlist > li')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a declaration: the receipt, its footer "返回" back to the same list, a second one refused, gone after a reload', async ({
  page,
}) => {
  const me = ownTaxpayer([
    { gljgdm: '14601060000', gljgmc: '澜屿市地方税务局晨光分局', items: [business, cityTax] },
  ]);
  await open(page, me.mobile);
  await expect(page.locator('#sbxxlist > li')).toHaveCount(2);

  // Presses the button of the second entry, the city tax; it is used twice to file the same item
  // again.
  const declare = () => page.locator('#sbxxlist > li').nth(1).getByRole('button', { name: '申 报' }).click();
  await declare();
  await expectDialog(page, '申报成功！');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('#huizhiye_panel')).toBeVisible();
  await expect(page.locator('#huizhiye_panel .header')).toContainText('零申报');
  await expect(page.locator('#sbcg')).toBeVisible();
  // A picture that failed to load can still count as visible, but its natural width is 0.
  expect(await page.locator('#sbcg').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

  await page.locator('#navbar').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('#main_panel')).toBeVisible();
  await expect(page.locator('#navbar')).toContainText('澜屿省地方税务局');
  // Read without polling on purpose of the flow: the entry just filed is still listed after going
  // back, which the second attempt below depends on.
  expect(await entries(page)).toEqual([lines(business), lines(cityTax)]);

  // The list is not reloaded; the server refuses the item filed already, and the page says so.
  await declare();
  await expectDialog(page, '该征收项目本期已申报，请勿重复申报！');
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('#main_panel')).toBeVisible();
  await expect(page.locator('#huizhiye_panel')).toBeHidden();

  await page.reload();
  await expect.poll(() => entries(page)).toEqual([lines(business)]);
});

test('the receipt’s title-bar "返回" leaves the screen', async ({ page }) => {
  const me = ownTaxpayer([{ gljgdm: '14601060000', gljgmc: '澜屿市地方税务局晨光分局', items: [business] }]);
  await signInAs(page.context(), me.mobile);
  // Puts the index page into the browser history, so that leaving the screen has a page to return
  // to.
  await page.goto(screenURL('index/index'));
  await page.goto(screenURL('ssfw/lsb'));
  await page.getByRole('button', { name: '申 报' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('#huizhiye_panel')).toBeVisible();
  await page.locator('#huizhiye_panel .header').getByRole('button', { name: '返回' }).click();
  await page.waitForURL('**/index/index.html');
});

test.describe('answers that are not what the levy system writes', () => {
  // The path selects which of the two requests gets the bad answer; the message is what the dialog
  // must then say.
  const cases: { name: string; path: string; answer: Record<string, unknown>; message: string }[] = [
    {
      name: 'registrations that are not JSON',
      path: '/lsb/getNsrdjxx.do',
      answer: { flag: 'ok', dataList: '[{"djxh":' },
      message: '数据格式有误，请稍后重试！',
    },
    {
      name: 'items that are not XML',
      path: '/lsb/InitYsbWithZero.do',
      answer: { xmlData: '<ysbxx><zsysbxx><item>' },
      message: '数据格式有误，请稍后重试！',
    },
    {
      name: 'registrations refused',
      path: '/lsb/getNsrdjxx.do',
      answer: { flag: 'error', errMsg: '系统维护中，请稍后再试！' },
      message: '系统维护中，请稍后再试！',
    },
  ];
  for (const c of cases)
    test(`${c.name}: a message, and the page stays usable`, async ({ page }) => {
      const errors = watchErrors(page);
      const me = ownTaxpayer([
        { gljgdm: '14601050000', gljgmc: '澜屿市地方税务局海岸分局', items: [business] },
        { gljgdm: '14602020000', gljgmc: '霁湾市地方税务局东湾分局', items: [hotel] },
      ]);
      // Only the first matching request is answered falsely. Later ones reach the server, which
      // the switch to the second registration needs.
      let once = true;
      await page.route(`**/appserver${c.path}?*`, (route) => {
        if (!once) return route.continue();
        once = false;
        // The page loads these answers as scripts, so the body must call the function named in the
        // request, with the answer as its argument.
        const cb = new URL(route.request().url()).searchParams.get('callback');
        return route.fulfill({ contentType: 'text/javascript', body: `${cb}(${JSON.stringify(c.answer)});` });
      });
      await open(page, me.mobile);
      await expectDialog(page, c.message);
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      await expect(page.locator('#sbxxlist > li')).toHaveCount(0);
      // Only here did the registrations arrive intact; in the other cases there is no second one
      // to switch to.
      if (c.path === '/lsb/InitYsbWithZero.do') {
        // The next registration's items come in as usual.
        await page.locator('#gljgmc').selectOption('14602020000');
        await expect.poll(() => entries(page)).toEqual([lines(hotel)]);
      }
      expect(errors).toEqual([]);
    });
});
