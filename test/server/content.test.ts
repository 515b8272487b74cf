/*
 * Tests the public content service from loading to reading: documents enter through importContent,
 * the bureau command or the demo seed, and are then read back through the HTTP endpoints. Most
 * tests start a server of their own, fill its store and compare the answers, so item numbers can
 * be predicted from the order of loading. Files named in a document must lie in the resource
 * folder before the import, which refuses a document whose file is missing. Faulty documents are
 * checked for the place named in the error and for leaving nothing stored.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { runBureau } from '../../server/bureau/command';
import { areas } from '../../server/bureau/areas';
import { contentSeed } from '../../server/content/seed';
import { importContent, ImportError, type ContentDocument } from '../../server/content/import';
import { applySeeds } from '../../server/db/index';
import { answerOf, startServer, tempDir, type TestServer } from './helpers';

const bsfw = 'tax_webapp_BsfwControllerService';
const xzzq = 'tax_webapp_XzzqControllerService';
const ssfg = 'tax_webapp_SsfgControllerService';

/**
 * Sends the request in the form the pages use, with a callback name, and lets answerOf turn the
 * reply into an object. params goes into the address as it stands, so callers must encode their
 * own values. The cast on the result is not checked at run time.
 */
async function ask(s: TestServer, endpoint: string, service: string, method: string, params: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: `/appserver${endpoint}?service=${service}&method=${method}&${params}&callback=cb&time=1`,
  });
  return answerOf(res) as { flag: string; errMsg?: string; data: Record<string, unknown> | null };
}

/**
 * The name defaults to the code, for tests in which only the place in the tree matters. A code
 * grows by three digits per level: 001015003002 lies below 001015003, which lies below 001015.
 */
const cat = (code: string, name = code) => ({ code, name, date: '2026-01-01' });

/** A server whose store holds the given document; files named in it are put under /resource first. */
async function serverWith(doc: ContentDocument, files: string[] = [], env: Record<string, string> = {}) {
  const s = await startServer({ env });
  // The files are written before the import because it looks for them; the other way round the
  // document would be refused. File names here have no leading slash, while the paths in the
  // document do.
  for (const f of files) {
    mkdirSync(path.dirname(path.join(s.settings.resourceDir, f)), { recursive: true });
    writeFileSync(path.join(s.settings.resourceDir, f), 'file ' + f);
  }
  await importContent(s.db, doc, s.settings.resourceDir);
  return s;
}

/**
 * Dates run backwards from 28 March, so 通知1 is the newest and with n = 14 the last one falls on 15
 * March. n must not exceed 28, or the day would become 00.
 */
const notices = (n: number) =>
  Array.from({ length: n }, (_, k) => ({
    category: '001015002',
    title: `通知${k + 1}`,
    date: `2026-03-${String(28 - k).padStart(2, '0')}`,
  }));

