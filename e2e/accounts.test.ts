/*
 * Drives the account screens in a real browser against the running app server: sign-in,
 * registration, binding a taxpayer or a person, and the user centre. Tests that need an untouched
 * user open a fresh account through the server, while others sign in as fixed accounts whose
 * bindings they rely on. Where an answer must be exact or the server's data must stay as it is,
 * the endpoint is replaced by a canned answer, which has to be in place before the page asks.
 * Bindings made on the real server are undone at the end of their test, so the suite can run again
 * on the same server.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  baseURL,
  expectDialog,
  pressDialogButton,
  screenURL,
  useWxSdkDouble,
  watchErrors,
  WX_USER_AGENT,
} from './support/app';
import { OUTSIDE_TARGET_MESSAGE } from '../app/shared/menus';
import { TEST_CAPTCHA } from './support/constants';
import { hostMessages, installHost } from './support/host-simulator';
import { signInAs } from './support/session';

/**
 * Meets the password rule with nothing to spare in length: eight characters, with a capital, small
 * letters and digits.
 */
const PASSWORD = 'Abcdef12';
/**
 * The password entered when binding a taxpayer or a person. It is separate from the account
 * password above, which only signs the user in.
 */
const HALL_PASSWORD = 'Hall2026';

// The arrears query checks for a bound taxpayer at start and then fills in its number. Opened
// on its result panel, the screens coming back drop that panel from the address.
const GUARDED = screenURL('sscx/qscx', 'from=menu');
/**
 * The fragment makes the difference visible: the first redirect carries it in retUrl, the second
 * no longer does.
 */
const GUARDED_AT_RESULT = GUARDED + '#home_panel';

/** Keeps, across the pages of the tab, each text the wait mask shows (a repeated text once). */
async function recordMasks(page: Page): Promise<void> {
  // An init script runs again in each new page before the page's own scripts, so no early mask is
  // missed. The list lives in sessionStorage because page variables are lost on navigation, while
  // the tab's storage for this origin stays.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const text = document.querySelector('.kit-mask.kit-on span')?.textContent;
      const seen = JSON.parse(sessionStorage.getItem('masks') ?? '[]') as string[];
      // Only the last entry is compared, since one mask can cause several mutations. Texts A, A,
      // B, A are kept as A, B, A, so a mask that returns later is recorded again.
      if (text && seen[seen.length - 1] !== text)
        sessionStorage.setItem('masks', JSON.stringify([...seen, text]));
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/**
 * Pads to eight digits so the number is 11 long whatever is drawn: 4217 becomes 13900004217, which
 * passes the mobile rule. Numbers are random, not reserved, so a clash is unlikely but possible.
 */
const uniqueMobile = () => '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');

/** Opens an account through the server (in its own cookie jar, so the browser stays signed out). */
async function openAccount(request: APIRequestContext, userName = ''): Promise<string> {
  // Each call draws its own number, because the server refuses to register one twice.
  const mobile = uniqueMobile();
  // Comes before the registration and through the same cookie jar, so that the captcha entered
  // below belongs to the session that registers.
  await request.get(`${baseURL()}/appserver/security/binduser/captcha.do?t=1`);
  const record = { yzm: TEST_CAPTCHA, sjhm: mobile, sjmm: PASSWORD, gddh: '', dzyx: '', xm: userName };
  const res = await request.get(
    `${baseURL()}/appserver/security/user/tpReg.do?accountInfoStr=${encodeURIComponent(encodeURIComponent(JSON.stringify(record)))}&callback=cb`,
  );
  // Stops the test here if the account was not opened, instead of letting it fail later on some
  // screen.
  expect(await res.text()).toContain('"flag":"ok"');
  return mobile;
}

/** Answers one endpoint with a fixed flat answer, calling the request's own callback. */
async function answerWith(page: Page, path: string, answer: Record<string, unknown>): Promise<string[]> {
  // Returned at once and filled as requests arrive, so a caller reads it only after something on
  // the page shows that the answer came.
  const seen: string[] = [];
  await page.route(`**/appserver${path}*`, (route) => {
    const url = new URL(route.request().url());
    seen.push(url.href);
    // The answer is a script that calls the function named in the request's callback parameter. A
    // fixed name would not work, as the page chooses it for each request.
    return route.fulfill({
      status: 200,
      contentType: 'text/javascript; charset=utf-8',
      body: `/**/${url.searchParams.get('callback')}(${JSON.stringify(answer)});`,
    });
  });
  return seen;
}

