// Password checks run on the thread pool: a sign-in does not hold up other requests; a check of an
// account takes its place in the database first, so guesses sent side by side (to one server or to
// several on the same database) cannot pass the failure limit, and right passwords sent side by
// side all get in.
import { expect, test } from 'vitest';
import { hashPassword } from '../../server/accounts/password';
import { applySeeds } from '../../server/db/index';
import { answerOf, cookieFrom, startServer } from './helpers';

const CAPTCHA = 'ABCD';
const enc2 = (r: unknown) => encodeURIComponent(encodeURIComponent(JSON.stringify(r)));

async function setUp(dir?: string) {
  const s = await startServer({ env: { TEST_CAPTCHA_TEXT: CAPTCHA }, dir });
  if (!dir) await applySeeds(s.db, s.settings);
  // Full strength, as real accounts have it.
  if (!dir)
    await s.db.run(
      'UPDATE users SET password_hash = ? WHERE mobile = ?',
      hashPassword('Portal2026'),
      '13800000001',
    );
  const browser = async () => cookieFrom(await s.app.inject('/appserver/security/binduser/captcha.do?t=1'));
  const login = async (password: string, cookie: string) =>
    answerOf(
      await s.app.inject({
        url: `/appserver/security/user/tpLogin.do?accountInfoStr=${enc2({ phonenum: '13800000001', password, yzm: CAPTCHA })}&callback=cb`,
        headers: { cookie },
      }),
    );
  return { ...s, browser, login };
}

test('other requests are answered while a sign-in checks its password', async () => {
  const { app, browser, login } = await setUp();
  const order: string[] = [];
  const signIn = login('Portal2026', await browser()).then((a) => order.push(`sign-in ${a.flag}`));
  const other = app.inject('/appserver/bsfw/getXzqh.do?callback=cb').then(() => order.push('other'));
  await Promise.all([signIn, other]);
  expect(order).toEqual(['other', 'sign-in ok']);
});

test('right passwords sent side by side all sign in', async () => {
  const { browser, login } = await setUp();
  const cookies = await Promise.all(Array.from({ length: 8 }, browser));
  const answers = await Promise.all(cookies.map((c) => login('Portal2026', c)));
  expect(answers.map((a) => a.flag)).toEqual(Array(8).fill('ok'));
});

test('wrong guesses sent side by side: no more than the limit are checked', async () => {
  const { browser, login, settings } = await setUp();
  const cookies = await Promise.all(Array.from({ length: 10 }, browser));
  const answers = await Promise.all(cookies.map((c) => login('Wrong-guess-1', c)));
  const told = answers.map((a) => String(a.errMsg));
  const wrong = told.filter((m) => !m.startsWith('错误次数过多'));
  expect(wrong).toHaveLength(settings.loginMaxFailures);
  expect(told.filter((m) => m.startsWith('错误次数过多'))).toHaveLength(10 - settings.loginMaxFailures);
  // The right password is refused too until the lock ends.
  expect(String((await login('Portal2026', await browser())).errMsg)).toMatch(/^错误次数过多/);
});

test('wrong guesses spread over two servers on one database: no more than the limit are checked', async () => {
  const one = await setUp();
  const two = await setUp(one.dir);
  const servers = [one, two];
  const cookies = await Promise.all(Array.from({ length: 10 }, (_, i) => servers[i % 2].browser()));
  const answers = await Promise.all(cookies.map((c, i) => servers[i % 2].login('Wrong-guess-2', c)));
  const wrong = answers.filter((a) => !String(a.errMsg).startsWith('错误次数过多'));
  expect(wrong).toHaveLength(one.settings.loginMaxFailures);
  expect(String((await two.login('Portal2026', await two.browser())).errMsg)).toMatch(/^错误次数过多/);
});
