// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogTexts, pressOk } from '../support/dialogs';

/**
 * `undefined` leaves the request unanswered, which is how a test keeps one pending and answers it
 * later through `reply`.
 */
type Answer = Record<string, unknown> | undefined;
type Handler = (name: string, params: URLSearchParams) => Answer;

const html = readFileSync(path.resolve(__dirname, '../../app/bsfw/bsyy.html'), 'utf8');
/**
 * The 6 is the length of `<body>`. The cut ends before the screen's own script tag, because `open`
 * imports the module itself once the markup and the transport are in place.
 */
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script src="bsyy.js'));

let asked: { name: string; params: URLSearchParams; reply: (a: unknown) => void }[] = [];

/** Loads the screen afresh over a fake app server; `handler` answers by endpoint name. */
async function open(handler: Handler): Promise<void> {
  // Timers are faked before the screen is imported, so those it sets while loading can be driven
  // by the test. The module reset has to come before both imports: the screen then starts with
  // fresh state and shares the very `jsonp` instance that gets the fake transport.
  vi.useFakeTimers();
  document.body.innerHTML = body;
  vi.resetModules();
  asked = [];
  const { setTransport } = await import('../../app/shared/runtime/jsonp');
  setTransport((address, _timeout, onAnswer) => {
    const url = new URL(address);
    // The last path segment without its suffix, so a path ending in `/getXzqh.do` is recorded as
    // `getXzqh`.
    const name = url.pathname.split('/').pop()!.replace('.do', '');
    // Recorded before the handler runs. An unanswered request is thus listed too, and a follow-up
    // sent from inside an answer lands after the one that caused it.
    asked.push({ name, params: url.searchParams, reply: onAnswer });
    const answer = handler(name, url.searchParams);
    // The answer arrives synchronously, so a test can check the page on the line after a click.
    if (answer) onAnswer(answer);
  });
  await import('../../app/bsfw/bsyy');
  // Fires the timers waiting now but not those they set in turn, so a refresh armed during
  // start-up stays pending for the test to advance.
  vi.runOnlyPendingTimers();
}

const names = () => asked.map((a) => a.name);
/**
 * A missing element and an empty one both read as ''.
 */
const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';
const all = (sel: string) => Array.from(document.querySelectorAll<HTMLElement>(sel));
function press(label: string, within = document.body): void {
  // The caption must match in full, counts included, as in `综合申报(2)人`. Where several buttons
  // match, the first in document order is pressed.
  const b = Array.from(within.querySelectorAll<HTMLButtonElement>('button')).find(
    (x) => x.textContent === label,
  );
  if (!b) throw new Error('no button ' + label);
  b.click();
}

/**
 * A hall with two businesses, of which only `01` has queue numbers. Its two entries in `pdhs` are
 * what the screen shows as `(2)人`, while `02` gets no count. Overrides replace whole fields, so a
 * new `ywInfos` drops the old numbers.
 */
const hall = (over: Record<string, unknown> = {}) => ({
  dtDm: 'H1',
  dtMc: '海岸区办税服务厅',
  ddRs: 3,
  ywPz: [
    { ywdm: '01', ywmc: '综合申报' },
    { ywdm: '02', ywmc: '发票领购' },
  ],
  ywInfos: [{ ywdm: '01', pdhs: ['A001', 'A002'] }],
  ktqyyts: 3,
  sjPz: [{ sjd: '09:00-10:00' }, { sjd: '11:30-12:30' }, { sjd: '12:00-13:00' }],
  ...over,
});
/**
 * The `initPage` answer that proposes neither hall nor region. Tests spread it and fill in just
 * what they need.
 */
const nothing = { dts: [], dtDm: null, shiDm: null, shiMc: null, quDm: null, quMc: null };

afterEach(() => {
  vi.useRealTimers();
});

