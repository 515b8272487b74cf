// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readsAsNumber } from '../../app/shared/queryScreen';
import { pressOk } from '../support/dialogs';

const root = path.resolve(__dirname, '../..');
/**
 * Kept encoded, since the tests compare it with raw request addresses.
 */
const office = encodeURIComponent('岑原市地方税务局');
// The runtime's start is not run here: requests go to the deployment's default origin.
const { appServerOrigin: appServerAddr } = JSON.parse(
  readFileSync(path.join(root, 'deploy.config.json'), 'utf8'),
);

/**
 * Returning undefined means that no answer comes, which leaves the request open.
 */
type Answer = (address: string) => unknown;

/**
 * What a test may do with an opened screen: fill and tap as a user would, then read requests,
 * dialogs and the panel shown.
 */
interface Screen {
  requests: string[];
  /** Sets what the fake server answers from now on. */
  answer(a: Answer): void;
  field(id: string): HTMLInputElement;
  /**
   * Sets values directly, without input or change events, so only what the screen reads at the tap
   * is tested.
   */
  fill(values: Record<string, string>): void;
  /**
   * Takes the first button with exactly this text; the second argument is a selector that narrows
   * the search when a caption such as "返回" occurs more than once.
   */
  tap(text: string, within?: string): void;
  dialogs(): { title: string; text: string }[];
  closeDialog(): void;
  shownPanel(): string;
  /**
   * The same copy of the kit that the page script uses; a copy imported by the test file itself
   * would not share its mask or panels.
   */
  kit: typeof import('../../app/shared/kit/index');
}

/** Lays out the built page's markup and runs its script against a fake app server, as the phone does. */
async function openScreen(
  name: string,
  answer: Answer = () => undefined,
  href = `/skin/app/sscx/${name}.html`,
): Promise<Screen> {
  // Must come before the page script runs, so that the timers it starts are the fake ones.
  vi.useFakeTimers();
  // The page's address is set before its script is imported, so anything read from the location at
  // the start is already right.
  window.history.replaceState(null, '', href);
  const html = readFileSync(path.join(root, 'app/sscx', name + '.html'), 'utf8');
  // Script tags are cut out because the page's own script is imported below as a module.
  const body = /<body>([\s\S]*)<\/body>/.exec(html)![1].replace(/<script[\s\S]*?<\/script>/g, '');
  // The group is undefined when the root carries no class, and that counts as an empty string; a
  // class, if written, must be "android".
  const rootClass = /<div id="afui"( class="[^"]*")?/.exec(html)![1] ?? '';
  document.body.innerHTML = body;
  expect(rootClass === '' || document.getElementById('afui')!.className === 'android').toBe(true);
  // Modules keep state, and a page script acts on import. Without the reset, the second openScreen
  // for a page would import a cached module and start nothing.
  vi.resetModules();
  const kit = await import('../../app/shared/kit/index');
  // Imported after the reset and before the page script, so the transport set here is the one the
  // page sends through.
  const jsonp = await import('../../app/shared/runtime/jsonp');
  const requests: string[] = [];
  let respond = answer;
  jsonp.setTransport((address, _timeout, ok) => {
    requests.push(address);
    // The answer function is looked up at each request, so answer() on the returned screen takes
    // effect from the next query on.
    const a = respond(address);
    if (a !== undefined) ok(a);
  });
  await import(`../../app/sscx/${name}.ts`);
  // Runs what the start left waiting, but not the timers those set in turn, which keeps long time
  // limits from chasing each other.
  vi.runOnlyPendingTimers();
  const byText = (text: string, within = 'body') =>
    Array.from(document.querySelectorAll<HTMLButtonElement>(`${within} button`)).find(
      (b) => b.textContent === text,
    );
  return {
    requests,
    kit,
    // Replaces the answer for later requests only; those already sent are not answered again.
    answer: (a) => (respond = a),
    field: (id) => document.getElementById(id) as HTMLInputElement,
    fill(values) {
      for (const [id, v] of Object.entries(values))
        (document.getElementById(id) as HTMLInputElement).value = v;
    },
    tap(text, within) {
      const b = byText(text, within);
      // A wrong caption fails here with its name instead of as an error on undefined.
      if (!b) throw new Error('no button ' + text);
      b.click();
      // Lets the work a tap has put off, such as changing the panel, finish before the test looks.
      vi.runOnlyPendingTimers();
    },
    // Reads every open box in document order, so comparing the whole list also proves that there
    // is no second one.
    dialogs: () =>
      Array.from(document.querySelectorAll('.kit-dialog')).map((d) => ({
        title: d.querySelector('h2')?.textContent ?? '',
        text: d.querySelector('.kit-msg')?.textContent ?? '',
      })),
    closeDialog: () => pressOk(),
    shownPanel: () => kit.currentPanelId(),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A found answer: the state says the request was handled, the flag inside result says something
 * was found. Extra fields go beside result, not into it.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  state: '0000',
  result: { flag: 'ok', msg: '', data },
  ...extra,
});
/**
 * Same state as a success; only the inner flag and the message tell that nothing was found.
 */
