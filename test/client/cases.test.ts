// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, test, vi } from 'vitest';
import { isCaseMobileNumber } from '../../common/rules';
import { regionList } from '../../app/bsfw/cases/regionCase';
import { dialogText, pressOk } from '../support/dialogs';
import { tapShown, whyNotTappable } from '../support/taps';

type Answer = Record<string, unknown> | undefined;
interface Asked {
  path: string;
  params: URLSearchParams;
}
let asked: Asked[] = [];

/** Opens a case screen afresh over a fake app server answering by path (and method). */
async function open(screen: string, answer: (a: Asked) => Answer): Promise<void> {
  vi.useFakeTimers();
  const html = readFileSync(path.resolve(__dirname, `../../app/bsfw/${screen}.html`), 'utf8');
  document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script src='));
  vi.resetModules();
  asked = [];
  const { setTransport } = await import('../../app/shared/runtime/jsonp');
  setTransport((address, _timeout, onAnswer) => {
    // Removing '/appserver' lets the tests compare short paths such as '/bsfw/getXzqh.do'.
    // searchParams undoes one layer of percent-encoding; record undoes the second.
    const url = new URL(address);
    const a = { path: url.pathname.replace('/appserver', ''), params: url.searchParams };
    asked.push(a);
    // A request answered with undefined stays pending: it is recorded, but the screen hears
    // neither success nor failure.
    const d = answer(a);
    if (d) onAnswer(d);
  });
  // The scroll-end watch is a part a screen loads by name, once its list is first shown.
  const { partLoaded } = await import('../../app/shared/runtime/parts');
  partLoaded('kit-scrollend', await import('../../app/shared/kit/scrollend'));
  // The transport and the part are registered on the instances created after resetModules, so the
  // screen must be imported last to find them there.
  await import(`../../app/bsfw/${screen}`);
  vi.runOnlyPendingTimers();
}

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const type = (id: string, v: string) => ($(id).value = v);
function choose(id: string, v: string): void {
  const s = $<HTMLSelectElement>(id);
  // Assigning value to a select fires no change event, so it is dispatched by hand; without it the
  // dependent picker would not be refilled.
  s.value = v;
  s.dispatchEvent(new Event('change'));
}
const options = (id: string) => Array.from($<HTMLSelectElement>(id).options).map((o) => [o.text, o.value]);
const tap = (el: Element) => (el as HTMLElement).click();
/**
 * The caption must match to the character, spaces included: the complaint screen's button is '提
 * 交' and the report screen's '提 交'. A caption that is not found gives undefined, and tap then
 * throws.
 */
const button = (caption: string) =>
  Array.from(document.querySelectorAll('button')).find((b) => b.textContent === caption)!;
const sent = (name: string) => asked.filter((a) => a.params.get('method') === name);
/** A record parameter as the server reads it: decoded once by the query, once more by itself. */
const record = (a: Asked, name: string) => JSON.parse(decodeURIComponent(a.params.get(name)!));

function addAttachment(id: string, name: string, path?: string): void {
  const li = document.createElement('li');
  li.className = 'attachment-entry';
  li.id = 'file' + id;
  if (path) li.setAttribute('path', path);
  const n = document.createElement('span');
  n.className = 'attachment-name';
  n.textContent = name;
  li.append(n);
  $('attachmentList').append(li);
}

// Two shapes pass here: 11 digits beginning 13 or 19, and the 13-digit 1313123456789. Twelve
// digits fail either way, so 131312345678 is refused although a number one digit longer passes.
// The text is not trimmed: a trailing space fails.
test.each([
  ['13812345678', true],
  ['19912345678', true],
  ['1313123456789', true],
  ['12812345678', false],
  ['1381234567', false],
  ['138123456789', false],
  ['131312345678', false],
  ['13812345678 ', false],
  ['', false],
])('mobile number %j passes: %s', (text, ok) => {
  expect(isCaseMobileNumber(text)).toBe(ok);
});

// null and an empty list differ: [] means the text was read and held no regions, null that it was
// no object or that data was not a list. The second row is not valid JSON, having bare keys and
// single quotes, yet reads the same as the first.
test.each([
  ['{"data":[{"text":"澜屿市","value":"460100"}]}', [{ text: '澜屿市', value: '460100' }]],
  ["{data:[{text:'澜屿市',value:'460100'}]}", [{ text: '澜屿市', value: '460100' }]],
  ['{"data":[]}', []],
  ['not an object', null],
  ['{"data":"x"}', null],
])('region text %j reads leniently', (source, items) => {
  expect(regionList(source)).toEqual(items);
});

