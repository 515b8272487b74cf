// @vitest-environment jsdom
// jsdom for the platform's XML parser, which happy-dom only imitates.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readItemsDue, readRegistrations } from '../../app/ssfw/lsb/data';
import { dialogText, dialogTexts, pressOk } from '../support/dialogs';

/**
 * Resolved from the test's own folder, two levels up, so reading app/ssfw/lsb.html does not depend
 * on the directory the run starts in.
 */
const root = path.resolve(__dirname, '../..');

const xml = (body: string) => `<?xml version="1.0" encoding="UTF-8"?><ysbxx>${body}</ysbxx>`;
/**
 * Values go into the markup unescaped, so a caller that wants "&" or "<" in a name must pass the
 * entity itself. zspmDm and rdpzuuid are filled in although the records read back do not contain
 * them.
 */
const item = (dm: string, mc: string, pm = '商业', from = '2026-11-01', to = '2026-11-30') =>
  `<item><zsxmDm>${dm}</zsxmDm><zsxmMc>${mc}</zsxmMc><zspmDm>1</zspmDm><zspmMc>${pm}</zspmMc>` +
  `<skssqq>${from}</skssqq><skssqz>${to}</skssqz><rdpzuuid>u</rdpzuuid></item>`;
/**
 * The digit n ends each field, which makes records easy to tell apart: reg(2) has djxh "10002" and
 * gljgdm "14602", the values the switching tests rely on.
 */
const reg = (n: number) => ({
  nsrsbh: '9146010000000000' + n,
  nsrmc: '纳税人' + n,
  djxh: '1000' + n,
  gljgmc: '分局' + n,
  gljgdm: '1460' + n,
});

describe('reading the registrations', () => {
  it.each([
    ['not JSON', '[{"djxh":'],
    ['a record, not a list', '{"djxh":"1"}'],
    ['a list of texts', '["1","2"]'],
    ['a list with null', '[null]'],
    ['not text at all', [reg(1)]],
    ['missing', undefined],
  ])('%s is malformed', (_, dataList) => {
    // null means the answer could not be understood, and is kept apart from the empty list that
    // "[]" gives. One bad element is enough to reject the whole list.
    expect(readRegistrations(dataList)).toBeNull();
  });

  it('reads each record’s five fields as text, in list order', () => {
    // The number 20001 comes back as "20001", the extra field is dropped, and an empty record
    // yields five empty strings instead of making the list malformed.
    expect(readRegistrations(JSON.stringify([reg(1), { ...reg(2), djxh: 20001, extra: 'x' }, {}]))).toEqual([
      reg(1),
      { ...reg(2), djxh: '20001' },
      { nsrsbh: '', nsrmc: '', djxh: '', gljgmc: '', gljgdm: '' },
    ]);
    expect(readRegistrations('[]')).toEqual([]);
  });
});

describe('reading the items due', () => {
  it.each([
    ['unclosed elements', xml('<zsysbxx>' + item('1', 'a')).slice(0, -8)],
    ['text that is not XML', '营业税'],
    ['a number', 3],
  ])('%s is malformed', (_, xmlData) => {
    // In the first case slice(0, -8) cuts off exactly the closing ysbxx tag, and the zsysbxx
    // inside was never closed either, so the parser has to report an error.
    expect(readItemsDue(xmlData)).toBeNull();
  });

  it('takes only items directly under a zsysbxx, in document order, children read as text', () => {
    // What counts is the direct parent: 99 sits inside a group and 98 beside the zsysbxx, so both
    // are left out, while 30203 is taken although its zsysbxx is itself nested in another element.
    const doc = xml(
      `<zsysbxx>${item('10103', '营业税')}<group>${item('99', '在别处')}</group>` +
        `${item('10109', '城建税 &amp; &lt;附征&gt;')}</zsysbxx>` +
        `<item>${item('98', '不在申报项下')}</item>` +
        `<other><zsysbxx>${item('30203', '教育费附加', '附加', '2026-07-01', '2026-09-30')}</zsysbxx></other>` +
        `<zsysbxx><item><zsxmDm>10111</zsxmDm></item></zsysbxx>`,
    );
    expect(readItemsDue(doc)).toEqual([
      { zsxmDm: '10103', zsxmMc: '营业税', zspmMc: '商业', skssqq: '2026-11-01', skssqz: '2026-11-30' },
      {
        zsxmDm: '10109',
        zsxmMc: '城建税 & <附征>',
        zspmMc: '商业',
        skssqq: '2026-11-01',
        skssqz: '2026-11-30',
      },
      { zsxmDm: '30203', zsxmMc: '教育费附加', zspmMc: '附加', skssqq: '2026-07-01', skssqz: '2026-09-30' },
      { zsxmDm: '10111', zsxmMc: '', zspmMc: '', skssqq: '', skssqz: '' },
    ]);
  });

  it.each([
    ['an empty zsysbxx', xml('<zsysbxx/>')],
    ['no zsysbxx', xml('<djxh>1</djxh>')],
    ['no text', ''],
    ['no field', undefined],
  ])('%s: nothing due', (_, xmlData) => {
    // Missing or empty text means nothing is due and gives an empty list, unlike the number 3
    // above, which gives null.
    expect(readItemsDue(xmlData)).toEqual([]);
  });
});

