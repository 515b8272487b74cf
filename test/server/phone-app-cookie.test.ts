import { describe, expect, test } from 'vitest';
import { applySeeds } from '../../server/db/index';
import { loadSettings } from '../../server/settings';
import { twoSessionsMessage } from '../../server/session';
import { answerOf, sessionCookie, signedInAs, startServer, storedSession } from './helpers';
import { picture, storedFiles, upload } from './upload-support';

// Behind the bureau's balancer (trusted), which says the phone came over https.
const balancer = { TRUST_PROXY: '127.0.0.1' };
const overHttps = { 'x-forwarded-proto': 'https' };

describe('the session cookie of each kind of deployment', () => {
  test.each([
    ['a web site over plain http (development)', {}, {}, 'SID', 'HttpOnly; SameSite=Lax'],
    ['a web site over https', balancer, overHttps, '__Host-SID', 'HttpOnly; SameSite=Lax; Secure'],
    // Only a balancer the settings name is believed.
    ['https claimed by the client itself', {}, overHttps, 'SID', 'HttpOnly; SameSite=Lax'],
    [
      'the phone app',
      { COOKIE_PARTITIONED: 'true' },
      {},
      '__Host-SID',
      'HttpOnly; SameSite=None; Secure; Partitioned',
    ],
    [
      'a web view without partitioned cookies',
      { COOKIE_SAMESITE_NONE: 'true' },
      {},
      '__Host-SID',
      'HttpOnly; SameSite=None; Secure',
    ],
  ])('%s', async (_what, env, headers, name, attributes) => {
    const { app } = await startServer({ env });
    const drawn = await app.inject({ url: '/appserver/security/binduser/captcha.do?t=1', headers });
    expect(sessionCookie(drawn)).toMatch(
      new RegExp(`^${name}=[\\w-]{43}; Path=/; Max-Age=\\d+; Expires=[^;]+; ${attributes}$`),
    );
  });

  test('the two relaxed kinds exclude each other', () => {
    expect(() => loadSettings({ COOKIE_PARTITIONED: 'true', COOKIE_SAMESITE_NONE: 'true' }, '/srv')).toThrow(
      /exclude each other/,
    );
  });
});

describe('a request that carries two session cookies', () => {
  const details = '/appserver/security/binduser/getWebAppUserDetails.do?callback=cb';
  const unbind = '/appserver/security/binduser/unbind.do?nsrType=1&callback=cb';

  async function twoAccounts(env: Record<string, string> = {}) {
    const s = await startServer({ env });
    await applySeeds(s.db, s.settings);
    // 13800000002 has taxpayer A bound.
    const victim = await signedInAs(s.db, '13800000002');
    // The attacker's own session, planted by a page of a sibling origin (Domain= the bureau's
    // domain, or Path=/appserver so that the browser sends it first).
    const planted = await signedInAs(s.db, '13800000003');
    return { ...s, victim, planted };
  }
  const bound = async (db: Awaited<ReturnType<typeof twoAccounts>>['db']) =>
    (await db.get<{ n: number }>('SELECT count(*) AS n FROM user_taxpayers'))!.n;

  test.each([
    ['the planted one first', (v: string, p: string) => `${p}; ${v}`],
    ['the planted one last', (v: string, p: string) => `${v}; ${p}`],
  ])('over plain http, %s: refused in the endpoint’s envelope, and nothing changes', async (_w, header) => {
    const s = await twoAccounts();
    const before = await bound(s.db);
    const res = await s.app.inject({ url: details, headers: { cookie: header(s.victim, s.planted) } });
    expect(answerOf(res)).toEqual({ flag: 'error', errMsg: twoSessionsMessage });
    expect(res.headers['set-cookie']).toBeUndefined();
    // A change meant for one of the two accounts reaches neither.
    const change = await s.app.inject({ url: unbind, headers: { cookie: header(s.victim, s.planted) } });
    expect(answerOf(change)).toEqual({ flag: 'error', errMsg: twoSessionsMessage });
    expect(await bound(s.db)).toBe(before);
  });

  test('a query endpoint answers in its own envelope', async () => {
    const s = await twoAccounts();
    const res = await s.app.inject({
      url: '/appserver/qscx/cxQsxx.do?callback=cb&nsrsbh=1',
      headers: { cookie: `${s.victim}; ${s.planted}` },
    });
    expect(answerOf(res)).toEqual({ state: '9999', errMsg: twoSessionsMessage });
  });

  test('an upload is refused on its answer page and keeps nothing', async () => {
    const s = await twoAccounts();
    const file = { name: 'file', filename: 'a.png', type: 'image/png', value: picture };
    const res = await upload(s, '?taskId=7', [file], `${s.victim}; ${s.planted}`);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(`p.onError(7,{"msg":"${twoSessionsMessage}"})`);
    expect(storedFiles(s)).toHaveLength(0);
  });

  test('over https only the prefixed cookie counts: a plain one planted beside it is ignored, two prefixed are refused', async () => {
    const s = await twoAccounts(balancer);
    const prefixed = (c: string) => '__Host-' + c;
    const user = async (cookie: string) =>
      answerOf(await s.app.inject({ url: details, headers: { cookie, ...overHttps } }));
    const own = await user(prefixed(s.victim));
    expect(own.flag).not.toBe('error');
    expect(await user(`${s.planted}; ${prefixed(s.victim)}`)).toEqual(own);
    expect(await user(`${prefixed(s.planted)}; ${prefixed(s.victim)}`)).toEqual({
      flag: 'error',
      errMsg: twoSessionsMessage,
    });
    // Over https a plain cookie alone is nobody's session.
    expect((await user(s.planted)).flag).toBe('error');
  });

  test('one session cookie, however written, is served', async () => {
    const s = await twoAccounts();
    const id = (await storedSession(s.db, { userId: 1 })).slice('SID='.length);
    const res = await s.app.inject({ url: details, headers: { cookie: `a=1; SID="${id}"; b=2` } });
    expect(answerOf(res).flag).not.toBe('error');
  });
});