describe('start and the hall picker', () => {
  // The proposed `H9` is absent from `dts`, which holds only `H1`, so the screen has to fall back
  // on the proposed district and ask for its halls.
  it('a proposed hall missing from its own list opens the picker at the proposed district', async () => {
    await open((name, p) => {
      if (name === 'initPage')
        return {
          dts: [hall()],
          dtDm: 'H9',
          shiDm: '460100',
          shiMc: '澜屿市',
          quDm: '460105',
          quMc: '海岸区',
        };
      // Halls come back for 460105 alone. A request with the city's code would leave the list
      // empty and fail the text check below.
      if (name === 'getBsdtInfo') return { dts: p.get('xzqhDm') === '460105' ? [hall()] : [] };
    });
    expect(names()).toEqual(['initPage', 'getBsdtInfo']);
    expect(asked[1].params.get('xzqhDm')).toBe('460105');
    // Each step of the trail has the id `x` plus its region code, except the province at the root,
    // whose id is empty and which the answer did not mention.
    expect(all('#xzqhTrail button').map((b) => [b.id, b.textContent])).toEqual([
      ['', '霁川省'],
      ['x460100', '澜屿市'],
      ['x460105', '海岸区'],
    ]);
    expect(document.getElementById('swjg_panel')!.classList.contains('kit-modal')).toBe(true);
    expect(text('#dtlist')).toBe('海岸区办税服务厅(3人等候)');
    // The halls are listed, but none has been picked.
    expect(text('#dtxx')).toBe('');
  });

  it('with nothing proposed the screen waits on its start panel', async () => {
    await open((name) => (name === 'initPage' ? nothing : undefined));
    // Two minutes cover two refresh intervals of 60 s, and still nothing beyond `initPage` may be
    // asked.
    vi.advanceTimersByTime(120000);
    expect(names()).toEqual(['initPage']);
    expect(text('#dtlist')).toBe('选择所属区域后出现办税服务厅列表');
  });

  it('a region without halls opens its sub-regions; one without sub-regions says so', async () => {
    await open((name, p) => {
      if (name === 'initPage') return nothing;
      if (name === 'getBsdtInfo') return { dts: [] };
      // Only the province 460000 has sub-regions, one enabled and one not. Any other code gets an
      // empty list, which leads to the final message of this test.
      if (name === 'getXzqh')
        return {
          xzqhs:
            p.get('xzqhDm') === '460000'
              ? [
                  { xzqhszDm: '460200', xzqhMc: '霁湾市', sjXzqhszDm: '460000', isEnable: true },
                  { xzqhszDm: '460400', xzqhMc: '西岭市', sjXzqhszDm: '460000', isEnable: false },
                ]
              : [],
        };
    });
    document.getElementById('xzdt')!.click();
    const box = document.querySelector<HTMLElement>('.bsyy-region-box')!;
    // A disabled region yields the message and no request. The box stays open, which is why the
    // same `box` can be used for the next press.
    press('西岭市', box);
    expect(dialogTexts()).toEqual(['提示该地区暂未开通预约服务！确定']);
    pressOk();
    expect(names()).toEqual(['initPage', 'getXzqh']);
    // An enabled region closes the box and sets off a chain: the halls of 460200 are asked, none
    // come, so its sub-regions are asked, and as there are none either the message appears.
    press('霁湾市', box);
    expect(document.querySelector('.bsyy-region-box')).toBeNull();
    expect(names()).toEqual(['initPage', 'getXzqh', 'getBsdtInfo', 'getXzqh']);
    expect(asked[3].params.get('xzqhDm')).toBe('460200');
    expect(dialogTexts()).toEqual(['提示该行政区划没有下级确定']);
  });

  it('every 60 s the counts are refreshed without a mask; an empty answer stops the refresh', async () => {
    // The handler reads this variable at each request, so assigning a new value changes what the
    // next refresh receives.
    let counts: { dts: unknown[] } = { dts: [hall()] };
    await open((name) => {
      if (name === 'initPage') return { ...nothing, dts: [hall()], dtDm: 'H1' };
      if (name === 'getXzqh')
        return { xzqhs: [{ xzqhszDm: '460105', xzqhMc: '海岸区', sjXzqhszDm: '460000', isEnable: true }] };
      if (name === 'getBsdtInfo') return counts;
    });
    expect(text('#ywlist')).toBe('综合申报(2)人发票领购');
    document.getElementById('xzdt')!.click();
    // Picking the region sends the first `getBsdtInfo`, still answered with the original counts.
    // The refreshes at 60 s and 120 s are the second and third.
    press('海岸区', document.querySelector<HTMLElement>('.bsyy-region-box')!);
    // A single queue number is left, so the business count must fall from 2 to 1 while the hall's
    // waiting count rises from 3 to 9.
    counts = { dts: [hall({ ddRs: 9, ywInfos: [{ ywdm: '01', pdhs: ['A009'] }] })] };
    vi.advanceTimersByTime(60000);
    expect(text('#dtlist')).toBe('海岸区办税服务厅(9人等候)');
    expect(text('#ywlist')).toBe('综合申报(1)人发票领购');
    counts = { dts: [] };
    vi.advanceTimersByTime(60000);
    // After the empty answer the loading mark remains in the list, with no hall beside it.
    expect(all('#dtlist .bsyy-loading')).toHaveLength(1);
    // Ten further minutes would hold ten refreshes. The total stays at three: the region choice,
    // the good refresh and the empty one.
    vi.advanceTimersByTime(600000);
    expect(names().filter((n) => n === 'getBsdtInfo')).toHaveLength(3);
  });
});

