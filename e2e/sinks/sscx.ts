// The tax-record and invoice query screens: every result row, and the refusals' messages.
import { expect, type Page } from '@playwright/test';
import { dialogShown, userDetails } from './common';
import type { Answer, Payloads, Sink } from './hostile';

/**
 * One row describes one screen, and entries() turns it into three sinks, so a further screen needs
 * only a row.
 */
interface QueryTable {
  screen: string;
  /**
   * Not unique: sscx/spzwcx and sscx/spzwcx1 share a path, one answered with a list and the other
   * with a single record.
   */
  path: string;
  /** Record fields the result rows show. */
  fields: readonly string[];
  /**
   * Makes the answer's data an array of two records instead of one object, which doubles the cells
   * expected.
   */
  list?: boolean;
  /** Fields of the answer itself that the result shows. */
  top?: readonly string[];
  /** The screen asks who is signed in first. */
  guarded?: boolean;
}

/**
 * Each name in fields or top has to show in a cell of its own, because the check of the rows
 * counts cells exactly. A name the screen doesn't show makes that count fail.
 */
const screens: readonly QueryTable[] = [
  {
    screen: 'sscx/qscx',
    path: '/qscx/cxQsxx.do',
    list: true,
    guarded: true,
    fields: ['NSRSBH', 'NSRMC', 'ZSXMMC', 'ZSPMMC', 'SE', 'YZFSRQ', 'JKQX', 'SKSSQQ', 'SKSSQZ'],
  },
  {
    screen: 'sscx/sbxxcx',
    path: '/sbxxcx/cxSbxx.do',
    list: true,
    guarded: true,
    fields: ['ZSXMMC', 'ZSPMMC', 'SKSSQQ', 'SKSSQZ', 'YNSE', 'YBTSE', 'NSSBRQ'],
  },
  {
    screen: 'sscx/ccsdkdjmxcx',
    path: '/ccsdkdjmx/getCcsdkdjmx.do',
    fields: [
      'BKJNSRSBH',
      'BDKDJDSDJNSRMC',
      'ZJHM',
      'CLSBDH',
      'JDCHPHM',
      'ZSXMMC',
      'ZSPMMC',
      'SKSSQQ',
      'DWSE',
      'YDKDJDSDJSE',
      'SDKDJDSDJSE',
      'YDKDJDSDJZNJ',
      'SDKDJDSDJZNJ',
      'SDKBJSE',
      'YJMSE',
      'YJMSXM',
      'NSRMC',
    ],
  },
  {
    screen: 'sscx/dkfpcx',
    path: '/dkfpcx/cxDkfpxx.do',
    fields: ['FPDM', 'FPHM', 'FPDMMC', 'KJMC', 'FKFMC', 'SKFMC', 'KJRQ', 'KPJE'],
  },
  {
    screen: 'sscx/fpdsbdshcx',
    path: '/fpdsbdshcx/cxFpdsbdshcxx.do',
    fields: [
      'NSRSBH',
      'NSRMC',
      'SKQJ',
      'GSSHQKSM',
      'GSSM',
      'SQRXM',
      'SQRQ',
      'SWRYXM',
      'SLRQ',
      'FPZLMC',
      'FPDMMC',
      'BGLXDM',
      'DSBDRQ',
      'SFWCGLFPGS',
      'FPQSHM',
      'FPZZHM',
      'KBFPFS',
      'KBFPZZHM',
      'FPJXLXDM',
      'FPGSLXDM',
    ],
  },
  {
    screen: 'sscx/fplxcx',
    path: '/fplxcx/getFpxx.do',
    top: ['fpdm', 'fphm'],
    fields: ['FPMC', 'KJDW', 'NSRSBH'],
  },
  {
    screen: 'sscx/spzwcx',
    path: '/spzwcx/cxSpzwxx.do',
    list: true,
    fields: ['DZSPHM', 'NSRMC', 'NSRSBH', 'PZHM', 'TFRQ', 'HJJE'],
  },
  {
    screen: 'sscx/spzwcx1',
    path: '/spzwcx/cxSpzwxx.do',
    fields: ['NSRMC', 'NSRSBH', 'ZSXMMC', 'ZSPMMC', 'SJJE', 'DZSPHM', 'KJRQ', 'SWJGMC'],
  },
];

/** Fills what the checks ask for and sends the query. */
async function query(page: Page): Promise<void> {
  // The screens differ in their inputs. count() answers at once, so an id the screen lacks is
  // skipped, where fill() would wait for it until the timeout.
  for (const id of ['fpdm', 'fphm', 'dzsphm', 'pzhm', 'fpje']) {
    const f = page.locator('#' + id);
    if (await f.count()) await f.fill('1');
  }
  // fill() needs an editable input, so a read-only number is left alone here and waited for below.
  const nsrsbh = page.locator('#nsrsbh:not([readonly])');
  if (await nsrsbh.count()) await nsrsbh.fill('A1');
  // The guarded screens fill the taxpayer from who is signed in before the query may go.
  const filled = page.locator('#zgswjg, #nsrsbh[readonly]');
  if (await filled.count()) await expect(filled).toHaveValue(/__hx/);
  await page.getByRole('button', { name: '查询', exact: true }).click();
}

function entries(t: QueryTable): Sink[] {
  const guard = (p: Payloads): Answer[] => (t.guarded ? [userDetails(p)] : []);
  const answer = (p: Payloads, body: object): Answer[] => [...guard(p), { path: t.path, body }];
  return [
    {
      screen: t.screen,
      shows: 'result rows',
      answers: (p) => {
        // A function, so that each call draws new payloads and the two records of a list share no
        // id.
        const record = () => p.record(t.fields);
        const data = t.list ? [record(), record()] : record();
        return answer(p, { state: '0000', ...(t.top ? p.record(t.top) : {}), result: { flag: 'ok', data } });
      },
      reach: async (page) => {
        await query(page);
        await expect(page.locator('#home_panel')).toBeVisible();
      },
      shown: async (page) => {
        const cells = page.locator('#home_panel td').filter({ hasText: '__hx' });
        // For sscx/qscx, 9 fields in 2 records make 18 cells. For sscx/fplxcx, 3 fields in 1
        // record plus 2 top fields make 5.
        await expect(cells).toHaveCount(t.fields.length * (t.list ? 2 : 1) + (t.top?.length ?? 0));
      },
    },
    {
      screen: t.screen,
      shows: 'refusal of the request',
      // This refusal sits at the outer level, with errMsg beside state and no result at all.
      answers: (p) => answer(p, { state: '9999', errMsg: p.text() }),
      reach: async (page) => {
        await query(page);
        await dialogShown(page);
      },
    },
    {
      screen: t.screen,
      shows: 'refusal of the query',
      // The outer state is the same as for result rows; the refusal is inside result, with its
      // text under msg instead of errMsg.
      answers: (p) => answer(p, { state: '0000', result: { flag: 'error', msg: p.text() } }),
      reach: async (page) => {
        await query(page);
        await dialogShown(page);
      },
    },
  ];
}

export const sinks: Sink[] = screens.flatMap(entries);
