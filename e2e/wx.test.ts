/*
 * Drives the pages in a browser that identifies itself with WX_USER_AGENT and checks SDK set-up,
 * window closing, scanning, voice input and file uploads. Tests that need the SDK install a double
 * of it before they navigate, steer it through its options or `__wx`, and read the calls it
 * recorded through wxCalls. Signature requests and uploads go out over HTTP, and an upload is
 * intercepted only where a test simulates a broken connection or a foreign answer. Listeners and
 * routes are likewise set before the navigation or tap that triggers them, because earlier events
 * are not replayed.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import {
  baseURL,
  deploy,
  expectDialog,
  screenURL,
  useWxSdkDouble,
  watchErrors,
  wxCalls,
  WX_USER_AGENT,
} from './support/app';

// Holds for the whole file; the test for pages outside WeChat overrides it in a context of its
// own.
test.use({ userAgent: WX_USER_AGENT });

/**
 * Reads the page's flag once, without waiting, so callers poll it while the configuration is still
 * under way.
 */
const isReady = (page: Page) =>
  page.evaluate(() => (window as unknown as { __portal: { wxJsSdkConfig: boolean } }).__portal.wxJsSdkConfig);

/**
 * Returns a live array: the listener keeps adding to it after the return, so call this before
 * page.goto and read the array only once the page has settled.
 */
function signatureRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/appserver/wx/getJsSdkConfig.do')) seen.push(r.url());
  });
  return seen;
}

/**
 * Waiting for the heading ensures that the panel is open before a test reaches for its pickers.
 */
async function openAttachmentPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: '附件上传' }).click();
  await expect(page.getByRole('heading', { name: '附件上传' })).toBeVisible();
}

/** Taps a picker and chooses a file in the chooser it opens. */
async function upload(page: Page, picker: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Start waiting before the click and await it afterwards; a chooser that opened before the wait
  // began would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.attach-pickers').getByRole('button', { name: picker }).click();
  await (await chooser).setFiles(file);
}

