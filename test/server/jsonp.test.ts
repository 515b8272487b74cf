/*
 * Sends injected GET and POST requests to a Fastify app and checks its script answers: which
 * callbacks are accepted, how the body is escaped, how record parameters are decoded, and which
 * envelope a failure comes back in. testRoutes supplies small handlers that answer, refuse, throw
 * or return something unusable. Each test passes it to startServer for a server of its own, sends
 * requests with get, and reads most answers back through answerOf.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { jsonpRoute, Refusal } from '../../server/jsonp';
import { answerOf, startServer } from './helpers';

/**
 * jsonpRoute takes paths without the /appserver prefix that requests carry, while the plain
 * app.get route below has to spell it out.
 */
function testRoutes(app: FastifyInstance): void {
  jsonpRoute(app, '/t/echo.do', ({ query }) => ({ flag: 'ok', query: { ...query } }));
  // By default record percent-decodes the parameter once more before parsing. The next route turns
  // that off, so its JSON is read as the query parser left it.
  jsonpRoute(app, '/t/record.do', ({ record }) => ({ flag: 'ok', rec: record('infoStr') }));
  jsonpRoute(app, '/t/plain-record.do', ({ record }) => ({ rec: record('bsyy', { decode: false }) }));
  jsonpRoute(app, '/t/text.do', () => ({ text: 'a\u2028b\u2029c</script>' }));
  jsonpRoute(app, '/t/refuse.do', () => {
    // The second argument replaces the default flag "error", so the client sees flag "unbind"
    // beside the message.
    throw new Refusal('请先登录', { flag: 'unbind' });
  });
  jsonpRoute(app, '/t/crash.do', async () => {
    throw new Error('disk on fire');
  });
  jsonpRoute(app, '/t/nothing.do', () => undefined);
  // JSON.stringify throws a TypeError on a BigInt, so this fails only after the handler's promise
  // has resolved.
  jsonpRoute(app, '/t/no-json-later.do', async () => ({ flag: 'ok', n: 1n }));
  // JSON.parse throws here on purpose. With the query envelope the failure is reported as state
  // "9999" instead of a flag.
  jsonpRoute(app, '/t/query-crash.do', () => JSON.parse('{'), { envelope: 'query' });
  jsonpRoute(
    app,
    '/t/query-refuse.do',
    () => {
      throw new Refusal('无此记录');
    },
    { envelope: 'query' },
  );
  // A failure before the handler runs still answers in the envelope.
  app.get(
    '/appserver/t/hook-crash.do',
    {
      preHandler: async () => {
        throw new Error('hook');
      },
    },
    async () => 'x',
  );
}

const get = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url });

