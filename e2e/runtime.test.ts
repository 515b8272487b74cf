/*
 * Checks the runtime shared by the screens: what a page fetches at start, which script parts wait
 * for their first use, where menu buttons lead, what going back does in a browser, the phone app
 * and WeChat, and how the server answers odd JSONP calls. Evidence comes mainly from resource
 * timings, request listeners and scripts placed in the page, so whatever records must be installed
 * before the navigation it observes. Some tests also read the `dist` folder, which therefore has
 * to be built beforehand.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  baseURL,
  expectDialog,
  fileURL,
  pressDialogButton,
  screenURL,
  useWxSdkDouble,
  watchErrors,
  wxCalls,
  WX_USER_AGENT,
} from './support/app';
import { hostMessages, installHost } from './support/host-simulator';
import { ownAccount, ownTaxpayer } from './support/own-data';
import { signInAs, withTestStore } from './support/session';
import { sendReminder, taxpayerParty } from '../server/reminders/store';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { OUTSIDE_TARGET_MESSAGE } from '../app/shared/menus';
import { writtenMenus } from '../test/support/menus';

test.describe('start-up', () => {
  test("the kit's stylesheet is fetched beside the runtime, once, at the address the runtime adds", async ({
    page,
  }) => {
    await page.goto(screenURL('bsfw/bsyy'));
    await expect(page.getByRole('heading', { name: '办税预约' })).toBeVisible();
    const seen = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // Compares the path alone, so a query on the address does not hide the file. The full
      // address is kept in the result for the comparison below.
      const named = (part: string) => entries.filter((e) => new URL(e.name).pathname.endsWith(part));
      const added = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
        (l) => l.href,
      );
      return {
        kit: named('/shared/kit.css').map((e) => ({ name: e.name, start: e.startTime })),
        runtimeDone: named('/shared/include.js')[0].responseEnd,
        added,
      };
    });
    expect(seen.kit).toHaveLength(1);
    // `href` is absolute, like the names in the timings, so the two can be compared as they are.
    // If the early fetch and the runtime's link differed even in the query, the stylesheet would
    // be fetched under two addresses.
    expect(seen.added).toContain(seen.kit[0].name);
    // Asked for before the runtime had arrived, so not by the runtime itself.
    expect(seen.kit[0].start).toBeLessThan(seen.runtimeDone);
  });

  test('an entry screen comes in one answer, its scripts allowed by the page policy; the next screen finds the shared files cached', async ({
    page,
  }) => {
    // An init script runs in each new document before the page's own scripts, so even a violation
    // during parsing is noted. It also means that the list starts empty again after a navigation.
    await page.addInitScript(() => {
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.violations.push(e.blockedURI || e.violatedDirective),
      );
    });
    const errors = watchErrors(page);
    await page.goto(screenURL('index/index'));
    await expect(page.getByRole('button', { name: '欠税查询' })).toBeVisible();
    // Read from the page anew at each call, so it can be polled and used again for the next
    // screen. `kind` separates files asked for by a link element from those a script element
    // loads, which would be listed as `script`.
    const fetched = () =>
      page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
          path: new URL(e.name).pathname,
          bytes: e.transferSize,
          kind: e.initiatorType,
        })),
      );
    // Nothing but what it asks for once loaded, for the screens it leads to: no script or stylesheet of its own.
    await expect
      .poll(async () =>
        (await fetched())
          .filter((e) => e.path.startsWith('/skin/app/'))
          .map((e) => `${e.kind} ${e.path}`)
          .sort(),
      )
      .toEqual(['link /skin/app/shared/include.js', 'link /skin/app/shared/kit.css']);
    // Has to be read before the tap below: the next document starts with a list of its own.
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    await page.getByRole('button', { name: '通知公告' }).click();
    await expect(page.getByRole('heading', { name: '通知公告' })).toBeVisible();
    const next = (await fetched()).filter((e) => e.path.startsWith('/skin/app/shared/'));
    expect(next.map((e) => e.path).sort()).toEqual([
      '/skin/app/shared/include.js',
      '/skin/app/shared/kit.css',
    ]);
    // A transfer size of 0 for a file of the same origin means that it came from the cache and
    // nothing went over the network.
    expect(next.every((e) => e.bytes === 0)).toBe(true);
    expect(errors).toEqual([]);
  });

  test("a data screen's first request leaves while the page is still being read", async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { asked: string[] };
      w.asked = [];
      // JSONP requests are script elements, so watching for added ones shows the moment a request
      // is made. The document's ready state at that moment is noted; `loading` means that the
      // parser had not finished.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of Array.from(r.addedNodes))
            if (n instanceof HTMLScriptElement && n.src.includes('/appserver/'))
              w.asked.push(document.readyState);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(screenURL('bsfw/tzgg'));
    await expect(page.locator('#list li').first()).toBeVisible();
    // Only the first request matters. Later ones may well be made after parsing has ended.
    expect((await page.evaluate(() => (window as unknown as { asked: string[] }).asked))[0]).toBe('loading');
  });

  // The addresses are wrapped in functions so that they are worked out when a test runs and not
  // while the tests are being collected.
  for (const [where, address] of [
    ['from the asset folder', () => fileURL('index/index')],
    ['served under /skin/app/', () => screenURL('index/index')],
  ] as const) {
    test(`a built page starts without errors ${where}`, async ({ page }) => {
      const errors = watchErrors(page);
      await page.goto(address());
      await expect(page.getByRole('heading', { name: '所有功能列表' })).toBeVisible();
      await expect(page.getByRole('button', { name: '欠税查询' })).toBeVisible();
      await expect(page.locator('#afui')).toHaveClass(/android/);
      expect(errors).toEqual([]);
    });
  }

  test('the served page talks to its own origin; the asset-folder page keeps the default', async ({
    page,
  }) => {
    await page.goto(screenURL('index/index'));
    expect(
      await page.evaluate(
        () => (window as unknown as { __portal: { appServerAddr: string } }).__portal.appServerAddr,
      ),
    ).toBe(baseURL());
    // A page opened from a file has no server of its own to talk to, so the address expected here
    // is the one from the deployment settings.
    await page.goto(fileURL('index/index'));
    const { deploy } = await import('./support/app');
    expect(
      await page.evaluate(
        () => (window as unknown as { __portal: { appServerAddr: string } }).__portal.appServerAddr,
      ),
    ).toBe(deploy.appServerOrigin);
  });

  test('the desktop add-on loads only without touch support', async ({ browser }) => {
    for (const hasTouch of [true, false]) {
      // Touch support is fixed when a context is created, so each case needs a new one.
      const context = await browser.newContext({ hasTouch });
      const page = await context.newPage();
      await page.goto(screenURL('index/index'));
      // `count()` does not wait. This class is awaited first as a sign that the runtime has
      // started; otherwise a count of 0 might only mean that it was read too early.
      await expect(page.locator('#afui')).toHaveClass(/android/);
      expect(await page.locator('script#desktopjs').count()).toBe(hasTouch ? 0 : 1);
      if (!hasTouch) await expect(page.locator('html')).toHaveClass(/kit-desktop/);
      await context.close();
    }
  });
});

test.describe('what the build delivers', () => {
  test("no script carries a bundler's CommonJS interop or export helpers", () => {
    // Goes through the subfolders too, with names relative to `dist`. Paths containing `vendor`
    // are left out, so bundled third-party code does not have to meet the rule.
    const scripts = readdirSync('dist', { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.js') && !f.includes('vendor'))
      .map((f) => [f, readFileSync(path.join('dist', f), 'utf8')] as const);
    // Guards the loop below, which would pass without checking anything if the folder held no
    // scripts. At least 45 are required.
    expect(scripts.length).toBeGreaterThan(44);
    for (const [file, text] of scripts)
      expect(text, file).not.toMatch(/__esModule|module\.exports|Object\.getOwnPropertyNames/);
  });

  /** A signed-in taxpayer's reminder list, a page and one more of it. */
  async function reminderList(page: Page): Promise<void> {
    const nsrsbh = ownTaxpayer();
    const mobile = ownAccount({ taxpayer: nsrsbh });
    await withTestStore(async (db) => {
      // Counts down so that 提醒1 is sent last. The tests that use this list need it among the six
      // entries of the first page.
      for (let i = 7; i >= 1; i--)
        await sendReminder(db, taxpayerParty(nsrsbh), { bt: '提醒' + i, zw: '<p>提醒' + i + '</p>' });
    });
    await signInAs(page.context(), mobile);
    // Waits for the network to fall quiet, so that whatever the screen loads by itself is over
    // before a gesture is made.
    await page.goto(screenURL('bsfw/bstx', 'nsrType=1'), { waitUntil: 'networkidle' });
    await expect(page.locator('.tx-item')).toHaveCount(6);
  }
  const reminder = (page: Page) => page.locator('.tx-item').filter({ hasText: '提醒1' });

  // A screen part: the tap that first needs it loads it, and then does what it asked.
  const firstUse: [
    screen: string,
    part: string,
    use: (page: Page) => Promise<void>,
    then: (page: Page) => Promise<void>,
  ][] = [
    [
      'bsfw/bsyy',
      'bsyy-list',
      (page) => page.getByRole('button', { name: '我 的 预 约' }).click(),
      (page) => expect(page.getByRole('heading', { name: '我的预约' })).toBeVisible(),
    ],
    [
      'bsfw/bsyy',
      'bsyy-halls',
      (page) => page.getByRole('button', { name: '选择办税服务厅' }).click(),
      (page) => expect(page.getByRole('button', { name: '澜屿市', exact: true })).toBeVisible(),
    ],
    [
      'ssfw/tpIndex',
      'tp-register',
      (page) => page.getByRole('button', { name: '尚未开通手机账户？' }).click(),
      (page) => expect(page.getByRole('heading', { name: '开通手机账户' })).toBeVisible(),
    ],
    [
      'bsfw/complaint',
      'attachments',
      (page) => page.locator('#tptext').click(),
      (page) => expectDialog(page, '暂不支持！'),
    ],
    [
      'bsfw/complaint',
      'kit-sidemenu',
      (page) => page.locator('.kit-menu').first().click(),
      (page) => expect(page.locator('#main_nav').getByRole('button', { name: '投诉申请' })).toBeInViewport(),
    ],
    [
      'bsfw/complaint',
      'kit-scrollend',
      async (page) => {
        // The way to the list leads through the side menu, whose own script is loaded as well. The
        // test counts only the part named in its row, so that does not disturb it.
        await page.locator('.kit-menu').first().click();
        await page.locator('#main_nav').getByRole('button', { name: '我的投诉列表' }).click();
      },
      (page) => expect(page.locator('#list_panel')).toHaveClass(/kit-current/),
    ],
    [
      'bsfw/complaint',
      'region-case-later',
      (page) => page.getByRole('button', { name: '提   交', exact: true }).click(),
      (page) => expectDialog(page, '请填写完整的投诉信息，方便我们的调查取证，感谢您的支持与配合！'),
    ],
    [
      'bsfw/tsjj',
      'office-case-later',
      (page) => page.getByRole('button', { name: '提 交', exact: true }).click(),
      (page) => expectDialog(page, '请填写完整的投诉信息，方便我们的调查取证，感谢您的支持与配合！'),
    ],
    [
      'bsfw/bstx',
      'kit-swipe',
      async (page) => {
        // Signs in and opens the screen a second time, as the generated test has already opened it
        // without an account. The recorder hears both loads, so the single fetch expected covers
        // the two together.
        await reminderList(page);
        const box = (await reminder(page).boundingBox())!;
        await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
        await page.mouse.down();
        // Drawn in steps from 20 px inside the right edge to 40 px from the left, so that the page
        // sees a continued movement to the left.
        await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
        await page.mouse.up();
      },
      (page) => expect(reminder(page).getByRole('button', { name: '删除' })).toBeVisible(),
    ],
    [
      'bsfw/bstx',
      'kit-scrollend',
      async (page) => {
        await reminderList(page);
        await reminder(page).hover();
        await page.mouse.wheel(0, 600);
      },
      (page) => expect(page.locator('.tx-item')).toHaveCount(7),
    ],
    [
      'bsfw/bstx',
      'bstx-open',
      async (page) => {
        await reminderList(page);
        await reminder(page).click();
      },
      (page) => expect(page.locator('.panel.kit-current .tx-body')).toHaveText('提醒1'),
    ],
  ];
  for (const [screen, part, use, then] of firstUse) {
    test(`${screen} loads ${part}.js with its first use, not at start`, async ({ page }) => {
      const fetched: string[] = [];
      page.on(
        'request',
        (r) => new URL(r.url()).pathname.endsWith(`/shared/${part}.js`) && fetched.push(r.url()),
      );
      await page.goto(screenURL(screen), { waitUntil: 'networkidle' });
      // Checked once the network is quiet and before the first use; a part fetched at start would
      // already be listed here.
      expect(fetched).toEqual([]);
      await use(page);
      await then(page);
      // Exactly one fetch: the part was really loaded by the use, and not asked for twice.
      expect(fetched).toHaveLength(1);
    });
  }

  test('a tap whose script cannot be loaded says so, and the next tap loads it', async ({ page }) => {
    await page.goto(screenURL('bsfw/bsyy'), { waitUntil: 'networkidle' });
    // The closing star leaves room for a query after the file name. The same pattern is needed
    // again to remove the route.
    const lost = '**/shared/bsyy-list.js*';
    await page.route(lost, (route) => route.abort('internetdisconnected'));
    const open = page.getByRole('button', { name: '我 的 预 约' });
    await open.click();
    await expectDialog(page, '系统异常！');
    await pressDialogButton(page, '确定');
    await page.unroute(lost);
    // The failure must not be remembered: a loader that kept the failed attempt would leave this
    // button dead until the page was reloaded.
    await open.click();
    await expect(page.getByRole('heading', { name: '我的预约' })).toBeVisible();
  });
});