/**
 * The regions travel as a string of JSON inside the answer, the form regionList reads. 460000
 * yields two cities, 460100 two districts, and any other code, such as 460400, a successful but
 * empty list.
 */
const regions = (a: Asked): Answer => {
  const data =
    a.params.get('value') === '460000'
      ? [
          { text: '澜屿市', value: '460100' },
          { text: '西岭市', value: '460400' },
        ]
      : a.params.get('value') === '460100'
        ? [
            { text: '海岸区', value: '460105' },
            { text: '晨光区', value: '460106' },
          ]
        : [];
  return { flag: 'success', xzqhStr: JSON.stringify({ data }) };
};

describe('complaint screen (by region)', () => {
  const cases: Record<string, Record<string, unknown>> = {
    L1: {
      subTitle: 'L1',
      tsr: '甲',
      tszt: '对象',
      audit_flag: 'R',
      dfnr: '已处理',
      tsnr: '内容',
      swjg: '某局',
    },
    L2: { subTitle: 'L2', audit_flag: 'A' },
    L3: { subTitle: 'L3', audit_flag: 'D', dfnr: '不显示' },
  };
  // Only the page at start 0 holds an entry, so later pages succeed but bring nothing, and each
  // submission is answered 'unbind'. Paths matching no branch stay unanswered.
  const server = (a: Asked): Answer => {
    if (a.path === '/bsfw/getXzqh.do') return regions(a);
    if (a.path.endsWith('zyywQuery.do'))
      return {
        flag: 'success',
        newContents:
          a.params.get('start') === '0' ? [{ subTitle: 'L1', title: '标题', date: '2026-12-01' }] : [],
      };
    if (a.path.endsWith('zyywDetail.do')) return { flag: 'success', data: cases[a.params.get('contentId')!] };
    if (a.path.endsWith('submit.do')) return { flag: 'unbind' };
    return undefined;
  };

  it('asks for the first page at start, fills the city picker after "请选择", and the districts on a change', async () => {
    await open('complaint', server);
    expect(asked.map((a) => a.path)).toEqual(['/cgi/zyywapp/zyywQuery.do', '/bsfw/getXzqh.do']);
    expect([...asked[0].params].slice(0, 3)).toEqual([
      ['method', 'complaintList'],
      ['start', '0'],
      ['limit', '6'],
    ]);
    expect(options('club2')).toEqual([
      ['请选择', '1'],
      ['澜屿市', '460100'],
      ['西岭市', '460400'],
    ]);
    choose('club2', '460100');
    expect(asked.at(-1)!.params.get('cascadeIndex')).toBe('2');
    expect(options('club3')).toEqual([
      ['海岸区', '460105'],
      ['晨光区', '460106'],
    ]);
    // Refilling selects the first district, so a user who picks just the city still sends 460105.
    expect($<HTMLSelectElement>('club3').value).toBe('460105');
    choose('club2', '460400'); // no districts: the case goes to the city
    expect(options('club3')).toEqual([['市级', '460400']]);
    choose('club2', '1');
    expect(options('club3')).toEqual([['-请选择-', '1']]);
  });

  it('checks before sending, then sends the record encoded twice, attachments in list order', async () => {
    await open('complaint', server);
    const complete = '请填写完整的投诉信息，方便我们的调查取证，感谢您的支持与配合！';
    type('tsdx', '某窗口');
    type('yddh', '13812345678');
    // A single space counts as filled in: the first refusal comes from the city not being chosen
    // yet, and the same ' ' appears untrimmed in the record sent at the end.
    type('tsnr', ' ');
    tap(button('提   交'));
    expect(dialogText()).toContain(complete);
    pressOk();
    choose('club2', '460100');
    type('yddh', '138123456789');
    tap(button('提   交'));
    expect(dialogText()).toContain('请填写正确的手机号，感谢您的支持与配合！');
    pressOk();
    expect(sent('complaintSubmit')).toEqual([]);
    type('yddh', '13812345678');
    addAttachment('1', '一.jpg', '/attachment/202612/1.jpg');
    addAttachment('2', '删.jpg', '/attachment/202612/2.jpg');
    addAttachment('3', '未完.amr');
    // The removed entry must be missing from the record, which means the attachments are read from
    // the list at submit time rather than gathered as they are added.
    $('file2').remove();
    tap(button('提   交'));
    const [submit] = sent('complaintSubmit');
    expect(submit.path).toBe('/cgi/zyywapp/submit.do');
    // Comparing strings instead of objects makes the key order count as well, which toEqual would
    // ignore.
    expect(JSON.stringify(record(submit, 'infoStr'))).toBe(
      JSON.stringify({
        tsr: '',
        yddh: '13812345678',
        tsdx: '某窗口',
        club2: '460100',
        club3: '460105',
        tsnr: ' ',
        attArray: [{ name: '一.jpg', path: '/attachment/202612/1.jpg' }, { name: '未完.amr' }],
      }),
    );
    expect(dialogText()).toContain('未绑定有效纳税人或未登录，请检查后重试！');
    expect($('tsdx').value).toBe('某窗口');
  });

  it('sends a city without districts at city level, and never a district of another city', async () => {
    const cities = [
      { text: '澜屿市', value: '460100' },
      { text: '霁湾市', value: '460200' },
      { text: '西岭市', value: '460400' },
    ];
    // Overrides the shared server for two questions: the province now has a third city, 460200,
    // and asking for its districts fails. Everything else falls through to server.
    await open('complaint', (a) => {
      const value = a.path === '/bsfw/getXzqh.do' ? a.params.get('value') : null;
      if (value === '460000') return { flag: 'success', xzqhStr: JSON.stringify({ data: cities }) };
      return value === '460200' ? { flag: 'error' } : server(a);
    });
    type('tsdx', '某窗口');
    type('yddh', '13812345678');
    type('tsnr', '内容');
    choose('club2', '460100');
    choose('club2', '460200'); // no districts came: the picker still shows 澜屿市's
    expect($<HTMLSelectElement>('club3').value).toBe('460105');
    tap(button('提   交'));
    // Although the picker still holds 460105, the submission is refused, because that district
    // belongs to 460100 and not to the chosen 460200.
    expect(dialogText()).toContain('请填写完整的投诉信息，方便我们的调查取证，感谢您的支持与配合！');
    pressOk();
    expect(sent('complaintSubmit')).toEqual([]);
    choose('club2', '460400');
    tap(button('提   交'));
    const [submit] = sent('complaintSubmit');
    // An empty district list puts the city's own code in the second picker, so both levels carry
    // 460400.
    expect(record(submit, 'infoStr')).toMatchObject({ club2: '460400', club3: '460400' });
  });

  it('pages on by 6 whatever came; a failed page keeps the offset', async () => {
    let fail = false;
    await open('complaint', (a) => (fail && a.path.endsWith('zyywQuery.do') ? { flag: 'fail' } : server(a)));
    const list = $('list');
    expect(list.children).toHaveLength(1);
    const page = () => list.closest('.panel')!.querySelector('.kit-body')!.dispatchEvent(new Event('scroll'));
    page(); // the list not yet shown: nothing watches it
    expect(sent('complaintList')).toHaveLength(1);
    tap(button('我的投诉列表'));
    page();
    // The first page brought one entry, yet the next starts at 6: the offset moves by the page
    // size, not by the number received.
    expect(sent('complaintList').map((a) => a.params.get('start'))).toEqual(['0', '6']);
    page();
    expect(sent('complaintList').map((a) => a.params.get('start'))).toEqual(['0', '6', '12']);
    fail = true;
    page();
    expect(dialogText()).toContain('服务器异常，稍后重试');
    pressOk();
    page(); // not re-armed after a failure
    // The failed request itself was made at 18. The scroll after it adds no fifth request, so a
    // failure leaves the watch unarmed.
    expect(sent('complaintList').map((a) => a.params.get('start'))).toEqual(['0', '6', '12', '18']);
    expect(list.children).toHaveLength(1);
  });

  it('shows each case with only its own values and the status table', async () => {
    await open('complaint', (a) =>
      a.path.endsWith('zyywQuery.do')
        ? {
            flag: 'success',
            newContents: ['L1', 'L2', 'L3'].map((l) => ({ subTitle: l, title: l, date: '' })),
          }
        : server(a),
    );
    const entries = Array.from($('list').querySelectorAll('button'));
    // The order does work here: L1 is opened first and fills in 甲 and a reply, so leftovers would
    // show up in L2 and L3, which lack those values. Status R with a reply shows an empty flag
    // text; D shows a fixed sentence instead of its own dfnr.
    for (const [i, lsh, tsr, status, reply] of [
      [0, 'L1', '甲', '', '已处理'],
      [1, 'L2', '', '待审核', null],
      [2, 'L3', '', '正在处理', '我局已收到您的投诉，正在处理中。'],
    ] as const) {
      tap(entries[i]);
      expect(sent('complaintDetail').at(-1)!.params.get('contentId')).toBe(lsh);
      expect([$('detail_lsh').value, $('detail_tsr').value, $('detail_flag').value]).toEqual([
        lsh,
        tsr,
        status,
      ]);
      expect($('detail_dfnrli').hidden).toBe(reply === null);
      expect($<HTMLTextAreaElement>('detail_dfnr').value).toBe(reply ?? '');
    }
    expect($<HTMLTextAreaElement>('detail_tsnr').value).toBe('');
  });
});