describe('lists and details', () => {
  test('pages by start and limit, newest first, whatever is left; limits are checked', async () => {
    const s = await serverWith({ categories: [cat('001015002')], items: notices(14) });
    const titles = async (start: number) => {
      const a = await ask(
        s,
        '/bsfw/request.do',
        bsfw,
        'contentList',
        `categoryCode=001015002&start=${start}&limit=6`,
      );
      return (a.data!.contents as { title: string }[]).map((c) => c.title);
    };
    // With fourteen notices, a start of 12 leaves two and a start of 18 is past the end. That
    // gives an empty list and not an error, so a page can keep asking until nothing comes.
    expect(await titles(0)).toEqual(['通知1', '通知2', '通知3', '通知4', '通知5', '通知6']);
    expect((await titles(6))[0]).toBe('通知7');
    expect(await titles(12)).toEqual(['通知13', '通知14']);
    expect(await titles(18)).toEqual([]);
    // Both parameters are required. Limits of 0 and 51 lie outside the accepted range, and the
    // start must be a number that is not negative.
    for (const bad of [
      'start=0&limit=0',
      'start=0&limit=51',
      'start=-1&limit=6',
      'start=x&limit=6',
      'limit=6',
      'start=0',
    ]) {
      expect(
        await ask(s, '/bsfw/request.do', bsfw, 'contentList', `categoryCode=001015002&${bad}`),
        bad,
      ).toEqual({
        flag: 'error',
        errMsg: '参数格式错误',
      });
    }
    // The first two codes have eight and ten digits, which are not whole groups of three. The bad
    // value is passed to expect as its message, so a failure tells which one got through.
    for (const bad of ['00101500', '0010150021', 'abc', "001' OR 1=1", '']) {
      const a = await ask(
        s,
        '/bsfw/request.do',
        bsfw,
        'contentList',
        `categoryCode=${encodeURIComponent(bad)}&start=0&limit=6`,
      );
      expect(a.flag, bad).toBe('error');
    }
  });

  test('a category lists its own items and those of every category below it, and no other', async () => {
    // 001015004 is a sibling of 001015003 and 001015 is its parent. Both hold an item, so a search
    // that reached sideways or upwards would show it.
    const s = await serverWith(
      {
        categories: ['001015003', '001015003001', '001015003002', '001015004', '001015'].map((c) => cat(c)),
        items: [
          {
            category: '001015003001',
            title: '手册',
            date: '2026-03-01',
            source: '甲局',
            files: [{ description: 'a', path: '/xzzq/a.txt' }],
          },
          { category: '001015003002', title: '表格', date: '2026-03-02', source: '乙局' },
          { category: '001015004', title: '别的', date: '2026-03-03' },
          { category: '001015', title: '上级', date: '2026-03-04' },
        ],
      },
      ['xzzq/a.txt'],
    );
    const list = async (code: string) =>
      (
        (await ask(s, '/bsfw/request.do', xzzq, 'contentList', `categoryCode=${code}&start=0&limit=6`)).data!
          .contents as { title: string; source: string }[]
      ).map((c) => `${c.title}/${c.source}`);
    // The two items are filed one level below the code asked, and the later date comes first.
    // Asking for 001015 also brings in its own item, which makes four.
    expect(await list('001015003')).toEqual(['表格/乙局', '手册/甲局']);
    expect(await list('001015003002')).toEqual(['表格/乙局']);
    expect(await list('001015')).toHaveLength(4);
  });

  test('a detail holds the text as written and the files in order; it must lie under the category asked', async () => {
    // The text holds an onclick attribute on purpose: the service must hand back the markup
    // unchanged. Local and outside files are mixed so that their order and their different
    // treatment both show.
    const doc = {
      categories: [cat('001015003'), cat('001015003002'), cat('001015002')],
      items: [
        {
          category: '001015003002',
          title: '申报表',
          date: '2026-03-02',
          source: '乙局',
          text: '<p onclick="x()">正文</p>',
          files: [
            { description: '一', path: '/xzzq/1.txt' },
            { description: '二', path: 'https://files.example.org/2.xls' },
            { description: '三', path: '/xzzq/3.txt' },
          ],
        },
      ],
    };
    const files = ['xzzq/1.txt', 'xzzq/3.txt'];
    // DOWNLOAD_PATHS decides how a local path is written in the answer: "server" puts /resource in
    // front, "resource" leaves it as stored. Each form gets a fresh server, so the item is number
    // 1 both times.
    for (const [form, first] of [
      ['server', '/resource/xzzq/1.txt'],
      ['resource', '/xzzq/1.txt'],
    ]) {
      const s = await serverWith(doc, files, { DOWNLOAD_PATHS: form });
      // The item is filed under 001015003002 but asked for through 001015003, which is allowed
      // because the category asked lies above it.
      const a = await ask(s, '/bsfw/request.do', xzzq, 'contentDetail', 'categoryCode=001015003&contentId=1');
      expect(a.data!.content).toMatchObject({
        title: '申报表',
        date: '2026-03-02',
        text: '<p onclick="x()">正文</p>',
      });
      // An outside address stays the same in both forms. replace changes only the first 1, turning
      // the expected path of the first file into that of the third.
      expect((a.data!.content as { files: unknown[] }).files).toEqual([
        { description: '一', path: first },
        { description: '二', path: 'https://files.example.org/2.xls' },
        { description: '三', path: first.replace('1', '3') },
      ]);
      // The file itself is served under /resource whichever form the answers use, and it is sent
      // as a download instead of being opened.
      const stored = await s.app.inject({ method: 'GET', url: '/resource/xzzq/1.txt' });
      expect([stored.statusCode, stored.headers['content-disposition']]).toEqual([200, 'attachment']);
      // An existing item asked for under the wrong category and a number that does not exist get
      // the same answer.
      for (const q of ['categoryCode=001015002&contentId=1', 'categoryCode=001015003&contentId=2'])
        expect(await ask(s, '/bsfw/request.do', xzzq, 'contentDetail', q)).toEqual({
          flag: 'error',
          errMsg: '内容不存在',
        });
      expect(
        (await ask(s, '/bsfw/request.do', xzzq, 'contentDetail', 'categoryCode=001015003&contentId=x')).flag,
      ).toBe('error');
    }
  });

  test('laws are searched in titles and text by a keyword encoded once more, never in the markup', async () => {
    // Each item tests one way of matching: the first has 营业税 in its title, the second only in its
    // text, inside a strong element, and the third not at all.
    const s = await serverWith({
      categories: [cat('009')],
      items: [
        { category: '009', title: '营业税暂行条例', date: '2026-01-03', text: '<p>应税劳务</p>' },
        {
          category: '009',
          title: '征收管理法',
          date: '2026-01-02',
          text: '<p><strong>营业税</strong>滞纳金 50%</p>',
        },
        { category: '009', title: '车船税法', date: '2026-01-01', text: '<p>车辆</p>' },
      ],
    });
    // The keyword is encoded twice because one layer is removed when the query is parsed and the
    // service removes the other. 50% travels as 50%2525.
    const search = async (keyword: string) => {
      const a = await ask(
        s,
        '/ssfg/request.do',
        ssfg,
        'contentList',
        `title=${encodeURIComponent(encodeURIComponent(keyword))}&categoryCode=009&start=0&limit=6`,
      );
      return (a.data!.contents as { title: string; article_publish_date: string }[]).map((c) => c.title);
    };
    expect(await search('营业税')).toEqual(['营业税暂行条例', '征收管理法']);
    // An empty keyword does not filter, so all three laws are listed.
    expect(await search('')).toHaveLength(3);
    // strong occurs only as a tag name, so finding nothing shows that the search looks at the text
    // without its markup.
    expect(await search('strong')).toEqual([]);
    expect(await search('50%')).toEqual(['征收管理法']);
    // A percent sign must be matched as a character. Taken as a wildcard of SQL LIKE, it would
    // find all three laws instead of one.
    expect(await search('%')).toEqual(['征收管理法']);
    // A keyword that was not encoded the second time cannot be decoded again.
    expect(
      await ask(s, '/ssfg/request.do', ssfg, 'contentList', 'title=%25E&categoryCode=009&start=0&limit=6'),
    ).toEqual({
      flag: 'error',
      errMsg: '参数格式错误',
    });
    const first = await ask(
      s,
      '/ssfg/request.do',
      ssfg,
      'contentList',
      'title=&categoryCode=009&start=0&limit=6',
    );
    // The date is given under two names, article_publish_date and date, with the same value.
    expect((first.data!.contents as Record<string, string>[])[0]).toMatchObject({
      article_publish_date: '2026-01-03',
      date: '2026-01-03',
    });
  });

  test('a survey answers its page under /resource, which opens in place without running scripts', async () => {
    const s = await serverWith(
      {
        categories: [cat('032')],
        items: [{ category: '032', title: '满意度调查', date: '2026-03-01', url: '/pjdc/a.html' }],
      },
      ['pjdc/a.html'],
    );
    // The list entry must match exactly, so it also shows that the address of the survey is not
    // part of the list; it comes only with the detail.
    const list = await ask(s, '/bsfw/request.do', bsfw, 'pjdc', 'categoryCode=032&start=0&limit=6');
    expect(list.data!.contents).toEqual([
      {
        contentId: '1',
        title: '满意度调查',
        date: '2026-03-01',
        article_publish_date: '2026-03-01',
        source: '',
      },
    ]);
    // The address is returned as stored, without /resource, and whoever opens the page has to put
    // that in front, as the next request does.
    const d = await ask(s, '/bsfw/request.do', bsfw, 'pjdcDetail', 'categoryCode=032&contentId=1');
    expect((d.data!.content as { url: string }).url).toBe('/pjdc/a.html');
    const page = await s.app.inject({ method: 'GET', url: '/resource/pjdc/a.html' });
    expect(page.statusCode).toBe(200);
    // Unlike the text file above, an HTML page has no attachment header, so a browser shows it.
    // The sandbox policy without any allowances is what keeps its scripts from running.
    expect(page.headers['content-disposition']).toBeUndefined();
    expect(page.headers['content-security-policy']).toBe('sandbox');
  });
});

