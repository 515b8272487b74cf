// Helpers of the query screens' browser tests.
import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { baseURL } from './support/app';

export function testDatabase(): Database.Database {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright test');
  return new Database(path.join(dir, 'app.db'));
}

const USER_DETAILS = '/appserver/security/binduser/getWebAppUserDetails.do';

/**
 * Builds of the server without the accounts endpoints answer the user-details request with
 * "no such service", which would send every guarded screen to sign-in. There, and only there,
 * this answers it from the test database for the browser's session, as the accounts server does.
 */
export async function userDetailsWhereMissing(page: Page): Promise<void> {
  const probe = await page.request.get(`${baseURL()}${USER_DETAILS}?callback=cb`);
  if (!(await probe.text()).includes('请求的服务不存在')) return;
  await page.route(`**${USER_DETAILS}?**`, async (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? '';
    const sid = (await page.context().cookies(baseURL())).find((c) => c.name === 'SID')?.value;
    const db = testDatabase();
    let answer: unknown = { flag: 'error', errMsg: '用户未登录' };
    try {
      const session = sid
        ? (db.prepare('SELECT data FROM sessions WHERE id = ?').get(sid) as { data: string } | undefined)
        : undefined;
      const userId = session ? (JSON.parse(session.data) as { userId?: number }).userId : undefined;
      const user = userId
        ? (db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as Record<string, string> | undefined)
        : undefined;
      if (user) {
        const nsr = db
          .prepare(
            'SELECT t.nsrsbh, t.name AS yhmc FROM user_taxpayers u JOIN hall_taxpayers t ON t.nsrsbh = u.nsrsbh WHERE u.user_id = ?',
          )
          .get(user.id);
        answer = {
          flag: 'ok',
          userDetails: {
            user: { userName: user.user_name, mobilePhone: user.mobile, userType: user.user_type },
            nsrYh: nsr ?? null,
            zrrYh: null,
          },
        };
      }
    } finally {
      db.close();
    }
    await route.fulfill({
      status: 200,
      contentType: 'text/javascript; charset=utf-8',
      body: `${callback}(${JSON.stringify(answer)});`,
    });
  });
}

/** Every result box: its rows as [label, value] pairs. */
export async function resultBoxes(page: Page, container = '#cxjg'): Promise<string[][][]> {
  await expect(page.locator('#home_panel')).toBeVisible();
  return page
    .locator(`${container} .query-box`)
    .evaluateAll((boxes) =>
      boxes.map((b) =>
        Array.from(b.querySelectorAll('tr')).map((tr) => [
          tr.querySelector('th')?.textContent ?? '',
          tr.querySelector('td')?.textContent ?? '',
        ]),
      ),
    );
}

/** The query requests the page sent, as addresses. */
export function watchQueries(page: Page, pathPart: string): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(pathPart)) seen.push(r.url());
  });
  return seen;
}

/** The query string after the path, without the reply function's name and the time-out. */
export function paramsOf(address: string): string {
  return address
    .slice(address.indexOf('?') + 1)
    .replace(/^callback=[^&]+/, 'callback=?')
    .replace(/&timeOut=\d+$/, '');
}
