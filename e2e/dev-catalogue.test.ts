// The desktop catalogue: every screen in a phone-sized frame, in a chosen run mode, with a log of
// what the screen sends.
import { expect, test, type Page } from '@playwright/test';
import { baseURL } from './support/app';

/**
 * Opens the catalogue at desktop size with the run mode in the address. Waiting for one area
 * heading ensures that the list of screens is drawn before a test clicks in it.
 */
async function openCatalogue(page: Page, mode: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${baseURL()}/dev/?mode=${mode}`);
  await expect(page.getByRole('heading', { name: '涉税查询 (sscx)' })).toBeVisible();
}

/**
 * Matches the entries without their running numbers. An entry's text begins with its kind,
 * directly followed by the content, which is why the patterns below read like ^request\/appserver.
 */
const log = (page: Page) => page.locator('#log li > .entry');
/**
 * Looked up again on each use, so it keeps working after the framed screen has moved on to another
 * page.
 */
const screen = (page: Page) => page.frameLocator('#frame');

test.describe('desktop catalogue', () => {
  test('lists the screens by area with their names', async ({ page }) => {
    await openCatalogue(page, 'TP');
    const nav = page.getByRole('navigation', { name: 'Screens' });
    await expect(nav.getByRole('button', { name: '欠税查询 sscx/qscx' })).toBeVisible();
    await expect(nav.getByRole('button', { name: '办税预约 bsfw/bsyy' })).toBeVisible();
    await expect(nav.getByRole('button', { name: '纳税人登录 nsr/nsrLogin' })).toBeVisible();
    // Three pages titled "办事提醒", named apart.
    for (const name of [
      '办事提醒（身份选择） bsfw/bstxIdx',
      '办事提醒列表 bsfw/bstx',
      '办事提醒正文 bsfw/bstxZw',
    ])
      await expect(nav.getByRole('button', { name, exact: true })).toBeVisible();
  });

  for (const mode of ['TP', 'APP', 'WX'] as const) {
    test(`opens a screen in run mode ${mode} and logs its first request with the answer`, async ({
      page,
    }) => {
      await openCatalogue(page, mode);
      await page.getByRole('button', { name: '办税预约 bsfw/bsyy' }).click();
      // The opening of the page has to be logged ahead of its requests, with the mode it was
      // opened in.
      await expect(log(page).first()).toHaveText(`page${mode} bsfw/bsyy`);
      await expect(
        log(page).filter({ hasText: /^request\/appserver\/cgi\/bsyy3\/initPage\.do\?/ }),
      ).toHaveCount(1);
      await expect(log(page).filter({ hasText: /^answer\/appserver\/cgi\/bsyy3\/initPage\.do/ })).toHaveCount(
        1,
      );
      // Only the WeChat frame asks for the SDK signature, and then configures the SDK double.
      const signed = log(page).filter({ hasText: /^answer\/appserver\/wx\/getJsSdkConfig\.do/ });
      // In WX the check waits for the answer to arrive. In the other modes the count is read once,
      // after the initPage answer has been logged.
      if (mode === 'WX') await expect(signed).toContainText('"signature"');
      else
        expect(
          await log(page)
            .filter({ hasText: /getJsSdkConfig/ })
            .count(),
        ).toBe(0);
    });
  }

  test('a guard sends the framed screen on to the sign-in screen in the same mode', async ({ page }) => {
    await openCatalogue(page, 'WX');
    await page.getByRole('button', { name: '欠税查询 sscx/qscx' }).click();
    // The user details may be asked for more than once, so the first answer is taken. Its error
    // flag is what makes the guard send the visitor away.
    await expect(
      log(page)
        .filter({ hasText: /^answer\/appserver\/security\/binduser\/getWebAppUserDetails\.do/ })
        .first(),
    ).toContainText('"flag":"error"');
    // The prefix pageWX shows that the mode survived the redirect, and retUrl that the sign-in
    // screen was told where to return.
    await expect(log(page).filter({ hasText: /^pageWX ssfw\/tpIndex\?retUrl=/ })).toHaveCount(1);
  });

  test("in WX the page's own form upload shows with the answer page it got", async ({ page }) => {
    await openCatalogue(page, 'WX');
    await page.getByRole('button', { name: /bsfw\/tsjj$/ }).click();
    // The wait starts before the click that opens the chooser. The event arrives on the outer page
    // although the click happens inside the frame.
    const chooser = page.waitForEvent('filechooser');
    await screen(page).locator('#tptext').click();
    await (
      await chooser
    ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') });
    await expect(
      log(page).filter({
        hasText: /^requestPOST \/appserver\/cgi\/attachment\/upload2\.do\?taskId=\d+ \(form: file=photo\.png/,
      }),
    ).toHaveCount(1);
    // The form post is answered with a page and not with data for a script; its text must still
    // reach the log with the stored path.
    await expect(
      log(page).filter({ hasText: /^answer\/appserver\/cgi\/attachment\/upload2\.do/ }),
    ).toContainText('/attachment/');
    await page.screenshot({ path: 'test-results/dev-catalogue-wx-upload.png' });
  });

  test('in APP the host uploads a chosen file with progress, asks for spoken words, and "back" leaves', async ({
    page,
  }) => {
    await openCatalogue(page, 'APP');
    await page.getByRole('button', { name: '原生接口测试 native/test' }).click();
    const frame = screen(page);
    await frame.locator('[data-panel="attachment_panel"]').click();
    // Here the host opens the chooser in response to the page's button, so the event is awaited on
    // the outer page in the same way.
    const chooser = page.waitForEvent('filechooser');
    await frame.locator('.attach-pickers').getByRole('button', { name: '相片' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'receipt.png',
      mimeType: 'image/png',
      buffer: Buffer.from('89504e470d0a1a0a', 'hex'),
    });
    const entry = frame.locator('#attachmentList [id^="file"]');
    await expect(entry).toContainText('receipt.png');
    await expect(entry).toContainText('100%');
    // The stored path has six digits, then 32 hex digits and the extension. The chosen name
    // receipt.png is not part of it; it shows in the entry's text instead.
    await expect(entry).toHaveAttribute('path', /^\/attachment\/\d{6}\/[0-9a-f]{32}\.png$/);
    await expect(log(page).filter({ hasText: /^bridgeattachment/ })).toContainText('"code":"002001001"');
    // The host's own upload shows in the log too, with the stored path it got.
    await expect(
      log(page).filter({
        hasText:
          /^requestPOST \/appserver\/cgi\/attachment\/upload2\.do\?taskId=\d+ \(the host's upload of receipt\.png, 8 bytes\)$/,
      }),
    ).toHaveCount(1);
    await expect(
      log(page).filter({ hasText: /^answer\/appserver\/cgi\/attachment\/upload2\.do \(200\)/ }),
    ).toContainText('/attachment/');

    // A locator is evaluated at each click, so this one constant finds the visible back button of
    // whichever panel is open. It first closes the attachment panel, later the voice panel, and
    // finally leaves the screen.
    const back = frame.locator('.panel:visible .kit-back, [data-back]:visible').first();
    await back.click();
    await frame.locator('[data-panel="voice_panel"]').click();
    // The answer form shows only while the host asks for words.
    const ask = page.locator('#ask');
    await expect(ask).toBeHidden();
    // The button makes the page ask the host for words, and that request brings up the answer form
    // on the outer page.
    await frame.locator('#voice_button').click();
    await expect(ask).toBeVisible();
    await page.getByLabel('Words the host recognised:').fill('我要开发票');
    await page.getByRole('button', { name: 'Answer' }).click();
    await expect(ask).toBeHidden();
    // Anchored at the end only, so text that was in the field before may stay in front of the
    // recognised words.
    await expect(frame.locator('#voice_text')).toHaveValue(/我要开发票$/);
    // Earlier host calls can have logged a success too, so the latest entry is the one that must
    // carry the words.
    await expect(
      log(page)
        .filter({ hasText: /^hostonSuccess/ })
        .last(),
    ).toContainText('我要开发票');

    // The first panel's "返回" asks the host to leave: the catalogue takes the frame back.
    await back.click();
    // The click before this one closed the voice panel; this one is made on the first panel, where
    // there is nothing left to go back to inside the page.
    await back.click();
    // Exactly one back message for three clicks: the two that closed a panel were handled by the
    // page and never reached the host.
    await expect(log(page).filter({ hasText: /^bridgeback/ })).toHaveCount(1);
    await expect(page.locator('#current')).toHaveText('Pick a screen');
  });

  test('in APP over the iOS channel the host gets its messages through velquor:// frames', async ({
    page,
  }) => {
    // The iOS channel is a mode value of its own, while the screen and the user's steps are the
    // same as in the APP test.
    await openCatalogue(page, 'APP-IOS');
    await expect(page.getByRole('radio', { name: 'APP (iOS)' })).toBeChecked();
    await page.getByRole('button', { name: '原生接口测试 native/test' }).click();
    await expect(page.locator('#current')).toHaveText('APP (iOS) · native/test');
    const frame = screen(page);
    await frame.locator('[data-panel="voice_panel"]').click();
    await frame.locator('#voice_button').click();
    await page.getByLabel('Words the host recognised:').fill('申报');
    await page.getByRole('button', { name: 'Answer' }).click();
    await expect(frame.locator('#voice_text')).toHaveValue(/申报$/);
    await expect(log(page).filter({ hasText: /^bridgevoiceRecognition/ })).toHaveCount(1);
    // The page built the iOS context itself: its maps hold the message under the task's key.
    expect(
      await page
        .frameLocator('#frame')
        .locator('body')
        .evaluate(() => {
          // Runs inside the framed document, where app is a global of the page. The exact list
          // means that one message was recorded, and that it is still there after the host has
          // answered.
          const app = (window as unknown as { app: { method: Record<string, string> } }).app;
          return Object.values(app.method);
        }),
    ).toEqual(['voiceRecognition']);
  });

  test('a search word and records show decoded, and log numbers from 10 show whole', async ({ page }) => {
    await openCatalogue(page, 'TP');
    await page.getByRole('button', { name: '税收法规 bsfw/ssfg' }).click();
    const frame = screen(page);
    await frame.locator('#kw').fill('营业税');
    await frame.getByRole('button', { name: '搜索' }).click();
    // The laws screen sends its keyword encoded twice, so the log has to decode it twice to show
    // 营业税 in plain characters.
    await expect(
      log(page).filter({
        hasText: /^request\/appserver\/ssfg\/request\.do\?.*&title=营业税&categoryCode=009&/,
      }),
    ).toHaveCount(1);
    // Each reload opens the screen again and adds its entries to the same log, which brings the
    // numbering past 12.
    for (let k = 0; k < 5; k++) await page.getByRole('button', { name: 'Reload' }).click();
    const numbers = page.locator('#log li > .num');
    await expect(numbers.nth(11)).toHaveText('12.');
    const pane = (await page.locator('#log').boundingBox())!;
    // The indexes stand for the numbers 1, 10 and 12, so both one-digit and two-digit numbers are
    // measured.
    for (const k of [0, 9, 11]) {
      const n = numbers.nth(k);
      const box = (await n.boundingBox())!;
      // A number that hangs out to the left of the log pane would be cut off there, so its box may
      // not start before the pane does. The next check covers the other case, text wider than its
      // own box.
      expect(box.x).toBeGreaterThanOrEqual(pane.x);
      expect(await n.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    }
    await page.screenshot({ path: 'test-results/dev-catalogue-log.png' });
  });
});
