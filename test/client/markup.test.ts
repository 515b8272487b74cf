// @vitest-environment jsdom
import createDOMPurify from 'dompurify';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { openableAddress, showMarkup } from '../../app/shared/markup';

describe('showMarkup', () => {
  // Builds DOMPurify for the jsdom window and hangs it on that same window, because showMarkup is
  // handed a window and is expected to find the sanitiser there. It stays in place after the test
  // that calls this.
  const withPurifier = () => Object.assign(window, { DOMPurify: createDOMPurify(window) });

  test('keeps the bureau formatting and drops everything that could run, ask or cover the page', () => {
    withPurifier();
    const el = document.createElement('div');
    // Each harmful piece of the string writes its own number to window.hit, from 1 for the image's
    // onerror to 5 for the onclick, so a value left there tells which of them ran.
    showMarkup(
      el,
      '<p>通知<b>正文</b></p><img src=x onerror="window.hit=1"><script>window.hit=2</script>' +
        '<a href="javascript:window.hit=3">坏</a><a href="https://example.org/a">好</a>' +
        '<iframe src="https://example.org"></iframe><p style="position:fixed">x</p>' +
        '<style>body{display:none}</style><object data="x.swf"></object><embed src="x.swf">' +
        '<form action="https://evil.example/"><input name="mm" type="password"><select><option>1</option></select>' +
        '<textarea>t</textarea><button formaction="https://evil.example/">登录</button></form>' +
        '<svg><a href="javascript:window.hit=4"><text>s</text></a></svg><div onclick="window.hit=5">d</div>',
      window,
    );
    expect(el.querySelector('b')?.textContent).toBe('正文');
    // What is left is formatting only: no element that runs, frames, posts or asks for input, and
    // no handler, style or form attribute on any of them.
    const tags = new Set(Array.from(el.querySelectorAll('*')).map((e) => e.tagName.toLowerCase()));
    // The second argument of expect is the failure message, so a failing run names the tag that
    // got through.
    for (const t of [
      'script',
      'iframe',
      'style',
      'object',
      'embed',
      'form',
      'input',
      'select',
      'textarea',
      'button',
    ])
      expect(tags, t).not.toContain(t);
    const attributes = Array.from(el.querySelectorAll('*')).flatMap((e) => e.getAttributeNames());
    // The first alternative matches any name starting with "on"; the others must match whole
    // names. Comparing the filtered list with an empty one makes a failure print the attributes
    // that were left.
    expect(attributes.filter((a) => /^on|^style$|^formaction$|^action$/i.test(a))).toEqual([]);
    // The selector takes any element with an href, not just HTML links, so the address inside the
    // svg is covered as well.
    expect(Array.from(el.querySelectorAll('[href]')).map((a) => a.getAttribute('href'))).toEqual([
      'https://example.org/a',
    ]);
    expect((window as { hit?: number }).hit).toBeUndefined();
    // The refused link stays as an element with its text and loses only its address. The two links
    // are taken in document order, so the refused one comes first.
    const [bad, good] = Array.from(el.querySelectorAll('a'));
    expect(bad.hasAttribute('href')).toBe(false);
    expect(good.getAttribute('href')).toBe('https://example.org/a');
    expect(good.getAttribute('target')).toBe('_blank');
    expect(good.getAttribute('rel')).toBe('noopener noreferrer');
  });

  test('without a sanitiser the markup is shown as text', () => {
    // A bare object takes the place of the window, so a sanitiser put on the real window by an
    // earlier test plays no part here.
    const win = { DOMPurify: undefined } as unknown as Window;
    const el = document.createElement('div');
    showMarkup(el, '<img src=x onerror=alert(1)>', win);
    expect(el.children.length).toBe(0);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    // Null markup counts as empty and replaces the text shown by the call before.
    showMarkup(el, null, win);
    expect(el.textContent).toBe('');
  });
});

describe('the sanitiser loads on the first markup', () => {
  const scripts = () => Array.from(document.querySelectorAll('script')).map((s) => s.getAttribute('src'));
  // A zero timer fires after the promise callbacks already queued, so work started by a load or
  // error event has finished when this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** The module as a page starts it: no sanitiser, nothing loading. */
  const freshPage = async () => {
    // Resetting the module registry makes the import below return a new module instance with its
    // own loading state. The copy imported at the top of the file is untouched by it.
    Object.assign(window, { DOMPurify: undefined });
    vi.resetModules();
    return import('../../app/shared/markup');
  };
  // A page is one document: what a test added to it is gone before the next.
  afterEach(() => {
    for (const s of document.querySelectorAll('script')) s.remove();
    Object.assign(window, { DOMPurify: undefined });
  });

  test('plain text needs no sanitiser; markup waits for it, and the last text asked for wins', async () => {
    const { showMarkup } = await freshPage();
    const el = document.createElement('div');
    showMarkup(el, '征期 2 日，逾期加收滞纳金');
    expect([el.textContent, scripts()]).toEqual(['征期 2 日，逾期加收滞纳金', []]);

    // Both calls come before the sanitiser is there: the element stays empty in the meantime, and
    // the two calls share one script element.
    showMarkup(el, '<b>第一篇</b>');
    showMarkup(el, '<b>第二篇</b><img src=x onerror="window.hit=1">');
    expect([el.textContent, scripts()]).toEqual(['', ['../shared/vendor/purify.min.js']]);
    // The test plays the part of the loaded script, so the sanitiser has to be on the window
    // before the load event is sent.
    Object.assign(window, { DOMPurify: createDOMPurify(window) });
    document.querySelector('script')!.dispatchEvent(new Event('load'));
    await settle();
    expect(el.innerHTML).toBe('<b>第二篇</b><img src="x">');
  });

  test('a sanitiser that does not load leaves the text as text, and the next markup tries again', async () => {
    const fresh = await freshPage();
    const el = document.createElement('div');
    fresh.showMarkup(el, '<i>x</i>');
    // A failed load also takes its script element out of the page, which is why the list below is
    // empty and the next markup adds exactly one again.
    document.querySelector('script')!.dispatchEvent(new Event('error'));
    await settle();
    expect([el.textContent, scripts()]).toEqual(['<i>x</i>', []]);
    fresh.showMarkup(el, '<i>y</i>');
    expect(scripts()).toEqual(['../shared/vendor/purify.min.js']);
  });
});

// Absolute http and https addresses pass unchanged, and a path with one leading slash gets the
// given origin after trimming. Two leading slashes name another host, and URL parsers read a
// backslash there as a slash, so both forms give null. A value that is not a string gives null
// instead of throwing.
test.each([
  ['https://bureau.example/a.pdf', 'https://bureau.example/a.pdf'],
  ['http://bureau.example/b', 'http://bureau.example/b'],
  ['/resource/download/c.doc', 'http://server.test/resource/download/c.doc'],
  ['  /resource/d.html ', 'http://server.test/resource/d.html'],
  ['javascript:alert(1)', null],
  ['JAVASCRIPT:alert(1)', null],
  ['data:text/html,<b>', null],
  ['file:///etc/passwd', null],
  ['//evil.example/x', null],
  ['/\\evil.example', null],
  ['https:///nohost', null],
  ['relative/path', null],
  ['', null],
  [42, null],
])('openableAddress(%j)', (address, expected) => {
  expect(openableAddress(address, 'http://server.test')).toBe(expected);
});
