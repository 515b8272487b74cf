// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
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
    expect(classifyBody(zw)).toEqual({ text, readable });
  });
});

type Answer = Record<string, unknown> | 'timeout' | undefined;

const html = readFileSync(path.resolve(__dirname, '../../app/bsfw/bstx.html'), 'utf8');
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script src="../shared/vendor'));
const bound = {
  flag: 'ok',
  userDetails: { user: {}, nsrYh: { nsrsbh: '91460100MA5T2K8X1A', yhmc: '企业' }, zrrYh: null },
};

let asked: { name: string; params: URLSearchParams }[] = [];

async function open(query: string, handler: (name: string, p: URLSearchParams) => Answer): Promise<void> {
  vi.useFakeTimers();
  window.history.replaceState(null, '', '/skin/app/bsfw/bstx.html?' + query);
  document.body.innerHTML = body;
  vi.resetModules();
  asked = [];
  const { setTransport } = await import('../../app/shared/runtime/jsonp');
  setTransport((address, _timeout, onAnswer, onFailure) => {
    const url = new URL(address);
    const name = url.pathname.split('/').pop()!.replace('.do', '');
    asked.push({ name, params: url.searchParams });
    const answer = name === 'getWebAppUserDetails' ? bound : handler(name, url.searchParams);
    if (answer === 'timeout') onFailure('timeout');
    else if (answer) onAnswer(answer);
  });
  await import('../../app/bsfw/bstx');
  vi.runOnlyPendingTimers();
}

const names = () => asked.map((a) => a.name);
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
const scrollToEnd = () =>
  document
    .querySelector('#home_panel > .kit-body')!
    .dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true }));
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
    expect(asked[2].params.get('start')).toBe('1');
    expect(dialogTexts()).toEqual([expect.stringContaining('连接超时！')]);
    expect(all('#ms_list > li').map((li) => li.className)).toEqual(['tx-item', 'tx-loading']);
    scrollToEnd();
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
    expect(all('#ms_list > li').map((li) => li.querySelector('.tx-bt')?.textContent)).toEqual(['A', 'B']);
    // the report stays unarmed after the refusal
    scrollToEnd();
    expect(names().filter((n) => n === 'getMyTxfw')).toHaveLength(2);

    drag(all('.tx-item')[1], 200, 100);
    all('.tx-item')[1].querySelector<HTMLButtonElement>('.kit-del')!.click();
    expect(asked.at(-1)!.name).toBe('doDelete');
    expect(asked.at(-1)!.params.get('txid')).toBe('id-B');
    expect(dialogText()).toContain('删除失败');
    expect(all('.tx-bt').map((e) => e.textContent)).toEqual(['A']);
  });
});
