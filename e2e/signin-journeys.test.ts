/*
 * Walks through the sign-in, registration and verification forms as a user would, then checks the
 * browser history around signing in and out. The retry tests share one script driven by a table:
 * each row prepares its own records, opens its form and hands back a function that fills it
 * wrongly or correctly. Accounts, taxpayers and persons are created per test, so tests do not
 * depend on each other's data. A captcha has to be loaded before its text is submitted, because
 * the server knows the text only once it has served the picture.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectDialog, screenURL, watchErrors } from './support/app';
import { TEST_CAPTCHA } from './support/constants';
import {
  OWN_HALL_PASSWORD,
  OWN_PASSWORD,
  ownAccount,
  ownPerson,
  ownTaxpayer,
  uniqueMobile,
} from './support/own-data';
import { signInAs, withTestDatabase } from './support/session';

async function press(page: Page, name: string): Promise<void> {
  // Takes the last dialog in the page, so with several present the press goes to the one placed
  // latest.
  await page.getByRole('dialog').last().getByRole('button', { name, exact: true }).click();
}

/** Waits until the captcha picture has been loaded from the server (so the server holds its text). */
async function captchaLoaded(page: Page, image: string): Promise<string> {
  const img = page.locator(image);
  // An image that failed to load or has no source also counts as complete, so the width and the
  // src attribute are checked too.
  await expect
    .poll(() =>
      img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0 && !!e.getAttribute('src')),
    )
    .toBe(true);
  // Returned so that a caller can later tell whether the picture was replaced.
  return (await img.getAttribute('src'))!;
}

/**
 * One form for the shared retry script. Calling open yields the filler, which runs twice on the
 * same prepared records: first with right set to false to provoke the refused text, then with true
 * to reach done.
 */
interface Retry {
  name: string;
  /** Prepares the test's own records and opens the form. */
  open: (page: Page, context: BrowserContext) => Promise<(page: Page, right: boolean) => Promise<void>>;
  /**
   * Scopes the field, picture and submit button, because a screen may hold several forms that use
   * the same ids.
   */
  box: string;
  field: string;
  image: string;
  submit: string;
  refused: string;
  done: (page: Page) => Promise<void>;
}

const signedInWith = async (context: BrowserContext) => {
  await signInAs(context, ownAccount());
};

/**
 * Called with the box first, which gives a filler for that form. The taxpayer number is right both
 * times and only the password changes, so the refusal comes from the password.
 */
const taxpayerForm = (box: string) => async (page: Page, nsrsbh: string, right: boolean) => {
  await page.locator(`${box} #loginName`).fill(nsrsbh);
  await page.locator(`${box} #password`).fill(right ? OWN_HALL_PASSWORD : 'Wrong2026x');
};
const personForm = (box: string) => async (page: Page, p: { zjhm: string; name: string }, right: boolean) => {
  await page.locator(`${box} #zjhm`).fill(p.zjhm);
  await page.locator(`${box} #xm`).fill(p.name);
  await page.locator(`${box} #password`).fill(right ? OWN_HALL_PASSWORD : 'Wrong2026x');
};

