// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { filingItemOf, monthCells } from '../../app/bsfw/bsrlGrid';
import { isChildCode } from '../../app/shared/categoryCodes';
import { dialogText, pressOk } from '../support/dialogs';
import { tapShown } from '../support/taps';

const root = path.resolve(__dirname, '../..');
/**
 * Expected addresses are built from the deployment's own origin, so they stay right when the
 * configured server changes.
 */
const { appServerOrigin } = JSON.parse(readFileSync(path.join(root, 'deploy.config.json'), 'utf8'));

type Answer = (params: URLSearchParams) => unknown;

/** A screen of app/bsfw laid out from its page, its requests answered by `answer`. */
async function openScreen(name: string, answer: Answer) {
  vi.useFakeTimers();
  const html = readFileSync(path.join(root, 'app/bsfw', name + '.html'), 'utf8');
  // The greedy match takes everything between the body tags, and the script elements are cut out
  // because the screen's module is imported below, once the fakes are ready.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/
    .exec(html)![1]
    .replace(/<script[\s\S]*?<\/script>/g, '');
  // The modules imported from here on are new instances shared with the screen. Hooks and
  // transport must be set on them before the screen's import, or its first requests would go past
  // the recorder.
  vi.resetModules();
  const kit = await import('../../app/shared/kit/index');
  const jsonp = await import('../../app/shared/runtime/jsonp');
  const navigation = await import('../../app/shared/runtime/navigation');
  const requests: URLSearchParams[] = [];
  const addresses: string[] = [];
  const visited: string[] = [];
  navigation.setNavigationHook((a) => visited.push(a));
  jsonp.setTransport((address, _t, ok) => {
    addresses.push(address);
    const params = new URL(address).searchParams;
    requests.push(params);
    // An answer of undefined leaves the request open, so a screen can be examined in its starting
    // state.
    const a = answer(params);
    if (a !== undefined) ok(a);
  });
  // The WeChat part as WeChat's browser would load it, counting its configurations.
  const wx = { configured: 0 };
  const parts = await import('../../app/shared/runtime/parts');
  const nothing = () => undefined;
  parts.partLoaded('wx', {
    wxConfig: () => wx.configured++,
    wxBack: nothing,
    wxAttachment: nothing,
    wxVoiceRecognition: nothing,
    wxScanQRCode: nothing,
  });
  await import(`../../app/bsfw/${name}.ts`);
  vi.runOnlyPendingTimers();
  const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
  return {
    kit,
    requests,
    addresses,
    visited,
    wx,
    $,
    /** The list's panel reports its end (a wheel turn on a list too short to scroll). */
    scrollEnd(list: string) {
      $(list)
        .closest('.panel')!
        .querySelector('.kit-body')!
        .dispatchEvent(new WheelEvent('wheel', { deltaY: 50 }));
    },
    /** A tap as a finger makes it: only on what is shown and not covered. */
    tap(sel: string) {
      tapShown($(sel), sel);
      vi.runOnlyPendingTimers();
    },
    texts: (sel: string) => Array.from(document.querySelectorAll(sel)).map((e) => e.textContent),
  };
}

afterEach(() => {
  vi.useRealTimers();
  delete (window as { app?: unknown }).app;
});

/**
 * from numbers the entries, so entries(6, 7) makes 条目7 to 条目12. extra is spread last and can
 * override the defaults.
 */
const entries = (n: number, from = 1, extra: Record<string, string> = {}) =>
  Array.from({ length: n }, (_, k) => ({
    contentId: String(from + k),
    title: `条目${from + k}`,
    date: '2026-03-01',
    ...extra,
  }));
const page = (contents: unknown[]) => ({ flag: 'success', data: { contents } });
const refused = { flag: 'error', errMsg: '不显示' };

describe('start', () => {
  it.each([
    ['tzgg', true, true],
    ['bsrl', true, false],
    ['ssfg', false, true],
    ['xzzq', false, true],
    ['xzzq1', false, true],
    ['pjdc', false, true],
    ['bszn', false, false],
  ])('%s: configures WeChat %s, keeps its footer %s', async (name, wx, footer) => {
    // The user agent is replaced before the screen opens, since WeChat is configured during start
    // and not on a later tap.
    const ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0');
    const s = await openScreen(name, () => undefined);
    expect(s.wx.configured).toBe(wx ? 1 : 0);
    expect(!!document.getElementById('navbar')).toBe(footer);
    ua.mockRestore();
  });
});