/**
 * The returned value steers the fake transport: undefined keeps the request open, the text
 * "transport-error" makes it fail, and anything else is delivered as the server's answer.
 */
type Answer = (address: URL) => unknown;

/** The screen against a fake app server; `answer` returning undefined leaves the request open. */
async function openScreen(answer: Answer) {
  // Fake timers go in before the modules are imported, so timers set while the screen starts are
  // already under the test's control.
  vi.useFakeTimers();
  const html = readFileSync(path.join(root, 'app/ssfw/lsb.html'), 'utf8');
  // Takes just the markup between the body tags and drops the script elements, since the screen's
  // module is imported by hand further down. The pattern needs a body tag without attributes;
  // otherwise exec gives null and this throws.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/
    .exec(html)![1]
    .replace(/<script[\s\S]*?<\/script>/g, '');
  // Gives each opened screen fresh module state. The kit and jsonp must be imported after this
  // reset, so that the test holds the same instances the screen will use.
  vi.resetModules();
  const kit = await import('../../app/shared/kit/index');
  const jsonp = await import('../../app/shared/runtime/jsonp');
  const requests: URL[] = [];
  // Requests left open, with the way to answer them later.
  const open: { url: URL; answer: (a: unknown) => void }[] = [];
  // Set before the screen's module is imported, so even its first request lands here. Answers are
  // delivered synchronously, inside the request call, which is why tests can check the result
  // right after a click.
  jsonp.setTransport((address, _timeout, ok, fail) => {
    const url = new URL(address);
    requests.push(url);
    const a = answer(url);
    if (a === 'transport-error') fail('error');
    else if (a !== undefined) ok(a);
    else open.push({ url, answer: ok });
  });
  await import('../../app/ssfw/lsb');
  // Runs the timers waiting at this moment, but not the ones they set in turn, so a repeating
  // timer cannot keep the test going forever.
  vi.runOnlyPendingTimers();
  // Both helpers are functions so that they read the request list and the page at the time of the
  // call; the buttons change when another registration's items are drawn.
  const paths = () => requests.map((u) => u.pathname.replace('/appserver/lsb/', ''));
  const declareButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('#sbxxlist button'));
  return { kit, requests, open, paths, declareButtons };
}

// Without this, the fake clock would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * dataList is JSON text inside the answer, not an array, because readRegistrations treats a real
 * array as malformed.
 */
const registrations = (list: unknown[]) => ({ flag: 'ok', errMsg: '', dataList: JSON.stringify(list) });
/**
 * Three items, of which the first two share code 10103 and differ in zspmMc. That gives three
 * declare buttons but two distinct levy codes.
 */
const itemsXml = xml(
  `<zsysbxx>${item('10103', '营业税')}${item('10103', '营业税', '餐饮业')}${item('10109', '城建税')}</zsysbxx>`,
);

/** The levy system of one registration, answering declarations with `declared`. */
const server =
  (declared: unknown): Answer =>
  (u) => {
    if (u.pathname.endsWith('getNsrdjxx.do')) return registrations([reg(1), reg(2)]);
    if (u.pathname.endsWith('InitYsbWithZero.do')) return { xmlData: itemsXml };
    // Whatever is neither of the two loading addresses is taken to be a declaration.
    return declared;
  };