describe('report screen (by tax office)', () => {
  // The key is the office asked about. The root answers with itself and its two children, which is
  // where swjg0 and xzqh0 of a submission come from; A and B answer with children only, and an
  // unknown code gets an empty list from server.
  const offices: Record<string, unknown> = {
    '24600000000': {
      swjg: { code: '24600000000', name: '省局', xzqh: '460000' },
      swjgs: [
        { code: 'A', name: '甲市局', xzqh: '460100' },
        { code: 'B', name: '乙市局', xzqh: '460200' },
      ],
    },
    A: { swjgs: [{ code: 'A1', name: '甲区局', xzqh: '460105' }] },
    B: { swjgs: [{ code: 'B1', name: '乙区局', xzqh: '460202' }] },
  };
  // A queue of page sizes: each list request takes the next number, and an exhausted queue gives
  // empty pages. It and isLogin are shared by the tests of this block, so a test relying on them
  // sets them before opening.
  let pages: number[] = [];
  let isLogin = true;
  const server = (a: Asked): Answer => {
    const m = a.params.get('method');
    if (m === 'subSwjgs') return { flag: 'success', data: offices[a.params.get('swjgDm')!] ?? { swjgs: [] } };
    if (m === 'submit') return { flag: 'success', data: { lsh: '20261224000000000001', isLogin } };
    if (m === 'list') {
      const n = pages.shift() ?? 0;
      return {
        flag: 'success',
        data: {
          contents: Array.from({ length: n }, (_, i) => ({ subTitle: 'S' + i, title: 'T' + i, date: 'D' })),
        },
      };
    }
    if (m === 'detail') {
      const lsh = a.params.get('lsh');
      if (lsh === 'R1')
        return { flag: 'success', data: { subTitle: 'R1', audit_flag: 'R', dfnr: '答复', tsr: '甲' } };
      if (lsh === 'U1') return { flag: 'success', data: { subTitle: 'U1', audit_flag: 'U', dfnr: '理由' } };
      if (lsh === 'A1') return { flag: 'success', data: { subTitle: 'A1', audit_flag: 'A' } };
      return { flag: 'success', data: null };
    }
    return undefined;
  };
  const fill = () => {
    type('tsdx', '某店');
    type('yddh', '13812345678');
    type('tsnr', '不开票');
  };

  it('names the second-level office only while the second picker shows it', async () => {
    await open('tsjj', server);
    expect(options('swjg1')).toEqual([
      ['请选择...', ''],
      ['甲市局', 'A'],
      ['乙市局', 'B'],
    ]);
    fill();
    tap(button('提 交'));
    expect(dialogText()).toContain('请填写完整的投诉信息');
    pressOk();
    choose('swjg1', 'A');
    choose('swjg2', 'A1');
    // Going from A to B refills the second picker, so A1 chosen a moment ago must not survive: the
    // submission below has swjg2 and xzqh2 empty.
    choose('swjg1', 'B');
    expect(options('swjg2')).toEqual([
      ['请选择...', ''],
      ['乙区局', 'B1'],
    ]);
    tap(button('提 交'));
    const data = record(sent('submit')[0], 'data');
    expect(JSON.stringify(data.swjgs)).toBe(
      JSON.stringify({
        swjg0: '24600000000',
        xzqh0: '460000',
        swjg1: 'B',
        xzqh1: '460200',
        swjg2: '',
        xzqh2: '',
      }),
    );
    expect(Object.keys(data)).toEqual(['tsr', 'yddh', 'tsdx', 'swjgs', 'tsnr', 'attachments']);
    expect(dialogText()).toContain(
      '您的投诉已经提交成功，感谢您对纳税服务的支持。\n受理流水号：20261224000000000001',
    );
  });

  it.each([
    [true, 'list_panel'],
    [false, 'search_panel'],
  ])('a submission signed in: %s ends on %s', async (login, panel) => {
    isLogin = login;
    pages = [2];
    await open('tsjj', server);
    fill();
    choose('swjg1', 'A');
    tap(button('提 交'));
    pressOk();
    // Imported here rather than at the top because open resets the modules; a static import would
    // hold another kit instance, whose current panel is not the screen's.
    const { currentPanelId } = await import('../../app/shared/kit');
    expect(currentPanelId()).toBe(panel);
    expect(sent('list').map((a) => a.params.get('start'))).toEqual(login ? ['0'] : []);
  });

  it('loads more until a short page, and opens afresh from the menu', async () => {
    // The three numbers are consumed in turn: 6 fills the first page and keeps the button, 0 is
    // short and hides it, 1 answers the second opening, which replaces the six entries instead of
    // adding to them.
    pages = [6, 0, 1];
    await open('tsjj', server);
    const more = $('loadmore');
    // Out of reach, and asking for nothing, until the list has been opened.
    expect(whyNotTappable(more)).toBe('on a panel not shown');
    // A direct click goes past the reachability check of tapShown, to show that even then the
    // button sends nothing.
    more.click();
    expect(sent('list')).toEqual([]);
    tap(button('我的投诉记录'));
    expect([$('list').children.length, more.hidden, more.textContent]).toEqual([6, false, '加载更多']);
    tapShown(more);
    expect([$('list').children.length, more.hidden]).toEqual([6, true]);
    tap(button('我的投诉记录'));
    expect($('list').children).toHaveLength(1);
    expect(sent('list').map((a) => a.params.get('start'))).toEqual(['0', '6', '0']);
  });

  it('looks a case up by serial number: empty does nothing, unknown says so, R then A hides the reply', async () => {
    await open('tsjj', server);
    tap(button('查询'));
    expect(sent('detail')).toEqual([]);
    // A1 between two cases with replies checks both directions: the reply row disappears after R1
    // and comes back for U1.
    for (const [lsh, status, reply] of [
      ['R1', '', '答复'],
      ['A1', '待审核', null],
      ['U1', '', '理由'],
    ] as const) {
      type('s_lsh', lsh);
      tap(button('查询'));
      expect([$('detail_lsh').value, $('detail_flag').value, $('detail_dfnrli').hidden]).toEqual([
        lsh,
        status,
        reply === null,
      ]);
      if (reply) expect($<HTMLTextAreaElement>('detail_dfnr').value).toBe(reply);
    }
    expect($('detail_tsr').value).toBe('');
    type('s_lsh', 'nope');
    tap(button('查询'));
    expect(dialogText()).toContain('查询结果为空，请确认您输入的流水号是否正确');
  });

  it('hides the reply of status U on the proposal screen', async () => {
    // Status and reply are those of U1 on the report screen, where the reply is shown; here the
    // row must stay hidden.
    await open('xqcj', (a) =>
      a.params.get('method') === 'detail'
        ? { flag: 'success', data: { audit_flag: 'U', dfnr: '理由' } }
        : server(a),
    );
    type('s_lsh', 'U1');
    tap(button('查询'));
    expect($('detail_dfnrli').hidden).toBe(true);
  });
});

