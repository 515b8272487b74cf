// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appServerOrigin, versionTag, opt } from '../../app/shared/runtime/values';
import { getQueryString, legacyUnescape } from '../../app/shared/runtime/query';
import { thisWebType } from '../../app/shared/runtime/mode';
import { buildAddress, recordParam } from '../../app/shared/runtime/address';
import { callJsonP, setTransport, type Transport } from '../../app/shared/runtime/jsonp';
import { showOpt } from '../../app/shared/runtime/popup';
import { hideMask, isMaskShown, maskText, openDialogCount } from '../../app/shared/kit';
import { pressOk } from '../support/dialogs';

/**
 * Reads the dialogs now in the document, in document order. The title is the first heading-like
 * element found, or an empty string; the text is that of the whole dialog, so it holds the title
 * and button labels too.
 */
function dialogs(): { title: string; text: string }[] {
  return Array.from(document.querySelectorAll('[role="dialog"]')).map((d) => ({
    title: d.querySelector('h2, h1, .kit-dialog-title, [id$="-title"]')?.textContent ?? '',
    text: d.textContent ?? '',
  }));
}

describe('app-server origin', () => {
  // A file: page has no server of its own and falls back to the second argument, even when its
  // query contains an http address. An http or https page gives its own scheme, host and, if
  // written, port.
  it.each([
    ['file:///android_asset/www/bsfw/bsyy.html', 'http://dev:8080'],
    ['file:///var/mobile/app/index/index.html?x=http://evil', 'http://dev:8080'],
    ['http://portal.example:8443/skin/app/index/index.html?a=1', 'http://portal.example:8443'],
    ['https://portal.example/skin/app/bsfw/bsyy.html', 'https://portal.example'],
    ['http://10.0.0.1', 'http://10.0.0.1'],
  ])('%s -> %s', (href, origin) => {
    expect(appServerOrigin(href, 'http://dev:8080')).toBe(origin);
  });

  // The tag runs from the first marker to the end of the address, so a second "?v=" remains part
  // of it: "11788?v=2". Without a marker the tag is an empty string.
  it('takes the version tag after the first "?v="', () => {
    expect(versionTag('http://h/skin/app/shared/include.js?v=20151209')).toBe('20151209');
    expect(versionTag('../shared/include.js?v=11788?v=2')).toBe('11788?v=2');
    expect(versionTag('../shared/include.js')).toBe('');
  });
});

describe('getQueryString', () => {
  // retUrl stands in both the query and the hash with different values, which shows where the
  // lookup reads. The value of n mixes the old %uXXXX escape with a single-byte one, so %u4E2D%E6
  // must become 中 followed by æ.
  const href =
    'http://h/skin/app/nsr/nsrLogin.html?a=1&retUrl=http%3A%2F%2Fh%2Fsscx%2Fqscx.html&n=%u4E2D%E6&p=a+b#retUrl=hash';
  // Names match whatever their case, but only as a whole: "url" is the tail of "retUrl" and must
  // find nothing. A plus sign stays a plus and does not become a space.
  it.each([
    ['retUrl', 'http://h/sscx/qscx.html'],
    ['RETURL', 'http://h/sscx/qscx.html'],
    ['a', '1'],
    ['n', '中æ'],
    ['p', 'a+b'],
    ['missing', undefined],
    ['url', undefined],
  ])('%s', (name, value) => {
    expect(getQueryString(name, href)).toBe(value);
  });

  it('never searches the hash part', () => {
    expect(getQueryString('x', 'http://h/p.html?a=1#x=2')).toBeUndefined();
  });

  it('leaves a stray percent sign alone', () => {
    // None of the three percent signs starts a complete escape: one is followed by an underscore,
    // one by letters that are not hex digits, and the last by a single digit.
    expect(legacyUnescape('100%_%zz%4')).toBe('100%_%zz%4');
  });
});