test.describe('the button-list menu', () => {
  test('every entry opens its screen, or says it is not open yet', async ({ page }) => {
    for (const [caption, , target] of writtenMenus['index/index'].entries) {
      await page.goto(screenURL('index/index'));
      // The menu page and the shared files are let through, while other addresses under the folder
      // get a stub page. The test thus checks where a button leads without starting the target
      // screen.
      await page.route('**/skin/app/**', (route) =>
        route.request().url().includes('/index/index') || route.request().url().includes('/shared/')
          ? route.continue()
          : route.fulfill({ status: 200, contentType: 'text/html', body: '<title>target</title>' }),
      );
      await page.getByRole('button', { name: caption!, exact: true }).click();
      // The build decides what to expect: with a page for the target in `dist` the address has to
      // change, and without one the message has to appear while the menu stays open.
      if (existsSync(path.join('dist', target + '.html'))) {
        await page.waitForURL(`**/skin/app/${target}.html`);
      } else {
        await expectDialog(page, OUTSIDE_TARGET_MESSAGE);
        await expect(page).toHaveURL(screenURL('index/index'));
      }
      // Clears the handler before the next round, which starts from the menu page again and adds
      // its own.
      await page.unrouteAll();
    }
  });
});

test.describe('back() in each run mode', () => {
  test('TP goes back in the browser history', async ({ page }) => {
    // The same screen is opened twice with different queries, so the address alone tells whether
    // back went one step in the history.
    await page.goto(screenURL('index/index', 'from=1'));
    await page.goto(screenURL('index/index', 'from=2'));
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/from=1/);
  });

  test('APP sends exactly the back operation', async ({ page }) => {
    await installHost(page, 'android');
    await page.goto(screenURL('index/index'));
    await page.getByRole('button', { name: '返回' }).click();
    // The raw text is compared, so the order of the keys counts too. As the whole list is
    // compared, any further message to the host would fail the test.
    expect((await hostMessages(page)).map((m) => m.raw)).toEqual(['{"method":"back","taskId":0}']);
  });

  test('APP over the iOS channel restyles the title bar and sends through the call address', async ({
    page,
  }) => {
    await installHost(page, 'ios');
    await page.goto(screenURL('index/index'));
    await page.getByRole('button', { name: '返回' }).click();
    const messages = await hostMessages(page);
    // The record is the same as on the other host; only the channel it came through differs.
    expect(messages.map((m) => [m.channel, m.raw])).toEqual([['ios', '{"method":"back","taskId":0}']]);
    await expect(page.locator('.header').first()).toHaveCSS('height', '64px');
  });
});

