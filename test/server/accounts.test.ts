/*
 * Drives the account endpoints over HTTP on a seeded database: sign-in, registration, profile, and
 * the binding of taxpayers and persons. `server` starts and seeds an instance, then `bench` adds
 * helpers that send JSONP requests and read the rows back. A signed-in cookie comes either from a
 * login or registration with a drawn captcha, or directly from `signedInAs`, which skips the
 * login. Cookies are handed from call to call by the tests themselves, so each cookie stands for
 * one browser session. Refusals are checked by their message, and often also by comparing the
 * stored rows before and after.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { demoHallPassword, demoPortalPassword } from '../../server/accounts/seed';
import { messages } from '../../server/accounts/routes';
import { applySeeds } from '../../server/db/index';
import { answerOf, cookieFrom, sessionCookie, signedInAs, startServer, type TestServer } from './helpers';

/**
 * The same constant goes into TEST_CAPTCHA_TEXT and into the entries as `yzm`. If only one side
 * changed, the attempts meant to pass would end in a captcha refusal.
 */
const CAPTCHA = 'TEST';
/**
 * In the seeded data A and WANG belong to account 13800000002, while B and LI are bound to nobody.
 * The binding tests rely on that split.
 */
const A = '91460100MA5T2K8X1A';
const B = '91460200MA5T3L9Y2B';
const WANG = '460100199003071234';
const LI = '460100198511204326';

/**
 * Encodes twice, so one layer remains after the query string has been parsed: `{` becomes `%7B`,
 * then `%257B`. A string is passed on without JSON.stringify, which lets a test send broken JSON.
 */
const record = (r: unknown) =>
  encodeURIComponent(encodeURIComponent(typeof r === 'string' ? r : JSON.stringify(r)));

/**
 * `env` is spread last, so a test can override the captcha text as well as add limits. Seeding has
 * to follow the start because it needs the database and settings the server was started with.
 */
async function server(env: Record<string, string> = {}, logger?: object) {
  const s = await startServer({ env: { TEST_CAPTCHA_TEXT: CAPTCHA, ...env }, logger });
  await applySeeds(s.db, s.settings);
  return await bench(s);
}

async function bench(s: TestServer) {
  // The callback is joined with `&` when the address already has a query, as in
  // `unbind.do?nsrType=1&callback=cb`, and with `?` otherwise. The raw response is returned next
  // to the parsed answer because the session cookie can only be read from it.
  const call = async (url: string, cookie?: string) => {
    const res = await s.app.inject({
      url: `/appserver${url}${url.includes('?') ? '&' : '?'}callback=cb`,
      headers: cookie ? { cookie } : {},
    });
    return { answer: answerOf(res), res };
  };
  /** A browser session holding a freshly drawn captcha (the given session, or a new one). */
  const withCaptcha = async (cookie?: string) => {
    const res = await s.app.inject({
      url: '/appserver/security/binduser/captcha.do?t=1',
      headers: cookie ? { cookie } : {},
    });
    // A reply that sets no cookie means the given session goes on, so its cookie is handed back.
    // Called without a cookie, the reply must set one, which is what the `!` relies on.
    return sessionCookie(res) ? cookieFrom(res) : cookie!;
  };
  // Draws a new captcha for each attempt, because a check uses up the one before it. Without a
  // `cookie` each call is a new browser; pass one to keep several attempts in the same session.
  const login = async (phonenum: string, password: string, cookie?: string, yzm = CAPTCHA) => {
    const c = await withCaptcha(cookie);
    const { answer, res } = await call(
      `/security/user/tpLogin.do?accountInfoStr=${record({ phonenum, password, yzm })}`,
      c,
    );
    // A successful sign-in replaces the session id, so callers must go on with the returned
    // cookie. When no new cookie is set, the one used for the attempt is returned.
    return { answer, cookie: sessionCookie(res) ? cookieFrom(res) : c };
  };
  const details = async (cookie?: string) =>
    (await call('/security/binduser/getWebAppUserDetails.do', cookie)).answer;
  // A snapshot for before-and-after comparison. The ORDER BY clauses keep `toEqual` from failing
  // on mere row order, and `SELECT *` on users makes a change in any column show up, not just a
  // new row.
  const bindings = async () => ({
    taxpayers: await s.db.all('SELECT user_id, nsrsbh FROM user_taxpayers ORDER BY nsrsbh'),
    persons: await s.db.all('SELECT user_id, zjhm FROM user_persons ORDER BY zjhm'),
    users: await s.db.all('SELECT * FROM users ORDER BY id'),
  });
  return { ...s, call, withCaptcha, login, details, bindings };
}