describe('days and slots', () => {
  // The test below sets the clock before it calls `open`, so the fake timers must already be
  // running by then.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('today before noon lists the slots from 12:00; absent counts read 0; another day lists all', async () => {
    // Months count from zero, so 2 is March. With `ktqyyts` at 3 the day buttons run from the 10th
    // to the 12th.
    vi.setSystemTime(new Date(2026, 2, 10, 9, 0));
    await open((name) => {
      if (name === 'initPage') return { ...nothing, dts: [hall()], dtDm: 'H1' };
      // Counts are keyed by `sjd` plus the digits of the slot: 09:00-10:00 becomes `sjd09001000`.
      // One slot is null here and 11:30-12:30 is left out, and both have to read 0.
      if (name === 'getYyInfo') return { sjd09001000: 2, sjd12001300: null };
    });
    expect(all('#rqlist button').map((b) => b.textContent)).toEqual(['03月10日', '03月11日', '03月12日']);
    // A day pressed before a business is chosen brings a message instead of a request.
    all('#rqlist button')[0].click();
    expect(dialogTexts()).toEqual(['提示请先选择您要预约的办税事项！确定']);
    pressOk();
    press('综合申报(2)人');
    all('#rqlist button')[0].click();
    expect(asked.at(-1)!.params.get('yyRq')).toBe('2026-03-10');
    // The start of a slot decides: 11:30-12:30 runs past noon but begins before it, so it is
    // dropped along with 09:00-10:00.
    expect(all('#sjdlist button').map((b) => b.textContent)).toEqual(['12:00-13:00已有0人预约']);
    all('#rqlist button')[1].click();
    expect(all('#sjdlist button').map((b) => b.textContent)).toEqual([
      '09:00-10:00已有2人预约',
      '11:30-12:30已有0人预约',
      '12:00-13:00已有0人预约',
    ]);
    // A day button pressed after noon books the day after its label.
    vi.setSystemTime(new Date(2026, 2, 10, 12, 30));
    all('#rqlist button')[0].click();
    expect(asked.at(-1)!.params.get('yyRq')).toBe('2026-03-11');
    // The date asked for is now the 11th, so the noon limit for today no longer applies and all
    // three slots are listed.
    expect(all('#sjdlist button')).toHaveLength(3);
  });
});