test.describe('back() in WeChat', () => {
  test.use({ userAgent: WX_USER_AGENT });

  test('does nothing before the SDK is ready, closes the window after', async ({ page }) => {
    // The delay holds the SDK back long enough for a first press to fall before it is ready.
    await useWxSdkDouble(page, { readyDelay: 1500 });
    const signatures: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/wx/getJsSdkConfig.do')) signatures.push(r.url());
    });
    // The fragment is there for the last check: the address sent for signing has to be the page's
    // address without `#top`.
    await page.goto(screenURL('index/index') + '#top');
    await page.getByRole('button', { name: '返回' }).click();
    expect((await wxCalls(page)).filter((c) => c.name === 'closeWindow')).toHaveLength(0);
    // Waits for the runtime's own flag and not for a fixed time, so the second press comes after
    // the SDK is ready.
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { __portal: { wxJsSdkConfig: boolean } }).__portal.wxJsSdkConfig,
        ),
      )
      .toBe(true);
    await page.getByRole('button', { name: '返回' }).click();
    // One call after two presses: the early one was dropped and not kept back until the SDK was
    // ready.
    expect((await wxCalls(page)).filter((c) => c.name === 'closeWindow')).toHaveLength(1);
    expect(signatures).toHaveLength(1);
    expect(new URL(signatures[0]).searchParams.get('url')).toBe(screenURL('index/index'));
  });
});

