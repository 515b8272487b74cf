/*
 * Draws captchas over HTTP and checks them through a small test route, to pin for how long, how
 * often and for whom a drawn text counts. Drawing gives a session cookie, and a check sent with
 * that cookie uses the captcha up whether the try was right or wrong. One helper starts a server
 * and hands back functions to draw and to check. The later tests cover limits: draws from one
 * address, and one pending captcha for a session.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { checkCaptcha } from '../../server/captcha';
import { jsonpRoute } from '../../server/jsonp';
import { answerOf, cookieFrom, startServer } from './helpers';

function checkRoute(app: FastifyInstance): void {
  // Exposes checkCaptcha through the server's ordinary session handling, so a test needs nothing
  // but a cookie and a text.
  jsonpRoute(app, '/t/check.do', async ({ db, session, query }) => ({
    ok: await checkCaptcha(db, session, query.yzm),
  }));
}

async function withCaptcha(env: Record<string, string> = {}) {
  // The lifetime is fixed at 300 seconds, which the expiry test relies on; a test's own env comes
  // last and can override it.
  const server = await startServer({ routes: [checkRoute], env: { CAPTCHA_TTL_SECONDS: '300', ...env } });
  // Sent without a cookie, so each draw stands for a new browser and gets a session of its own.
  const draw = () => server.app.inject({ method: 'GET', url: '/appserver/security/binduser/captcha.do?t=1' });
  const check = async (cookie: string, yzm: string) =>
    answerOf(
      await server.app.inject({
        method: 'GET',
        url: `/appserver/t/check.do?yzm=${encodeURIComponent(yzm)}&callback=cb`,
        headers: { cookie },
      }),
    ).ok;
  return { ...server, draw, check };
}

// Runs after a failed test too, so a faked clock never reaches the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('captcha', () => {
  test('the picture is an uncached SVG and its text is remembered for the session', async () => {
    const { draw, check, db } = await withCaptcha();
    const res = await draw();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toMatch(/^<svg [^>]*>.*<path .*<\/svg>$/s);
    const cookie = cookieFrom(res);
    // slice(4) cuts off the leading SID= and leaves the session's id.
    const row = (await db.get<{ data: string }>('SELECT data FROM sessions WHERE id = ?', cookie.slice(4)))!;
    // The session holds just the captcha's id; the text stays in its own table.
    const id = (JSON.parse(row.data) as { captcha: string }).captcha;
    const text = (await db.value<string>('SELECT text FROM captchas WHERE id = ?', id))!;
    // The set leaves out characters that are easily confused, such as 0 and O or 1 and I.
    expect(text).toMatch(/^[ACEFHJKMNPRTUVWXY34679]{4}$/);
    expect(await check(cookie, text.toLowerCase())).toBe(true);
  });

  test.each([
    ['accepted in any case, once', ['abcd', 'ABCD'], [true, false]],
    ['used up by a wrong try', ['ABCE', 'ABCD'], [false, false]],
  ])('a test captcha text is %s', async (_name, tries, results) => {
    const { draw, check } = await withCaptcha({ TEST_CAPTCHA_TEXT: 'AbCd' });
    const cookie = cookieFrom(await draw());
    const got = [];
    // Awaited one by one, because the order matters: in the second row the wrong ABCE comes first
    // and makes the correct ABCD fail.
    for (const t of tries) got.push(await check(cookie, t));
    expect(got).toEqual(results);
    // A fresh picture gives a fresh chance; a browser without one never passes.
    expect(await check(cookieFrom(await draw()), 'abcd')).toBe(true);
    expect(await check('SID=' + 'x'.repeat(43), 'abcd')).toBe(false);
  });

  test('tries sent side by side with one picture: one of them passes', async () => {
    const { draw, check } = await withCaptcha({ TEST_CAPTCHA_TEXT: 'AbCd' });
    const cookie = cookieFrom(await draw());
    // Six checks overlap, so looking the captcha up and using it up must be one step; otherwise
    // several could pass on the same text.
    const got = await Promise.all(Array.from({ length: 6 }, () => check(cookie, 'abcd')));
    expect(got.filter(Boolean)).toEqual([true]);
  });

  test('expires after its time to live; a newer picture replaces an older one', async () => {
    // Just Date is faked. Real timers keep running, so requests and database calls still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { draw, check } = await withCaptcha({ TEST_CAPTCHA_TEXT: 'AbCd' });
    const cookie = cookieFrom(await draw());
    // One second past the 300 of the lifetime; the second picture below is checked at an age of
    // 299 seconds and passes.
    vi.advanceTimersByTime(301_000);
    expect(await check(cookie, 'abcd')).toBe(false);

    const fresh = cookieFrom(await draw());
    vi.advanceTimersByTime(299_000);
    expect(await check(fresh, 'abcd')).toBe(true);
  });
});

describe('drawing captchas', () => {
  const count = async (db: Awaited<ReturnType<typeof withCaptcha>>['db'], table: string) =>
    (await db.value<number>(`SELECT count(*) FROM ${table}`))!;

  test('one client address draws so many in an hour; past that nothing more is stored', async () => {
    const { draw, db } = await withCaptcha({ CAPTCHAS_PER_ADDRESS_HOUR: '5' });
    const answers = await Promise.all(Array.from({ length: 8 }, () => draw()));
    // Sorted, since it is open which of the parallel draws get through: with a limit of 5, eight
    // draws give five pictures and three refusals.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(answers.filter((r) => r.statusCode === 429).every((r) => !r.headers['set-cookie'])).toBe(true);
    expect(await count(db, 'sessions')).toBe(5);
    expect(await count(db, 'captchas')).toBe(5);
  });

  test('a session has one pending captcha: a new picture, even side by side, replaces it', async () => {
    const { app, draw, check, db } = await withCaptcha();
    const cookie = cookieFrom(await draw());
    // Unlike draw, this sends the cookie, so the new pictures belong to the existing session.
    const again = () =>
      app.inject({ url: '/appserver/security/binduser/captcha.do?t=2', headers: { cookie } });
    await Promise.all(Array.from({ length: 6 }, again));
    // One more draw after the parallel ones have finished, so it is certain which picture came
    // last.
    await again();
    expect(await count(db, 'captchas')).toBe(1);
    const last = (await db.value<string>('SELECT text FROM captchas'))!;
    // The picture shown last is the one that counts.
    expect(await check(cookie, last)).toBe(true);
  });
});
