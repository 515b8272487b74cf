// A page of another site cannot make the signed-in user's browser change anything by sending it
// to an app-server address.
import { expect, test } from '@playwright/test';
import { baseURL } from './support/app';
import { signInAs, withTestDatabase } from './support/session';

const foreign = 'http://foreign-site.test/';

test('a foreign page that navigates to a changing endpoint changes nothing', async ({ page, context }) => {
  // The remainder has at most eight digits and the padding restores leading zeros, so the number
  // always has eleven: 1234567 becomes 13701234567.
  const mobile = '137' + String(Date.now() % 1e8).padStart(8, '0');
  withTestDatabase((db) =>
    db
      .prepare(
        "INSERT INTO users (mobile, user_type, user_name, created_at) VALUES (?, 'USER_TYPE_WXYH', '原名', 0)",
      )
      .run(mobile),
  );
  await signInAs(context, mobile);
  // Encoded here and again in the address, so parsing the query undoes one layer and leaves
  // userStr as percent-encoded JSON.
  const userStr = encodeURIComponent(
    JSON.stringify({ mobilePhone: mobile, telePhone: '', email: '', userName: '改名', sex: '1' }),
  );
  const target = `${baseURL()}/appserver/security/user/modifyUser.do?userStr=${encodeURIComponent(userStr)}&callback=x`;
  await page.route(foreign, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><body><script>location.href = ${JSON.stringify(target)};</script></body>`,
    }),
  );
  // Registered before the visit because the foreign page navigates as soon as its script runs. The
  // prefix keeps the foreign page's own response from matching.
  const answered = page.waitForResponse((r) => r.url().startsWith(`${baseURL()}/appserver/`));
  await page.goto(foreign);
  expect((await answered).status()).toBe(403);
  // The status alone would not rule out a write made before the refusal, so the stored row is read
  // too.
  const name = withTestDatabase(
    (db) =>
      (db.prepare('SELECT user_name FROM users WHERE mobile = ?').get(mobile) as { user_name: string })
        .user_name,
  );
  expect(name).toBe('原名');
});
