// The staff console in Chromium: what each role may do and cannot see, the whole loop of a
// complaint from the phone to the reply and back, hostile text that never runs, and reminders.
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { insertCase } from '../../server/cases/store';
import { expectDialog, screenURL, useWxSdkDouble, watchErrors, WX_USER_AGENT } from '../support/app';
import { newAccount, signInAs, withTestStore } from '../support/session';
import { FOREIGN_HOST, Payloads, RAN_PREFIX } from '../sinks/hostile';
import { consoleURL, signInToConsole, smallPng } from './support';

test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false });

/**
 * Four random bytes give eight hex digits, so a search for the mark finds this run's record and
 * not one left by another test.
 */
const token = () => '测试' + randomBytes(4).toString('hex');

/**
 * nav lists the links in the order they appear. may is the probed action the role can run, or null
 * if it can run none of them; mayNot holds pages that have to refuse the role when opened by
 * address.
 */
const roles = [
  {
    name: 'anjian',
    nav: ['首页', '案件受理', '零申报查询', '修改密码'],
    may: 'cases.list',
    mayNot: ['staff', 'audit', 'reminders', 'content', 'map', 'halls'],
  },
  {
    name: 'fabu',
    nav: ['首页', '信息发布', '征期日历', '办税指南', '修改密码'],
    may: null,
    mayNot: ['cases', 'staff', 'audit', 'reminders', 'map', 'lsb'],
  },
  {
    name: 'tixing',
    nav: ['首页', '办税提醒', '修改密码'],
    may: 'reminders.sent',
    mayNot: ['cases', 'staff', 'audit', 'content', 'blacklist'],
  },
  {
    name: 'ditu',
    nav: ['首页', '办税地图', '办税服务厅', '预约黑名单', '修改密码'],
    may: null,
    mayNot: ['cases', 'staff', 'audit', 'reminders', 'calendar', 'lsb'],
  },
  {
    name: 'admin',
    nav: ['首页', '员工帐号', '操作记录', '修改密码'],
    may: 'audit.list',
    mayNot: ['cases', 'reminders', 'guide', 'halls'],
  },
];

/** Runs an action from the page, as the console's own script does; the answer's status. */
const runFromPage = (page: Page, action: string) =>
  page.evaluate(async (name) => {
    // The code runs inside the page, so the fetch carries the session's cookies. The token that
    // the run request needs in its header comes from this answer.
    const me = await (
      await fetch('/staff/api/me', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json();
    const res = await fetch('/staff/api/run/' + name, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-staff-token': me.result.token },
      body: '{}',
    });
    // fetch() does not reject on a 403, so a refusal comes back as a plain status to compare.
    return res.status;
  }, action);

for (const r of roles) {
  test(`${r.name}: the navigation of its roles, and nothing of the others`, async ({ page }) => {
    const errors = watchErrors(page);
    await signInToConsole(page, r.name);
    // Given an array, toHaveText checks the number of links and their order too, so an extra link
    // fails as well as a missing one.
    await expect(page.getByRole('navigation', { name: '功能导航' }).getByRole('link')).toHaveText(r.nav);
    for (const hidden of r.mayNot) {
      // Opening the address directly shows that the page itself refuses, not merely that its link
      // is left out of the navigation.
      await page.goto(consoleURL(hidden));
      await expect(page.locator('main')).toHaveText('没有这个页面，或您没有查看它的权限。');
    }
    if (r.may) expect(await runFromPage(page, r.may)).toBe(200);
    // The role's own action was checked above, so the rest should answer 403. The exception is
    // admin, which has two of the four: audit.list is its may, and staff.list stays in this loop
    // with 200 expected. Comparing pairs puts the action's name into a failure message.
    for (const action of ['cases.list', 'reminders.sent', 'audit.list', 'staff.list'].filter(
      (a) => a !== r.may,
    ))
      expect([action, await runFromPage(page, action)]).toEqual([
        action,
        r.name === 'admin' && action === 'staff.list' ? 200 : 403,
      ]);
    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('heading', { name: '员工登录' })).toBeVisible();
    // The refusals asked for above, and nothing else.
    expect(errors.filter((e) => !e.includes('status of 403'))).toEqual([]);
  });
}