describe('run mode', () => {
  const w = window as unknown as { app?: unknown };
  afterEach(() => {
    // The rows share one window, so an app object left behind would turn the following rows into
    // APP.
    delete w.app;
    vi.restoreAllMocks();
  });
  // The app object outranks the user agent, as the fourth row shows by having both. Without it the
  // agent text decides, in any letter case.
  it.each([
    [false, 'Mozilla/5.0 MicroMessenger/8.0', 'WX'],
    [false, 'mozilla/5.0 MICROMESSENGER/8.0', 'WX'],
    [false, 'Mozilla/5.0 Chrome/120 Mobile', 'TP'],
    [true, 'Mozilla/5.0 MicroMessenger/8.0', 'APP'],
    [true, 'Mozilla/5.0 Chrome/120', 'APP'],
  ])('app object %s, agent %s -> %s', (hasApp, agent, mode) => {
    // The agent is read through a getter, so the getter is what gets mocked.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    if (hasApp) w.app = {};
    expect(thisWebType()).toBe(mode);
  });
});

describe('request addresses', () => {
  it('keeps the order, encodes each value once and ends with callback and time', () => {
    // A fixed clock makes the trailing time parameter predictable enough to match exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    const url = buildAddress('/cgi/bsyy3/getXzqh.do', [
      ['xzqhDm', '460100'],
      ['name', '张三&x=1'],
      ['empty', null],
    ]);
    // The pattern is anchored only at its end, leaving the origin before /appserver open. The &
    // and = inside the name value must arrive as %26 and %3D, or x would become a parameter of its
    // own; null is sent as an empty value.
    expect(url).toMatch(
      /\/appserver\/cgi\/bsyy3\/getXzqh\.do\?xzqhDm=460100&name=%E5%BC%A0%E4%B8%89%26x%3D1&empty=&callback=\?&time=1700000000000$/,
    );
    vi.restoreAllMocks();
  });

  it('writes a record parameter encoded twice', () => {
    const url = buildAddress('/security/user/tpLogin.do', [
      ['accountInfoStr', recordParam({ yhm: 'a b', mm: '%' })],
    ]);
    // searchParams.get undoes one encoding and decodeURIComponent the other. Had the record been
    // encoded once, the bare "%" in mm would make the second step throw.
    const value = new URL(url.replace('callback=?', 'callback=cb')).searchParams.get(
      'accountInfoStr',
    ) as string;
    expect(JSON.parse(decodeURIComponent(value))).toEqual({ yhm: 'a b', mm: '%' });
  });

  it('puts callback first and no time in the query layout', () => {
    const url = buildAddress('/qscx/cxQsxx.do', [['nsrsbh', '9146']], { layout: 'query' });
    expect(url).toMatch(/\/qscx\/cxQsxx\.do\?callback=\?&nsrsbh=9146$/);
  });
});

