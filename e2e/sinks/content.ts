// The bureau's published content: notices and laws (articles), downloads, surveys, the tax guide
// and the filing calendar.
import { expect, type Page } from '@playwright/test';
import { dialogShown } from './common';
import type { Answer, Payloads, Sink } from './hostile';

/**
 * Shared by several screens, so the method name, not the service, tells their answers apart.
 */
const BSFW = 'tax_webapp_BsfwControllerService';

/**
 * One row describes a screen's list and detail requests, and the same helpers build the answers
 * and checks from it. A row must keep service and methods in step with what the screen sends.
 */
interface ListTable {
  screen: string;
  endpoint: '/bsfw/request.do' | '/ssfg/request.do';
  service: string;
  listMethod: string;
  detailMethod: string;
  /** The entry fields shown in the list. */
  entry: readonly string[];
  /** The list's element. */
  list: string;
}

/**
 * The second row names its list date article_publish_date, yet the detail still uses date; article
 * therefore sets the detail's keys itself instead of taking them from entry.
 */
const articles: readonly ListTable[] = [
  {
    screen: 'bsfw/tzgg',
    endpoint: '/bsfw/request.do',
    service: BSFW,
    listMethod: 'contentList',
    detailMethod: 'contentDetail',
    entry: ['title', 'date'],
    list: '#list',
  },
  {
    screen: 'bsfw/ssfg',
    endpoint: '/ssfg/request.do',
    service: 'tax_webapp_SsfgControllerService',
    listMethod: 'contentList',
    detailMethod: 'contentDetail',
    entry: ['title', 'article_publish_date'],
    list: '#list',
  },
];

/**
 * A function because two download screens differ in nothing but their name. Their list also sits
 * in another element, #ms_list01.
 */
const downloads = (screen: string): ListTable => ({
  screen,
  endpoint: '/bsfw/request.do',
  service: 'tax_webapp_XzzqControllerService',
  listMethod: 'contentList',
  detailMethod: 'contentDetail',
  entry: ['title', 'date', 'source'],
  list: '#ms_list01',
});

const surveys: ListTable = {
  screen: 'bsfw/pjdc',
  endpoint: '/bsfw/request.do',
  service: BSFW,
  listMethod: 'pjdc',
  detailMethod: 'pjdcDetail',
  entry: ['title', 'date'],
  list: '#list',
};

/** The list's first page: two hostile entries; later pages are empty. */
const listAnswer = (t: ListTable, p: Payloads): Answer => ({
  path: t.endpoint,
  service: t.service,
  method: t.listMethod,
  // The start parameter arrives as text, hence the comparison with '0'. Without the empty later
  // pages, a screen that loads more would exceed the two entries counted below.
  body: (q) => ({
    flag: 'ok',
    data: {
      contents: q.get('start') === '0' ? [0, 1].map(() => ({ contentId: 1, ...p.record(t.entry) })) : [],
    },
  }),
});

/**
 * Uses the same path and service as the list, with the method as the difference. The caller
 * supplies the content, since articles, files and surveys differ in shape.
 */
const detailAnswer = (t: ListTable, content: object): Answer => ({
  path: t.endpoint,
  service: t.service,
  method: t.detailMethod,
  body: { flag: 'ok', data: { content } },
});

/**
 * The child selector leaves out nested li elements, which would otherwise upset the counts.
 */
const entries = (t: ListTable, page: Page) => page.locator(`${t.list} > li`);

/**
 * Waits for both entries before tapping, so the tap falls on a list that has finished loading.
 */
async function openFirst(t: ListTable, page: Page): Promise<void> {
  await expect(entries(t, page)).toHaveCount(2);
  await entries(t, page).first().locator('.content-title').click();
}

const listShown = (t: ListTable, page: Page) =>
  expect(entries(t, page).filter({ hasText: '__hx' })).toHaveCount(2);

const article = (t: ListTable): Sink => ({
  screen: t.screen,
  shows: 'list and article',
  // The text is built with p.markup() because it is rendered, while title and date must show up as
  // plain text.
  answers: (p) => [listAnswer(t, p), detailAnswer(t, { ...p.record(['title', 'date']), text: p.markup() })],
  reach: async (page) => {
    await openFirst(t, page);
    await expect(page.locator('#detail_panel')).toBeVisible();
  },
  markup: ['#text'],
  shown: async (page) => {
    await listShown(t, page);
    for (const id of ['#title', '#date']) await expect(page.locator(id)).toContainText('__hx');
    await expect(page.locator('#text p')).toContainText('通知__hx');
  },
});

/**
 * tapFile tells the two download screens apart: with true a file is also tapped and its refusal
 * checked, with false the check ends at the files shown.
 */
