// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendAccountRecord } from '../../app/shared/accounts';
import { hideMask } from '../../app/shared/kit';
import { setTransport } from '../../app/shared/runtime/jsonp';

/**
 * `answer` goes to the success callback even when its flag reports a refusal; `failure` means no
 * answer arrived at all.
 */
type Outcome = { answer: unknown } | { failure: 'timeout' | 'error' };

describe('the captcha of an account form after its request', () => {
  let outcome: Outcome;
  beforeEach(() => {
    vi.useFakeTimers();
    // Both forms use the same ids on purpose: a lookup through the whole document instead of `box`
    // could hit the wrong captcha.
    document.body.innerHTML =
      '<div id="box"><input id="yzm" value="AB12"><img id="yzmImg" src="old.png"></div>' +
      '<div id="other"><input id="yzm" value="KEEP"><img id="yzmImg" src="other.png"></div>';
    // `outcome` is read when the request is made, and the callbacks run at once, so the checks can
    // follow the send directly.
    setTransport((_a, _t, ok, fail) => ('answer' in outcome ? ok(outcome.answer) : fail(outcome.failure)));
  });
  afterEach(() => {
    // Modules are not reset between these cases, so the transport and the mask have to be cleared
    // by hand.
    setTransport(null);
    hideMask();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it.each<[string, Outcome, boolean]>([
    ['refused', { answer: { flag: 'error', errMsg: '登录帐号或密码错误！' } }, true],
    ['timed out', { failure: 'timeout' }, true],
    ['lost', { failure: 'error' }, true],
    ['accepted', { answer: { flag: 'ok' } }, false],
  ])('%s: renewed only after a request that did not go through', (_n, o, renewed) => {
    outcome = o;
    const box = document.getElementById('box')!;
    const ok = vi.fn();
    sendAccountRecord('/x.do', { yzm: 'AB12' }, '请稍候...', ok, { field: 'yzm', image: 'yzmImg', box });
    const field = box.querySelector<HTMLInputElement>('#yzm')!;
    const img = box.querySelector<HTMLImageElement>('#yzmImg')!;
    // A renewal empties the typed code along with changing the picture, since the old code belongs
    // to the old picture.
    expect(field.value).toBe(renewed ? '' : 'AB12');
    if (renewed)
      expect(img.getAttribute('src')).toMatch(/\/appserver\/security\/binduser\/captcha\.do\?t=\d+$/);
    else expect(img.getAttribute('src')).toBe('old.png');
    // The caller's callback runs for the accepted answer alone; a refusal does not reach it.
    expect(ok).toHaveBeenCalledTimes(renewed ? 0 : 1);
    // The other form's captcha on the same page stays as it was.
    expect(document.querySelector<HTMLInputElement>('#other #yzm')!.value).toBe('KEEP');
    expect(document.querySelector('#other #yzmImg')!.getAttribute('src')).toBe('other.png');
  });
});