describe('script answers', () => {
  // Values go into the URL as written, so they must already be percent-encoded. That lets the last
  // one add a second callback parameter. 65 characters is one over the limit; the next test shows
  // that 64 pass.
  test.each([
    ['alert(1)//', 'alert(1)%2F%2F'],
    ['missing', null],
    ['empty', ''],
    ['leading digit', '1cb'],
    ['dotted', 'a.b'],
    ['too long', 'a'.repeat(65)],
    ['unicode', '%E5%9B%9E'],
    ['repeated', 'cb&callback=cb2'],
  ])('a bad callback (%s) gets 400 in plain text, never a cleaned script', async (_name, value) => {
    const { app } = await startServer({ routes: [testRoutes] });
    // The unknown path is included because its error answer would also be wrapped in the callback,
    // so the name must be checked there too.
    for (const path of ['/appserver/t/echo.do', '/appserver/no/such.do']) {
      const res = await get(app, value === null ? path : `${path}?callback=${value}`);
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).not.toMatch(/alert|cb\(/);
    }
  });

  test('a good callback gets exactly one call with the answer, and script headers', async () => {
    const { app } = await startServer({ routes: [testRoutes] });
    const res = await get(
      app,
      '/appserver/t/echo.do?a=%E4%B8%AD+1&callback=jQuery_12$3&time=1&timeOut=60000',
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'text/javascript; charset=utf-8',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    expect(res.body).toBe(
      '/**/jQuery_12$3({"flag":"ok","query":{"a":"中 1","callback":"jQuery_12$3","time":"1","timeOut":"60000"}});',
    );
    await expect(get(app, '/appserver/t/echo.do?callback=' + 'a'.repeat(64))).resolves.toMatchObject({
      statusCode: 200,
    });
  });

  test('line and paragraph separators are escaped so the script parses everywhere', async () => {
    const { app } = await startServer({ routes: [testRoutes] });
    const res = await get(app, '/appserver/t/text.do?callback=cb');
    expect(res.body).toBe('/**/cb({"text":"a\\u2028b\\u2029c</script>"});');
    let seen: unknown;
    // Runs the body as a function whose parameter is named cb, so the script's own call hands its
    // value to seen.
    new Function('cb', res.body)((v: unknown) => (seen = v));
    expect(seen).toEqual({ text: 'a\u2028b\u2029c</script>' });
  });
});

describe('record parameters', () => {
  test('are percent-decoded once more and read as JSON', async () => {
    const { app } = await startServer({ routes: [testRoutes] });
    const rec = { xm: '张三', note: 'a&b=c%' };
    // The query parser removes one layer and record the other. The % in note travels as %2525,
    // becomes %25, then % again.
    const twice = encodeURIComponent(encodeURIComponent(JSON.stringify(rec)));
    expect(answerOf(await get(app, `/appserver/t/record.do?infoStr=${twice}&callback=cb`))).toEqual({
      flag: 'ok',
      rec,
    });
    // The value itself looks percent-encoded and must come back unchanged; a second decoding would
    // turn it into a Chinese character.
    const once = encodeURIComponent(JSON.stringify({ dtMc: '%E5%8A%9E' }));
    expect(answerOf(await get(app, `/appserver/t/plain-record.do?bsyy=${once}&callback=cb`))).toEqual({
      rec: { dtMc: '%E5%8A%9E' },
    });
  });

  // The query parser strips the first layer: %257Bxm becomes %7Bxm, which record decodes to {xm,
  // no JSON. The last three rows are valid JSON but not objects, and are refused as well.
  test.each([
    ['missing', ''],
    ['empty', '&infoStr='],
    ['undecodable', '&infoStr=%25E4%25ZZ'],
    ['not JSON', '&infoStr=%257Bxm'],
    ['a list', '&infoStr=%255B1%255D'],
    ['a string', '&infoStr=%2522x%2522'],
    ['null', '&infoStr=null'],
  ])('a %s record is refused and the server keeps serving', async (_name, extra) => {
    const { app } = await startServer({ routes: [testRoutes] });
    const res = await get(app, `/appserver/t/record.do?callback=cb${extra}`);
    expect(res.statusCode).toBe(200);
    expect(answerOf(res)).toEqual({ flag: 'error', errMsg: '参数格式错误' });
    const next = await get(app, `/appserver/t/record.do?callback=cb&infoStr=${encodeURIComponent('%7B%7D')}`);
    expect(answerOf(next)).toEqual({ flag: 'ok', rec: {} });
  });
});

describe('failures', () => {
  test.each([
    ['a refusal, with its own flag', '/t/refuse.do', { flag: 'unbind', errMsg: '请先登录' }],
    ['a thrown error', '/t/crash.do', { flag: 'error', errMsg: '系统繁忙，请稍后重试' }],
    ['a handler that answers nothing', '/t/nothing.do', { flag: 'error', errMsg: '系统繁忙，请稍后重试' }],
    [
      'an answer, given later, that is no JSON',
      '/t/no-json-later.do',
      { flag: 'error', errMsg: '系统繁忙，请稍后重试' },
    ],
    ['a failing hook', '/t/hook-crash.do', { flag: 'error', errMsg: '系统繁忙，请稍后重试' }],
    ['an error on a query endpoint', '/t/query-crash.do', { state: '9999', errMsg: '系统繁忙，请稍后重试' }],
    ['a refusal on a query endpoint', '/t/query-refuse.do', { state: '9999', errMsg: '无此记录' }],
    ['an unknown path', '/no/such.do', { flag: 'error', errMsg: '请求的服务不存在' }],
  ])('%s answers in the envelope with 200', async (_name, path, answer) => {
    const { app } = await startServer({ routes: [testRoutes] });
    const res = await get(app, `/appserver${path}?callback=cb`);
    expect(res.statusCode).toBe(200);
    expect(answerOf(res)).toEqual(answer);
    // A second request to the same server shows that the failure did not take it down.
    expect(answerOf(await get(app, '/appserver/t/echo.do?callback=cb'))).toMatchObject({ flag: 'ok' });
  });

  test('other methods and paths outside the app server get a plain 404', async () => {
    const { app } = await startServer({ routes: [testRoutes] });
    for (const res of [
      await app.inject({ method: 'POST', url: '/appserver/t/echo.do?callback=cb' }),
      await get(app, '/elsewhere.do?callback=cb'),
    ]) {
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    }
  });
});