const miss = (msg: string) => ({ state: '0000', result: { flag: 'fail', msg, data: null } });
/**
 * Leaves the parameters between the question mark and the closing timeOut, so
 * "x.do?callback=?&a=1&timeOut=60000" gives "callback=?&a=1".
 */
const query = (address: string) => address.slice(address.indexOf('?') + 1).replace(/&timeOut=\d+$/, '');

describe('the number check of invoice codes and numbers', () => {
  // Blanks alone pass while the empty string does not, and outer blanks are ignored. Signs,
  // decimals and exponents are accepted, but hexadecimal notation, a bare exponent and a blank
  // between digits are not.
  it.each([
    ['', false],
    ['   ', true],
    ['146011620031', true],
    [' 00482715 ', true],
    ['-1.5e3', true],
    ['.5', true],
    ['5.', true],
    ['14601162003A', false],
    ['0x1A', false],
    ['e5', false],
    ['1 2', false],
  ])('%j passes: %s', (text, passes) => {
    expect(readsAsNumber(text)).toBe(passes);
  });
});

describe('check messages', () => {
  // One line per failing field, each ending in a line break, in the order of the checks. In the
  // second case "1" is enough for the number, so only the code is reported.
  it.each([
    ['dkfpcx', {}, '发票代码格式有误！\n发票号码格式有误！\n'],
    ['dkfpcx', { fpdm: '14601162003A', fphm: '1' }, '发票代码格式有误！\n'],
    ['fplxcx', { fpdm: '1', fphm: '' }, '发票号码格式有误！\n'],
    ['fpdsbdshcx', {}, '发票代码格式有误！\n发票号码格式有误！\n纳税人识别号格式有误！\n'],
    ['fpdsbdshcx', { fpdm: '1', fphm: '2' }, '纳税人识别号格式有误！\n'],
    ['sbxxcx', {}, '纳税人识别号格式有误！\n'],
  ])('%s with %j: one box, lines in order, nothing sent', async (name, values, message) => {
    // The binding answer of the declarations screen has not arrived.
    const s = await openScreen(name);
    s.fill(values);
    s.tap('查询');
    expect(s.dialogs()).toEqual([{ title: '提示', text: message }]);
    // The taxpayer screens ask for the binding at their start, so that request is left out; the
    // failed check itself must send nothing.
    expect(s.requests.filter((r) => !r.includes('getWebAppUserDetails'))).toEqual([]);
  });

  it('a code of blanks passes and is sent; the flow screen never sends the amount', async () => {
    const s = await openScreen('fplxcx');
    s.fill({ fpdm: '   ', fphm: '01357902', fpje: '12' });
    s.tap('查询');
    expect(s.dialogs()).toEqual([]);
    // Three blanks pass the number check and are sent untrimmed as %20%20%20, and the amount 12
    // appears nowhere.
    expect(query(s.requests[0])).toBe('callback=?&fpdm=%20%20%20&fphm=01357902');
  });

  it('after a "警告" box the next check message is titled "警告" too', async () => {
    // Only the third tap's title matters in the end: the first check box is titled "提示", and the
    // server's miss then changes the title for good on this screen.
    const s = await openScreen('dkfpcx', () => miss('未查询到该代开发票信息！'));
    s.tap('查询');
    expect(s.dialogs()[0].title).toBe('提示');
    s.closeDialog();
    s.fill({ fpdm: '146011620031', fphm: '00000001' });
    s.tap('查询');
    expect(s.dialogs()).toEqual([{ title: '警告', text: '未查询到该代开发票信息！' }]);
    s.closeDialog();
    // Only the number is emptied; the code is still filled from before, hence the single line in
    // the expected message.
    s.fill({ fphm: '' });
    s.tap('查询');
    expect(s.dialogs()).toEqual([{ title: '警告', text: '发票号码格式有误！\n' }]);
  });
});

