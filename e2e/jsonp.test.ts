/*
 * Checks how the page's callJsonP ends a request: with an answer, past its time-out, or with a
 * script that fails to load or never calls its function. Each test starts on the index screen,
 * sends a request from inside the page, then looks at the answers collected on window, the dialogs
 * shown and the script elements left behind. The collected answers live in the page, so a
 * navigation would lose them. A route has to be in place before the request it is meant to catch
 * is sent.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { baseURL, expectDialog, screenURL, watchErrors } from './support/app';

// The screens' one way to the app server: a script element per request, in the real browser.

/** Starts a request through the page's runtime; what reaches `success` lands in window.__answers. */
async function request(page: Page, url: string, timeout?: number): Promise<void> {
  // This function runs in the browser and cannot see the test's variables, so both values are
  // passed in as one argument. It resolves once the request has started, not when it is answered.
  await page.evaluate(
    ({ url, timeout }) => {
      const w = window as unknown as {
        __answers: unknown[];
        __portal: { callJsonP(r: { url: string; timeout?: number; success(a: unknown): void }): void };
      };
      // Created by the first request and kept by later ones; before any request, answers() gives
      // undefined, not an empty list.
      w.__answers ??= [];
      w.__portal.callJsonP({ url, timeout, success: (a) => w.__answers.push(a) });
    },
    { url, timeout },
  );
}

const answers = (page: Page) =>
  page.evaluate(() => (window as unknown as { __answers: unknown[] }).__answers);
const requestScripts = (page: Page) => page.locator('script[src*="callback=jsonp"]');

/** Holds requests to this path until the test answers them. */
async function hold(page: Page, path: string): Promise<Route[]> {
  // Returned empty and filled as requests arrive. A route that is neither fulfilled nor aborted
  // leaves its request pending, which is what makes it hang.
  const held: Route[] = [];
  await page.route(`**${path}*`, (route) => {
    held.push(route);
  });
  return held;
}

test.describe('the script transport', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto(screenURL('index/index'));
    await expect(page.getByRole('heading', { name: '所有功能列表' })).toBeVisible();
  });

  test('an answer reaches the screen once and its script element is gone', async ({ page }) => {
    const errors = watchErrors(page);
    await request(page, `${baseURL()}/appserver/cgi/bsyy3/getXzqh.do?xzqhDm=460300&callback=?`);
    // Comparing the whole list means that an answer delivered twice would fail as well.
    await expect
      .poll(() => answers(page))
      .toEqual([{ xzqhs: [{ xzqhszDm: '460302', xzqhMc: '云岭区', sjXzqhszDm: '460300', isEnable: true }] }]);
    await expect(requestScripts(page)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a request that hangs past its time-out says "连接超时！"; its late answer is ignored', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    const held = await hold(page, '/appserver/test/slow.do');
    await request(page, `${baseURL()}/appserver/test/slow.do?callback=?`, 300);
    // Makes sure the request has reached the route, so that held[0] exists below.
    await expect.poll(() => held.length).toBe(1);
    await expectDialog(page, '连接超时！');
    await expect(requestScripts(page)).toHaveCount(0);
    // The "?" of "callback=?" has been replaced by a generated name, which only the request itself
    // shows.
    const name = new URL(held[0].request().url()).searchParams.get('callback')!;
    await held[0].fulfill({
      contentType: 'text/javascript; charset=utf-8',
      body: `/**/${name}({"flag":"late"});`,
    });
    // However late the answer script runs, it finds a function that drops the answer.
    await page.evaluate(
      (n) => (window as unknown as Record<string, (a: unknown) => void>)[n]({ flag: 'late' }),
      name,
    );
    expect(await answers(page)).toEqual([]);
    // Still the one time-out dialog: the late answer adds no second message.
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  // A null marks the case left to the real server; the others carry the route handler that breaks
  // the request.
  for (const [what, answer] of [
    ['a missing address (404)', null],
    ['an aborted request', (route: Route) => route.abort('connectionreset')],
    [
      'an answer that calls nothing',
      (route: Route) =>
        route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: 'window.__other = 1;' }),
    ],
    [
      'an answer that calls another name',
      (route: Route) =>
        route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: '/**/cb({"flag":"ok"});' }),
    ],
  ] as const) {
    test(`${what} says "系统异常！" and leaves no script element`, async ({ page }) => {
      // The real server answers 404 outside its endpoints; the other cases are made on the way.
      const path = answer ? '/appserver/test/broken.do' : '/skin/app/no-such-endpoint.js';
      if (answer) await page.route(`**${path}*`, answer);
      await request(page, `${baseURL()}${path}?callback=?`);
      await expectDialog(page, '系统异常！');
      // The dialog is already up here, so the count checks that one failure is not reported twice.
      await expect(page.getByRole('dialog')).toHaveCount(1);
      await expect(requestScripts(page)).toHaveCount(0);
      expect(await answers(page)).toEqual([]);
    });
  }
});