describe('callJsonP', () => {
  let calls: { address: string; timeout: number; ok: (d: unknown) => void; fail: (s: string) => void }[];
  beforeEach(() => {
    calls = [];
    // The fake only records a request with its two callbacks, so each test decides when, how and
    // how often it is answered.
    const fake: Transport = (address, timeout, ok, fail) => calls.push({ address, timeout, ok, fail });
    setTransport(fake);
    document.body.replaceChildren();
  });
  // Transport and mask are state shared between tests, so both are reset even when a test leaves a
  // request unanswered.
  afterEach(() => {
    setTransport(null);
    hideMask();
  });

  // A missing timeout and a timeout of 0 both become 60000. The timeOut parameter is joined with &
  // if the address already has a question mark, otherwise with ?.
  it.each([
    [
      undefined,
      'http://h/appserver/x.do?a=1&callback=?',
      60000,
      'http://h/appserver/x.do?a=1&callback=?&timeOut=60000',
    ],
    [0, 'http://h/appserver/x.do?a=1', 60000, 'http://h/appserver/x.do?a=1&timeOut=60000'],
    [15000, 'http://h/appserver/x.do', 15000, 'http://h/appserver/x.do?timeOut=15000'],
  ])('timeout %s', (timeout, url, effective, address) => {
    callJsonP({ url, timeout, success: () => undefined });
    expect(calls[0].timeout).toBe(effective);
    expect(calls[0].address).toBe(address);
  });

  it('shows the wait mask until the answer and runs success once for duplicate reports', () => {
    const success = vi.fn();
    callJsonP({ url: 'x?a', waitMsg: '请稍候...', success });
    expect(isMaskShown()).toBe(true);
    expect(maskText()).toBe('请稍候...');
    calls[0].ok({ flag: 'ok' });
    // The second answer to the same request must be dropped, so success keeps seeing only the
    // first data.
    calls[0].ok({ flag: 'again' });
    expect(isMaskShown()).toBe(false);
    expect(success).toHaveBeenCalledTimes(1);
    expect(success).toHaveBeenCalledWith({ flag: 'ok' });
  });

  it('sends the request before the mask shows, and leaves no mask after an answer given at once', () => {
    const maskWhenSent: boolean[] = [];
    // This transport answers inside the send call itself. A mask raised afterwards without regard
    // to that answer would have nothing left to take it down.
    setTransport((_a, _t, ok) => {
      maskWhenSent.push(isMaskShown());
      ok({ flag: 'ok' });
    });
    const success = vi.fn();
    callJsonP({ url: 'x', waitMsg: '请稍候...', success });
    expect(maskWhenSent).toEqual([false]);
    expect(success).toHaveBeenCalledTimes(1);
    expect(isMaskShown()).toBe(false);
    setTransport((_a, _t, _ok, fail) => fail('parsererror'));
    callJsonP({ url: 'x', waitMsg: '请稍候...', success });
    expect(isMaskShown()).toBe(false);
  });

  it('an empty wait message blocks nothing', () => {
    callJsonP({ url: 'x', waitMsg: '', success: () => undefined });
    expect(isMaskShown()).toBe(false);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['timeout', '连接超时！'],
    ['error', '系统异常！'],
  ])('failure %s shows one message and never runs success', (status, message) => {
    const success = vi.fn();
    callJsonP({ url: 'x', waitMsg: '请稍候...', success });
    calls[0].fail(status);
    calls[0].fail(status);
    expect(isMaskShown()).toBe(false);
    expect(success).not.toHaveBeenCalled();
    expect(openDialogCount()).toBe(1);
    expect(dialogs()[0].text).toContain(message);
    // Closing the dialog keeps it from being counted in the next row.
    pressOk();
  });

  // Includes timeout and error, which open a message when the request is not silent. Comparing the
  // whole call list checks the number of calls and their argument together.
  it.each(['timeout', 'error', 'parsererror'])(
    'a silent request tells only its failure handler, once, of %s',
    (status) => {
      const failure = vi.fn();
      callJsonP({ url: 'x', waitMsg: '请稍候...', success: () => undefined, failure, silent: true });
      calls[0].fail(status);
      calls[0].fail(status);
      expect(isMaskShown()).toBe(false);
      expect(failure.mock.calls).toEqual([[status]]);
      expect(openDialogCount()).toBe(0);
    },
  );

  it('another failure status removes the mask and shows nothing', () => {
    callJsonP({ url: 'x', waitMsg: '请稍候...', success: () => undefined });
    calls[0].fail('parsererror');
    expect(isMaskShown()).toBe(false);
    expect(openDialogCount()).toBe(0);
  });
});

describe('shared message options', () => {
  it('shows opt with its current title', () => {
    opt.title = '警告';
    opt.message = '纳税人识别号不能为空';
    showOpt();
    const d = dialogs().at(-1)!;
    expect(d.text).toContain('警告');
    expect(d.text).toContain('纳税人识别号不能为空');
    pressOk();
    // opt is one object shared by its users, so the changed title is put back.
    opt.title = '提示';
  });
});