describe('end-of-list paging', () => {
  it('a refused page shows the message, keeps the offset and asks nothing more until the list is asked again', async () => {
    let fail = false;
    // The titles follow the requested offset, start 6 giving 条目7 to 条目12, so a page loaded twice
    // or skipped shows up in the list. fail is read on each request.
    const s = await openScreen('xzzq', (p) =>
      p.get('method') === 'contentList'
        ? fail
          ? refused
          : page(entries(6, Number(p.get('start')) + 1))
        : undefined,
    );
    const choose = (name: string) => {
      Array.from(document.querySelectorAll<HTMLElement>('#category_menu button'))
        .find((b) => b.textContent === name)!
        .click();
      vi.runOnlyPendingTimers();
    };
    choose('涉税表格');
    fail = true;
    s.scrollEnd('#ms_list02');
    expect(dialogText()).toContain('服务器异常，稍后重试');
    pressOk();
    s.scrollEnd('#ms_list02');
    fail = false;
    // Choosing the same category again takes up the kept offset: the fourth request repeats start
    // 6 and its six entries join the first six. The scroll end just after the refusal has left no
    // request of its own.
    choose('涉税表格');
    expect(s.requests.map((p) => [p.get('categoryCode'), p.get('start')])).toEqual([
      ['001015003', '0'],
      ['001015003002', '0'],
      ['001015003002', '6'],
      ['001015003002', '6'],
    ]);
    expect(s.texts('#ms_list02 .content-title')).toEqual(
      [...entries(6), ...entries(6, 7)].map((e) => e.title),
    );
    expect(s.$('#doName').textContent).toBe('涉税表格');
  });

  it('the offset grows by 6 whatever came, and an empty page still re-arms the report', async () => {
    // Two entries on the first page, then none, and still the offsets run 0, 6, 12; the second
    // wheel turn works only if the empty page re-armed the report.
    const s = await openScreen('tzgg', (p) => page(p.get('start') === '0' ? entries(2) : []));
    s.scrollEnd('#list');
    s.scrollEnd('#list');
    expect(s.requests.map((p) => p.get('start'))).toEqual(['0', '6', '12']);
    expect(s.texts('#list .content-title')).toEqual(['条目1', '条目2']);
  });
});

describe('laws: load more', () => {
  it('a refused page leaves "加载中..." without action until the next search, which starts at 0 with its keyword', async () => {
    let answer: unknown = page(entries(6));
    const s = await openScreen('ssfg', () => answer);
    (s.$('#kw') as HTMLInputElement).value = '营业税';
    s.tap('#search');
    // Typing without searching must not reach load more: its request still carries 营业税, and the
    // new text is first sent by the next search.
    (s.$('#kw') as HTMLInputElement).value = '改了没搜';
    answer = refused;
    s.tap('#loadmore');
    pressOk();
    expect(s.$('#loadmore').textContent).toBe('加载中...');
    // This tap falls while the button reads 加载中... and adds nothing to the requests, which number
    // four: the opening one, the search, the refused page and the second search.
    s.tap('#loadmore');
    answer = page(entries(3));
    s.tap('#search');
    // The address encodes the keyword twice and URLSearchParams undoes one layer, so one
    // encodeURIComponent remains in the expected values. The raw address further down shows both.
    expect(s.requests.map((p) => [p.get('title'), p.get('start')])).toEqual([
      ['', '0'],
      [encodeURIComponent('营业税'), '0'],
      [encodeURIComponent('营业税'), '6'],
      [encodeURIComponent('改了没搜'), '0'],
    ]);
    expect(s.addresses[1]).toContain(
      'title=' +
        encodeURIComponent(encodeURIComponent('营业税')) +
        '&categoryCode=009&start=0&limit=6&callback=',
    );
    expect(s.texts('#list .content-title')).toEqual(['条目1', '条目2', '条目3']);
    // Three entries are fewer than the limit of 6, so no further page is expected and the button
    // goes.
    expect(s.$('#loadmore').hidden).toBe(true);
  });
});