describe('filing calendar and guide', () => {
  test('a year of months with their first weekday, their length and their periods', async () => {
    // The two periods in March overlap, and the second has no sz. The one in 2028 ends on 29
    // February, which is valid only because that is a leap year.
    const periods = [
      { year: 2026, month: 3, from: 1, to: 15, sbq: '3月1日至3月15日', sz: '营业税' },
      { year: 2026, month: 3, from: 10, to: 31, sbq: '3月10日至3月31日' },
      { year: 2028, month: 2, from: 1, to: 29, sbq: '2月' },
    ];
    const s = await serverWith({ periods });
    const year = async (y: string) =>
      ask(s, '/bsfw/request.do', bsfw, 'bsrl', `categoryCode=001015004&year=${y}`);
    const months = (await year('2026')).data!.bsrls as Record<string, unknown>[];
    // All twelve months are listed although only March has periods, with the month as two digits.
    expect(months.map((m) => m.month)).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
      '10',
      '11',
      '12',
    ]);
    // start is the weekday of the first, counted from Monday as 1 to Sunday as 7: 1 March 2026 is
    // a Sunday. The days of a period come back as strings although they were loaded as numbers,
    // and a missing sz becomes null.
    expect(months[2]).toEqual({
      month: '03',
      start: 7,
      endDate: 31,
      bsmx: [
        { sbqq: '1', sbqz: '15', sbq: '3月1日至3月15日', sz: '营业税' },
        { sbqq: '10', sbqz: '31', sbq: '3月10日至3月31日', sz: null },
      ],
    });
    // 1 June 2026 is a Monday, the lower end of the count, and a month without periods has an
    // empty list, not null.
    expect(months[5]).toMatchObject({ month: '06', start: 1, endDate: 30, bsmx: [] });
    expect(((await year('2028')).data!.bsrls as Record<string, unknown>[])[1]).toMatchObject({
      start: 2,
      endDate: 29,
    });
    // A year without any period gives no months at all, in contrast to the empty months within a
    // year that has some.
    expect((await year('2027')).data).toEqual({ bsrls: [] });
    for (const bad of ['26', '2026.5', '', '99999']) expect((await year(bad)).flag, bad).toBe('error');
  });

  test('the guide tree is every category below the root; articles belong to exactly one category', async () => {
    const s = await serverWith({
      categories: [cat('001015005001', '登记'), cat('001015005001001', '设立'), cat('001015006', '别处')],
      items: [
        { category: '001015005001001', title: '条件', date: '2026-01-01', text: '<p>三十日</p>' },
        { category: '001015005001001', title: '资料', date: '2026-01-01' },
      ],
    });
    // The tree is a flat list in code order; a reader works out the nesting from the codes. The
    // root itself is not included, nor is its sibling 001015006.
    const tree = await ask(s, '/bsfw/request.do', bsfw, 'bszn', 'categoryCode=001015005');
    expect(tree.data).toEqual({
      categories: [
        { CATEGORY_CODE: '001015005001', CATEGORY_NAME: '登记', CREATE_DATE: '2026-01-01' },
        { CATEGORY_CODE: '001015005001001', CATEGORY_NAME: '设立', CREATE_DATE: '2026-01-01' },
      ],
    });
    // With nothing below the root, data is null and not an object holding an empty list.
    expect((await ask(s, '/bsfw/request.do', bsfw, 'bszn', 'categoryCode=001015007')).data).toBeNull();
    // An article loaded without text is returned with an empty string as its CONTENT.
    const leaf = await ask(s, '/bsfw/request.do', bsfw, 'bsznDetail', 'categoryCode=001015005001001');
    expect(leaf.data).toEqual({
      contents: [
        { TITLE: '条件', CONTENT: '<p>三十日</p>' },
        { TITLE: '资料', CONTENT: '' },
      ],
    });
    // Both articles lie one level further down. Here they are not gathered from below, unlike in
    // contentList, so the upper category is empty.
    expect((await ask(s, '/bsfw/request.do', bsfw, 'bsznDetail', 'categoryCode=001015005001')).data).toEqual({
      contents: [],
    });
  });
});

