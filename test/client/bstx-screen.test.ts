// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BODY_TEXT, classifyBody } from '../../app/bsfw/bstx/body';
import { drag } from '../kit/boot';
import { dialogText, dialogTexts, pressOk } from '../support/dialogs';

describe('a reminder body', () => {
  it.each([
    [null, BODY_TEXT.empty, true],
    [undefined, BODY_TEXT.empty, true],
    ['null', BODY_TEXT.empty, true],
    ['vfs:/pz/1.pdf', BODY_TEXT.voucher, false],
    ['{"vfs:":1}', BODY_TEXT.voucher, false],
    ['{"app":"hsqj"}', BODY_TEXT.link, false],
    ['<p>}{</p>', BODY_TEXT.link, false],
    ['<p>only { here</p>', null, true],
    ['', null, true],
    ['<p>请按时申报</p>', null, true],
  ])('%j shows %j, readable %s', (zw, text, readable) => {
    // The marker "vfs:" is looked at before braces: a text with both is a voucher. Otherwise both
    // kinds of brace make it a link, even in the order "}{", while a single brace leaves it
    // readable. The word "null" as text counts as empty, yet an empty string does not.
    expect(classifyBody(zw)).toEqual({ text, readable });
  });
});

/**
 * An object is delivered as the server's answer, "timeout" as a failed request, and undefined
 * leaves the request open for good.
 */
type Answer = Record<string, unknown> | 'timeout' | undefined;

const html = readFileSync(path.resolve(__dirname, '../../app/bsfw/bstx.html'), 'utf8');
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script src="../shared/vendor'));
const bound = {
  flag: 'ok',
  userDetails: { user: {}, nsrYh: { nsrsbh: '91460100MA5T2K8X1A', yhmc: '企业' }, zrrYh: null },
};

let asked: { name: string; params: URLSearchParams }[] = [];

/**
 * Opens the screen; the kit parts it loads at the first touch or scroll are there already,
 * unless `later` (then the test hands them over with `arrive`).
 */
async function open(
  query: string,
  handler: (name: string, p: URLSearchParams) => Answer,
  later = false,
): Promise<void> {
  vi.useFakeTimers();
  // Set before the screen is imported, so the query is there when its start code reads the
  // address.
  window.history.replaceState(null, '', '/skin/app/bsfw/bstx.html?' + query);
  document.body.innerHTML = body;
  // Gives each test a fresh screen. The modules imported below must come after it, so that they
  // are the same instances the screen works with.
  vi.resetModules();
  asked = [];
  const { setTransport } = await import('../../app/shared/runtime/jsonp');
  setTransport((address, _timeout, onAnswer, onFailure) => {
    const url = new URL(address);
    // The last part of the path without its ending names the request: ".../getMyTxfw.do" becomes
    // "getMyTxfw".
    const name = url.pathname.split('/').pop()!.replace('.do', '');
    asked.push({ name, params: url.searchParams });
    // The user's details are answered here for every test, which is why the handlers deal with the
    // reminder requests alone and why this request heads each list of names.
    const answer = name === 'getWebAppUserDetails' ? bound : handler(name, url.searchParams);
    if (answer === 'timeout') onFailure('timeout');
    else if (answer) onAnswer(answer);
  });
  // Parts handed over before the screen starts are found ready at the first touch; otherwise the
  // screen has to ask for their scripts.
  if (!later) await arrive();
  await import('../../app/bsfw/bstx');
  vi.runOnlyPendingTimers();
}

async function arrive(): Promise<void> {
  const { partLoaded } = await import('../../app/shared/runtime/parts');
  partLoaded('kit-swipe', await import('../../app/shared/kit/swipe'));
  partLoaded('kit-scrollend', await import('../../app/shared/kit/scrollend'));
}

const names = () => asked.map((a) => a.name);
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
/**
 * The test environment has no layout, so nothing really scrolls. A downward wheel turn on the
 * list's panel stands for reaching the end.
 */
const scrollToEnd = () =>
  document
    .querySelector('#home_panel > .kit-body')!
    .dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true }));
/**
 * The replacements are spread last and therefore win over the defaults. "N" marks the reminder as
 * unread.
 */
