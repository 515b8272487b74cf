/*
 * Checks how the server bench labels an answer, first over HTTP against a started server with two
 * extra routes, then on hand-made answers. An empty label stands for a real answer; other labels
 * say why the address gave none.
 */
import { describe, expect, it } from 'vitest';
import { describeAnswer, probe } from '../../bench/server.mjs';
import { jsonpRoute, Refusal } from '../../server/jsonp';
import { startServer } from '../server/helpers';

// The server bench labels each row by what the address really answered before loading it.
describe('what the server bench reads from an answer', () => {
  it('tells a real endpoint, a refusal, the unknown-address answer and a non-script apart', async () => {
    const { app } = await startServer({
      routes: [
        (a) => jsonpRoute(a, '/bench/ok.do', () => ({ flag: 'ok', contents: [] })),
        (a) =>
          jsonpRoute(a, '/bench/refused.do', () => {
            throw new Refusal('请先登录');
          }),
      ],
    });
    // Port 0 lets the system pick a free port; the returned origin carries it, and the probe paths
    // add the /appserver prefix.
    const origin = await app.listen({ host: '127.0.0.1', port: 0 });
    const read = async (p: string) => describeAnswer(await probe(origin + p));
    expect(await read('/appserver/bench/ok.do?callback=cb')).toBe('');
    expect(await read('/appserver/bench/refused.do?callback=cb')).toBe('refused: 请先登录');
    expect(await read('/appserver/bench/missing.do?callback=cb')).toMatch(/^not on this build yet/);
    // Status 200 alone is not enough: an answer that is not JSONP gets its own label.
    expect(await read('/appserver/security/binduser/captcha.do')).toBe('not a JSONP answer (HTTP 200)');
    expect(await read('/appserver/bench/ok.do?callback=1bad')).toBe('not a JSONP answer (HTTP 400)');
  });

  it.each([
    [{ flag: 'fail', errMsg: '无数据' }, 'refused: 无数据'],
    [{ flag: 'unbind' }, 'refused: unbind'],
    [{ state: '0000', result: {} }, ''],
    [{ state: '9999', errMsg: '查询失败' }, 'refused: 查询失败'],
  ])('%j → %s', (answer, text) => {
    // Answers come in two shapes, with flag or with state, where "0000" is success. The label
    // takes errMsg when there is one and falls back to the flag, as with "unbind".
    expect(describeAnswer({ status: 200, answer })).toBe(text);
  });
});
