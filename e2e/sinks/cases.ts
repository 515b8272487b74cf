// The case screens (complaints, consultations, proposals): pickers, lists, the detail of a case,
// and the answers to a case sent.
import { expect, type Page } from '@playwright/test';
import { dialogShown } from './common';
import type { Answer, Payloads, Sink } from './hostile';

/**
 * What both families of case screens share. The helpers below take this type, so they work for
 * region and office screens alike.
 */
interface CaseTable {
  screen: string;
  navList: string;
  /** Form fields typed before sending: name, subject, content. */
  form: readonly string[];
  /** Case fields the detail shows besides the serial number, office and reply. */
  fields: readonly string[];
}

/**
 * Screens whose requests each have a path of their own, formed from base and an endpoint name.
 */
interface RegionTable extends CaseTable {
  base: string;
  name: string;
}

/**
 * Screens that send everything to one path, where service and method tell the requests apart.
 */
interface OfficeTable extends CaseTable {
  service: string;
}

/**
 * The two bases differ: complaints go under /cgi/zyywapp/ and consultations under /zyywapp/. The
 * rest of each path is the same.
 */
const regionScreens: readonly RegionTable[] = [
  {
    screen: 'bsfw/complaint',
    navList: '我的投诉列表',
    base: '/cgi/zyywapp/',
    name: 'complaint',
    form: ['tsr', 'tsdx', 'tsnr'],
    fields: ['tsr', 'tszt', 'date', 'tsnr'],
  },
  {
    screen: 'bsfw/consulation',
    navList: '我的咨询列表',
    base: '/zyywapp/',
    name: 'consulation',
    form: ['zxr', 'zxnr'],
    fields: ['zxr', 'date', 'zxnr'],
  },
];

/**
 * A key listed in fields is both put into the detail answer and looked up as #detail_ plus the
 * key, so it must match the element id as well as the answer.
 */
const officeScreens: readonly OfficeTable[] = [
  {
    screen: 'bsfw/tsjj',
    navList: '我的投诉记录',
    service: 'tax_webapp_TsjjControllerService',
    form: ['tsr', 'tsdx', 'tsnr'],
    fields: ['tsr', 'tszt', 'date', 'tsnr'],
  },
  {
    screen: 'bsfw/xqcj',
    navList: '我的需求记录',
    service: 'tax_webapp_XqcjControllerService',
    form: ['fyr', 'xqzt', 'xqnr'],
    fields: ['fyr', 'xqzt', 'date', 'xqnr'],
  },
  {
    screen: 'bsfw/zxfw',
    navList: '我的咨询记录',
    service: 'tax_webapp_ZxfwControllerService',
    form: ['zxr', 'zxnr'],
    fields: ['zxr', 'date', 'zxnr'],
  },
];

/**
 * The flag stays plain and the rest is hostile. There is no lsh key here, though detailShown
 * expects hostile text in #detail_lsh; the number travels as subTitle.
 */
const detailOf = (t: CaseTable, p: Payloads) => ({
  ...p.record(['subTitle', 'swjg', 'dfnr', ...t.fields]),
  audit_flag: 'R',
});
/**
 * The two entries are what openList and detailShown count, so the three have to change together.
 */
const entriesOf = (p: Payloads) => [0, 1].map(() => p.record(['title', 'date', 'subTitle']));

/**
 * Needs a list answer with two entries. The list is reached through the menu on the home panel,
 * not shown at start.
 */
async function openList(page: Page, t: CaseTable): Promise<void> {
  await page.locator('#home_panel .kit-menu').click();
  await page.locator('#main_nav').getByRole('button', { name: t.navList }).click();
  await expect(page.locator('#list li')).toHaveCount(2);
}

/**
 * Taps the button within the entry and waits for the detail panel, so the rows can be checked as
 * soon as it returns.
 */
async function openCase(page: Page, t: CaseTable): Promise<void> {
  await openList(page, t);
  await page.locator('#list li button').first().click();
  await expect(page.locator('#detail_panel')).toBeVisible();
}

/** Every detail row shows hostile text, the status excepted. */
async function detailShown(page: Page, t: CaseTable): Promise<void> {
  // The rows are form fields, so their values are checked. For the complaint screen this covers
  // lsh, swjg, dfnr, tsr, tszt, date and tsnr.
  for (const f of ['lsh', 'swjg', 'dfnr', ...t.fields])
    await expect(page.locator('#detail_' + f)).toHaveValue(/__hx/);
  await expect(page.locator('#list li').filter({ hasText: '__hx' })).toHaveCount(2);
}

/** Fills the form with plain entries and sends it. */
async function send(page: Page, t: CaseTable, pick: (page: Page) => Promise<void>): Promise<void> {
  // The ids come from the table, since the forms differ: three fields for a complaint, two for a
  // consultation.
  for (const id of t.form) await page.locator('#' + id).fill('测试');
  await page.locator('#yddh').fill('13912345678');
  // Passed in because the families choose the office differently: two dependent region lists or
  // one office list. It has to be done before sending.
  await pick(page);
  await page.locator('#tj').click();
  await dialogShown(page);
}

/**
 * Gives two entries for each table row. The local helpers close over t, so the answers follow that
 * row's base path.
 */