describe('sign-in', () => {
  test('signs in under a new session id; the user details report the account and its bindings', async () => {
    const s = await server();
    expect(await s.details()).toEqual({ flag: 'error', errMsg: messages.notSignedIn });
    const before = await s.withCaptcha();
    const { answer, cookie } = await s.login('13800000002', demoPortalPassword, before);
    expect(answer).toEqual({ flag: 'ok' });
    // The id that existed before the sign-in must not become the signed-in one: the account is
    // reachable under the new cookie, and the old one still answers with an error.
    expect(cookie).not.toBe(before);
    expect((await s.details(before)).flag).toBe('error');
    expect(await s.details(cookie)).toEqual({
      flag: 'ok',
      userDetails: {
        user: {
          userName: '王晓明',
          mobilePhone: '13800000002',
          telePhone: '',
          email: '',
          sex: '1',
          touxiang: null,
          userType: 'USER_TYPE_SJYH',
        },
        nsrYh: { nsrsbh: A, yhmc: '澜屿晨光商贸有限公司' },
        zrrYh: { nsrsbh: WANG, yhmc: '王晓明' },
      },
    });
    // An account with no bindings reports both as null instead of leaving the keys out;
    // `toMatchObject` would fail on a missing key here.
    const wx = await s.details(await signedInAs(s.db, '13800000003'));
    expect(wx.userDetails).toMatchObject({
      user: { userType: 'USER_TYPE_WXYH', touxiang: '/touxiang/wx/wx-1.png' },
      nsrYh: null,
      zrrYh: null,
    });
  });

  // A wrong password and an unknown number expect the same message, so the answer doesn't tell
  // whether a number is registered.
  test.each([
    ['wrong password', '13800000001', 'Portal2027', CAPTCHA, messages.wrongLogin],
    ['unknown account', '13900000009', demoPortalPassword, CAPTCHA, messages.wrongLogin],
    ['wrong captcha', '13800000001', demoPortalPassword, 'NOPE', messages.wrongCaptcha],
  ])('%s is refused with a message and signs nobody in', async (_n, mobile, password, yzm, message) => {
    const s = await server();
    const { answer, cookie } = await s.login(mobile, password, undefined, yzm);
    expect(answer).toEqual({ flag: 'error', errMsg: message });
    expect((await s.details(cookie)).flag).toBe('error');
  });

  test('a captcha is good for one check only, whatever its outcome', async () => {
    const s = await server();
    const cookie = await s.withCaptcha();
    // Calls the route directly because `login` would draw another captcha before each attempt and
    // hide the reuse this test is about.
    const send = (password: string) =>
      s.call(
        `/security/user/tpLogin.do?accountInfoStr=${record({ phonenum: '13800000001', password, yzm: CAPTCHA })}`,
        cookie,
      );
    expect((await send('Wrong2026')).answer.errMsg).toBe(messages.wrongLogin);
    // The first attempt had the right captcha and failed on the password, yet it used the captcha
    // up. The correct password therefore now fails on the captcha.
    expect((await send(demoPortalPassword)).answer).toEqual({ flag: 'error', errMsg: messages.wrongCaptcha });
    expect((await s.details(cookie)).flag).toBe('error');
  });

  // Covers text that doesn't parse, JSON that parses to the wrong shape, and a field holding an
  // object where a string is needed. The captcha is freshly drawn and the message is about the
  // format, so the refusal isn't a captcha failure.
  test.each([
    ['not JSON', '{phonenum:1'],
    ['an array', '[]'],
    ['a field that is a record', { phonenum: { $gt: '' }, password: 'x', yzm: CAPTCHA }],
  ])('a malformed accountInfoStr (%s) is refused', async (_n, bad) => {
    const s = await server();
    const cookie = await s.withCaptcha();
    const { answer } = await s.call(`/security/user/tpLogin.do?accountInfoStr=${record(bad)}`, cookie);
    expect(answer).toEqual({ flag: 'error', errMsg: '参数格式错误' });
    expect((await s.details(cookie)).flag).toBe('error');
  });

  test('repeated failures lock the account for a while, even with the right password', async () => {
    const s = await server({ LOGIN_MAX_FAILURES: '3', LOGIN_LOCK_SECONDS: '120' });
    // Each of these logins starts a new session, so the three failures can only add up by account.
    // The lock of 120 seconds is then shown in the message as 2 minutes.
    for (let i = 0; i < 3; i++)
      expect((await s.login('13800000001', 'Wrong2026')).answer.errMsg).toBe(messages.wrongLogin);
    expect((await s.login('13800000001', demoPortalPassword)).answer).toEqual({
      flag: 'error',
      errMsg: '错误次数过多，请2分钟后再试！',
    });
    // another account from another browser is not held up
    expect((await s.login('13800000002', demoPortalPassword)).answer.flag).toBe('ok');
    // Moves the end of the lock into the past instead of waiting for it; after that the right
    // password works again.
    await s.db.run('UPDATE login_failures SET locked_until = ?', Date.now() - 1);
    expect((await s.login('13800000001', demoPortalPassword)).answer.flag).toBe('ok');
  });

  test('one browser trying many accounts is locked too', async () => {
    const s = await server({ LOGIN_MAX_FAILURES: '2' });
    // One cookie is kept for all attempts. Two accounts fail once each, so neither reaches the
    // limit of 2, and the third account has no failure at all. The lock it meets must therefore
    // come from the session's own count.
    const cookie = await s.withCaptcha();
    await s.login('13800000001', 'Wrong2026', cookie);
    await s.login('13800000003', 'Wrong2026', cookie);
    expect((await s.login('13800000002', demoPortalPassword, cookie)).answer.errMsg).toMatch(/^错误次数过多/);
  });

  test('no password reaches the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _e, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Trace is the most detailed level, so whatever the server logs at any level ends up in
    // `lines`. One accepted and one refused password are sent, covering both outcomes.
    const s = await server({}, { stream, level: 'trace' });
    await s.login('13800000002', demoPortalPassword);
    await s.login('13800000002', 'Secret9876x');
    const log = lines.join('');
    // Proves that the requests were logged at all; with an empty log the two checks below would
    // pass without meaning anything.
    expect(log).toContain('tpLogin.do');
    expect(log).not.toContain(demoPortalPassword);
    expect(log).not.toContain('Secret9876x');
  });
});