const RETRIES: Retry[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      // Created once per opening and kept by the returned filler, so both attempts use the same
      // account.
      const mobile = ownAccount();
      await page.goto(screenURL('ssfw/tpIndex'));
      return async (p, right) => {
        await p.locator('#phonenum').fill(mobile);
        await p.locator('#password').fill(right ? OWN_PASSWORD : 'Wrong2026x');
      };
    },
    box: '#loginpanel',
    field: '#yzm',
    image: '#yzmImg',
    submit: '登录',
    refused: '手机号码或密码错误！',
    // Signing in reports success on the page itself, whereas the other rows end in a dialog.
    done: (page) => expect(page.locator('#userInfo')).toContainText('欢迎进入澜屿地税'),
  },
  {
    name: 'registration',
    open: async (page) => {
      const taken = ownAccount();
      await page.goto(screenURL('ssfw/tpIndex'));
      await page.getByRole('button', { name: '尚未开通手机账户？' }).click();
      return async (p, right) => {
        // Here the wrong entry is a number that already has an account, and the corrected one is a
        // fresh number. The passwords below are valid and matching in both rounds.
        await p.locator('#sjhm').fill(right ? uniqueMobile() : taken);
        await p.locator('#sjmm').fill(OWN_PASSWORD);
        await p.locator('#sjmmConfirm').fill(OWN_PASSWORD);
      };
    },
    box: '#regPanel',
    field: '#yzm2',
    image: '#yzmImg2',
    submit: '注册',
    refused: '该手机号码已注册！',
    done: (page) => expectDialog(page, '注册成功！'),
  },
  {
    name: 'taxpayer verification',
    open: async (page, context) => {
      // The session must be in the context before the page opens, so that the screen starts signed
      // in.
      await signedInWith(context);
      const nsrsbh = ownTaxpayer();
      await page.goto(screenURL('nsr/nsrLogin'));
      await page.getByRole('button', { name: '输入帐号密码绑定企业纳税人信息' }).click();
      return (p, right) => taxpayerForm('#bindPanel')(p, nsrsbh, right);
    },
    box: '#bindPanel',
    field: '#yzm',
    image: '#yzmImg',
    submit: '确认绑定',
    refused: '登录帐号或密码错误！',
    done: (page) => expectDialog(page, '绑定成功！'),
  },
  {
    name: 'natural-person verification',
    open: async (page, context) => {
      await signedInWith(context);
      const person = ownPerson();
      await page.goto(screenURL('zrr/zrrLogin'));
      await page.getByRole('button', { name: '输入帐号密码绑定自然人信息' }).click();
      return (p, right) => personForm('#bindPanel')(p, person, right);
    },
    box: '#bindPanel',
    field: '#yzm',
    image: '#yzmImg',
    submit: '确定',
    refused: '证件类型、证件号码、姓名或密码错误！',
    done: (page) => expectDialog(page, '绑定成功！'),
  },
  {
    name: "the user centre's taxpayer box",
    open: async (page, context) => {
      await signedInWith(context);
      const nsrsbh = ownTaxpayer();
      await page.goto(screenURL('ssfw/userCenter'));
      // The user centre carries this box and the person box, both with a #yzm field, so the box
      // prefix is what selects the right one.
      await page.getByRole('button', { name: '输入帐号密码绑定企业纳税人信息' }).click();
      return (p, right) => taxpayerForm('#nsrBindDiv')(p, nsrsbh, right);
    },
    box: '#nsrBindDiv',
    field: '#yzm',
    image: '#yzmImg',
    submit: '确认绑定',
    refused: '登录帐号或密码错误！',
    done: (page) => expectDialog(page, '绑定成功！'),
  },
  {
    name: "the user centre's person box",
    open: async (page, context) => {
      await signedInWith(context);
      const person = ownPerson();
      await page.goto(screenURL('ssfw/userCenter'));
      await page.getByRole('button', { name: '输入帐号密码绑定自然人信息' }).click();
      return (p, right) => personForm('#zrrBindDiv')(p, person, right);
    },
    box: '#zrrBindDiv',
    field: '#yzm',
    image: '#yzmImg',
    submit: '确认绑定',
    refused: '证件类型、证件号码、姓名或密码错误！',
    done: (page) => expectDialog(page, '绑定成功！'),
  },
];