describe('voice input and attachments in the phone app', () => {
  it('appends the recognised words to the field that had the focus; the picture field asks the host', async () => {
    await open('zxfw', () => ({ flag: 'success', data: { swjgs: [] } }));
    const messages: Record<string, unknown>[] = [];
    // window.app stands for the host of the phone app. It has to exist before the taps, and each
    // message it is sent is kept as parsed JSON.
    Object.assign(window, { app: { postMessage: (m: string) => messages.push(JSON.parse(m)) } });
    const { onSuccess } = await import('../../app/shared/runtime/bridge');
    type('zxnr', '请问');
    // The recognised words go to the focused field. The click() calls made by tap do not move the
    // focus, so it is set explicitly.
    $('zxnr').focus();
    tap(button('语音输入'));
    const voice = messages.at(-1)!;
    expect(voice.method).toBe('voiceRecognition');
    // The answer is matched to the question by the taskId in the message. The words are appended:
    // 请问 plus 个税怎么算.
    onSuccess(Number(voice.taskId), { text: '个税怎么算' });
    expect($('zxnr').value).toBe('请问个税怎么算');
    tap($('tptext'));
    expect(messages.at(-1)).toMatchObject({ method: 'attachment', code: '002001', type: 1 });
    tap($('lytext'));
    expect(messages.at(-1)).toMatchObject({ method: 'attachment', code: '002002', type: 3 });
    // The window outlives the test, and with app still on it the next test would not see a plain
    // browser.
    delete (window as { app?: unknown }).app;
  });

  it('says "暂不支持！" in a plain browser', async () => {
    await open('complaint', () => undefined);
    tap($('tptext'));
    expect(dialogText()).toContain('暂不支持！');
  });
});