describe('requests', () => {
  // Expected addresses are written out in full because the order of parameters counts. An empty
  // field is still sent, as "sbrqz=" shows, while the vehicle tax screen sends only two of its
  // four fields, and pzzg=141 comes from the page because the test leaves that field alone.
  it.each([
    [
      'qscx',
      { zgswjg: '91460100MA5T2K8X1A', sbrqq: '2026-03-01', sbrqz: '' },
      `/qscx/cxQsxx.do?callback=?&zgswjg=${office}&sbrqq=2026-03-01&sbrqz=`,
    ],
    [
      'ccsdkdjmxcx',
      { skssq: '2026', clsbh: 'LSVAM4187C2184263', jdchphm: '澜A3K825', sfzhm: '460100199003071234' },
      '/ccsdkdjmx/getCcsdkdjmx.do?callback=?&skssq=2026&clsbh=LSVAM4187C2184263',
    ],
    [
      'spzwcx',
      { pzzl: '2170', pzhm: '00093415' },
      '/spzwcx/cxSpzwxx.do?callback=?&pzzg=141&pzhm=00093415&pzzl=2170',
    ],
    [
      'spzwcx1',
      { dzsphm: '346016260200012874', nsrmc: '澜屿&公司', nsrsbh: '' },
      `/spzwcx/cxSpzwxx.do?callback=?&zgswjg=${office}&dzsphm=346016260200012874&nsrmc=${encodeURIComponent('澜屿&公司')}&nsrsbh=`,
    ],
    [
      'dkfpcx',
      { fpdm: '146011620031', fphm: '00482715', fpje: '6000' },
      '/dkfpcx/cxDkfpxx.do?callback=?&fpdm=146011620031&fphm=00482715&fpje=6000',
    ],
    [
      'fpdsbdshcx',
      { nsrsbh: 'X1', fpdm: '1', fphm: '2' },
      `/fpdsbdshcx/cxFpdsbdshcxx.do?callback=?&zgswjg=${office}&nsrsbh=X1&fpdm=1&fphm=2`,
    ],
  ])(
    '%s: callback first, parameters in order, no time, under "请稍候..."',
    async (name, values, expected) => {
      const s = await openScreen(name);
      s.fill(values);
      s.tap('查询');
      const sent = s.requests.filter((r) => !r.includes('getWebAppUserDetails'));
      expect(sent).toHaveLength(1);
      // The time limit closes the address, and comparing the whole string also rules out a time
      // parameter.
      expect(sent[0]).toBe(`${appServerAddr}/appserver${expected}&timeOut=60000`);
      // No answer was given, so the mask must still be up.
      expect(s.kit.maskText()).toBe('请稍候...');
    },
  );
});

