/*
 * Checks the server's cookie sessions through small routes that each do one session operation and
 * answer with JSON. A test passes the cookie of one answer to the next request, as a browser
 * would, and reads the database directly only to list or count session rows. Covered are issuing,
 * cookie flags, restart, expiry, a new id, destruction and overlapping requests; the table at the
 * end tests the cookie parser alone.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { jsonpRoute } from '../../server/jsonp';
import { cookieValues } from '../../server/session';
import { answerOf, cookieFrom, sessionCookie, startServer, tempDir } from './helpers';

/**
 * Set by slow-set.do while it waits; calling it lets that request go on. It is held outside the
 * route so that the test can reach it.
 */
let release: (() => void) | null = null;

function sessionRoutes(app: FastifyInstance): void {
  jsonpRoute(app, '/t/get.do', ({ session, query }) => ({
    id: session.id,
    value: session.get(query.k) ?? null,
  }));
  jsonpRoute(app, '/t/set.do', ({ session, query }) => {
    session.set(query.k, query.v);
    return { id: session.id };
  });
  jsonpRoute(app, '/t/slow-set.do', async ({ session, query }) => {
    await new Promise<void>((resolve) => (release = resolve));
    session.set(query.k, query.v);
    return {};
  });
  jsonpRoute(app, '/t/delete.do', ({ session, query }) => {
    session.delete(query.k);
    return {};
  });
  jsonpRoute(app, '/t/regenerate.do', ({ session }) => {
    session.regenerate();
    return { id: session.id };
  });
  jsonpRoute(app, '/t/destroy.do', ({ session }) => {
    session.destroy();
    return {};
  });
}

const ttl = 3600;
/**
 * Both times to live are equal, so the tests do not depend on which of the two applies to a
 * session. env comes last and can override them.
 */
const serve = (dir?: string, env: Record<string, string> = {}) =>
  startServer({
    routes: [sessionRoutes],
    dir,
    env: { SESSION_TTL_SECONDS: String(ttl), ANONYMOUS_SESSION_TTL_SECONDS: String(ttl), ...env },
  });

/**
 * path needs a query of its own, since the callback is added with '&'; routes without parameters
 * get x=1.
 */
function call(app: FastifyInstance, path: string, cookie?: string) {
  return app.inject({
    method: 'GET',
    url: `/appserver/t/${path}&callback=cb`,
    headers: cookie ? { cookie } : {},
  });
}