function regionEntries(t: RegionTable): Sink[] {
  const at = (path: string, body: Answer['body']): Answer => ({ path: t.base + path, body });
  const regions = (p: Payloads): Answer => ({
    path: '/bsfw/getXzqh.do',
    // The regions travel as JSON text inside the JSON body, so they are stringified here and the
    // screen has to parse them a second time.
    body: () => ({
      xzqhStr: JSON.stringify({ data: [0, 1].map(() => ({ text: p.text(), value: p.text() })) }),
    }),
  });
  const list = (p: Payloads) => at('zyywQuery.do', { newContents: entriesOf(p) });
  // Choosing the second option of #club2 loads #club3. Waiting for two hostile options there
  // ensures that the dependent list is filled before the form is sent.
  const pick = async (page: Page) => {
    await page.locator('#club2').selectOption({ index: 1 });
    await expect(page.locator('#club3 option')).toHaveCount(2);
    await expect(page.locator('#club3 option').first()).toHaveText(/__hx/);
  };
  return [
    {
      screen: t.screen,
      shows: 'regions, list and detail',
      answers: (p) => [regions(p), list(p), at('zyywDetail.do', { data: detailOf(t, p) })],
      // The pickers are used first, as opening the case moves on to the detail panel.
      reach: async (page) => {
        await pick(page);
        await openCase(page, t);
      },
      shown: async (page) => {
        await detailShown(page, t);
        await expect(page.locator('#club2 option').filter({ hasText: '__hx' })).toHaveCount(2);
      },
    },
    {
      screen: t.screen,
      shows: 'refused case',
      answers: (p) => [regions(p), list(p), at('submit.do', { flag: 'error', errMsg: p.text() })],
      reach: (page) => send(page, t, pick),
    },
  ];
}

/**
 * Gives five entries for each table row, covering a refusal at the list, the detail and the
 * sending, besides the two answers that succeed.
 */
function officeEntries(t: OfficeTable): Sink[] {
  // The office list belongs to the general service on each of these screens; the other methods go
  // to the service named in the table.
  const at = (method: string, body: Answer['body']): Answer => ({
    path: '/bsfw/request.do',
    service: method === 'subSwjgs' ? 'tax_webapp_BsfwControllerService' : t.service,
    method,
    body,
  });
  // An office of its own plus two more under swjgs; the check on #swjg1 expects exactly two
  // hostile options.
  const offices = (p: Payloads) =>
    at('subSwjgs', {
      flag: 'ok',
      data: {
        swjg: p.record(['code', 'name', 'xzqh']),
        swjgs: [0, 1].map(() => p.record(['code', 'name', 'xzqh'])),
      },
    });
  const list = (p: Payloads) => at('list', { flag: 'ok', data: { contents: entriesOf(p) } });
  const refused = (p: Payloads, method: string) => at(method, { flag: 'error', errMsg: p.text() });
  // selectOption resolves to the chosen values, and the then drops them so that the result fits
  // the Promise<void> that send expects.
  const pick = (page: Page) =>
    page
      .locator('#swjg1')
      .selectOption({ index: 1 })
      .then(() => undefined);
  return [
    {
      screen: t.screen,
      shows: 'offices, list and detail',
      answers: (p) => [offices(p), list(p), at('detail', { flag: 'ok', data: detailOf(t, p) })],
      reach: (page) => openCase(page, t),
      shown: async (page) => {
        await detailShown(page, t);
        await expect(page.locator('#swjg1 option').filter({ hasText: '__hx' })).toHaveCount(2);
      },
    },
    {
      screen: t.screen,
      shows: 'refused list',
      answers: (p) => [offices(p), refused(p, 'list')],
      // Repeats the steps of openList without its last one, because a refused list has no two
      // entries to wait for.
      reach: async (page) => {
        await page.locator('#home_panel .kit-menu').click();
        await page.locator('#main_nav').getByRole('button', { name: t.navList }).click();
        await dialogShown(page);
      },
    },
    {
      screen: t.screen,
      shows: 'refused detail',
      answers: (p) => [offices(p), list(p), refused(p, 'detail')],
      // openCase would not do here: it waits for the detail panel, whereas a refused detail leads
      // to a message box.
      reach: async (page) => {
        await openList(page, t);
        await page.locator('#list li button').first().click();
        await dialogShown(page);
      },
    },
    {
      screen: t.screen,
      shows: 'serial number of the case sent',
      // A case accepted is reported in a message box too, so send and its check for hostile text
      // serve both outcomes.
      answers: (p) => [offices(p), at('submit', { flag: 'ok', data: { lsh: p.text(), isLogin: false } })],
      reach: (page) => send(page, t, pick),
    },
    {
      screen: t.screen,
      shows: 'refused case',
      answers: (p) => [offices(p), refused(p, 'submit')],
      reach: (page) => send(page, t, pick),
    },
  ];
}

/** A picture uploaded in WeChat: the upload's answer names the file in the attachment list. */
const upload: Sink = {
  screen: 'bsfw/tsjj',
  shows: 'uploaded picture',
  wx: true,
  // An empty office list lets the form load without adding hostile text, so what is checked comes
  // from the upload's answer.
  answers: (p) => [
    { path: '/bsfw/request.do', method: 'subSwjgs', body: { flag: 'ok', data: { swjgs: [] } } },
    { path: '/cgi/attachment/upload2.do', upload: true, body: p.record(['fileId', 'fileName', 'path']) },
  ],
  reach: async (page) => {
    // Starts listening before the tap and is awaited after it. Awaiting it here would block the
    // tap, and listening later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#tptext').click();
    // The content is just the three letters png, not a real picture; the name and type given are
    // what mark it as one.
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: Buffer.from('png') });
    await expect(page.locator('#attachmentList .attachment-entry')).toHaveCount(1);
  },
  shown: (page) => expect(page.locator('#attachmentList .attachment-name')).toContainText('__hx'),
};

/**
 * One upload, two entries for each of two region screens and five for each of three office
 * screens: 1 + 4 + 15 = 20.
 */
export const sinks: Sink[] = [
  upload,
  ...regionScreens.flatMap(regionEntries),
  ...officeScreens.flatMap(officeEntries),
];