describe('the zero-return screen', () => {
  it('asks for the registrations, then the first one’s items, each address laid out in order', async () => {
    const s = await openScreen(server({ flag: 'ok' }));
    expect(s.paths()).toEqual(['getNsrdjxx.do', 'InitYsbWithZero.do']);
    // Key order is part of the check: the request's own parameters come first, followed by
    // callback, time and timeOut.
    expect([...s.requests[0].searchParams.keys()]).toEqual(['callback', 'time', 'timeOut']);
    expect([...s.requests[1].searchParams.keys()]).toEqual(['djxh', 'callback', 'time', 'timeOut']);
    expect(s.requests[1].searchParams.get('djxh')).toBe('10001');
    expect(s.requests[1].searchParams.get('timeOut')).toBe('60000');
    expect((document.getElementById('nsrsbh') as HTMLInputElement).value).toBe(reg(1).nsrsbh);
    expect(s.declareButtons().map((b) => b.textContent)).toEqual(['申   报', '申   报', '申   报']);
  });

  it('shows the wait text while the registrations are asked for', async () => {
    // Leaving the request open holds the screen in its waiting state, so the mask can be
    // inspected.
    const s = await openScreen(() => undefined);
    expect(s.kit.isMaskShown()).toBe(true);
    expect(s.kit.maskText()).toBe('正在获取信息，请稍后...');
  });

  it('two entries of one levy item send the same declaration', async () => {
    const s = await openScreen(server({ flag: 'ok' }));
    const [first, second] = s.declareButtons();
    first.click();
    pressOk();
    // A filed declaration moves to the receipt panel, so the test closes the dialog and goes back
    // to the form before pressing the second button.
    s.kit.goBack();
    second.click();
    // The first two requests are the registrations and the items, so slice(2) leaves the
    // declarations.
    const sent = s.requests.slice(2).map((u) => [u.searchParams.get('djxh'), u.searchParams.get('zsxmDm')]);
    expect(sent).toEqual([
      ['10001', '10103'],
      ['10001', '10103'],
    ]);
  });

  it.each([
    ['an answer marked ok', { flag: 'ok', errMsg: '' }],
    ['an answer with no status', {}],
  ])('%s counts as filed: "申报成功！" and the receipt', async (_, answer) => {
    const s = await openScreen(server(answer));
    s.declareButtons()[2].click();
    expect(dialogText()).toContain('申报成功！');
    expect(s.kit.currentPanelId()).toBe('huizhiye_panel');
    expect(document.getElementById('lsb_footer_receipt')!.hidden).toBe(false);
    expect(document.getElementById('lsb_footer_main')!.hidden).toBe(true);
  });

  it.each([
    [
      'a refused declaration shows the server’s message',
      { flag: 'error', errMsg: '该征收项目本期已申报，请勿重复申报！' },
      '该征收项目本期已申报，请勿重复申报！',
    ],
    ['a failed request shows the wrapper’s message', 'transport-error', '系统异常！'],
  ])('%s and stays on the form', async (_, answer, message) => {
    const s = await openScreen(server(answer));
    s.declareButtons()[0].click();
    expect(dialogTexts()).toHaveLength(1);
    expect(dialogText()).toContain(message);
    expect(dialogText()).not.toContain('申报成功！');
    expect(s.kit.currentPanelId()).toBe('main_panel');
    // After a failure the list must still be complete, so that the user can try again.
    expect(s.declareButtons()).toHaveLength(3);
  });

  it('a refused item request shows its message and lists nothing', async () => {
    const s = await openScreen((u) =>
      u.pathname.endsWith('getNsrdjxx.do')
        ? registrations([reg(1)])
        : { flag: 'error', errMsg: '该登记信息不属于您绑定的企业纳税人！' },
    );
    expect(dialogText()).toContain('该登记信息不属于您绑定的企业纳税人！');
    expect(s.declareButtons()).toHaveLength(0);
  });

  it('an answer that comes late for the registration switched away from is dropped', async () => {
    const second = xml(`<zsysbxx>${item('30216', '房产税')}</zsysbxx>`);
    // Sets up the race: the items for 10001 stay unanswered in s.open while those for 10002 arrive
    // at once.
    const s = await openScreen((u) => {
      if (u.pathname.endsWith('getNsrdjxx.do')) return registrations([reg(1), reg(2)]);
      // the first registration's items are slow; the second's come at once
      return u.searchParams.get('djxh') === '10002' ? { xmlData: second } : undefined;
    });
    const select = document.getElementById('gljgmc') as HTMLSelectElement;
    select.value = '14602';
    // Setting value from script fires no event, so the change has to be dispatched by hand.
    select.dispatchEvent(new Event('change'));
    const items = () => Array.from(document.querySelectorAll('#sbxxlist dd')).map((d) => d.textContent);
    expect(items()).toEqual(['房产税', '商业', '2026-11-01', '2026-11-30']);
    const late = s.open.find((o) => o.url.searchParams.get('djxh') === '10001')!;
    // Delivers three items for the registration no longer selected. If they were accepted, the
    // list would change and the click below would send 10103 instead of 30216.
    late.answer({ xmlData: itemsXml });
    expect(items()).toEqual(['房产税', '商业', '2026-11-01', '2026-11-30']);
    s.declareButtons()[0].click();
    expect([...s.requests.at(-1)!.searchParams].slice(0, 2)).toEqual([
      ['djxh', '10002'],
      ['zsxmDm', '30216'],
    ]);
  });

  it('switching authority shows that registration and declares under its djxh', async () => {
    const s = await openScreen(server({ flag: 'ok' }));
    const select = document.getElementById('gljgmc') as HTMLSelectElement;
    // The option's value is gljgdm and its text gljgmc, in the order of the registrations.
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
      ['14601', '分局1'],
      ['14602', '分局2'],
    ]);
    select.value = '14602';
    select.dispatchEvent(new Event('change'));
    expect((document.getElementById('nsrmc') as HTMLInputElement).value).toBe('纳税人2');
    expect(s.requests.at(-1)!.searchParams.get('djxh')).toBe('10002');
    s.declareButtons()[0].click();
    // The declaration must follow the selected registration, not the first one loaded at opening.
    expect(s.requests.at(-1)!.searchParams.get('djxh')).toBe('10002');
  });
});