async function read(app: FastifyInstance, cookie: string, key = 'user') {
  return answerOf(await call(app, `get.do?k=${key}`, cookie)).value;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('sessions', () => {
  test('no cookie until something is stored; then the value comes back with the cookie', async () => {
    const { app } = await serve();
    const first = await call(app, 'get.do?k=user');
    expect(sessionCookie(first)).toBeUndefined();
    expect(answerOf(first)).toEqual({ id: null, value: null });

    const set = await call(app, 'set.do?k=user&v=u1');
    const cookie = cookieFrom(set);
    expect(cookie).toMatch(/^SID=[A-Za-z0-9_-]{43}$/);
    expect(answerOf(set).id).toBe(cookie.slice(4));
    expect(await read(app, `theme=dark; ${cookie}; other="x"`)).toBe('u1');
    // Right in form but never issued: it reads as no session, not as an error.
    expect(await read(app, 'SID=' + 'A'.repeat(43))).toBeNull();
  });

  test('an id the server never issued is not adopted: storing gives a new one, the made-up one stays unknown', async () => {
    const { app, db } = await serve();
    const madeUp = 'SID=' + 'B'.repeat(43);
    const set = await call(app, 'set.do?k=user&v=u1', madeUp);
    const cookie = cookieFrom(set);
    expect(cookie).toMatch(/^SID=[\w-]{43}$/);
    expect(cookie).not.toBe(madeUp);
    expect(answerOf(set).id).toBe(cookie.slice(4));
    expect((await db.all('SELECT id FROM sessions')).map((r) => Object.values(r)[0])).toEqual([
      cookie.slice(4),
    ]);
    expect(await read(app, madeUp)).toBeNull();
    expect(await read(app, cookie)).toBe('u1');
  });

  test.each([
    ['by default', {}, /; HttpOnly; SameSite=Lax$/, /Secure/],
    [
      'for app deployments over HTTPS',
      { COOKIE_SAMESITE_NONE: 'true' },
      /; HttpOnly; SameSite=None; Secure$/,
      /Lax/,
    ],
  ])('cookie flags %s', async (_name, env, wanted, unwanted) => {
    const { app } = await serve(undefined, env);
    const header = sessionCookie(await call(app, 'set.do?k=user&v=u1'))!;
    expect(header).toMatch(/^(__Host-)?SID=[\w-]{43}; Path=\/; Max-Age=3600; /);
    expect(header).toMatch(wanted);
    expect(header).not.toMatch(unwanted);
  });

  test('survive a restart on the same database file', async () => {
    const dir = tempDir();
    const before = await serve(dir);
    const cookie = cookieFrom(await call(before.app, 'set.do?k=user&v=u1'));
    // Closed first, so that the second server can find the value only in the database.
    await before.close();
    const after = await serve(dir);
    expect(await read(after.app, cookie)).toBe('u1');
  });

  test('expire after the time to live without use, and sliding use keeps them', async () => {
    // Only Date is faked; real timers keep running, so requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { app, db } = await serve();
    const idle = cookieFrom(await call(app, 'set.do?k=user&v=idle'));
    const busy = cookieFrom(await call(app, 'set.do?k=user&v=busy'));
    for (let i = 0; i < 3; i++) {
      // 3600 * 600 ms is 36 minutes. After three steps 1.8 times the limit has passed: busy was
      // read every 0.6 and lives, idle was not and is gone.
      vi.advanceTimersByTime(ttl * 600); // 0.6 of the time to live
      expect(await read(app, busy)).toBe('busy');
    }
    expect(await read(app, idle)).toBeNull();

    // Long-dead rows are purged by a later request.
    vi.advanceTimersByTime(ttl * 2000);
    // This request carries no cookie and stores nothing, so it adds no row of its own to the
    // count.
    await call(app, 'get.do?k=user');
    expect(await db.get('SELECT count(*) AS n FROM sessions')).toEqual({ n: 0 });
  });

  test('regenerate gives a new id with the same data; the old id is worthless', async () => {
    const { app } = await serve();
    const old = cookieFrom(await call(app, 'set.do?k=user&v=u1'));
    const res = await call(app, 'regenerate.do?x=1', old);
    const fresh = cookieFrom(res);
    expect(fresh).not.toBe(old);
    expect(answerOf(res).id).toBe(fresh.slice(4));
    expect(await read(app, fresh)).toBe('u1');
    expect(await read(app, old)).toBeNull();
  });

  test('destroy forgets the data and clears the cookie; delete removes one value', async () => {
    const { app } = await serve();
    const cookie = cookieFrom(await call(app, 'set.do?k=user&v=u1'));
    await call(app, 'set.do?k=captcha&v=c1', cookie);
    await call(app, 'delete.do?k=captcha', cookie);
    expect(await read(app, cookie, 'captcha')).toBeNull();
    expect(await read(app, cookie)).toBe('u1');

    const cleared = sessionCookie(await call(app, 'destroy.do?x=1', cookie));
    expect(cleared).toMatch(/^SID=; Path=\/; Max-Age=0;/);
    // The old cookie is sent again after the server cleared it: the data must be gone on the
    // server, not only in the browser.
    expect(await read(app, cookie)).toBeNull();
  });

  test('two overlapping requests of one browser both keep their change', async () => {
    const { app } = await serve();
    const cookie = cookieFrom(await call(app, 'set.do?k=a&v=1'));
    release = null;
    const slow = call(app, 'slow-set.do?k=b&v=2', cookie);
    // Waits until the slow request is inside its handler, so that the next one runs from start to
    // end in between. Were the whole session written back from the slow request's earlier copy, c
    // would be lost.
    await vi.waitFor(() => expect(release).not.toBeNull());
    await call(app, 'set.do?k=c&v=3', cookie);
    release!();
    await slow;
    expect([
      await read(app, cookie, 'a'),
      await read(app, cookie, 'b'),
      await read(app, cookie, 'c'),
    ]).toEqual(['1', '2', '3']);
  });
});

// Spaces and quotes around the value go, the first of two cookies wins, and XSID shows that the
// name must match whole.
test.each([
  ['SID=abc', 'abc'],
  ['a=1;SID=abc ; b=2', 'abc'],
  ['SID="abc"', 'abc'],
  ['SID=first; SID=second', 'first'],
  ['XSID=abc', undefined],
  ['', undefined],
])('cookie header %j gives SID %j', (header, sid) => {
  expect(cookieValues(header, 'SID')[0]).toBe(sid);
});