test.describe('the road of one request through a guard', () => {
  test('signed out, then no taxpayer bound: sign-in, verification, and back to the guarded screen', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page);
    const mobile = await openAccount(request);
    await recordMasks(page);
    // Not signed in yet, so the guard sends the browser to the sign-in screen first. The fresh
    // account has no taxpayer, so the same guard will stop it a second time after sign-in.
    await page.goto(GUARDED_AT_RESULT);
    await page.waitForURL(/\/ssfw\/tpIndex\.html\?retUrl=/);
    const retUrl = new URL(page.url()).searchParams.get('retUrl');
    expect(retUrl).toBe(GUARDED_AT_RESULT);

    await expect(page.getByRole('heading', { name: '用户登录' })).toBeVisible();
    await expect(page.locator('#yzmImg')).toHaveAttribute(
      'src',
      /\/appserver\/security\/binduser\/captcha\.do\?t=\d+$/,
    );
    await page.locator('#phonenum').fill(mobile);
    await page.locator('#password').fill(PASSWORD);
    await page.locator('#yzm').fill(TEST_CAPTCHA);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await page.waitForURL(/\/nsr\/nsrLogin\.html\?retUrl=/);
    // The fragment is gone by now: the guarded screen was opened again after sign-in and dropped
    // it before sending the browser on.
    expect(new URL(page.url()).searchParams.get('retUrl')).toBe(GUARDED);
    await expect(page.getByRole('heading', { name: '企业身份认证' })).toBeVisible();
    await page.getByRole('button', { name: '输入帐号密码绑定企业纳税人信息' }).click();
    await expect(page.getByRole('heading', { name: '帐号绑定' })).toBeVisible();

    // A wrong password is the server's message; the entries stay.
    await page.locator('#loginName').fill('91460300MA5T4M0Z3C');
    // Differs from the right password in its last digit only, so the refusal comes from the
    // server's comparison and not from a check of the form.
    await page.locator('#password').fill('Hall2025');
    await page.locator('#yzm').fill(TEST_CAPTCHA);
    await page.getByRole('button', { name: '确认绑定' }).click();
    await expectDialog(page, '登录帐号或密码错误！');
    await pressDialogButton(page, '确定');
    await expect(page.locator('#loginName')).toHaveValue('91460300MA5T4M0Z3C');

    // The captcha was used up by that check: the screen drew a new one and emptied its field.
    await expect(page.locator('#yzm')).toHaveValue('');
    // A picture that failed to load also counts as complete, so the width is tested too. Waiting
    // for it means the next entry is made against the new captcha and not the one already used.
    await expect
      .poll(() => page.locator('#yzmImg').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);
    await page.locator('#yzm').fill(TEST_CAPTCHA);
    await page.locator('#password').fill(HALL_PASSWORD);
    await page.getByRole('button', { name: '确认绑定' }).click();
    await page.waitForURL(GUARDED);
    await expect(page.locator('#zgswjg')).toHaveValue('91460300MA5T4M0Z3C');
    // The guarded screen's own text appears three times, once for each time it opens: signed out,
    // signed in without a taxpayer, and finally with one. Order and number are both fixed by this
    // comparison, so an extra redirect or a lost mask fails the test.
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('masks') ?? '[]'))).toEqual([
      '正在获取企业绑定信息，请稍候...',
      '正在跳转到登录界面，请稍候...',
      '请稍候...', // the sign-in screen's check, the sign-in and the check after it
      '验证成功，正在跳转，请稍候...',
      '正在获取企业绑定信息，请稍候...',
      '正在跳转到企业验证界面，请稍候...',
      '正在验证...',
      '验证成功，正在跳转，请稍候...',
      '正在获取企业绑定信息，请稍候...',
    ]);
    expect(errors).toEqual([]);
    // Leave taxpayer C free for the next run on this server.
    const unbound = await page.request.get(
      `${baseURL()}/appserver/security/binduser/unbind.do?nsrType=1&callback=cb`,
    );
    // The unbinding went through page.request, which shares the browser's cookies and so acts for
    // the user signed in on the page. The separate request fixture would have carried another
    // session.
    expect(await unbound.text()).toContain('"flag":"ok"');
  });

  test('a signed-in user with both bound passes at once; the person guard sends to zrrLogin otherwise', async ({
    page,
    context,
    request,
  }) => {
    await signInAs(context, '13800000002');
    await page.goto(GUARDED_AT_RESULT);
    await expect(page.locator('#zgswjg')).toHaveValue('91460100MA5T2K8X1A');
    // The fragment is still there, which shows the guard let the page through without sending it
    // anywhere and back.
    expect(page.url()).toBe(GUARDED_AT_RESULT);

    // A new account has no person bound, which is what the person guard needs in order to turn it
    // away.
    const mobile = await openAccount(request);
    await signInAs(context, mobile);
    // The reminders of a person go through the person guard.
    await page.goto(screenURL('bsfw/bstx', 'nsrType=2'));
    await page.waitForURL(/\/zrr\/zrrLogin\.html\?retUrl=/);
    await expect(page.getByRole('heading', { name: '个人身份认证' })).toBeVisible();
  });
});