test.describe('a complaint from the phone to the reply', () => {
  test('the citizen sends it with a picture, the case handler sees the picture and replies, the phone shows the reply', async ({
    browser,
  }) => {
    // The citizen, in WeChat on the phone.
    const phone = await browser.newContext({
      userAgent: WX_USER_AGENT,
      viewport: { width: 412, height: 823 },
      hasTouch: true,
      locale: 'zh-CN',
    });
    const citizen = await phone.newPage();
    const account = newAccount({ boundTaxpayer: true });
    // The session and the SDK double are both set up before the first goto, so the screen already
    // loads with them.
    await signInAs(phone, account.mobile);
    await useWxSdkDouble(citizen);
    await citizen.goto(screenURL('bsfw/complaint'));
    // The mark ties the two sides together: the console searches for it, and the phone later finds
    // the case in its list by it.
    const mark = token();
    await citizen.locator('#tsdx').fill(mark);
    await citizen.locator('#tsnr').fill('办税服务厅门口的指示牌损坏，请尽快修复。');
    await citizen.locator('#yddh').fill('13912345678');
    // Options of a closed select don't count as visible, so the wait is for attachment. The
    // options of #club3 are awaited only after #club2 has its value.
    await expect(citizen.locator('#club2 option[value="460100"]')).toBeAttached();
    await citizen.locator('#club2').selectOption('460100');
    await expect(citizen.locator('#club3 option[value="460105"]')).toBeAttached();
    await citizen.locator('#club3').selectOption('460105');
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = citizen.waitForEvent('filechooser');
    await citizen.locator('#tptext').click();
    await (await chooser).setFiles({ name: '指示牌.png', mimeType: 'image/png', buffer: smallPng() });
    // The form is sent only after the upload has reported success, so that the complaint goes out
    // with its picture.
    await expect(citizen.locator('#attachmentList .attachment-entry')).toContainText('上传成功');
    await citizen.getByRole('button', { name: '提   交', exact: true }).click();
    await expectDialog(citizen, '您的投诉已经提交成功，感谢您对纳税服务的支持。');
    await citizen.getByRole('button', { name: '确定' }).click();

    // The case handler, at a desktop.
    const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    // This page belongs to a browser context of its own, so the staff session and the citizen's
    // session share no cookies.
    const staff = await desk.newPage();
    const errors = watchErrors(staff);
    await signInToConsole(staff, 'anjian');
    await staff.getByRole('navigation', { name: '功能导航' }).getByRole('link', { name: '案件受理' }).click();
    await staff.getByLabel('关键字').fill(mark);
    await staff.getByRole('button', { name: '查 询' }).click();
    await expect(staff.locator('table.grid tbody tr')).toHaveCount(1);
    await expect(staff.locator('table.grid tbody')).toContainText('投诉（按地区）');
    await staff.locator('table.grid tbody a').click();
    const picture = staff.locator('.attachments img');
    await expect(picture).toHaveAttribute('alt', '指示牌.png');
    // The expression gives false while the picture loads, 0 if it can't be decoded and its width
    // once it is ready. Polling for 8 therefore passes only when the console has really received
    // and decoded the picture, not when the img element merely exists.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(8);
    await staff.getByLabel('处理状态').selectOption('R');
    const reply = '已通知该办税服务厅更换指示牌，感谢您的反映。';
    await staff.getByLabel('答复内容').fill(reply);
    await staff.getByRole('button', { name: '保 存' }).click();
    // Waiting for the saved notice makes sure the reply is stored before the phone asks for it.
    await expect(staff.locator('main')).toContainText('已保存。');
    await expect(staff.locator('dl.fields')).toContainText('已答复');
    await expect(staff.locator('table.grid').last()).toContainText(reply);
    // Nothing is refused on this path, so the list has to be empty without the filter for 403 that
    // the role tests need.
    expect(errors).toEqual([]);

    // Back on the phone, the screen opened again: the case's detail shows the reply.
    await citizen.goto(screenURL('bsfw/complaint'));
    await citizen.locator('.kit-menu').first().click();
    await citizen.locator('#main_nav').getByRole('button', { name: '我的投诉列表' }).click();
    await citizen.locator('#list').getByText(mark).click();
    await expect(citizen.locator('#detail_panel')).toHaveClass(/kit-current/);
    await expect(citizen.locator('#detail_dfnr')).toHaveValue(reply);
    await expect(citizen.locator('#detail_flag')).toHaveValue('');
    // Contexts opened with browser.newContext() are closed here by hand, unlike the one behind the
    // page fixture.
    await phone.close();
    await desk.close();
  });
});

