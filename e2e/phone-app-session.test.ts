// The phone app opens the built pages from its asset folder (file://), cross-site to its app
// server. With the app deployment's cookie the sign-in holds across the pages.
import { expect, test } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deploy, watchErrors } from './support/app';
import { TEST_CAPTCHA } from './support/constants';
import { installHost } from './support/host-simulator';
import { startPortal } from './support/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The app's asset folder: the build, talking to the app server at `origin`. */
function assetFolder(dir: string, origin: string): string {
  const assets = path.join(dir, 'assets');
  cpSync(path.join(root, 'dist'), assets, { recursive: true });
  const runtime = path.join(assets, 'shared', 'include.js');
  const configured = JSON.stringify(deploy.appServerOrigin);
  const text = readFileSync(runtime, 'utf8');
  expect(text).toContain(configured);
  writeFileSync(runtime, text.split(configured).join(JSON.stringify(origin)));
  return assets;
}

test('APP from the asset folder: sign in, bind a taxpayer through the guard, and query its records', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // The app deployment's own server and database, so the account and the binding are this test's.
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-app-'));
  const server = await startPortal(dir, { COOKIE_PARTITIONED: 'true' });
  const origin = server.base;
  try {
    const assets = assetFolder(dir, origin);
    const errors = watchErrors(page);
    await installHost(page);
    const guarded = pathToFileURL(path.join(assets, 'sscx', 'qscx.html')).href;
    await page.goto(guarded);

    await page.waitForURL(/\/ssfw\/tpIndex\.html\?retUrl=/);
    expect(page.url().startsWith('file://')).toBe(true);
    await page.locator('#phonenum').fill('13800000001');
    await page.locator('#password').fill('Portal2026');
    await page.locator('#yzm').fill(TEST_CAPTCHA);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    // The guard, on the next page, finds the user signed in and sends on to the verification.
    await page.waitForURL(/\/nsr\/nsrLogin\.html\?retUrl=/);
    await page.getByRole('button', { name: '输入帐号密码绑定企业纳税人信息' }).click();
    await page.locator('#loginName').fill('91460200MA5T3L9Y2B');
    await page.locator('#password').fill('Hall2026');
    await page.locator('#yzm').fill(TEST_CAPTCHA);
    await page.getByRole('button', { name: '确认绑定' }).click();

    await page.waitForURL(guarded);
    await expect(page.locator('#zgswjg')).toHaveValue('91460200MA5T3L9Y2B');
    await page.locator('#sbrqq').fill('2026-01-01');
    await page.locator('#sbrqz').fill('2026-12-31');
    await page.getByRole('button', { name: '查询' }).click();
    const boxes = page.locator('#cxjg .query-box');
    await expect(boxes).toHaveCount(2);
    await expect(page.locator('#cxjg')).toContainText('个人所得税');
    await expect(page.locator('#cxjg')).toContainText('城镇土地使用税');
    expect(errors).toEqual([]);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
