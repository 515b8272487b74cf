/*
 * Starts the server with very small hourly allowances and checks when requests for SMS codes and
 * lookups are refused. One group of tests varies the session, the client address and the forwarded
 * address one at a time, so that a refusal can be traced to a single limit. It also covers what a
 * refusal must not do: store a session or use up the allowance. The last test reads the stored
 * expiry of a session before and after sign-in.
 */
import { describe, expect, test } from 'vitest';
import { applySeeds } from '../../server/db/index';
import { answerOf, cookieFrom, startServer } from './helpers';
import { call, clock, server } from './booking-support';

const tooOften = { flag: 'error', errMsg: '操作过于频繁，请稍后再试！' };

describe('SMS codes and lookups by mobile number, per browser session and per client address', () => {
  // The last column decides which limit can bite. With 'same', the calls share one jar and so one
  // session; with 'new', each call starts a session of its own, so only the address can add up to
  // 2.
  test.each([
    ['SMS codes per session', 'getdxyzm.do', { SMS_PER_SESSION_HOUR: '2' }, 'same'],
    ['SMS codes per address', 'getdxyzm.do', { SMS_PER_ADDRESS_HOUR: '2' }, 'new'],
    ['lookups per session', 'querybysjhm.do', { LOOKUPS_PER_SESSION_HOUR: '2' }, 'same'],
    ['lookups per address', 'querybysjhm.do', { LOOKUPS_PER_ADDRESS_HOUR: '2' }, 'new'],
  ])('%s', async (_what, endpoint, env, sessions) => {
    const { app } = await server(env);
    const one = {};
    const jar = () => (sessions === 'same' ? one : {});
    // Each number only once, so the per-number resend period never decides.
    for (const sjhm of ['13911110001', '13911110002'])
      expect((await call(app, endpoint, { sjhm }, jar())).flag).toBe('success');
    expect(await call(app, endpoint, { sjhm: '13911110003' }, jar())).toEqual(tooOften);
    // An hour later the browser may ask again.
    clock.now += 3600_000 + 1000;
    // The clock has moved on by 3601 seconds, just past the hour. The number is again a new one,
    // so only the hourly limit is tested.
    expect((await call(app, endpoint, { sjhm: '13911110004' }, jar())).flag).toBe('success');
  });

  test('behind a trusted load balancer each phone has its own address; a forwarded address from anyone else counts for nothing', async () => {
    const { app } = await server({ TRUST_PROXY: '10.1.0.0/16', LOOKUPS_PER_ADDRESS_HOUR: '1' });
    // Calls inject directly because the peer address and the forwarded header have to be set. No
    // cookie is sent, so no session links the lookups.
    const lookup = async (remoteAddress: string, forwardedFor: string, sjhm: string) =>
      answerOf(
        await app.inject({
          url: `/appserver/cgi/bsyy3/querybysjhm.do?sjhm=${sjhm}&callback=cb`,
          remoteAddress,
          headers: { 'x-forwarded-for': forwardedFor },
        }),
      );
    // Two phones behind the balancer: each its own allowance.
    expect(await lookup('10.1.2.3', '203.0.113.5', '13911110001')).toMatchObject({ flag: 'success' });
    expect(await lookup('10.1.2.3', '203.0.113.6', '13911110002')).toMatchObject({ flag: 'success' });
    // Comes through another balancer host but for the same phone as the first lookup, whose
    // allowance of 1 is used up.
    expect(await lookup('10.1.2.4', '203.0.113.5', '13911110003')).toEqual(tooOften);
    // A client that is not the balancer cannot pick the address it is counted under.
    expect(await lookup('198.51.100.9', '203.0.113.7', '13911110004')).toMatchObject({ flag: 'success' });
    // The forwarded address differs from the one before, but the peer is the same, so this is its
    // second lookup.
    expect(await lookup('198.51.100.9', '203.0.113.8', '13911110005')).toEqual(tooOften);
  });

  test('a client refused for its address leaves no stored session behind', async () => {
    const { app, db } = await server({ LOOKUPS_PER_ADDRESS_HOUR: '1' });
    const sessions = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM sessions'))!.n;
    expect((await call(app, 'querybysjhm.do', { sjhm: '13911110001' })).flag).toBe('success');
    // Taken after the successful lookup, so that the session it may have stored is part of the
    // base figure.
    const before = await sessions();
    for (let i = 0; i < 3; i++)
      expect(await call(app, 'querybysjhm.do', { sjhm: '13911110001' })).toEqual(tooOften);
    expect(await sessions()).toBe(before);
  });

  test('a code the resend period refuses is not counted', async () => {
    const { app } = await server({ SMS_PER_SESSION_HOUR: '2' });
    const jar = {};
    // Only the first of the three gets a code; the resend period stops the other two. If they
    // counted, 3 would exceed the limit of 2 and the next number would be refused. As it is, that
    // number is the second of two.
    for (let i = 0; i < 3; i++) await call(app, 'getdxyzm.do', { sjhm: '13911110001' }, jar);
    expect((await call(app, 'getdxyzm.do', { sjhm: '13911110002' }, jar)).flag).toBe('success');
  });
});

describe('a session nobody signed in to', () => {
  test('lives briefly; signing in gives it the full time', async () => {
    const s = await startServer({
      env: { TEST_CAPTCHA_TEXT: 'TEST', ANONYMOUS_SESSION_TTL_SECONDS: '600', SESSION_TTL_SECONDS: '86400' },
    });
    await applySeeds(s.db, s.settings);
    // Milliseconds left for the session. The first four characters of the cookie are cut off,
    // leaving the id the row is stored under.
    const expiry = async (cookie: string) =>
      (await s.db.get<{ expires_at: number }>(
        'SELECT expires_at FROM sessions WHERE id = ?',
        cookie.slice(4),
      ))!.expires_at - Date.now();
    const captcha = await s.app.inject('/appserver/security/binduser/captcha.do?t=1');
    const anonymous = cookieFrom(captcha);
    // At most 600 seconds, in milliseconds. The value may be slightly lower because some time has
    // passed since the row was written.
    expect(await expiry(anonymous)).toBeLessThanOrEqual(600_000);
    // Encoded twice: decoding the query string takes off one layer, and the value itself still
    // carries the other.
    const record = encodeURIComponent(
      encodeURIComponent(JSON.stringify({ phonenum: '13800000001', password: 'Portal2026', yzm: 'TEST' })),
    );
    const signIn = await s.app.inject({
      url: `/appserver/security/user/tpLogin.do?accountInfoStr=${record}&callback=cb`,
      headers: { cookie: anonymous },
    });
    // Uses the cookie from the sign-in response, and not the anonymous one, to find the row. More
    // than 600 seconds is beyond what an anonymous session gets.
    expect(await expiry(cookieFrom(signIn))).toBeGreaterThan(600_000);
  });
});