test.describe('the server keeps its JSONP contract', () => {
  test('a callback that is not a plain name is refused; a malformed record is refused and the server keeps serving', async ({
    request,
  }) => {
    // Written into the answer as it stands, this callback would become code that the page runs. It
    // is encoded so that it reaches the server as one parameter.
    const bad = await request.get(
      `${baseURL()}/appserver/security/binduser/getWebAppUserDetails.do?callback=${encodeURIComponent('alert(1)//')}`,
    );
    expect(bad.status()).toBe(400);
    const malformed = await request.get(
      `${baseURL()}/appserver/security/user/tpLogin.do?accountInfoStr=${encodeURIComponent('{not json')}&callback=cb`,
    );
    // A script element does not run the body of a failed answer, so an error the page is to hear
    // about has to travel inside a 200.
    expect(malformed.status()).toBe(200);
    // Anchored at both ends, so nothing may surround the call. The `s` flag lets the dots pass
    // over line breaks in the record.
    expect(await malformed.text()).toMatch(/^\/\*\*\/cb\(\{.*"flag":"error".*\}\);$/s);
    // Sent after the malformed record to show that the server still answers. An unknown path gets
    // a JSONP answer too, under the callback it was given.
    const next = await request.get(`${baseURL()}/appserver/no/such/path.do?callback=cb2`);
    expect(await next.text()).toMatch(/^\/\*\*\/cb2\(/);
  });
});