const download = (t: ListTable, tapFile: boolean): Sink => ({
  screen: t.screen,
  shows: 'list and files',
  answers: (p) => [
    listAnswer(t, p),
    detailAnswer(t, {
      ...p.record(['title', 'date']),
      files: [0, 1].map(() => ({ description: p.text(), path: p.address() })),
    }),
  ],
  reach: async (page) => {
    await openFirst(t, page);
    await expect(page.locator('#text .content-file')).toHaveCount(2);
    // A file at a script or foreign-relative address is refused, never opened.
    if (tapFile) {
      await page.locator('#text .content-file').first().click();
      // Looks for the screen's own message instead of the default __hx, as this refusal does not
      // come from an answer.
      await dialogShown(page, '服务器异常');
    }
  },
  shown: async (page) => {
    await listShown(t, page);
    await expect(page.locator('#title')).toContainText('__hx');
    // Both files carry a hostile description, so two matches mean that neither was dropped nor
    // shown without its text.
    await expect(page.locator('#text .content-file').filter({ hasText: '__hx' })).toHaveCount(2);
  },
});

/**
 * Each level of the guide adds three digits to the code, so the parent of an entry can be read
 * from its prefix.
 */
const guideRoot = '001015005';
/**
 * 001015005001 and 001015005002 are the two main entries, and 001015005001001 lies beneath the
 * first. That gives the counts of two and one checked below.
 */
const guide = (p: Payloads): Answer[] => [
  {
    path: '/bsfw/request.do',
    service: BSFW,
    method: 'bszn',
    body: {
      flag: 'ok',
      data: {
        categories: [
          { CATEGORY_CODE: guideRoot + '001', ...p.record(['CATEGORY_NAME', 'CREATE_DATE']) },
          { CATEGORY_CODE: guideRoot + '002', ...p.record(['CATEGORY_NAME', 'CREATE_DATE']) },
          { CATEGORY_CODE: guideRoot + '001001', ...p.record(['CATEGORY_NAME', 'CREATE_DATE']) },
        ],
      },
    },
  },
  {
    path: '/bsfw/request.do',
    service: BSFW,
    method: 'bsznDetail',
    body: { flag: 'ok', data: { contents: [{ TITLE: p.text(), CONTENT: p.markup() }] } },
  },
];

/**
 * The table rows decide which screens are covered: a row added to articles gets its entry here
 * without further code.
 */
export const sinks: Sink[] = [
  ...articles.map(article),
  download(downloads('bsfw/xzzq'), true),
  // Paths under the resource folder are always the app server's own.
  download(downloads('bsfw/xzzq1'), false),
  {
    screen: surveys.screen,
    shows: 'surveys and the survey address',
    answers: (p) => [listAnswer(surveys, p), detailAnswer(surveys, { url: p.address() })],
    // The hostile titles are checked in reach, because the tap leaves the page and the list can no
    // longer be examined afterwards.
    reach: async (page) => {
      await expect(entries(surveys, page).filter({ hasText: '__hx' })).toHaveCount(2);
      await entries(surveys, page).first().click();
      // The survey opens under the app server's resource folder, whatever the address said.
      await page.waitForURL((u) => u.pathname.startsWith('/resource'));
    },
    showsNoText: true,
  },
  {
    screen: 'bsfw/bszn',
    shows: 'guide categories and article',
    answers: guide,
    // The first main entry must be the one tapped, as it alone has a category beneath it. Tapping
    // the second would leave .guide-plain without an entry to open.
    reach: async (page) => {
      await expect(page.locator('#main_list > li')).toHaveCount(2);
      await page.locator('#main_list > li').first().click();
      await page.locator('.guide-plain li').first().click();
      await expect(page.locator('.content-article')).toBeVisible();
    },
    markup: ['.content-text'],
    shown: async (page) => {
      await expect(page.locator('#main_list > li').filter({ hasText: '__hx' })).toHaveCount(2);
      await expect(page.locator('.guide-plain li').filter({ hasText: '__hx' })).toHaveCount(1);
      await expect(page.locator('.content-article h2')).toContainText('__hx');
      await expect(page.locator('.content-text p')).toContainText('通知__hx');
    },
  },
  {
    screen: 'bsfw/bsrl',
    shows: 'filing calendar',
    // Days and periods are plain numbers, so the calendar can work with them; the month, sbq and
    // sz are hostile. Each of the two months has a single bsmx item.
    answers: (p) => [
      {
        path: '/bsfw/request.do',
        service: BSFW,
        method: 'bsrl',
        body: {
          flag: 'ok',
          data: {
            bsrls: [0, 1].map(() => ({
              month: p.text(),
              start: 1,
              endDate: 30,
              bsmx: [{ sbqq: '1', sbqz: '15', ...p.record(['sbq', 'sz']) }],
            })),
          },
        },
      },
    ],
    // One item for each of two months gives two lines; waiting for them shows that the answer has
    // been drawn.
    reach: (page) => expect(page.locator('.bsrl-items li')).toHaveCount(2),
    shown: (page) => expect(page.locator('.bsrl-items li').filter({ hasText: '__hx' })).toHaveCount(2),
  },
];
