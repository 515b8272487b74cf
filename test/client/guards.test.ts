// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkIsBindNsr,
  checkIsBindZrr,
  maskIdNumber,
  safeReturnAddress,
} from '../../app/shared/runtime/guards';
import { setTransport } from '../../app/shared/runtime/jsonp';
import { setNavigationHook } from '../../app/shared/runtime/navigation';
import { hideMask, isMaskShown, maskText } from '../../app/shared/kit';

describe('masked identity numbers', () => {
  // Seven stars are put in whatever the length: 15 characters keep the first eight and the last
  // one, 18 keep the first ten and the last. Another length, such as 17, comes back unchanged.
  it.each([
    ['460100199001011', '46010019*******1'],
    ['46010019900101123X', '4601001990*******X'],
    ['46010019900101123', '46010019900101123'],
    ['', ''],
  ])('%s -> %s', (id, shown) => {
    expect(maskIdNumber(id)).toBe(shown);
  });
});

describe('return addresses', () => {
  // Relative addresses resolve against this page, whose asset root is /skin/app/. So
  // '../../appserver/x.do' becomes /skin/appserver/x.do, which still begins with the text
  // "/skin/app": the comparison has to include the closing slash.
  const page = 'http://portal.local/skin/app/ssfw/tpIndex.html?retUrl=';
  it.each([
    [
      'same origin, hash kept',
      'http://portal.local/skin/app/sscx/qscx.html?site=wn#x',
      'http://portal.local/skin/app/sscx/qscx.html?site=wn#x',
    ],
    [
      '#home_panel dropped once',
      'http://portal.local/skin/app/sscx/qscx.html#home_panel',
      'http://portal.local/skin/app/sscx/qscx.html',
    ],
    ['relative inside the root', '../sscx/qscx.html', 'http://portal.local/skin/app/sscx/qscx.html'],
    ['another origin', 'http://evil.example/skin/app/sscx/qscx.html', null],
    [
      'same origin, an app-server request',
      'http://portal.local/appserver/security/binduser/unbind.do?nsrType=1',
      null,
    ],
    ['same origin, outside the asset root', '/other/page.html', null],
    ['climbing out of the asset root', '../../appserver/x.do', null],
    ['protocol-relative', '//evil.example/x', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:text/html,<script>alert(1)</script>', null],
  ])('%s', (_name, retUrl, expected) => {
    // The address is encoded so that its own query and hash stay inside retUrl instead of becoming
    // part of the page's address.
    expect(safeReturnAddress(page + encodeURIComponent(retUrl))).toBe(expected);
  });

  it('from the asset folder only files inside the asset root', () => {
    // Here the asset root is /data/app/www/. File addresses have no origin that could tell two of
    // them apart, so the folder has to decide. A page without retUrl gives null.
    const filePage = 'file:///data/app/www/ssfw/tpIndex.html?retUrl=';
    expect(safeReturnAddress(filePage + encodeURIComponent('file:///data/app/www/sscx/qscx.html'))).toBe(
      'file:///data/app/www/sscx/qscx.html',
    );
    expect(safeReturnAddress(filePage + encodeURIComponent('file:///etc/passwd'))).toBeNull();
    expect(safeReturnAddress(filePage)).toBeNull();
  });
});

describe('guards', () => {
  let answer: unknown;
  let requested: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    requested = [];
    // Answers at once with whatever `answer` holds at that moment, so a guard has already decided
    // when its call returns.
    setTransport((address, _t, ok) => {
      requested.push(address);
      ok(answer);
    });
    // Changes the address without loading a page. The query and the hash are there to prove that
    // both survive in the return address.
    window.history.replaceState(null, '', '/skin/app/sscx/qscx.html?a=1#part');
  });
  afterEach(() => {
    setTransport(null);
    // A redirecting guard leaves its mask up, and the next test would find it still shown.
    hideMask();
    vi.useRealTimers();
  });

  // A missing binding is null, while the user record is present in both cases; that separates "not
  // bound" from "not signed in".
  const details = (nsr: boolean, zrr: boolean) => ({
    flag: 'ok',
    userDetails: {
      user: { mobilePhone: '13800000000' },
      nsrYh: nsr ? { nsrsbh: '91460000MA5T000001', yhmc: '甲公司' } : null,
      zrrYh: zrr ? { nsrsbh: '460100199001011234', yhmc: '张三' } : null,
    },
  });

  // In the last two rows the other kind of binding is present, so a guard that accepted either
  // kind would fail.
  it.each([
    [
      'not signed in, taxpayer guard',
      checkIsBindNsr,
      { flag: 'error', errMsg: '未登录' },
      '正在跳转到登录界面，请稍候...',
      '../ssfw/tpIndex.html',
    ],
    [
      'not signed in, person guard',
      checkIsBindZrr,
      { flag: 'error' },
      '正在跳转到登录界面，请稍候...',
      '../ssfw/tpIndex.html',
    ],
    [
      'no taxpayer bound',
      checkIsBindNsr,
      details(false, true),
      '正在跳转到企业验证界面，请稍候...',
      '../nsr/nsrLogin.html',
    ],
    [
      'no person bound',
      checkIsBindZrr,
      details(true, false),
      '正在跳转到个人验证界面，请稍候...',
      '../zrr/zrrLogin.html',
    ],
  ])('%s: redirects after 100 ms under the mask', (_n, check, a, text, target) => {
    answer = a;
    const binded = vi.fn();
    let sentTo = '';
    setNavigationHook((a) => (sentTo = a));
    check(binded);
    expect(isMaskShown()).toBe(true);
    expect(maskText()).toBe(text);
    // 99 ms and then 1 more pin the delay to exactly 100 ms: nothing before it, the redirect on
    // it.
    vi.advanceTimersByTime(99);
    expect(sentTo).toBe('');
    vi.advanceTimersByTime(1);
    expect(sentTo).toBe(target + '?retUrl=' + encodeURIComponent(window.location.href));
    expect(decodeURIComponent(sentTo.split('retUrl=')[1])).toMatch(/\/sscx\/qscx\.html\?a=1#part$/);
    expect(binded).not.toHaveBeenCalled();
    setNavigationHook(null);
  });

  it('a user with both bound passes both guards with one request each', () => {
    answer = details(true, true);
    const binded = vi.fn();
    checkIsBindNsr(binded);
    checkIsBindZrr(binded);
    // A callback that is not a function must not throw. The request is still sent, so there are
    // three requests but two calls of `binded`.
    checkIsBindNsr('not a function' as never);
    expect(binded).toHaveBeenCalledTimes(2);
    expect(binded.mock.calls[0][0].nsrYh.yhmc).toBe('甲公司');
    expect(requested).toHaveLength(3);
    expect(requested[0]).toContain('/security/binduser/getWebAppUserDetails.do?callback=?&time=');
  });
});