describe('registration', () => {
  const entry = {
    yzm: CAPTCHA,
    sjhm: '13912345678',
    sjmm: 'Abcdef12',
    gddh: '0898-1234567',
    dzyx: 'li@lanyu.cn',
    xm: '李四',
  };
  const register = async (s: Awaited<ReturnType<typeof server>>, r: Record<string, string>) => {
    const cookie = await s.withCaptcha();
    const { answer, res } = await s.call(`/security/user/tpReg.do?accountInfoStr=${record(r)}`, cookie);
    // Registration signs the new account in, so the cookie set by the reply is the one to use
    // afterwards. A refused entry leaves the captcha's session in use.
    return { answer, cookie: sessionCookie(res) ? cookieFrom(res) : cookie };
  };

  test('opens a mobile account, signs it in, and its password works for sign-in', async () => {
    const s = await server();
    const { answer, cookie } = await register(s, entry);
    expect(answer).toEqual({ flag: 'ok' });
    expect((await s.details(cookie)).userDetails).toMatchObject({
      user: {
        mobilePhone: '13912345678',
        userName: '李四',
        telePhone: '0898-1234567',
        email: 'li@lanyu.cn',
        userType: 'USER_TYPE_SJYH',
      },
      nsrYh: null,
      zrrYh: null,
    });
    // The pattern below fixes the stored format. In base64, 22 characters and `==` are 16 bytes,
    // and 43 characters and `=` are 32 bytes, so a change in either length fails here.
    const stored = (await s.db.value(
      'SELECT password_hash FROM users WHERE mobile = ?',
      '13912345678',
    )) as string;
    // The tests' lowered cost reaches new accounts too (production keeps the full cost).
    expect(stored).toMatch(/^scrypt\$16\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(stored).not.toContain('Abcdef12');
    expect((await s.login('13912345678', 'Abcdef12')).answer.flag).toBe('ok');
  });

  // Each row overrides one field of the valid `entry`, so the expected message can only come from
  // that field.
  test.each([
    ['an existing mobile number', { sjhm: '13800000001' }, messages.mobileTaken],
    ['a bad mobile number', { sjhm: '12912345678' }, messages.badMobile],
    ['a bad e-mail', { dzyx: '@lanyu.cn' }, messages.badEmail],
    ['a weak password', { sjmm: 'abcdefgh' }, messages.badPassword],
    ['a wrong captcha', { yzm: 'XXXX' }, messages.wrongCaptcha],
  ])('%s is refused and nothing is stored', async (_n, change, message) => {
    const s = await server();
    const before = await s.bindings();
    const { answer, cookie } = await register(s, { ...entry, ...change });
    expect(answer).toEqual({ flag: 'error', errMsg: message });
    expect(await s.bindings()).toEqual(before);
    expect((await s.details(cookie)).flag).toBe('error');
  });
});

describe('profile and head picture', () => {
  // Sends the complete profile with valid defaults, the number being that of account 13800000001.
  // A test for another account has to override `mobilePhone`, or it would ask for a number already
  // in use.
  const profile = (p: Record<string, string>) =>
    `/security/user/modifyUser.do?userStr=${record({ mobilePhone: '13800000001', telePhone: '', email: '', userName: '', sex: '1', ...p })}`;

  test('saves the profile; a mobile account cannot change its mobile number', async () => {
    const s = await server();
    const cookie = await signedInAs(s.db, '13800000001');
    expect(
      (
        await s.call(
          profile({ telePhone: '08981234567', email: 'a@b.cn', userName: '张三', sex: '2' }),
          cookie,
        )
      ).answer,
    ).toEqual({ flag: 'ok' });
    expect((await s.details(cookie)).userDetails).toMatchObject({
      user: {
        mobilePhone: '13800000001',
        telePhone: '08981234567',
        email: 'a@b.cn',
        userName: '张三',
        sex: '2',
      },
    });
    // Taken after the successful save, so the refused changes are compared with the saved profile
    // and not with the seeded one.
    const before = await s.bindings();
    for (const [change, message] of [
      [{ mobilePhone: '13900000000' }, messages.mobileFixed],
      [{ email: 'not-an-address' }, messages.badEmail],
      [{ sex: '3' }, messages.badSex],
    ] as const) {
      expect((await s.call(profile(change), cookie)).answer).toEqual({ flag: 'error', errMsg: message });
    }
    expect((await s.call(profile({}))).answer.errMsg).toBe(messages.notSignedIn);
    expect(await s.bindings()).toEqual(before);
  });

  test('a WeChat account may change its mobile number, but not to one in use', async () => {
    const s = await server();
    const cookie = await signedInAs(s.db, '13800000003');
    expect((await s.call(profile({ mobilePhone: '13800000001' }), cookie)).answer.errMsg).toBe(
      messages.mobileInUse,
    );
    expect((await s.call(profile({ mobilePhone: '15812345678' }), cookie)).answer.flag).toBe('ok');
    expect(
      ((await s.details(cookie)).userDetails as { user: { mobilePhone: string } }).user.mobilePhone,
    ).toBe('15812345678');
  });

  test('refreshing gives a WeChat account another picture of the store, served under /resource', async () => {
    const s = await server();
    const cookie = await signedInAs(s.db, '13800000003');
    const { answer } = await s.call('/security/user/refreshTouxiang.do', cookie);
    // The seeded account starts with wx-1.png, so the answer must name a different picture. The
    // checks after it follow that path through the user details, the disk and the /resource
    // address.
    expect(answer).toEqual({ flag: 'ok', touxiang: '/touxiang/wx/wx-2.png' });
    const user = ((await s.details(cookie)).userDetails as { user: { touxiang: string } }).user;
    expect(user.touxiang).toBe('/touxiang/wx/wx-2.png');
    expect(existsSync(path.join(s.settings.resourceDir, user.touxiang))).toBe(true);
    const picture = await s.app.inject(`/resource${user.touxiang}`);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG file spell "PNG" after a first byte that isn't ASCII, so this shows
    // real image data was served, not just the right header.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(
      (await s.call('/security/user/refreshTouxiang.do', await signedInAs(s.db, '13800000001'))).answer
        .errMsg,
    ).toBe(messages.wxOnly);
  });
});