test.describe('return addresses that are not of this system', () => {
  for (const retUrl of [
    'http://evil.example/steal.html',
    'javascript:alert(document.cookie)',
    'data:text/html,<b>x</b>',
  ]) {
    test(`the sign-in screen never opens ${retUrl.slice(0, 11)}…; it shows its own menu`, async ({
      page,
      context,
    }) => {
      // Both listeners are attached before the page opens, so nothing it does while loading
      // escapes them.
      const requests: string[] = [];
      page.on('request', (r) => requests.push(r.url()));
      // Fires for the browser's own dialogs, such as the alert in the second address. The screens'
      // messages are elements of the page and do not come through here.
      page.on('dialog', () => {
        throw new Error('a script ran');
      });
      await signInAs(context, '13800000002');
      await page.goto(screenURL('ssfw/tpIndex', 'retUrl=' + encodeURIComponent(retUrl)));
      // The greeting is written only where the screen does not go on: it stays with its own menu.
      await expect(page.locator('#userInfo')).toHaveText('王晓明，您好！欢迎进入澜屿地税！');
      await expect(page.locator('.kit-mask')).not.toContainText('正在跳转');
      expect(page.url()).toContain('/ssfw/tpIndex.html');
      // Looks at each request the page made, not only at where it ended up, so a picture or a
      // frame fetched from elsewhere fails the test as well.
      expect(requests.filter((u) => !u.startsWith(baseURL()))).toEqual([]);
    });
  }

  test('after a binding, the verification screen opens the user centre instead', async ({
    page,
    context,
  }) => {
    await signInAs(context, '13800000001');
    // The canned "ok" lets the empty form below succeed and leaves the fixed account's real
    // bindings untouched.
    const binds = await answerWith(page, '/security/binduser/bindWithUserNamePwd.do', { flag: 'ok' });
    await page.goto(screenURL('zrr/zrrLogin', 'retUrl=' + encodeURIComponent('http://evil.example/')));
    await page.getByRole('button', { name: '输入帐号密码绑定自然人信息' }).click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    // The success message follows the answer, so the request has been seen by then.
    await expectDialog(page, '绑定成功！');
    const sent = new URL(binds[0]);
    expect(sent.searchParams.get('method')).toBe('bindWithUserNamePwd4swzj');
    // The record is encoded twice: searchParams.get removes one layer and decodeURIComponent the
    // other. Comparing text fixes the order of the keys too, and shows that blank entries are sent
    // as empty strings with 201 as the document type.
    expect(decodeURIComponent(sent.searchParams.get('accountInfoStr')!)).toBe(
      '{"zjlx":"201","zjhm":"","xm":"","password":"","yzm":"","nsrType":"2"}',
    );
    await pressDialogButton(page, '确定');
    await page.waitForURL(/\/ssfw\/userCenter\.html$/);
  });
});