describe('downloads and surveys: addresses', () => {
  const detail = (files: { description: string; path: string }[]) => ({
    flag: 'success',
    data: { content: { title: '表格', date: '2026-03-02', source: '详情里的单位', files } },
  });
  const files = [
    { description: '相对', path: '/xzzq/a.xls' },
    { description: '完整', path: 'https://files.example.org/b.xls' },
    { description: '资源目录下', path: '/resource/xzzq/d.xls' },
    { description: '脚本', path: 'javascript:alert(1)' },
    { description: '协议相对', path: '//evil.example/c' },
  ];
  // The two screens differ in the relative path: /xzzq/a.xls goes straight onto the origin for
  // xzzq, but below /resource for xzzq1, which does not add that part again to a path that has it.
  it.each([
    [
      'xzzq',
      [
        `${appServerOrigin}/xzzq/a.xls`,
        'https://files.example.org/b.xls',
        `${appServerOrigin}/resource/xzzq/d.xls`,
      ],
    ],
    [
      'xzzq1',
      [
        `${appServerOrigin}/resource/xzzq/a.xls`,
        'https://files.example.org/b.xls',
        `${appServerOrigin}/resource/xzzq/d.xls`,
      ],
    ],
  ])(
    "%s opens only http(s) and app-server addresses; the publisher is the list entry's",
    async (name, opened) => {
      const s = await openScreen(name, (p) =>
        p.get('method') === 'contentList' ? page(entries(1, 1, { source: '列表里的单位' })) : detail(files),
      );
      s.tap('#ms_list01 li');
      expect(s.requests[1].get('categoryCode')).toBe('001015003');
      expect(s.texts('#date > div')).toEqual(['【发文日期】：2026-03-02', '【发文单位】：列表里的单位']);
      const refusedBoxes: string[] = [];
      document.querySelectorAll<HTMLElement>('.content-file').forEach((link) => {
        // Each refusal is pressed away before the next link, so boxes are counted one by one: five
        // links less three opened leaves two refused, the javascript: and the protocol-relative
        // address.
        link.click();
        if (dialogText()) {
          refusedBoxes.push(dialogText());
          pressOk();
        }
      });
      expect(s.visited).toEqual(opened);
      expect(refusedBoxes).toHaveLength(files.length - opened.length);
    },
  );

  it('WeChat cannot download', async () => {
    const ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 MicroMessenger/8.0');
    const s = await openScreen('xzzq', (p) =>
      p.get('method') === 'contentList' ? page(entries(1)) : detail(files),
    );
    s.tap('#ms_list01 li');
    // This link opens outside WeChat, so the refusal comes from the browser in use and not from
    // the address.
    s.tap('.content-file');
    expect(dialogText()).toContain('暂不支持！');
    expect(s.visited).toEqual([]);
    ua.mockRestore();
  });

  it.each([
    ['/pjdc/a.html', `${appServerOrigin}/resource/pjdc/a.html`],
    [undefined, null],
  ])('a survey at %j opens %j', async (url, opened) => {
    const s = await openScreen('pjdc', (p) =>
      p.get('method') === 'pjdc' ? page(entries(1)) : { flag: 'success', data: { content: { url } } },
    );
    s.tap('#list li');
    expect(s.requests[1].get('method')).toBe('pjdcDetail');
    expect(s.visited).toEqual(opened ? [opened] : []);
    if (!opened) expect(dialogText()).toContain('服务器异常，稍后重试');
  });
});