test('text a citizen sent never runs in the console, nor does markup in a reminder preview', async ({
  page,
}) => {
  // One instance serves the whole test, so ids don't repeat between the case and the reminder, and
  // a property found on window points to a single payload.
  const payloads = new Payloads();
  const foreign: string[] = [];
  // The listener is in place before the first navigation. It notes a request when it is issued, so
  // one to a host that doesn't resolve counts too.
  page.on('request', (req) => {
    if (req.url().includes(FOREIGN_HOST)) foreign.push(req.url());
  });
  const mark = token();
  // The order of the names picks the shapes, because text() raises its counter before it chooses.
  // person gets index 1, the script element; content gets 3, with the foreign picture; reply gets
  // 4, which starts by closing a textarea. Reordering the names changes which field tries which
  // shape.
  const hostile = payloads.record(['person', 'subject', 'content', 'reply', 'name']);
  // The case goes straight into the store, so the phone's form has no part in what the console
  // receives. The returned lsh opens the case's own page below.
  const lsh = await withTestStore((db) =>
    insertCase(
      db,
      {
        kind: 'xqcj',
        userId: null,
        browser: null,
        person: hostile.person,
        yddh: '13912345678',
        subject: mark + hostile.subject,
        content: hostile.content,
        officeCode: '24601050000',
        swjgs: JSON.stringify({ swjg1: '24601000000', swjg2: payloads.text() }),
        attachments: [
          { name: hostile.name },
          { name: payloads.address(), path: '/attachment/none/' + payloads.text() },
        ],
        status: 'R',
        reply: hostile.reply,
        createdAt: Date.now(),
      },
      'Asia/Shanghai',
    ),
  );
  await signInToConsole(page, 'anjian');
  await page.goto(consoleURL('cases?q=' + encodeURIComponent(mark)));
  await expect(page.locator('table.grid tbody tr')).toHaveCount(1);
  // The whole payload, tags included, has to be readable as text. Had it been parsed as markup,
  // the tags would be missing from the text content.
  await expect(page.locator('table.grid tbody')).toContainText(hostile.person);
  await page.goto(consoleURL('case?lsh=' + lsh));
  await expect(page.locator('dl.fields')).toContainText(hostile.content);
  // The comparison is exact, so a reply that broke out of its field would leave a different value
  // behind.
  await expect(page.getByLabel('答复内容')).toHaveValue(hostile.reply);
  await expect(page.locator('.attachments')).toContainText(hostile.name);

  // The reminder preview shows markup, through the phone's sanitiser.
  await page.getByRole('button', { name: '退出' }).click();
  // The role changes because anjian has no access to the reminders page.
  await signInToConsole(page, 'tixing');
  await page.goto(consoleURL('reminders'));
  const markup = payloads.markup();
  await page.getByLabel('提醒正文').fill(markup);
  // The number depends on how many payloads were drawn before. Here eight went into the case,
  // __hx0 to __hx7, so the preview shows 通知__hx8.
  await expect(page.locator('.phone-body')).toContainText(/通知__hx\d+/);
  // The link has to survive with its text while its script address goes. The check on href also
  // passes when the attribute is removed altogether.
  await expect(page.locator('.phone-body a')).toHaveText('链接');
  await expect(page.locator('.phone-body a')).not.toHaveAttribute('href', /javascript/);
  // That nothing happens can't be polled for: a check made at once would pass before a late
  // handler had fired. The pause gives error handlers and the one-second animation time to run.
  await page.waitForTimeout(1200);
  // The function is serialised and runs in the browser, where RAN_PREFIX doesn't exist, so the
  // prefix is passed as an argument.
  const ran = await page.evaluate(
    (prefix) => Object.keys(window).filter((k) => k.startsWith(prefix)),
    RAN_PREFIX,
  );
  expect(ran).toEqual([]);
  expect(foreign).toEqual([]);
});