describe('my appointments', () => {
  // An open booking without a queue number but with one on offer. It draws a single refreshable
  // count, the `(4人等候)` on the button that fetches a number.
  const booking = (over: Record<string, unknown> = {}) => ({
    yyId: '7',
    yyLsh: 'YY202603100000007',
    pdh: null,
    pdDdRs: null,
    isLate: false,
    yyRq: '2026-03-10',
    yySjd: '14:00-15:00',
    dtDm: 'H1',
    dtMc: '海岸区办税服务厅',
    ywDm: '01',
    ywMc: '综合申报',
    yyrXm: '张三',
    yyrSjhm: '13912345678',
    yyrSfzh: null,
    nsrsbh: null,
    yyzt: '0',
    yysqrq: null,
    getPdh: true,
    ywDdRs: 4,
    ...over,
  });

  // Opens the list through its menu button and returns the entries. By default `getMyYyInfo` gets
  // no answer, so a refresh stays pending.
  async function list(bookings: unknown[], refresh: (p: URLSearchParams) => Answer = () => undefined) {
    await open((name, p) => {
      if (name === 'initPage') return nothing;
      if (name === 'queryBsyy') return { flag: 'success', bsyyList: bookings };
      if (name === 'getMyYyInfo') return refresh(p);
    });
    press('我 的 预 约');
    return all('#yylist > li');
  }

  it('an empty list says so and arms no refresh', async () => {
    const entries = await list([]);
    // The message is itself a list entry, hence one element rather than none.
    expect(entries.map((e) => e.textContent)).toEqual(['暂 无 预 约！']);
    vi.advanceTimersByTime(180000);
    expect(names()).toEqual(['initPage', 'queryBsyy']);
  });

  // Columns: case name, changes to the booking, text the entry must contain, button captions in
  // order, number of refreshable counts. A waiting count of 0 is treated as none, a late booking
  // loses both its count and its buttons, and the state is accepted as the number 1 as well as the
  // string '0'.
  it.each([
    [
      'queue number without a count',
      { pdh: 'A003', pdDdRs: 0, getPdh: false },
      '大厅排队号：A003',
      ['取消预约'],
      0,
    ],
    ['late, still state 0', { isLate: true, pdh: 'A003', pdDdRs: 2 }, '大厅排队号：A003', [], 0],
    ['no queue number offered', { getPdh: false }, '预约状态：预约成功', ['取消预约'], 0],
    ['state out of range', { yyzt: 7 }, '预约状态：预约状态错误', [], 0],
    ['number state 1', { yyzt: 1 }, '预约状态：预约已取消', [], 0],
    [
      'open with counts',
      { pdh: 'A003', pdDdRs: 2 },
      '大厅排队号：A003(2人等候)',
      ['取消预约', '获取排队号(4人等候)'],
      2,
    ],
  ])('%s', async (_name, over, line, buttons, markers) => {
    const [entry] = await list([booking(over)]);
    expect(entry.textContent).toContain(line);
    expect(Array.from(entry.querySelectorAll('button')).map((b) => b.textContent)).toEqual(buttons);
    // The `操作：` label goes with the buttons and disappears when there are none.
    expect(entry.textContent!.includes('操作：')).toBe(buttons.length > 0);
    expect(entry.querySelectorAll('.bsyy-marker')).toHaveLength(markers);
    vi.advanceTimersByTime(60000);
    // One interval has passed; the refresh is sent only if the entry drew at least one marker.
    expect(names().includes('getMyYyInfo')).toBe(markers > 0);
  });

  it('the refresh sends the markers in order and rewrites the named ones; a refusal stops it', async () => {
    let answer: Answer = { flag: 'success', infos: [{ yyId: 'yyId-7', ddRs: 1 }] };
    const [entry] = await list(
      [booking({ pdh: 'A003', pdDdRs: 2 }), booking({ yyId: '8', ywDdRs: 5 })],
      () => answer,
    );
    vi.advanceTimersByTime(60000);
    // Markers go out in page order. Booking 7 has a queue number, so it sends `pd` and then `yw`;
    // booking 8 has none and sends just `yw`. The value joins hall, business and, for `pd`, the
    // queue number: `H1-01-A003`.
    expect(JSON.parse(asked.at(-1)!.params.get('refreshInfo')!)).toEqual([
      { yyId: 'yyId-7', type: 'pd', value: 'H1-01-A003' },
      { yyId: 'yyId-7', type: 'yw', value: 'H1-01' },
      { yyId: 'yyId-8', type: 'yw', value: 'H1-01' },
    ]);
    // The answer names a booking, not a marker type, so its one `ddRs` of 1 replaces both the 2
    // and the 4.
    expect(Array.from(entry.querySelectorAll('.bsyy-marker')).map((m) => m.textContent)).toEqual([
      '(1人等候)',
      '(1人等候)',
    ]);
    // Booking 8 was not in the answer, so its marker is left showing the loading sign in place of
    // `(5人等候)`.
    expect(all('#yylist > li')[1].querySelectorAll('.bsyy-marker .bsyy-loading')).toHaveLength(1);
    answer = { flag: 'error', errMsg: '系统繁忙，请稍后重试' };
    vi.advanceTimersByTime(60000);
    expect(dialogTexts()).toEqual(['提示系统繁忙，请稍后重试确定']);
    vi.advanceTimersByTime(300000);
    // One successful refresh and one refused; the five minutes after the refusal add none.
    expect(names().filter((n) => n === 'getMyYyInfo')).toHaveLength(2);
  });

  it('a refresh that answers after the list was left arms nothing', async () => {
    await list([booking()]);
    vi.advanceTimersByTime(60000);
    // The refresh is still unanswered here; keeping it lets the reply come after the list has been
    // left.
    const pending = asked.at(-1)!;
    expect(pending.name).toBe('getMyYyInfo');
    press('返回', document.getElementById('bsyyList')!);
    // A successful answer would normally arm the next refresh. Arriving after the return, it must
    // not, so the count below stays at one.
    pending.reply({ flag: 'success', infos: [] });
    vi.advanceTimersByTime(300000);
    expect(names().filter((n) => n === 'getMyYyInfo')).toHaveLength(1);
  });

  it('a refused reload after a queue number leaves nothing to refresh, and none is sent', async () => {
    let refuse = false;
    await open((name) => {
      if (name === 'initPage') return nothing;
      if (name === 'queryBsyy')
        return refuse
          ? { flag: 'error', errMsg: '系统繁忙，请稍后重试' }
          : { flag: 'success', bsyyList: [booking()] };
      if (name === 'getPdh') return { flag: 'success' };
    });
    press('我 的 预 约');
    // Switched after the first list has been drawn, so that only the reload following `getPdh` is
    // refused.
    refuse = true;
    press('获取排队号(4人等候)');
    expect(dialogTexts()).toEqual(['提示系统繁忙，请稍后重试确定']);
    vi.advanceTimersByTime(300000);
    // The first list had a refreshable count, yet no `getMyYyInfo` follows: the refused reload
    // ends the refresh too.
    expect(names()).toEqual(['initPage', 'queryBsyy', 'getPdh', 'queryBsyy']);
  });

  it('leaving the list stops the refresh; opening it again draws it anew', async () => {
    await list([booking()]);
    press('返回', document.getElementById('bsyyList')!);
    // The list was left before its first interval ran out, so not even one refresh may go out.
    vi.advanceTimersByTime(300000);
    expect(names()).toEqual(['initPage', 'queryBsyy']);
    press('我 的 预 约');
    // The second opening queries again and replaces the entry; appending would give two.
    expect(all('#yylist > li')).toHaveLength(1);
    expect(names()).toEqual(['initPage', 'queryBsyy', 'queryBsyy']);
  });
});
