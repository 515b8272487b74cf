/*
 * Checks the signature WeChat's JS-SDK asks for, first as a bare function against fixed values,
 * then through the address that hands it to a page. The endpoint picks a new nonce for each
 * request, so its answer cannot be compared with a constant; the test recomputes the signature
 * from the returned values with the function the first group has pinned down.
 */
import { describe, expect, test } from 'vitest';
import { jsSdkSignature, signedAddress } from '../../server/wx/signature';
import { answerOf, startServer } from './helpers';

const ticket = 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg';

describe('the JS-SDK signature', () => {
  // The first and third addresses differ only in '#/panel' and share a signature, since the hash
  // is left out of what is signed.
  test.each([
    ['http://mp.weixin.qq.com?params=value', '0f9de62fce790f9a083d5c99e95740ceb90c27ed'],
    ['http://mp.weixin.qq.com', 'f4d90daf4b3bca3078ab155816175ba34c443a7b'],
    ['http://mp.weixin.qq.com?params=value#/panel', '0f9de62fce790f9a083d5c99e95740ceb90c27ed'],
  ])('signs %s with the published test values', (url, expected) => {
    expect(jsSdkSignature({ ticket, nonceStr: 'Wm3WZYTPz0wzccnW', timestamp: 1414587457, url })).toBe(
      expected,
    );
  });

  test('drops the hash from the first "#" on', () => {
    expect(signedAddress('http://a/b?c=1#x#y')).toBe('http://a/b?c=1');
  });
});

describe('/wx/getJsSdkConfig.do', () => {
  const env = { WX_APP_ID: 'wx1234567890abcdef', WX_JSAPI_TICKET: ticket };
  // Contains escapes of its own, so decoding the address once too often before signing would
  // change the signature and fail the test.
  const page = 'http://127.0.0.1:8080/skin/app/native/test.html?site=wn&x=%E4%B8%AD';

  test('answers the app id, a fresh nonce and timestamp, and their signature for the address without its hash', async () => {
    const { app } = await startServer({ env });
    const ask = () =>
      app.inject({
        method: 'GET',
        url: `/appserver/wx/getJsSdkConfig.do?url=${encodeURIComponent(page + '#top')}&callback=cb&time=1&timeOut=10000`,
      });
    // Whole seconds, like the timestamp, and taken before the first request so that it is a true
    // lower bound.
    const before = Math.floor(Date.now() / 1000);
    const first = answerOf(await ask());
    const second = answerOf(await ask());
    expect(Object.keys(first).sort()).toEqual(['appId', 'nonceStr', 'signature', 'timestamp']);
    expect(first.appId).toBe('wx1234567890abcdef');
    expect(first.nonceStr).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(first.nonceStr).not.toBe(second.nonceStr);
    expect(Number(first.timestamp)).toBeGreaterThanOrEqual(before);
    expect(Number(first.timestamp)).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    // The request carried '#top', but the expected signature is worked out for the address without
    // it.
    for (const a of [first, second]) {
      expect(a.signature).toBe(
        jsSdkSignature({ ticket, nonceStr: String(a.nonceStr), timestamp: String(a.timestamp), url: page }),
      );
    }
  });

  // A javascript: address is a well-formed URL, so parsing alone would not turn it down. The last
  // one is 9 + 3000 = 3009 characters long.
  test.each([
    ['no address', ''],
    ['an empty address', 'url='],
    ['not a web address', `url=${encodeURIComponent('javascript:alert(1)')}`],
    ['an endless address', `url=${encodeURIComponent('http://a/' + 'x'.repeat(3000))}`],
  ])('refuses %s in the flat envelope', async (_name, query) => {
    const { app } = await startServer({ env });
    const res = await app.inject({
      method: 'GET',
      url: `/appserver/wx/getJsSdkConfig.do?${query}&callback=cb`,
    });
    expect(answerOf(res)).toEqual({ flag: 'error', errMsg: '参数格式错误' });
  });
});