test.describe('sign-in screen', () => {
  test('registration checks its entries, then opens the account and greets with the mobile number', async ({
    page,
    browser,
  }) => {
    await page.goto(screenURL('ssfw/tpIndex'));
    await page.getByRole('button', { name: '尚未开通手机账户？' }).click();
    await expect(page.getByRole('heading', { name: '开通手机账户' })).toBeVisible();
    await expect(page.locator('#yzmImg2')).toHaveAttribute('src', /captcha\.do\?t=\d+$/);
    const mobile = uniqueMobile();
    // Each step fills only the fields it names and the rest stay, so every step gets past the
    // earlier checks and stops at the next one. In turn: a number of ten digits, an address with
    // no name before "@", eight small letters without a capital or digit, and a confirmation that
    // ends in 13 instead of 12.
    const steps: [Record<string, string>, string][] = [
      [{ sjhm: '1701234567' }, '手机号格式有误！'],
      [{ sjhm: mobile, dzyx: '@lanyu.cn' }, '邮箱地址格式有误！'],
      [
        { dzyx: 'wang@lanyu.cn', sjmm: 'abcdefgh' },
        '密码必须包含大小写字母以及数字，并且长度必须是8到16位。',
      ],
      [{ sjmm: PASSWORD, sjmmConfirm: 'Abcdef13' }, '两次输入的密码不一致，请重新输入。'],
    ];
    const sent: string[] = [];
    page.on('request', (r) => r.url().includes('tpReg.do') && sent.push(r.url()));
    for (const [fields, message] of steps) {
      for (const [id, value] of Object.entries(fields)) await page.locator('#' + id).fill(value);
      await page.getByRole('button', { name: '注册', exact: true }).click();
      await expectDialog(page, message);
      await pressDialogButton(page, '确定');
    }
    // None of the four refused attempts reached the server.
    expect(sent).toEqual([]);
    // The confirmation is the last wrong entry. The others were already corrected by the steps
    // above.
    await page.locator('#sjmmConfirm').fill(PASSWORD);
    await page.locator('#yzm2').fill(TEST_CAPTCHA);
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await expectDialog(page, '注册成功！');
    await pressDialogButton(page, '确定');
    await expect(page.getByRole('heading', { name: '澜屿地税功能导航' })).toBeVisible();
    // No name was given at registration, so the greeting falls back on the mobile number. A user
    // with a name is greeted by it.
    await expect(page.locator('#userInfo')).toHaveText(mobile + '，您好！欢迎进入澜屿地税！');
    // The confirmation is compared on the screen only and is not part of the record sent.
    expect(JSON.parse(decodeURIComponent(new URL(sent[0]).searchParams.get('accountInfoStr')!))).toEqual({
      yzm: TEST_CAPTCHA,
      sjhm: mobile,
      sjmm: PASSWORD,
      gddh: '',
      dzyx: 'wang@lanyu.cn',
      xm: '',
    });

    // Registering the same number again, from another browser, is refused by the server.
    const other = await browser.newContext();
    const again = await other.newPage();
    await again.goto(screenURL('ssfw/tpIndex'));
    await again.getByRole('button', { name: '尚未开通手机账户？' }).click();
    const entries = { sjhm: mobile, sjmm: PASSWORD, sjmmConfirm: PASSWORD, yzm2: TEST_CAPTCHA };
    for (const [id, value] of Object.entries(entries)) await again.locator('#' + id).fill(value);
    await again.getByRole('button', { name: '注册', exact: true }).click();
    await expectDialog(again, '该手机号码已注册！');
    await expect(again.getByRole('heading', { name: '开通手机账户' })).toBeVisible();
    await other.close();

    // The session outlives the registration screen: opened afresh, it offers the personal centre
    // without another sign-in.
    await page.goto(screenURL('ssfw/tpIndex'));
    await page.getByRole('button', { name: '进入个人中心' }).click();
    await page.waitForURL(/\/ssfw\/userCenter\.html$/);
  });

  test('a refused sign-in shows the server message; the menu opens its entries', async ({
    page,
    context,
  }) => {
    await page.goto(screenURL('ssfw/tpIndex'));
    await page.locator('#phonenum').fill('13800000001');
    // Five small letters break the password rule, yet the message expected is the server's: the
    // sign-in form does not apply that rule itself.
    await page.locator('#password').fill('wrong');
    await page.locator('#yzm').fill(TEST_CAPTCHA);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expectDialog(page, '手机号码或密码错误！');
    await pressDialogButton(page, '确定');
    await expect(page.locator('#phonenum')).toHaveValue('13800000001');

    await signInAs(context, '13800000002');
    await page.goto(screenURL('ssfw/tpIndex'));
    // This entry leads to no screen here and answers with a message. The text is imported from the
    // menu's own module, so rewording it there does not break the test.
    await page.getByRole('button', { name: '社保费查询' }).click();
    await expectDialog(page, OUTSIDE_TARGET_MESSAGE);
    await pressDialogButton(page, '确定');
    await page.getByRole('button', { name: '税收计算器' }).click();
    await page.waitForURL(/\/bsfw\/nsjsq\.html$/);
  });
});