test.describe('WeChat set-up', () => {
  test('one signature request for the address without its hash; the SDK is configured with its answer', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await useWxSdkDouble(page);
    const seen = signatureRequests(page);
    const answers: Record<string, unknown>[] = [];
    page.on('response', async (r) => {
      if (r.url().includes('/wx/getJsSdkConfig.do'))
        answers.push(JSON.parse((await r.text()).replace(/^\/\*\*\/\w+\(|\);$/g, '')));
    });
    // The hash is there to be left out: the signed address, checked below, must equal the same URL
    // without `#scan_panel`.
    await page.goto(screenURL('native/test', 'site=wn') + '#scan_panel');
    await expect.poll(() => isReady(page)).toBe(true);
    expect(seen).toHaveLength(1);
    const address = new URL(seen[0]);
    expect(address.searchParams.get('url')).toBe(screenURL('native/test', 'site=wn'));
    expect(address.searchParams.get('timeOut')).toBe('10000');
    const config = (await wxCalls(page)).find((c) => c.name === 'config')!.arg as Record<string, unknown>;
    // Each field of the server's answer must reach the SDK unchanged; toMatchObject tolerates
    // further fields such as jsApiList.
    expect(config).toMatchObject({ debug: false, ...answers[0] });
    // Only the first two names and their order are fixed, so the rest of the list can change
    // without failing here.
    expect((config.jsApiList as string[]).slice(0, 2)).toEqual([
      'onMenuShareTimeline',
      'onMenuShareAppMessage',
    ]);
    // The signature is the server's SHA-1 over the ticket and this very address.
    const expected = createHash('sha1')
      .update(
        `jsapi_ticket=demo-jsapi-ticket&noncestr=${String(config.nonceStr)}&timestamp=${String(config.timestamp)}&url=${screenURL('native/test', 'site=wn')}`,
      )
      .digest('hex');
    // Recomputed from the nonce and timestamp the SDK received, so a value altered on the way
    // would give another digest. The order of the four parts and the lower-case `noncestr` matter
    // to the hash.
    expect(config.signature).toBe(expected);
    expect(errors).toEqual([]);
  });

  test('pages outside WeChat neither load the SDK nor ask for a signature', async ({ browser }) => {
    const context = await browser.newContext({
      userAgent:
        'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/110.0 Mobile Safari/537.36',
    });
    // Nothing may reach out for the SDK; a request for it would be answered here, not from outside.
    await context.route(deploy.wxJsSdkUrl, (route) => route.fulfill({ status: 404, body: '' }));
    const page = await context.newPage();
    const seen = signatureRequests(page);
    const sdk: string[] = [];
    // A request answered by the route above still raises this event, so an attempt to load the SDK
    // would be recorded.
    page.on('request', (r) => {
      if (r.url().includes('jweixin')) sdk.push(r.url());
    });
    await page.goto(screenURL('bsfw/index'));
    await expect(page.getByRole('heading', { name: '公众服务' })).toBeVisible();
    // The heading can appear while requests are still going out; absence is only worth checking
    // once the network is quiet.
    await page.waitForLoadState('networkidle');
    expect([seen, sdk]).toEqual([[], []]);
    await context.close();
  });

  test('back() closes the window only after ready', async ({ page }) => {
    // The delay keeps the SDK unready long enough for the first tap on "返回" to come too early.
    await useWxSdkDouble(page, { readyDelay: 1500 });
    await page.goto(screenURL('sscx/sscxIndex'));
    await page.getByRole('button', { name: '返回' }).click();
    expect((await wxCalls(page)).filter((c) => c.name === 'closeWindow')).toHaveLength(0);
    await expect.poll(() => isReady(page)).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();
    // Exactly one call in total also shows that the early tap was not queued: a queued one would
    // make it two.
    expect((await wxCalls(page)).filter((c) => c.name === 'closeWindow')).toHaveLength(1);
  });

  test('a rejected configuration leaves the SDK unready and shows nothing', async ({ page }) => {
    await useWxSdkDouble(page, { configOk: false });
    await page.goto(screenURL('native/test'));
    await expect
      .poll(async () => (await wxCalls(page)).map((c) => c.name))
      .toEqual(['config', 'configRejected']);
    // A single read is enough, because the poll above has already seen the rejection.
    expect(await isReady(page)).toBe(false);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('scanning and speech in WeChat', () => {
  test('scanning before ready says to wait; after ready it writes the result into scan_text', async ({
    page,
  }) => {
    await useWxSdkDouble(page, { readyDelay: 1500 });
    await page.goto(screenURL('native/test'));
    await page.getByRole('button', { name: '扫描' }).click();
    await page.locator('#scan_button').click();
    await expectDialog(page, '微信配置初始化中，请稍后再试！');
    await page.getByRole('button', { name: '确定' }).click();
    // The early tap must not have reached the SDK; the scan below comes from a second tap.
    expect((await wxCalls(page)).filter((c) => c.name === 'scanQRCode')).toHaveLength(0);
    await expect.poll(() => isReady(page)).toBe(true);
    await page.locator('#scan_button').click();
    await expect(page.locator('#scan_text')).toHaveValue('SCAN-RESULT');
    await expect(page.locator('.kit-mask')).not.toHaveClass(/kit-on/);
    expect((await wxCalls(page)).find((c) => c.name === 'scanQRCode')!.arg).toEqual({
      needResult: 1,
      scanType: ['qrCode', 'barCode'],
    });
    // Changes the outcome inside the running double, so the next scan fails without reloading the
    // page.
    await page.evaluate(
      () => ((window as unknown as { __wx: { scan: unknown } }).__wx.scan = { outcome: 'fail' }),
    );
    await page.locator('#scan_button').click();
    await expectDialog(page, '未扫描到任何结果！');
  });

  test('voice input records until "确定" and appends the recognised words', async ({ page }) => {
    await useWxSdkDouble(page);
    await page.goto(screenURL('native/test'));
    await expect.poll(() => isReady(page)).toBe(true);
    await page.getByRole('button', { name: '语音输入' }).click();
    // Text already in the field tells appending from replacing: "我要" plus "语音识别结果" must give both,
    // in that order.
    await page.locator('#voice_text').fill('我要');
    await page.locator('#voice_button').click();
    await expectDialog(page, '录音中...完成后点击确定');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('#voice_text')).toHaveValue('我要语音识别结果');
    // Set-up is recorded in the same list, so `config` is dropped before the order of the
    // recording calls is compared.
    const names = (await wxCalls(page)).map((c) => c.name).filter((n) => n !== 'config');
    expect(names).toEqual(['startRecord', 'stopRecord', 'translateVoice']);
  });
});

test.describe('uploads in WeChat', () => {
  // Kept as bytes so the copy the server returns can be compared with what was sent.
  const picture = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  );

  test('a chosen file goes to the real server and is listed as "上传成功" with a path that serves it back', async ({
    page,
    request,
  }) => {
    const errors = watchErrors(page);
    await useWxSdkDouble(page);
    await page.goto(screenURL('native/test'));
    await openAttachmentPanel(page);
    await upload(page, '相片', { name: '门头照片.png', mimeType: 'image/png', buffer: picture });
    const entry = page.locator('#attachmentList > .attachment-entry');
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText('门头照片.png');
    await expect(entry.locator('.attachment-status')).toHaveText('上传成功');
    await expect(entry.getByRole('button', { name: '删除' })).toBeVisible();
    await expect(page.locator('.kit-mask')).not.toHaveClass(/kit-on/);
    const stored = await entry.getAttribute('path');
    // The stored name is 32 hex digits plus the extension; the name the user chose does not appear
    // in the path.
    expect(stored).toMatch(/^\/attachment\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(await entry.getAttribute('id')).toMatch(/^file\d+$/);
    const back = await request.get(`${baseURL()}/resource${stored}`);
    expect(back.status()).toBe(200);
    expect(Buffer.from(await back.body())).toEqual(picture);
    mkdirSync('test-results/screens', { recursive: true });
    await page.screenshot({ path: 'test-results/screens/native_test_wx_upload.png' });
    await entry.getByRole('button', { name: '删除' }).click();
    await expect(entry).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('two taps before a file is chosen leave one hidden form, holding only the file field', async ({
    page,
  }) => {
    await useWxSdkDouble(page);
    await page.goto(screenURL('native/test'));
    await openAttachmentPanel(page);
    // Neither chooser is given a file, so the second tap meets whatever the first left behind.
    // Awaiting each chooser keeps the taps from overlapping.
    for (const picker of ['拍照', '文件']) {
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.attach-pickers').getByRole('button', { name: picker }).click();
      await chooser;
    }
    await expect(page.locator('form')).toHaveCount(1);
    await expect(page.locator('iframe#file_iframe')).toHaveCount(1);
    await expect(page.locator('#file_form input')).toHaveCount(1);
    await expect(page.locator('#file_form input')).toHaveAttribute('name', 'file');
  });

  test('a refused upload shows the server message and the wait ends', async ({ page }) => {
    await useWxSdkDouble(page);
    await page.goto(screenURL('native/test'));
    await openAttachmentPanel(page);
    await upload(page, '文件', {
      name: 'setup.exe',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('MZ'),
    });
    await expectDialog(page, '不支持上传该类型的文件！');
    await expect(page.locator('.kit-mask')).not.toHaveClass(/kit-on/);
    await page.getByRole('button', { name: '确定' }).click();
    // Counts any child of the list, not just finished entries, so a leftover placeholder would
    // fail too.
    await expect(page.locator('#attachmentList > *')).toHaveCount(0);
  });

  // The server refuses a form declared larger than its largest file before reading it, and stops
  // reading one whose file passes that size: either way the page gets the server's message.
  for (const [what, megabytes] of [
    ['a file well over the largest size (10 MB)', 40],
    ['a file just over it', 10.01],
  ] as const) {
    test(`${what}: the server's message shows and the wait ends`, async ({ page }) => {
      await useWxSdkDouble(page);
      await page.goto(screenURL('native/test'));
      await openAttachmentPanel(page);
      // Sizes are rounded to whole bytes: 10.01 gives 10,496,246, which is 10,486 above 10 × 1024
      // × 1024 = 10,485,760.
      await upload(page, '文件', {
        name: 'big.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.alloc(Math.round(megabytes * 1024 * 1024), 1),
      });
      // The browser reads the answer once its sending is cut off: a few seconds.
      await expect(page.getByRole('dialog').last()).toBeVisible({ timeout: 20_000 });
      await expectDialog(page, '文件大小不能超过10MB！');
      await expect(page.locator('.kit-mask')).not.toHaveClass(/kit-on/);
    });
  }

  for (const [what, answer] of [
    ['the server cannot be reached', 'abort'],
    ['the answer is not the upload page', 'proxy'],
  ] as const) {
    test(`when ${what}, the wait ends with "上传失败，请稍后重试！"`, async ({ page }) => {
      await useWxSdkDouble(page);
      // The trailing `*` lets the pattern match with a query string. `abort` gives the page no
      // answer at all, `proxy` an HTML page without the server's message; both must end in the
      // same general text.
      await page.route('**/appserver/cgi/attachment/upload2.do*', (route) =>
        answer === 'abort'
          ? route.abort('connectionrefused')
          : route.fulfill({
              status: 413,
              contentType: 'text/html',
              body: '<h1>413 Request Entity Too Large</h1>',
            }),
      );
      await page.goto(screenURL('native/test'));
      await openAttachmentPanel(page);
      await upload(page, '相片', { name: 'a.png', mimeType: 'image/png', buffer: picture });
      await expectDialog(page, '上传失败，请稍后重试！');
      await expect(page.locator('.kit-mask')).not.toHaveClass(/kit-on/);
    });
  }
});