describe('binding', () => {
  // `null` leaves the method out, while `undefined` selects the default. That is why `bind` can
  // pass on its optional argument unchanged.
  const bindAddress = (r: unknown, method: string | null = 'bindWithUserNamePwd4swzj') =>
    `/security/binduser/bindWithUserNamePwd.do?${method === null ? '' : `method=${method}&`}accountInfoStr=${record(r)}`;
  const bind = async (
    s: Awaited<ReturnType<typeof server>>,
    cookie: string,
    r: unknown,
    method?: string | null,
  ) => {
    // The returned cookie is ignored because the captcha is drawn into the session of `cookie`,
    // which must already exist. Each bind needs its own draw.
    await s.withCaptcha(cookie);
    return (await s.call(bindAddress(r, method), cookie)).answer;
  };
  const taxpayer = (loginName: string, password = demoHallPassword) => ({
    nsrType: '1',
    loginName,
    password,
    yzm: CAPTCHA,
  });
  // A person is checked by name as well as by number and password, so `xm` has to match the hall
  // record: LI under 李白 is refused.
  const person = (zjhm: string, xm: string, password = demoHallPassword) => ({
    zjlx: '201',
    zjhm,
    xm,
    password,
    yzm: CAPTCHA,
    nsrType: '2',
  });

  test('binds a taxpayer and a person with their hall credentials, with or without method', async () => {
    const s = await server();
    const cookie = await signedInAs(s.db, '13800000001');
    expect(await bind(s, cookie, taxpayer(B))).toEqual({ flag: 'ok' });
    expect(await bind(s, cookie, person(LI, '李红'), null)).toEqual({ flag: 'ok' });
    expect((await s.details(cookie)).userDetails).toMatchObject({
      nsrYh: { nsrsbh: B, yhmc: '澜屿海岸餐饮管理有限公司' },
      zrrYh: { nsrsbh: LI, yhmc: '李红' },
    });
  });

  // All rows run as 13800000001, which holds no binding at the start. An unknown taxpayer, a wrong
  // password and empty fields share one message, so the answer doesn't tell which part was wrong.
  test.each([
    ['a taxpayer bound to another account', taxpayer(A), messages.taxpayerBoundElsewhere],
    ['a person bound to another account', person(WANG, '王晓明'), messages.personBoundElsewhere],
    ['a wrong hall password', taxpayer(B, 'Hall2025'), messages.wrongTaxpayer],
    ['an unknown taxpayer', taxpayer('91460000000000000X'), messages.wrongTaxpayer],
    ['a person under another name', person(LI, '李白'), messages.wrongPerson],
    ['empty fields', { nsrType: '1', loginName: '', password: '', yzm: CAPTCHA }, messages.wrongTaxpayer],
    ['a wrong captcha', { ...taxpayer(B), yzm: 'ABCD' }, messages.wrongCaptcha],
    ['an unknown kind', { ...taxpayer(B), nsrType: '3' }, messages.badNsrType],
    ['a malformed accountInfoStr', '{"nsrType":"1",', '参数格式错误'],
  ])('%s is refused with a message and nothing stored changes', async (_n, r, message) => {
    const s = await server();
    const cookie = await signedInAs(s.db, '13800000001');
    const before = await s.bindings();
    expect(await bind(s, cookie, r)).toEqual({ flag: 'error', errMsg: message });
    expect(await s.bindings()).toEqual(before);
  });

  test('one taxpayer per account; not signed in or an unknown method is refused', async () => {
    const s = await server();
    const cookie = await signedInAs(s.db, '13800000002');
    const before = await s.bindings();
    // The account already holds A, so B is refused, while binding A again succeeds without
    // changing a row. The final snapshot covers that success as well as the refusals.
    expect((await bind(s, cookie, taxpayer(B))).errMsg).toBe(messages.taxpayerAlreadyBound);
    expect((await bind(s, cookie, taxpayer(A))).flag).toBe('ok'); // the one it holds already
    expect((await bind(s, await s.withCaptcha(), taxpayer(B))).errMsg).toBe(messages.notSignedIn);
    expect((await bind(s, cookie, taxpayer(B), 'other')).errMsg).toBe('请求的服务不存在');
    expect(await s.bindings()).toEqual(before);
  });

  test('unbinding answers "ok" only when something was unbound', async () => {
    const s = await server();
    const cookie = await signedInAs(s.db, '13800000002');
    expect((await s.call('/security/binduser/unbind.do?nsrType=1', cookie)).answer).toEqual({ flag: 'ok' });
    expect((await s.call('/security/binduser/unbind.do?nsrType=1', cookie)).answer).toEqual({
      flag: 'error',
      errMsg: messages.noTaxpayer,
    });
    expect((await s.call('/security/binduser/unbind.do?nsrType=x', cookie)).answer.errMsg).toBe(
      messages.badNsrType,
    );
    expect((await s.call('/security/binduser/unbind.do?nsrType=2')).answer.errMsg).toBe(messages.notSignedIn);
    // Only the taxpayer was removed; the person bound to the same account has to stay.
    expect((await s.details(cookie)).userDetails).toMatchObject({ nsrYh: null, zrrYh: { nsrsbh: WANG } });
    // the taxpayer is free again for another account
    expect(await bind(s, await signedInAs(s.db, '13800000001'), taxpayer(A))).toEqual({ flag: 'ok' });
  });

  test('repeated wrong hall passwords lock that hall account', async () => {
    const s = await server({ LOGIN_MAX_FAILURES: '2' });
    const cookie = await signedInAs(s.db, '13800000001');
    await bind(s, cookie, taxpayer(B, 'x'));
    await bind(s, cookie, taxpayer(B, 'y'));
    // The last attempt has the right password and comes from a new session, so the refusal must
    // stem from the earlier failures and not from the password or the old session.
    expect((await bind(s, await signedInAs(s.db, '13800000001'), taxpayer(B))).errMsg).toMatch(
      /^错误次数过多/,
    );
  });
});