const row = (bt: string, over: Record<string, unknown> = {}) => ({
  txid: 'id-' + bt,
  bt,
  fssj: '2026-12-01 09:00:00',
  sfyy: 'N',
  zw: '<p>' + bt + '</p>',
  ...over,
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the reminder list over a failing connection', () => {
  it('keeps the loading line after a lost page and asks for no further page', async () => {
    let page = 0;
    await open('nsrType=1', (name) => {
      if (name !== 'getMyTxfw') return;
      page++;
      return page === 1 ? { flag: 'ok', pageResult: [row('A')] } : 'timeout';
    });
    expect(names()).toEqual(['getWebAppUserDetails', 'getMyTxfw']);
    scrollToEnd();
    // The third request, after the user's details and the first page. Positions count from 0, so
    // this one starts at 1.
    expect(asked[2].params.get('start')).toBe('1');
    expect(dialogTexts()).toEqual([expect.stringContaining('连接超时！')]);
    // The loading line remains below the entry, since a lost page gives no answer that would take
    // it away.
    expect(all('#ms_list > li').map((li) => li.className)).toEqual(['tx-item', 'tx-loading']);
    scrollToEnd();
    // The same three names as before: the second turn at the end sent nothing.
    expect(names()).toEqual(['getWebAppUserDetails', 'getMyTxfw', 'getMyTxfw']);
  });

  it('shows a refused page and changes nothing else; a refused delete leaves the entry off', async () => {
    let page = 0;
    await open('nsrType=1', (name) => {
      if (name === 'getMyTxfw')
        return ++page === 1
          ? { flag: 'ok', pageResult: [row('A'), row('B')] }
          : { flag: 'error', errMsg: '忙' };
      if (name === 'doDelete') return { flag: 'error', errMsg: '删除失败' };
    });
    scrollToEnd();
    expect(dialogTexts()).toEqual([expect.stringContaining('忙')]);
    pressOk();
    // Unlike after a timeout, no loading line is left, and the entries already listed stay as they
    // were.
    expect(all('#ms_list > li').map((li) => li.querySelector('.tx-bt')?.textContent)).toEqual(['A', 'B']);
    // the report stays unarmed after the refusal
    scrollToEnd();
    expect(names().filter((n) => n === 'getMyTxfw')).toHaveLength(2);

    // The swipe brings out the delete button that the next step presses; it is not in the entry
    // beforehand.
    drag(all('.tx-item')[1], 200, 100);
    all('.tx-item')[1].querySelector<HTMLButtonElement>('.kit-del')!.click();
    expect(asked.at(-1)!.name).toBe('doDelete');
    expect(asked.at(-1)!.params.get('txid')).toBe('id-B');
    expect(dialogText()).toContain('删除失败');
    // The entry is taken off the list although the server refused, so the message is the one sign
    // that the reminder still exists there.
    expect(all('.tx-bt').map((e) => e.textContent)).toEqual(['A']);
  });
});

describe('the reminder list before its touch scripts arrive', () => {
  /** The part scripts the screen adds: held, as if still on their way. */
  let held: HTMLScriptElement[] = [];
  beforeEach(() => {
    held = [];
    // Bound before the spy replaces it, so nodes other than scripts can still be added in the
    // normal way.
    const add = document.head.appendChild.bind(document.head);
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(n: T) => {
      if (!(n instanceof HTMLScriptElement)) return add(n);
      // The script is recorded but never inserted, so neither its load nor its error event occurs
      // until a test causes one.
      held.push(n);
      return n;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('asks for them at the first touch or scroll and then does what came meanwhile', async () => {
    await open(
      'nsrType=1',
      (name, p) => {
        if (name === 'getMyTxfw')
          return { flag: 'ok', pageResult: p.get('start') === '0' ? [row('A'), row('B')] : [] };
        if (name === 'doDelete') return { flag: 'ok' };
      },
      true,
    );
    // Hides the outer list of requests inside this test. The part after "?" is cut off so that the
    // comparison rests on the file alone.
    const asked = () => held.map((s) => s.getAttribute('src')!.split('?')[0]);
    expect(asked()).toEqual([]);
    // a swipe, with the click that ends it, and a wheel turn at the end of the short list
    drag(all('.tx-item')[1], 200, 100);
    all('.tx-item')[1].click();
    scrollToEnd();
    // The order follows the gestures: the touch asks for the swipe script, the wheel turn for the
    // one that watches the end of the list.
    expect(asked()).toEqual(['../shared/kit-swipe.js', '../shared/kit-scrollend.js']);
    expect(all('.kit-del')).toEqual([]);
    // The gestures have had no effect yet; they are held until the scripts arrive.
    expect(names()).toEqual(['getWebAppUserDetails', 'getMyTxfw']);
    await arrive();
    // the swipe opened the entry's delete button and the click did not open the reminder
    expect(all('.kit-swiped').map((e) => e.querySelector('.tx-bt')!.textContent)).toEqual(['B']);
    expect(document.querySelectorAll('.tx-body')).toHaveLength(0);
    // The held wheel turn now asks for the next page, exactly once. No request to mark a reminder
    // as read is among them, which confirms that the click was swallowed.
    expect(names()).toEqual(['getWebAppUserDetails', 'getMyTxfw', 'getMyTxfw']);
    all('.kit-del')[0].click();
    expect(names().at(-1)).toBe('doDelete');
  });

  it('lets a tap through as it came when the swipe script cannot be loaded, and asks again', async () => {
    await open(
      'nsrType=1',
      (name) => (name === 'getMyTxfw' ? { flag: 'ok', pageResult: [row('A')] } : { flag: 'ok' }),
      true,
    );
    const swipeScripts = () => held.filter((s) => s.src.includes('kit-swipe.js'));
    all('.tx-item')[0].dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1 }));
    all('.tx-item')[0].click();
    // The tap waits as well, since until the script is there it could still turn out to be the
    // start of a swipe.
    expect(names()).toEqual(['getWebAppUserDetails', 'getMyTxfw']);
    // A failed load must release the held tap, or the list would stay dead to touch.
    swipeScripts()[0].dispatchEvent(new Event('error'));
    // the tap opens the reminder: it is unread, so it is marked read first
    expect(names().at(-1)).toBe('setSfyy');
    all('.tx-item')[0].dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 2 }));
    // The failure is not remembered as final: the next touch adds the script a second time.
    expect(swipeScripts()).toHaveLength(2);
  });
});