test('reminders: the name shown before sending, a list refused whole with each number named, the list of sent', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await signInToConsole(page, 'tixing');
  await page.getByRole('navigation', { name: '功能导航' }).getByRole('link', { name: '办税提醒' }).click();
  // The random part lets the list of sent reminders prove that it holds this very one.
  const title = '申报提醒' + token();
  await page.getByLabel('提醒标题').fill(title);
  await page.getByLabel('提醒正文').fill('<p>请于本月15日前完成申报。</p>');
  await expect(page.locator('.phone-body')).toHaveText('请于本月15日前完成申报。');
  // Sent on purpose before a recipient is looked up, to see the form refuse. The same button works
  // further down, once the taxpayer has been found.
  await page.getByRole('button', { name: '发 送' }).click();
  await expect(page.locator('form .notice-error')).toHaveText('请先查找并确认发送对象。');
  // Without exact, the name would also match the filter field 按号码筛选, and the locator would be
  // ambiguous.
  await page.getByRole('textbox', { name: '号码', exact: true }).fill('91460100MA5T2K8X1A');
  await page.getByRole('button', { name: '查 找' }).click();
  await expect(page.getByText('找到：澜屿晨光商贸有限公司')).toBeVisible();
  await page.getByRole('button', { name: '发 送' }).click();
  await expect(page.getByText('已发送给 澜屿晨光商贸有限公司。')).toBeVisible();
  await page.getByLabel('按号码筛选').fill('91460100MA5T2K8X1A');
  await page.locator('section').getByRole('button', { name: '查 询' }).click();
  await expect(page.locator('section table.grid tbody')).toContainText(title);

  await page.getByLabel('按名单').check();
  // The first number is the taxpayer found above, and the other two are unknown. One good number
  // among them shows that the list is refused as a whole. exact keeps 名单 from matching 按名单 as
  // well.
  await page
    .getByLabel('名单', { exact: true })
    .fill('91460100MA5T2K8X1A\n91460999NOSUCH000\n91460999NOSUCH111');
  // The handler has to be registered before the click, since Playwright dismisses a dialog nobody
  // listens for, which would answer the confirmation with no. once() limits it to a single dialog.
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: '发 送' }).click();
  const refused = page.locator('form .notice-error');
  await expect(refused).toContainText('名单中有 2 个号码无法发送，整份名单均未发送：');
  // An array asks for exactly these two entries in the order of the list, so the valid number must
  // not be named.
  await expect(refused.locator('li')).toHaveText([
    '网上办税服务厅中没有纳税人 91460999NOSUCH000',
    '网上办税服务厅中没有纳税人 91460999NOSUCH111',
  ]);
  // The list's refusal, and nothing else.
  expect(errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
});

test.describe('at a 1024 px laptop', () => {
  // Overrides the 1280 by 800 viewport set for the file, for this group only.
  test.use({ viewport: { width: 1024, height: 768 } });
  for (const [name, pages] of [
    ['anjian', ['home', 'cases']],
    ['tixing', ['reminders']],
    ['admin', ['staff', 'audit', 'password']],
  ] as const)
    test(`${name}: ${pages.join(', ')} fit the width`, async ({ page }) => {
      await signInToConsole(page, name);
      for (const p of pages) {
        await page.goto(consoleURL(p));
        await expect(page.locator('main h2')).toBeVisible();
        // Rows that arrive late can widen a table, so the width is measured after the requests
        // have settled.
        await page.waitForLoadState('networkidle');
        // scrollWidth is never less than the viewport's width, so 1024 means that nothing sticks
        // out; a table reaching to 1100 would give 1100. The page's name is compared along with it
        // so that a failure says which page is too wide.
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        expect([p, width]).toEqual([p, 1024]);
      }
    });
});