test.describe('user centre', () => {
  test('userCenter1: the taxpayer login field of the binding panel carries its hint', async ({
    page,
    context,
    request,
  }) => {
    // With nothing bound, the centre offers the button that opens the binding panel.
    await signInAs(context, await openAccount(request));
    await page.goto(screenURL('ssfw/userCenter1'));
    await page.getByRole('button', { name: '输入帐号密码绑定企业纳税人信息' }).click();
    await expect(page.locator('#nsrBindDiv #loginName')).toHaveAttribute(
      'placeholder',
      '网上办税服务厅登录账号',
    );
  });

  test('TP: binds and unbinds with the hall credentials; "返回" and the notes box show, no picture buttons', async ({
    page,
    context,
    request,
  }) => {
    // Given a name, unlike the other fresh accounts, so that the name field below has something to
    // show.
    const mobile = await openAccount(request, '赵六');
    await signInAs(context, mobile);
    await page.goto(screenURL('ssfw/userCenter'));
    await expect(page.locator('#mobilePhone')).toHaveValue(mobile);
    // Outside WeChat the number is the sign-in name and cannot be edited. The WX test below
    // expects the opposite for a WeChat account.
    await expect(page.locator('#mobilePhone')).toHaveJSProperty('readOnly', true);
    await expect(page.locator('#userName')).toHaveValue('赵六');
    await expect(page.locator('#back2Tp')).toBeVisible();
    await expect(page.locator('#tpNotice')).toBeVisible();
    await expect(page.locator('#uploadTouxiangDiv')).toBeHidden();
    await expect(page.locator('#refreshTouxiangDiv')).toBeHidden();
    await expect(page.locator('#nsrUnBindInfo')).toBeVisible();
    await expect(page.locator('#zrrUnBindInfo')).toBeVisible();

    await page.getByRole('button', { name: '输入帐号密码绑定企业纳税人信息' }).click();
    // The taxpayer and person panels use the same ids for their password and captcha fields.
    // Searching inside one panel keeps each locator to a single element, without which Playwright
    // refuses to act.
    const nsrBox = page.locator('#nsrBindDiv');
    await expect(page.locator('#zrrBindDiv')).toBeHidden();
    // The counterpart of the userCenter1 test above: the two screens differ in this hint.
    await expect(nsrBox.locator('#loginName')).not.toHaveAttribute('placeholder');
    await nsrBox.locator('#loginName').fill('91460200MA5T3L9Y2B');
    await nsrBox.locator('#password').fill(HALL_PASSWORD);
    await nsrBox.locator('#yzm').fill(TEST_CAPTCHA);
    await nsrBox.getByRole('button', { name: '确认绑定' }).click();
    await expectDialog(page, '绑定成功！');
    await pressDialogButton(page, '确定');
    await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
    await expect(page.locator('#nsrNsrsbh')).toHaveText('91460200MA5T3L9Y2B');
    await expect(page.locator('#nsrYhmc')).toHaveText('澜屿海岸餐饮管理有限公司');

    await page.getByRole('button', { name: '输入帐号密码绑定自然人信息' }).click();
    const zrrBox = page.locator('#zrrBindDiv');
    await expect(zrrBox.locator('#zjlx')).toHaveValue('201');
    await zrrBox.locator('#zjhm').fill('460100198511204326');
    await zrrBox.locator('#xm').fill('李红');
    await zrrBox.locator('#password').fill(HALL_PASSWORD);
    await zrrBox.locator('#yzm').fill(TEST_CAPTCHA);
    await zrrBox.getByRole('button', { name: '确认绑定' }).click();
    await pressDialogButton(page, '确定');
    // The first ten characters and the last one stay and the seven between are starred, so
    // 460100198511204326 is shown as 4601001985*******6.
    await expect(page.locator('#zrrNsrsbh')).toHaveText('4601001985*******6');
    await expect(page.locator('#zrrYhmc')).toHaveText('李红');

    // Pairs each unbind button with the block that must come back once nothing is bound. Running
    // both also frees the taxpayer and the person for the next run.
    for (const [button, shownBlock] of [
      ['#nsrBindInfo2', '#nsrUnBindInfo'],
      ['#zrrBindInfo2', '#zrrUnBindInfo'],
    ]) {
      await page.locator(button).click();
      await expectDialog(page, '确定要取消绑定？');
      await pressDialogButton(page, '是');
      await expectDialog(page, '取消绑定成功！');
      await pressDialogButton(page, '确定');
      await expect(page.locator(shownBlock)).toBeVisible();
    }
  });

  test('APP: hands the host the bound taxpayer and the unmasked person number; only "ok" unbinds', async ({
    page,
    context,
  }) => {
    // The host has to be in place before the page loads, because the screen sends its first
    // messages while it starts.
    await installHost(page, 'android');
    await signInAs(context, '13800000002');
    await page.goto(screenURL('ssfw/userCenter1'));
    await expect(page.locator('#zrrNsrsbh')).toHaveText('4601001990*******4');
    await expect(page.locator('#uploadTouxiangDiv')).toBeVisible();
    await expect(page.locator('#refreshTouxiangDiv')).toBeHidden();
    await expect(page.locator('#back2Tp')).toBeHidden();
    await expect(page.locator('#tpNotice')).toBeHidden();
    // Compared as raw text, so key order counts as well. The second record carries the full number
    // although the screen above shows it starred, and task numbers run from 0 in the order of
    // sending.
    expect((await hostMessages(page)).map((m) => m.raw)).toEqual([
      '{"nsrsbh":"91460100MA5T2K8X1A","nsrmc":"澜屿晨光商贸有限公司","method":"setNsrVo","taskId":0}',
      '{"nsrsbh":"460100199003071234","nsrmc":"王晓明","method":"setZrrVo","taskId":1}',
    ]);

    // Any flag other than "ok" would do. This one brings neither an error text nor a success, so
    // the screen has nothing to report.
    await answerWith(page, '/security/binduser/unbind.do', { flag: 'done' });
    await page.locator('#nsrBindInfo2').click();
    await pressDialogButton(page, '是');
    // No message will appear to wait for, so the mask going off is taken as the end of the request
    // before the absences below are checked.
    await expect(page.locator('.kit-mask')).not.toHaveClass(/kit-on/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('#nsrBindInfo')).toBeVisible();
    // Still the two messages from the start: a refused unbinding does not refresh the screen, and
    // only a refresh tells the host again.
    expect(await hostMessages(page)).toHaveLength(2);

    await page.getByRole('button', { name: '上传头像' }).click();
    // The third message, hence index 2 and task number 2.
    expect((await hostMessages(page))[2].raw).toBe('{"method":"pickPhoto","taskId":2}');
  });

  test('APP: a user without bindings sends nulls on every refresh', async ({ page, context, request }) => {
    await installHost(page, 'android');
    // Nothing is bound to this account, so both records go out with null in place of number and
    // name.
    await signInAs(context, await openAccount(request));
    await page.goto(screenURL('ssfw/userCenter'));
    await expect(page.locator('#nsrUnBindInfo')).toBeVisible();
    await page.locator('#email').fill('a@lanyu.cn');
    await page.locator('#telePhone').fill('0898-66123456');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expectDialog(page, '确定要保存个人信息？');
    await pressDialogButton(page, '是');
    await expectDialog(page, '保存成功！');
    await pressDialogButton(page, '确定');
    // Two messages come from opening the screen and two from the refresh after saving. The second
    // pair arrives some time after the dialog closes, so the count is polled.
    await expect.poll(async () => (await hostMessages(page)).length).toBe(4);
    const records = (await hostMessages(page)).map((m) => m.record);
    expect(records.map((r) => [r.method, r.nsrsbh, r.nsrmc])).toEqual([
      ['setNsrVo', null, null],
      ['setZrrVo', null, null],
      ['setNsrVo', null, null],
      ['setZrrVo', null, null],
    ]);
    // Loading again shows that the values were stored by the server and not merely left in the
    // fields.
    await page.reload();
    await expect(page.locator('#email')).toHaveValue('a@lanyu.cn');
    await expect(page.locator('#telePhone')).toHaveValue('0898-66123456');
  });

  test('a head picture given as a full web address is used as it is; a refused sign-in check changes nothing', async ({
    page,
    context,
  }) => {
    await signInAs(context, '13800000001');
    // Only the address matters here, so the picture is answered locally with a 404 and the test
    // needs no outside network.
    await page.route('http://pictures.example/**', (route) => route.fulfill({ status: 404 }));
    await answerWith(page, '/security/binduser/getWebAppUserDetails.do', {
      flag: 'ok',
      userDetails: {
        user: {
          userName: '',
          mobilePhone: '13800000001',
          telePhone: '',
          email: '',
          sex: '9',
          touxiang: 'http://pictures.example/a.png',
          userType: 'USER_TYPE_SJYH',
        },
        nsrYh: null,
        zrrYh: null,
      },
    });
    const saves = await answerWith(page, '/security/user/modifyUser.do', { flag: 'ok' });
    await page.goto(screenURL('ssfw/userCenter'));
    await expect(page.locator('img.touxiang')).toHaveAttribute('src', 'http://pictures.example/a.png');
    // The field is read-only in this run mode and fill() would wait for it to become editable, so
    // the value is set directly. The save then goes through with an empty number instead of being
    // refused.
    await page.locator('#mobilePhone').evaluate((e: HTMLInputElement) => (e.value = ''));
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await pressDialogButton(page, '是');
    await pressDialogButton(page, '确定');
    // The sex given as 9 is sent back as 1. The head picture and the user type are not part of the
    // record at all.
    expect(JSON.parse(decodeURIComponent(new URL(saves[0]).searchParams.get('userStr')!))).toEqual({
      mobilePhone: '',
      telePhone: '',
      email: '',
      userName: '',
      sex: '1',
    });

    // Removes the three earlier replacements together, so the second half starts from the real
    // server with only the refused answer put in.
    await page.unrouteAll();
    await answerWith(page, '/security/binduser/getWebAppUserDetails.do', {
      flag: 'error',
      errMsg: '用户未登录或登录已超时，请重新登录！',
    });
    await page.goto(screenURL('ssfw/userCenter'));
    await expectDialog(page, '用户未登录或登录已超时，请重新登录！');
    // Neither the bound nor the unbound block shows, since the screen learned nothing about the
    // user. It also stays at its own address and does not go to the sign-in screen.
    await expect(page.locator('#nsrBindInfo')).toBeHidden();
    await expect(page.locator('#nsrUnBindInfo')).toBeHidden();
    expect(page.url()).toBe(screenURL('ssfw/userCenter'));
  });

  test.describe('WX', () => {
    // The screens take the page for WeChat's browser by its user agent, which has to be set for
    // the whole context, before a page exists.
    test.use({ userAgent: WX_USER_AGENT });
    test('a WeChat account edits its mobile number and refreshes its picture from the store', async ({
      page,
      context,
    }) => {
      // Set up before the screen opens, so that the page finds the double in place of WeChat's
      // real script.
      await useWxSdkDouble(page);
      await signInAs(context, '13800000003');
      await page.goto(screenURL('ssfw/userCenter'));
      await expect(page.locator('#mobilePhone')).toHaveJSProperty('readOnly', false);
      await expect(page.locator('#refreshTouxiangDiv')).toBeVisible();
      await expect(page.locator('#uploadTouxiangDiv')).toBeHidden();
      await expect(page.locator('#back2Tp')).toBeHidden();
      const picture = page.locator('img.touxiang');
      await expect(picture).toHaveAttribute(
        'src',
        new RegExp('^' + baseURL() + '/resource/touxiang/wx/wx-\\d\\.png$'),
      );
      // Remembered so that the refresh can be told by a changed address. The pattern above allows
      // a single digit in the file name, which is the part that can vary.
      const before = await picture.getAttribute('src');
      await page.getByRole('button', { name: '刷新头像' }).click();
      await expect(picture).not.toHaveAttribute('src', before!);
      // A changed address alone could point at nothing. A width above zero shows the new picture
      // really loaded.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);

      // Text that is no number at all leaves the number field's value empty: refused all the same.
      await page.locator('#mobilePhone').clear();
      // Typed key by key because fill() rejects text that is not a number in a number field.
      await page.locator('#mobilePhone').pressSequentially('138-0000-0000');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await expectDialog(page, '手机号格式有误！');
      await pressDialogButton(page, '确定');
      // A proper number this time, but only ten digits long, so it is the mobile rule that refuses
      // it.
      await page.locator('#mobilePhone').fill('1700000000');
      await page.getByRole('button', { name: '保存', exact: true }).click();
      await expectDialog(page, '手机号格式有误！');
    });
  });
});