test.describe('a retry after a refusal', () => {
  for (const r of RETRIES) {
    test(`${r.name}: a new captcha picture and an empty field, so the corrected entry goes through`, async ({
      page,
      context,
    }) => {
      const errors = watchErrors(page);
      const fill = await r.open(page, context);
      const field = page.locator(`${r.box} ${r.field}`);
      const image = `${r.box} ${r.image}`;
      // Remembers the first picture's address for the comparison after the refusal.
      const first = await captchaLoaded(page, image);
      await fill(page, false);
      // The captcha text is right in both rounds, so only the form's other entries can cause the
      // refusal.
      await field.fill(TEST_CAPTCHA);
      await page.locator(r.box).getByRole('button', { name: r.submit, exact: true }).click();
      await expectDialog(page, r.refused);
      await press(page, '确定');
      await expect(field).toHaveValue('');
      // A changed address shows that a new picture was requested; the wait after it makes sure
      // that picture has arrived before the second submit.
      await expect(page.locator(image)).not.toHaveAttribute('src', first);
      await captchaLoaded(page, image);

      await fill(page, true);
      await field.fill(TEST_CAPTCHA);
      await page.locator(r.box).getByRole('button', { name: r.submit, exact: true }).click();
      await r.done(page);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('history through the sign-in screen', () => {
  test('menu → guarded query → sign-in: back lands on the menu; signed in, back from the query lands on the menu', async ({
    page,
  }) => {
    // The account is tied to a taxpayer, because the journey ends on a query screen that must show
    // filled-in data.
    const mobile = ownAccount({ taxpayer: ownTaxpayer() });
    const menu = screenURL('sscx/sscxIndex');
    await page.goto(menu);
    await page.getByRole('button', { name: '欠税查询' }).click();
    await page.waitForURL('**/ssfw/tpIndex.html?retUrl=*');
    await expect(page.getByRole('heading', { name: '用户登录' })).toBeVisible();
    // First half: giving up at the sign-in screen. One step back must reach the menu without being
    // sent to sign-in again.
    await page.goBack();
    await page.waitForURL(menu);

    await page.getByRole('button', { name: '欠税查询' }).click();
    await page.waitForURL('**/ssfw/tpIndex.html?retUrl=*');
    await captchaLoaded(page, '#yzmImg');
    await page.locator('#phonenum').fill(mobile);
    await page.locator('#password').fill(OWN_PASSWORD);
    await page.locator('#yzm').fill(TEST_CAPTCHA);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL('**/sscx/qscx.html');
    // A filled field shows that the query screen has received its data, so going back does not cut
    // its start short.
    await expect(page.locator('#zgswjg')).not.toHaveValue('');
    // A single step back reaches the menu, so neither the sign-in screen nor the first guarded
    // visit may remain in between.
    await page.goBack();
    await page.waitForURL(menu);
  });
});

test.describe('the sign-in screen while it asks who is signed in', () => {
  test('shows neither the menu nor the form until the answer; a server out of reach leaves the form', async ({
    page,
  }) => {
    // The promise below assigns this at once while it is being built, so it is ready before any
    // request is held. The empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/appserver/security/binduser/getWebAppUserDetails.do*', async (route) => {
      await held;
      await route.abort('connectionrefused');
    });
    // The page's load waits on the held request.
    await page.goto(screenURL('ssfw/tpIndex'), { waitUntil: 'domcontentloaded' });
    await expect(page.locator('.kit-mask.kit-on')).toContainText('请稍候...');
    await expect(page.locator('#checkpanel')).toBeVisible();
    await expect(page.locator('#indexpanel')).toBeHidden();
    await expect(page.locator('#loginpanel')).toBeHidden();
    // Lets the held request go on to its abort, so the page sees a refused connection only after
    // the waiting state has been checked.
    release();
    await expectDialog(page, '系统异常！');
    await press(page, '确定');
    await expect(page.getByRole('heading', { name: '用户登录' })).toBeVisible();
    await expect(page.locator('#indexpanel')).toBeHidden();
    await expect(page.locator('#checkpanel')).toBeHidden();
  });

  test('a signed-in user gets the menu once the answer is in', async ({ page, context }) => {
    const mobile = ownAccount();
    await signInAs(context, mobile);
    await page.goto(screenURL('ssfw/tpIndex'));
    // The greeting contains this test's own number, which shows that the answer belongs to the
    // right session.
    await expect(page.locator('#userInfo')).toHaveText(mobile + '，您好！欢迎进入澜屿地税！');
    await expect(page.locator('#loginpanel')).toBeHidden();
  });
});

test.describe('signing out in the user centre', () => {
  test('"退出登录" ends the session on the server and opens the sign-in screen; back does not return', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    await signInAs(context, ownAccount());
    // Read before signing out, since the cookie may hold a different session afterwards.
    const sid = (await context.cookies()).find((c) => c.name === 'SID')!.value;
    // Looks in the server's database on every call, so it can be asked both before and after
    // signing out.
    const stored = () =>
      withTestDatabase((db) => !!db.prepare('SELECT 1 FROM sessions WHERE id = ?').get(sid));
    const menu = screenURL('sscx/sscxIndex');
    // Visited first so that the history has an entry below the user centre for the last step back.
    await page.goto(menu);
    await page.goto(screenURL('ssfw/userCenter'));
    await page.getByRole('button', { name: '退出登录' }).click();
    await expectDialog(page, '确定要退出登录？');
    await press(page, '否');
    // Answering no must leave the session in place.
    expect(stored()).toBe(true);

    await page.getByRole('button', { name: '退出登录' }).click();
    await press(page, '是');
    await page.waitForURL('**/ssfw/tpIndex.html');
    await expect(page.getByRole('heading', { name: '用户登录' })).toBeVisible();
    expect(stored()).toBe(false);
    // The sign-in screen's captcha may start a new anonymous session; the old one is gone.
    expect((await context.cookies()).find((c) => c.name === 'SID')?.value).not.toBe(sid);
    // Going back skips the user centre, so the sign-in screen must have taken its place in the
    // history and not been added after it.
    await page.goBack();
    await page.waitForURL(menu);
    expect(errors).toEqual([]);
  });
});