describe('filing calendar', () => {
  it.each([
    [1, 31, 0, 30],
    [7, 31, 6, 36],
    [7, 30, 6, 35],
    [3, 28, 2, 29],
  ])('a month starting in column %i with %i days fills cells %i to %i', (start, days, first, last) => {
    // The grid has six weeks of seven cells and columns count from 1: starting in column 7 with 31
    // days, the month begins at cell 6 and ends at 6 + 31 - 1 = 36. The other cells are null.
    const cells = monthCells(start, days);
    expect(cells).toHaveLength(42);
    expect(cells.indexOf(1)).toBe(first);
    expect(cells.indexOf(days)).toBe(last);
    expect(cells.slice(first, last + 1)).toEqual(Array.from({ length: days }, (_, k) => k + 1));
    expect(cells.filter((d) => d !== null)).toHaveLength(days);
  });

  it('a day is a filing day when some item holds it; the first such item counts', () => {
    // Both ends of a range count, and its bounds are strings. Days 10 to 15 lie in both items and
    // go to A, the first; 16 to 20 are B's alone; 21 has none.
    const items = [
      { sbqq: '1', sbqz: '15', sbq: 'A' },
      { sbqq: '10', sbqz: '20', sbq: 'B' },
    ];
    expect([1, 10, 15, 16, 20, 21].map((d) => filingItemOf(items, d)?.sbq)).toEqual([
      'A',
      'A',
      'A',
      'B',
      'B',
      undefined,
    ]);
  });

  it('an answer without the current month shows the first page under the current month label until a turn', async () => {
    // Month index 4 is May, which the answer, holding just 01 and 02, lacks. The clock must be set
    // before the screen opens and reads the date.
    vi.setSystemTime(new Date(2026, 4, 20));
    const month = (m: string) => ({ month: m, start: 1, endDate: 30, bsmx: [] });
    const s = await openScreen('bsrl', () => ({
      flag: 'success',
      data: { bsrls: [month('01'), month('02')] },
    }));
    expect(s.requests[0].get('year')).toBe('2026');
    expect(s.$('#month').textContent).toBe('05月');
    expect(s.$('#carouselDiv').style.getPropertyValue('--kit-x')).toBe('calc(0% + 0px)');
    // Page 01 is the one shown, so no cell is marked as today although that page has a 20th too.
    expect(document.querySelectorAll('.bsrl-today')).toHaveLength(0);
    s.tap('#prev'); // on the first page: no turn, so the label stays
    expect(s.$('#month').textContent).toBe('05月');
    s.tap('#next');
    expect(s.$('#month').textContent).toBe('02月');
    s.tap('#next'); // on the last page
    expect(s.$('#month').textContent).toBe('02月');
  });
});

describe('tax guide', () => {
  // A child adds exactly three digits to its parent's code: 001015005 has 9, so 12 fit; 15 is a
  // grandchild, and 10 or 11 are refused even with the right prefix.
  it.each([
    ['001015005001', '001015005', true],
    ['001015005001001', '001015005', false],
    ['0010150050', '001015005', false],
    ['00101500501', '001015005', false],
    ['001015006001', '001015005', false],
  ])('%s is a child of %s: %s', (child, parent, is) => {
    expect(isChildCode(child, parent)).toBe(is);
  });

  it("lists only the root's children; a failed leaf is asked again; a category without children or articles is empty", async () => {
    let fail = true;
    const categories = ['001015005001', '0010150050', '00101500501', '001015005001001'].map((c) => ({
      CATEGORY_CODE: c,
      CATEGORY_NAME: '名' + c,
      CREATE_DATE: '2026-01-01',
    }));
    const s = await openScreen('bszn', (p) =>
      p.get('method') === 'bszn'
        ? { flag: 'success', data: { categories } }
        : fail
          ? refused
          : { flag: 'success', data: { contents: [] } },
    );
    expect(s.texts('#main_list li')).toEqual(['名001015005001']);
    s.tap('#main_list li');
    // An id selector cannot begin with a digit, hence the attribute form. The category tapped has
    // no children of its own, so the tap asks for its articles.
    s.tap('[id="001015005001"] li');
    expect(dialogText()).toContain('服务器异常，稍后重试');
    pressOk();
    // The refusal leaves no panel behind, so the repeated tap asks the server again; that makes
    // the two bsznDetail requests counted at the end.
    expect(document.getElementById('001015005001001')).toBeNull();
    fail = false;
    s.tap('[id="001015005001"] li');
    expect(s.$('[id="001015005001001"]').textContent).toContain('暂无内容!');
    expect(s.requests.filter((p) => p.get('method') === 'bsznDetail')).toHaveLength(2);
  });

  it('a tree answer without data builds nothing and says nothing', async () => {
    const s = await openScreen('bszn', () => ({ flag: 'success', data: null }));
    expect(s.texts('#main_list li')).toEqual([]);
    expect(dialogText()).toBe('');
  });
});