describe('the bureau loads its content', () => {
  // Each row holds a label, a faulty document and a pattern for the place the error must name. The
  // bad code is expected at categories[1] because the test puts a good category in front of it;
  // items and periods keep their index 0. The date 2026-02-30 has the right shape but is no day of
  // the calendar, and the periods are checked against the length of their month in the same way.
  test.each<[string, ContentDocument | unknown, RegExp]>([
    ['not an object', [], /JSON object/],
    [
      'a bad code',
      { categories: [{ code: '0010', name: 'x', date: '2026-01-01' }] },
      /categories\[1\]\.code/,
    ],
    [
      'an unknown category',
      { items: [{ category: '001999', title: 't', date: '2026-01-01' }] },
      /items\[0\]\.category/,
    ],
    [
      'a bad date',
      { categories: [cat('009')], items: [{ category: '009', title: 't', date: '2026-02-30' }] },
      /items\[0\]\.date/,
    ],
    [
      'an empty title',
      { categories: [cat('009')], items: [{ category: '009', title: ' ', date: '2026-01-01' }] },
      /items\[0\]\.title/,
    ],
    [
      'a path out of the folder',
      {
        categories: [cat('009')],
        items: [
          {
            category: '009',
            title: 't',
            date: '2026-01-01',
            files: [{ description: 'd', path: '/../app.db' }],
          },
        ],
      },
      /files\[0\]\.path/,
    ],
    [
      'a script address',
      {
        categories: [cat('032')],
        items: [{ category: '032', title: 't', date: '2026-01-01', url: 'javascript:alert(1)' }],
      },
      /items\[0\]\.url/,
    ],
    [
      'a missing file',
      {
        categories: [cat('009')],
        items: [
          {
            category: '009',
            title: 't',
            date: '2026-01-01',
            files: [{ description: 'd', path: '/xzzq/none.pdf' }],
          },
        ],
      },
      /no file \/xzzq\/none\.pdf/,
    ],
    [
      'a day after the month',
      { periods: [{ year: 2026, month: 2, from: 1, to: 29, sbq: 's' }] },
      /periods\[0\]\.to/,
    ],
    [
      'a period ending before it starts',
      { periods: [{ year: 2026, month: 3, from: 10, to: 9, sbq: 's' }] },
      /periods\[0\]\.to/,
    ],
  ])('%s is refused and nothing is stored', async (_name, doc, message) => {
    const s = await startServer();
    // a good category beside the fault: it must not be stored either
    const withGood = Array.isArray(doc)
      ? doc
      : {
          ...(doc as ContentDocument),
          categories: [cat('001'), ...(((doc as ContentDocument).categories as unknown[]) ?? [])],
        };
    // The import is run twice, once for the class of the error and once for its message. The same
    // fault must be reported again, as the first attempt may not have changed the store.
    await expect(importContent(s.db, withGood, s.settings.resourceDir)).rejects.toThrow(ImportError);
    await expect(importContent(s.db, withGood, s.settings.resourceDir)).rejects.toThrow(message);
    // The good category comes before the fault, so a count of 0 shows that a document is stored
    // whole or not at all.
    expect(await s.db.get('SELECT count(*) AS n FROM content_categories')).toEqual({ n: 0 });
  });

  test('content add, import and list through the bureau command', async () => {
    const s = await startServer();
    // Runs the command within the test process on the server's own database, and collects its
    // output lines instead of printing them. With no errors, err is an empty string.
    const run = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runBureau(argv, areas, {
        db: s.db,
        settings: s.settings,
        io: { out: (l) => out.push(l), err: (l) => err.push(l) },
      });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    const dir = tempDir();
    // This mkdir is not recursive, so it relies on startServer having made the resource folder
    // already.
    mkdirSync(path.join(s.settings.resourceDir, 'xzzq'));
    writeFileSync(path.join(s.settings.resourceDir, 'xzzq', 'form.xls'), 'form');
    // The days of the period are strings here and numbers in the calendar test; the import takes
    // both.
    writeFileSync(
      path.join(dir, 'doc.json'),
      JSON.stringify({
        categories: [cat('001015003'), cat('001015003002', '涉税表格')],
        periods: [{ year: 2026, month: 1, from: '1', to: '20', sbq: '1月1日至1月20日' }],
      }),
    );
    writeFileSync(path.join(dir, 'bad.json'), '{ "categories": ');
    expect(await run('content', 'import', path.join(dir, 'doc.json'))).toEqual({
      code: 0,
      out: 'imported 2 categories, 0 items, 1 filing periods',
      err: '',
    });
    // --file may be repeated, and each value is split into a description and a path. The local
    // path needs the form.xls written above, while the other is an outside address.
    expect(
      await run(
        'content',
        'add',
        '001015003002',
        '房产税申报表',
        '--date',
        '2026-03-12',
        '--source',
        '澜屿市地方税务局',
        '--file',
        '申报表=/xzzq/form.xls',
        '--file',
        '说明=https://example.org/a.pdf',
      ),
    ).toEqual({
      code: 0,
      out: 'added item 1 under 001015003002',
      err: '',
    });
    // Listing the upper category shows the item filed below it, in tab-separated columns ending
    // with the number of files.
    expect((await run('content', 'list', '001015003')).out).toBe(
      '1\t2026-03-12\t001015003002\t房产税申报表\t(2 files)',
    );
    // The path alone is refused even though the file exists, because the description is required.
    expect(await run('content', 'add', '001015003002', '表', '--file', '/xzzq/form.xls')).toMatchObject({
      code: 1,
      err: expect.stringContaining('DESCRIPTION=PATH'),
    });
    expect(await run('content', 'add', '001015003002', '表', '--size', '3')).toMatchObject({
      code: 1,
      err: expect.stringContaining('unknown option --size'),
    });
    // The category must exist before anything is filed under it; the command does not create it.
    expect(await run('content', 'add', '009', '表')).toMatchObject({ code: 1, err: '没有栏目 009。' });
    // A file cut off in the middle ends in exit code 1 and a message, not in an exception thrown
    // at the caller.
    expect(await run('content', 'import', path.join(dir, 'bad.json'))).toMatchObject({
      code: 1,
      err: expect.stringContaining('is not JSON'),
    });
    expect((await run('content', '--help')).out).toContain('content import FILE.json');
    // Reads the item back over HTTP to show that what the command stored is what the public sees,
    // with the local path now under /resource. The refused commands before it left item 1 as it
    // was.
    const a = await ask(
      s,
      '/bsfw/request.do',
      xzzq,
      'contentDetail',
      'categoryCode=001015003002&contentId=1',
    );
    expect(a.data!.content).toMatchObject({
      source: '澜屿市地方税务局',
      files: [
        { description: '申报表', path: '/resource/xzzq/form.xls' },
        { description: '说明', path: 'https://example.org/a.pdf' },
      ],
    });
  });

  test('the demo content: 14 notices, four download categories with one to three files each, a guide, this year', async () => {
    const s = await startServer();
    // Only the content seed is applied, so the counts below come from it alone.
    await applySeeds(s.db, s.settings, [contentSeed]);
    expect(
      await s.db.value("SELECT count(*) AS n FROM content_items WHERE category_code = '001015002'"),
    ).toBe(14);
    // The left join keeps items that have no file, with n = 0, so the check for one to three files
    // would catch them; an inner join would drop them unseen.
    const perItem = await s.db.all<{ c: string; n: number }>(
      "SELECT i.category_code AS c, count(f.path) AS n FROM content_items i LEFT JOIN content_files f ON f.item_id = i.id WHERE i.category_code LIKE '001015003%' GROUP BY i.id",
    );
    expect(new Set(perItem.map((r) => r.c))).toEqual(
      new Set(['001015003001', '001015003002', '001015003003', '001015003004']),
    );
    expect(perItem.every((r) => r.n >= 1 && r.n <= 3)).toBe(true);
    // The year is taken from the current date because the demo calendar is made for the running
    // year; a fixed year would stop matching once it had passed.
    const months = (
      await ask(
        s,
        '/bsfw/request.do',
        bsfw,
        'bsrl',
        `categoryCode=001015004&year=${new Date().getFullYear()}`,
      )
    ).data!.bsrls as { bsmx: unknown[] }[];
    expect(months.every((m) => m.bsmx.length > 0)).toBe(true);
    // The number of the survey depends on how many items the seed stored before it, so the lowest
    // one in category 032 is looked up instead of being written here.
    const survey = await ask(
      s,
      '/bsfw/request.do',
      bsfw,
      'pjdcDetail',
      'categoryCode=032&contentId=' +
        (await s.db.value("SELECT min(id) AS n FROM content_items WHERE category_code = '032'")),
    );
    // Fetching the page shows that the seed also put the file in the resource folder and did not
    // just store its address.
    const page = await s.app.inject({
      method: 'GET',
      url: '/resource' + (survey.data!.content as { url: string }).url,
    });
    expect(page.body).toContain('<title>');
  });
});
