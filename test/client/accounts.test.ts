// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { back2RetUrl, captchaAddress, sendBinding } from '../../app/shared/accounts';
import { hideMask, isMaskShown, maskText, openDialogCount } from '../../app/shared/kit';
import { setTransport } from '../../app/shared/runtime/jsonp';
import { setNavigationHook } from '../../app/shared/runtime/navigation';
import { dialogText } from '../support/dialogs';

const here = '/skin/app/ssfw/tpIndex.html';

describe('back2RetUrl', () => {
  let sentTo: string[];
  beforeEach(() => {
    // The fake clock has to be in place before the call, or its delay would run in real time.
    vi.useFakeTimers();
    sentTo = [];
    // The hook receives the address instead of the page being left, so each test can read where
    // the screen would have gone.
    setNavigationHook((a) => sentTo.push(a));
  });
  afterEach(() => {
    setNavigationHook(null);
    // After a successful return the mask is still up, because the hooked navigation never replaces
    // the page. Left there, it would make the later check for no mask fail.
    hideMask();
    vi.useRealTimers();
  });

  it('opens an address of this system after 100 ms under the mask, without its first "#home_panel"', () => {
    const retUrl = window.location.origin + '/skin/app/sscx/qscx.html?a=1#home_panel';
    // Changes the query without loading a page. The return address is encoded so that its own
    // "?a=1" and "#home_panel" stay inside the one parameter.
    window.history.replaceState(null, '', here + '?retUrl=' + encodeURIComponent(retUrl));
    const fallback = vi.fn();
    back2RetUrl(fallback);
    expect(maskText()).toBe('验证成功，正在跳转，请稍候...');
    // Stopping at 99 ms and then adding 1 pins the delay from both sides: nothing is opened early
    // and nothing late.
    vi.advanceTimersByTime(99);
    expect(sentTo).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sentTo).toEqual([window.location.origin + '/skin/app/sscx/qscx.html?a=1']);
    expect(fallback).not.toHaveBeenCalled();
  });

  it.each([
    ['another origin', 'http://evil.example/skin/app/sscx/qscx.html'],
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,x'],
    ['empty', ''],
  ])('never opens %s: the screen goes on by itself, with no mask left', (_n, retUrl) => {
    window.history.replaceState(null, '', here + '?retUrl=' + encodeURIComponent(retUrl));
    const fallback = vi.fn();
    back2RetUrl(fallback);
    // Well past the 100 ms of a real return, so a delayed navigation would have shown up in the
    // list.
    vi.advanceTimersByTime(1000);
    expect(sentTo).toEqual([]);
    expect(fallback).toHaveBeenCalledOnce();
    expect(isMaskShown()).toBe(false);
  });
});

describe('binding requests', () => {
  const captcha = { field: 'yzm', image: 'yzmImg' };
  let requested: string[];
  let answer: unknown;
  beforeEach(() => {
    requested = [];
    // Answers at once and inside the request, so the callbacks have already run when sendBinding
    // returns. The answer is read at that moment, so a test must set it first.
    setTransport((address, _t, ok) => {
      requested.push(address);
      ok(answer);
    });
  });
  afterEach(() => setTransport(null));

  it('sends the record encoded twice, with the method of the verification screens first when asked', () => {
    answer = { flag: 'ok' };
    const bound = vi.fn();
    const record = { nsrType: '1', loginName: 'a&b=c', password: 'p w', yzm: '中' };
    sendBinding(record, true, bound, captcha);
    sendBinding(record, false, bound, captcha);
    // Encoding twice keeps the record in one piece through one round of decoding: "&" becomes
    // "%26" and then "%2526", so it cannot split the query.
    const json = encodeURIComponent(encodeURIComponent(JSON.stringify(record)));
    expect(requested[0]).toMatch(
      new RegExp(
        `/appserver/security/binduser/bindWithUserNamePwd\\.do\\?method=bindWithUserNamePwd4swzj&accountInfoStr=${json.replace(/[%.]/g, '\\$&')}&callback=\\?&time=\\d+&timeOut=100000$`,
      ),
    );
    expect(requested[1]).toContain('bindWithUserNamePwd.do?accountInfoStr=' + json + '&callback=?');
    expect(bound).toHaveBeenCalledTimes(2);
  });

  it('a refusal shows its message and goes no further', () => {
    answer = { flag: 'error', errMsg: '登录帐号或密码错误！' };
    const bound = vi.fn();
    sendBinding({ nsrType: '1' }, true, bound, captcha);
    expect(bound).not.toHaveBeenCalled();
    expect(openDialogCount()).toBe(1);
    expect(dialogText()).toContain('登录帐号或密码错误！');
  });

  it('each captcha address is new', () => {
    vi.useFakeTimers();
    // The address carries the clock in milliseconds, so moving it by 1 is enough for a different
    // address.
    vi.setSystemTime(1000);
    const first = captchaAddress();
    vi.setSystemTime(1001);
    expect(first).toMatch(/\/appserver\/security\/binduser\/captcha\.do\?t=1000$/);
    expect(captchaAddress()).not.toBe(first);
    vi.useRealTimers();
  });
});