describe('answers', () => {
  it('a list is rendered in order, one box per record, every value as text; absent fields show empty', async () => {
    // The first record has a tag in a name and an amount as a number; the second has a null and
    // several absent fields.
    const records = [
      { DZSPHM: '1', NSRMC: '<b>甲</b>', NSRSBH: 'A', PZHM: '00218746', TFRQ: '2026-02-10', HJJE: 1408 },
      { DZSPHM: '2', NSRMC: '乙', NSRSBH: null },
    ];
    const s = await openScreen('spzwcx', () => ok(records));
    s.fill({ pzhm: '00218746' });
    s.tap('查询');
    expect(s.shownPanel()).toBe('home_panel');
    const boxes = Array.from(document.querySelectorAll('#cxjg .query-box')).map((b) =>
      Array.from(b.querySelectorAll('tr')).map((tr) => [
        tr.querySelector('th')!.textContent,
        tr.querySelector('td')!.textContent,
      ]),
    );
    // Rows follow the screen's labels and not the record's keys, so the second box still has all
    // six, with empty text for what the record lacks.
    expect(boxes).toEqual([
      [
        ['电子税票号码', '1'],
        ['纳税人名称', '<b>甲</b>'],
        ['纳税人识别号', 'A'],
        ['税票号码', '00218746'],
        ['填发日期', '2026-02-10'],
        ['合计金额', '1408'],
      ],
      [
        ['电子税票号码', '2'],
        ['纳税人名称', '乙'],
        ['纳税人识别号', ''],
        ['税票号码', ''],
        ['填发日期', ''],
        ['合计金额', ''],
      ],
    ]);
    // The tag in the name was not parsed; the rows above could not tell this alone if the text had
    // been escaped twice.
    expect(document.querySelector('#cxjg b')).toBeNull();
    expect(document.getElementById('cxjg')!.textContent).not.toContain('undefined');

    // A new answer replaces the old result; "返回" at the bottom shows the form with its values.
    s.tap('返回', '#home_panel .kit-body');
    expect(s.shownPanel()).toBe('first_panel');
    // Going back keeps the form's values, so the next query can be sent without filling it again.
    expect(s.field('pzhm').value).toBe('00218746');
    s.answer(() => ok([records[1]]));
    s.tap('查询');
    // One box, not three: the old result is cleared before the new one is drawn.
    expect(document.querySelectorAll('#cxjg .query-box')).toHaveLength(1);
  });

  it('an "ok" answer with an empty list shows an empty result panel and no message', async () => {
    const s = await openScreen('spzwcx', () => ok([]));
    s.fill({ pzhm: '1' });
    s.tap('查询');
    expect(s.shownPanel()).toBe('home_panel');
    // An empty list is a valid result, unlike a "fail" flag, so the user is taken to the result
    // panel and no box opens.
    expect(document.getElementById('cxjg')!.children).toHaveLength(0);
    expect(s.dialogs()).toEqual([]);
  });

  // All four end in the same box, but the text comes from different places: errMsg for a refusal,
  // result.msg when nothing was found, and a fixed sentence when the answer carries no text at
  // all.
  it.each([
    ['a refusal', { state: '9999', errMsg: '车辆识别号不能为空！' }, '车辆识别号不能为空！'],
    ['a failure without text', { state: '0001', errMsg: '' }, '查询失败，请稍后重试！'],
    ['a failure without any field', {}, '查询失败，请稍后重试！'],
    ['nothing found', miss('未查询到该车辆的车船税代扣代缴信息！'), '未查询到该车辆的车船税代扣代缴信息！'],
  ])('%s: a "警告" box, the form stays', async (_n, answer, text) => {
    const s = await openScreen('ccsdkdjmxcx', () => answer);
    s.tap('查询');
    expect(s.dialogs()).toEqual([{ title: '警告', text }]);
    // This screen's form panel is called "firstpanel", without the underscore the other screens
    // use.
    expect(s.shownPanel()).toBe('firstpanel');
  });

  it('the vehicle tax result always names the identity card, whatever the record holds', async () => {
    const s = await openScreen('ccsdkdjmxcx', () => ok({ ZJLX: '护照', ZJHM: 'E1234', CLSBDH: 'LSV' }));
    s.tap('查询');
    const rows = Array.from(document.querySelectorAll('#cxjg tr')).map((tr) => tr.textContent);
    expect(rows).toHaveLength(18);
    // The kind of document is fixed text: the record says "护照" and is overruled, while the number
    // in the next row does come from the record.
    expect(rows[2]).toBe('证件种类身份证');
    expect(rows[3]).toBe('证件号码E1234');
  });

  it('the flow answer shows what was asked beside who issued it', async () => {
    const s = await openScreen('fplxcx', () =>
      ok({ FPMC: '通用机打发票', KJDW: '甲公司', NSRSBH: 'A1' }, { fpdm: '146011510021', fphm: '01357902' }),
    );
    s.fill({ fpdm: '146011510021', fphm: '01357902' });
    s.tap('查询');
    // The upper part is filled from fpdm and fphm beside result, and the lower part from the
    // record inside it.
    expect(document.getElementById('cxxx')!.textContent).toBe('发票代码:146011510021发票号码:01357902');
    expect(document.getElementById('cxjg')!.textContent).toBe(
      '发票名称:通用机打发票开具单位:甲公司纳税人识别号:A1',
    );
  });
});

describe('reset', () => {
  // Each case gives the values before, the values after and the name of the page's global reset
  // function. Resetting does not always mean emptying: pzzg returns to 141, pzzl keeps 4071, and
  // the taxpayer number stays on the first two screens.
  it.each([
    [
      'qscx',
      { zgswjg: 'N1', sbrqq: '2026-01-01', sbrqz: '2026-02-01' },
      { zgswjg: 'N1', sbrqq: '', sbrqz: '' },
      'cz',
    ],
    [
      'sbxxcx',
      { nsrsbh: 'N1', skssqq: '2026-01-01', skssqz: '2026-02-01' },
      { nsrsbh: 'N1', skssqq: '', skssqz: '' },
      'cz',
    ],
    [
      'ccsdkdjmxcx',
      { skssq: '2025', clsbh: 'V1', jdchphm: 'P1', sfzhm: 'S1' },
      { skssq: '', clsbh: '', jdchphm: 'P1', sfzhm: 'S1' },
      'cz',
    ],
    ['spzwcx', { pzzg: '161', pzzl: '4071', pzhm: '9' }, { pzzg: '141', pzzl: '4071', pzhm: '' }, 'cz'],
    ['spzwcx1', { dzsphm: '1', nsrmc: '甲', nsrsbh: '2' }, { dzsphm: '', nsrmc: '', nsrsbh: '' }, 'cz'],
    ['dkfpcx', { fpdm: '1', fphm: '2', fpje: '3' }, { fpdm: '', fphm: '', fpje: '' }, 'cz'],
    ['fpdsbdshcx', { nsrsbh: 'N1', fpdm: '1', fphm: '2' }, { nsrsbh: '', fpdm: '', fphm: '' }, 'cz'],
    ['fplxcx', { fpdm: '1', fphm: '2', fpje: '3' }, { fpdm: '', fphm: '', fpje: '' }, 'reset'],
  ])('%s: "重置" clears what the screen resets, keeps the rest', async (name, before, after, operation) => {
    const s = await openScreen(name);
    s.fill(before);
    s.tap('重置');
    // The id is compared along with the value, so a failure names the field.
    for (const [id, v] of Object.entries(after)) expect([id, s.field(id).value]).toEqual([id, v]);
    // The page's global of that name (what the old pages' buttons called) resets the same way.
    s.fill(before);
    // Called through the window, which shows that the page script really publishes the function
    // under this name.
    (window as unknown as Record<string, () => void>)[operation]();
    for (const [id, v] of Object.entries(after)) expect([id, s.field(id).value]).toEqual([id, v]);
    // Neither way of resetting may send a query.
    expect(s.requests.filter((r) => !r.includes('getWebAppUserDetails'))).toEqual([]);
  });

  it('the flow form is emptied each time it is shown, the other forms keep their values', async () => {
    for (const [name, kept] of [
      ['fplxcx', ''],
      ['dkfpcx', '146011620031'],
    ] as const) {
      // An empty record is enough to reach the result panel, and getting there and back is all
      // this test needs.
      const s = await openScreen(name, () => ok({}));
      s.fill({ fpdm: '146011620031', fphm: '1' });
      s.tap('查询');
      expect(s.shownPanel()).toBe('home_panel');
      s.tap('返回', '#home_panel .header');
      expect(s.shownPanel()).toBe('first_panel');
      // The flow screen clears its form when the panel is shown again; the other screen still
      // holds the code that was typed.
      expect(s.field('fpdm').value).toBe(kept);
    }
  });
});

describe('start', () => {
  it('the taxpayer screens fill the read-only number from the binding', async () => {
    const details = {
      flag: 'ok',
      userDetails: { user: {}, nsrYh: { nsrsbh: '91460100MA5T2K8X1A', yhmc: '甲' }, zrrYh: null },
    };
    for (const [name, id] of [
      ['qscx', 'zgswjg'],
      ['sbxxcx', 'nsrsbh'],
    ]) {
      // Only the binding request is answered; anything else would stay open.
      const s = await openScreen(name, (a) => (a.includes('getWebAppUserDetails') ? details : undefined));
      expect(s.field(id).value).toBe('91460100MA5T2K8X1A');
      // The number comes from the binding and cannot be typed over, which is also why a reset
      // keeps it.
      expect(s.field(id).readOnly).toBe(true);
      // The binding is the first request of the screen and, unlike the queries, carries a time
      // parameter.
      expect(s.requests[0]).toContain('/security/binduser/getWebAppUserDetails.do?callback=?&time=');
    }
  });

  it('labels carry the "*" mark where the screen marks them', async () => {
    await openScreen('ccsdkdjmxcx');
    expect(Array.from(document.querySelectorAll('#firstpanel label')).map((l) => l.textContent)).toEqual([
      '*税款所属期：',
      '*车辆识别号：',
      '机动车号牌号码：',
      '身份证号码：',
    ]);
  });

  it('the year field opens the year wheel and takes the chosen year as four digits', async () => {
    const s = await openScreen('ccsdkdjmxcx');
    // Imported after openScreen, so this is the copy of the parts module in which the page's
    // request is waiting.
    const parts = await import('../../app/shared/runtime/parts');
    // The wheel's part is asked for at the tap and opens once it has loaded.
    s.field('skssq').click();
    // The tap alone opens nothing; it only asks for the wheel's script.
    expect(document.querySelector('.kit-picker')).toBeNull();
    expect(document.querySelector('script[src$="kit-wheel.js"]')).not.toBeNull();
    // Registering the part by hand is what the loaded script would do, and it runs the waiting tap
    // at once.
    parts.partLoaded('kit-wheel', await import('../../app/shared/kit/wheel'));
    const wheel = document.querySelector('.kit-picker')!;
    expect(wheel.querySelector('h2')!.textContent).toBe('选择年份');
    // Taken from the clock so that the test does not age: in 2026 it picks the row "2025年", and
    // the field must receive "2025" without the suffix.
    const year = String(new Date().getFullYear() - 1);
    Array.from(wheel.querySelectorAll<HTMLElement>('[role="option"]'))
      .find((o) => o.textContent === year + '年')!
      .click();
    // Narrowed to the wheel, so that no other button with this caption can be hit.
    s.tap('确定', '.kit-picker');
    expect(s.field('skssq').value).toBe(year);
  });

  it('the invoice screens lead back to the invoice menu; the lost-invoice screen leaves the screen', async () => {
    for (const [name, target] of [
      ['dkfpcx', '../sscx/fpzwcx.html'],
      ['fplxcx', '../sscx/fpzwcx.html'],
      ['fpdsbdshcx', null],
    ] as const) {
      const s = await openScreen(name);
      // Must follow openScreen, since its reset would leave a hook set on an earlier copy unused.
      const nav = await import('../../app/shared/runtime/navigation');
      const went: string[] = [];
      nav.setNavigationHook((a) => went.push(a));
      const back = vi.fn();
      // Replaces the kit's own way of leaving, so the lost-invoice screen's back button can be
      // observed.
      s.kit.setBackHandler(back);
      s.tap('返回', '#first_panel .header');
      expect(went).toEqual(target ? [target] : []);
      // Exactly one of the two happens: a screen with a target navigates and never calls the back
      // handler, and the one without a target does the reverse.
      expect(back).toHaveBeenCalledTimes(target ? 0 : 1);
    }
  });
});
