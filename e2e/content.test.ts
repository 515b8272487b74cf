/*
 * Drives the content screens in a real browser against a running portal server: notices, laws,
 * downloads, surveys, the filing calendar and the guide. A test typically seeds records, opens the
 * screen, acts as a user and then compares both what the page shows and which requests it sent.
 * Records on the shared server carry a unique() text or a code of their own, so a test can pick
 * them out of a list that holds other data too. Tests that need an exact list or another server
 * setting start a server of their own and stop it in a finally block. Recorders, response waiters
 * and the fixed clock have to be in place before the step they observe or influence.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectDialog, screenURL, watchErrors } from './support/app';
import {
  ownGuideCode,
  ownServer,
  ownYear,
  scrollToEnd,
  sharedServer,
  unique,
  watchRequests,
} from './support/content';
import { hostMessages, installHost } from './support/host-simulator';

/**
 * Three ways to run script in one notice: an event handler, a script element and a javascript:
 * link. They write 1, 2 and 3, so the value found by ran() tells which one got through. The
 * ordinary link beside them shows that cleaning does not simply drop all links.
 */
const hostile =
  '<p>正文<img src="x" onerror="window.__ran=1"><script>window.__ran=2</script>' +
  '<a id="bad" href="javascript:window.__ran=3">坏链接</a><a id="good" href="https://example.org/a">好链接</a></p>';

/**
 * Stays undefined as long as none of the three writes happened. The flag lives on window, so it
 * has to be read before the page navigates to another document.
 */
const ran = (page: Page) => page.evaluate(() => (window as unknown as { __ran?: number }).__ran);

test.describe('notices', () => {
  test('14 notices come as 6, 6 and 2; a further scroll asks offset 18; a hostile notice runs nothing', async ({
    page,
  }) => {
    // The list must hold exactly these 14: a server of this test's own.
    const server = await ownServer();
    try {
      // Empties the category before the add, so that records the new server already holds there
      // can neither raise the count nor shift the page borders.
      server.run((db) => db.prepare("DELETE FROM content_items WHERE category_code = '001015002'").run());
      const titles = Array.from({ length: 14 }, (_, k) => `通知第${k + 1}号`);
      // Dates fall from 2026-03-28 (k = 0) to 2026-03-15 (k = 13), which makes newest-first order
      // equal to title order. The hostile text sits at k = 12, so it belongs to 通知第13号, dated
      // 2026-03-16, on the third page.
      await server.add({
        items: titles.map((title, k) => ({
          category: '001015002',
          title,
          date: `2026-03-${String(28 - k).padStart(2, '0')}`,
          text: k === 12 ? hostile : `<p>${title}正文</p>`,
        })),
      });
      const errors = watchErrors(page);
      // Attached before the page opens, because the list compared below starts with the request
      // for offset 0 that the screen sends on loading.
      const pages = watchRequests(page, 'contentList');
      await page.goto(`${server.base}/skin/app/bsfw/tzgg.html`);
      const entries = page.locator('#list > li');
      await expect(entries).toHaveCount(6);
      await expect(entries.first()).toContainText('通知第1号');
      await expect(entries.first()).toContainText('2026-03-28');
      // 6 + 6 gives 12, and the last 2 give 14. Waiting for the count after each scroll lets the
      // next scroll start from a list that has already grown.
      for (const count of [12, 14]) {
        await scrollToEnd(page, '#list');
        await expect(entries).toHaveCount(count);
      }
      // The waiter exists before the scroll, otherwise a quick answer could pass unseen. The
      // offset grows by the page size and not by the rows received: 12 + 6 = 18, although the list
      // holds 14.
      const last = page.waitForResponse((r) => new URL(r.url()).searchParams.get('start') === '18');
      await scrollToEnd(page, '#list');
      await last;
      // The list has 14 rows even before the empty answer is handled, so the count alone would
      // pass too early. The mask must be gone first; then 14 means that the extra page added
      // nothing.
      await expect(page.locator('.kit-mask.kit-on')).toHaveCount(0);
      await expect(entries).toHaveCount(14);
      // Compares the whole sequence, so a scroll that asked twice for the same offset would fail
      // here even if the rows on screen were right.
      expect(pages.map((p) => [p.get('categoryCode'), p.get('start'), p.get('limit')])).toEqual(
        ['0', '6', '12', '18'].map((start) => ['001015002', start, '6']),
      );

      // nth counts from 0, so 12 is the thirteenth notice, the one with the hostile text.
      await entries.nth(12).click();
      const detail = page.locator('#detail_panel');
      await expect(detail.locator('#title')).toHaveText('通知第13号');
      await expect(detail.locator('#date')).toHaveText('2026-03-16');
      await expect(detail.locator('#text')).toContainText('正文');
      await expect(detail.locator('#text script, #text [onerror]')).toHaveCount(0);
      // The link element stays and just loses its address, which is why the click further down
      // still finds something to hit.
      await expect(detail.locator('#bad')).not.toHaveAttribute('href');
      await expect(detail.locator('#good')).toHaveAttribute('rel', 'noopener noreferrer');
      // The click gives the third way its chance to run before the flag is read; the first two
      // would have run when the text was put into the page.
      await detail.locator('#bad').click();
      expect(await ran(page)).toBeUndefined();
      await detail.getByRole('button', { name: '返回' }).click();
      // The entry comes from the third page of the list, so going back must restore the scroll
      // position and not show the list from its top.
      await expect(entries.nth(12)).toBeInViewport();
      // The picture of the hostile notice points nowhere, and Chromium reports the handler
      // attribute it meets while the sanitiser parses the notice as refused by the page policy;
      // nothing else may fail.
      expect(
        errors.filter((e) => !e.includes('status of 404') && !e.startsWith('Executing inline event handler')),
      ).toEqual([]);
    } finally {
      // Runs when an expectation fails as well, so the server does not outlive its test.
      await server.stop();
    }
  });
});

test.describe('laws', () => {
  test('a Chinese keyword goes encoded twice; 6 results keep "加载更多" until an empty page hides it', async ({
    page,
  }) => {
    // The first word stands in six titles, the second in the text of a single law whose title
    // lacks it. A hit for the second word therefore proves that the search reads the text.
    const key = `征管${unique()}`;
    const other = `车船${unique()}`;
    // The six laws are dated 2020-01-01 to 2020-01-06, so in newest-first order 第6部 leads the
    // result.
    await sharedServer().add({
      items: [
        ...Array.from({ length: 6 }, (_, k) => ({
          category: '009',
          title: `${key}条例第${k + 1}部`,
          date: `2020-01-0${k + 1}`,
          text: '<p>条文</p>',
        })),
        { category: '009', title: '车船税法', date: '2020-02-01', text: `<p>${other}</p>` },
      ],
    });
    const pages = watchRequests(page, 'contentList');
    await page.goto(screenURL('bsfw/ssfg'));
    // A visible entry means the opening request has been sent and answered, so pages[0] exists
    // when it is read next.
    await expect(page.locator('#list > li').first()).toBeVisible();
    expect(pages[0].get('title')).toBe('');

    await page.locator('#kw').fill(key);
    // %25 is an encoded percent sign, so this matches a keyword that went through the encoding
    // twice: 征 becomes %E5%BE%81 and then %25E5%25BE%2581. A keyword encoded once would start with
    // %E5, and the wait would time out.
    const sent = page.waitForRequest((r) => r.url().includes('start=0') && r.url().includes('title=%25'));
    await page.getByRole('button', { name: '搜索' }).click();
    // The closing & pins the end of the value, so nothing may follow the keyword inside the
    // parameter.
    expect((await sent).url()).toContain('title=' + encodeURIComponent(encodeURIComponent(key)) + '&');
    const entries = page.locator('#list > li');
    await expect(entries).toHaveCount(6);
    await expect(entries.first()).toContainText(`${key}条例第6部`);
    await expect(entries.first()).toContainText('2020-01-06');
    const more = page.locator('#loadmore');
    // Six results fill a page exactly, so the screen cannot tell yet that there are no more. The
    // button goes once the request for offset 6 brings nothing.
    await expect(more).toHaveText('加载更多');
    await more.click();
    await expect(more).toBeHidden();
    await expect(entries).toHaveCount(6);
    // The first request belongs to the opening of the screen and is left out. Reading a parameter
    // undoes one encoding, which is why the expected keyword is still encoded once.
    expect(pages.slice(1).map((p) => [p.get('title'), p.get('start')])).toEqual([
      [encodeURIComponent(key), '0'],
      [encodeURIComponent(key), '6'],
    ]);

    // A new search empties the list and starts again; the text is searched too.
    await page.locator('#kw').fill(other);
    await page.getByRole('button', { name: '搜索' }).click();
    // Exactly one row also proves that the six earlier results were cleared and not added to.
    await expect(entries).toHaveCount(1);
    await expect(entries).toContainText('车船税法');
    // One result is less than a full page, so the button hides without a further request and the
    // last offset asked stays 0.
    expect(pages.at(-1)!.get('start')).toBe('0');
    await expect(more).toBeHidden();
    await entries.locator('.content-title').click();
    await expect(page.locator('#detail_panel #date')).toHaveText('【日期】：2020-02-01');
    await page.locator('#detail_panel').getByRole('button', { name: '返回' }).click();
    await expect(entries).toBeVisible();
  });
});

test.describe('downloads', () => {
  test('one category twice appends, another starts again, the all-downloads list goes on', async ({
    page,
  }) => {
    const pages = watchRequests(page, 'contentList');
    await page.goto(screenURL('bsfw/xzzq'));
    const all = page.locator('#ms_list01 > li');
    await expect(all).toHaveCount(6);
    // Works from whichever panel is current, since the menu button is looked up inside it on every
    // call. When the same category is chosen again, the heading already has the right text and
    // this wait ends at once; callers must wait for the list themselves.
    const choose = async (name: string) => {
      await page.locator('.panel.kit-current .kit-menu').click();
      await page.locator('.side-menu').getByRole('button', { name }).click();
      await expect(page.locator('#doName')).toHaveText(name);
    };
    const category = page.locator('#ms_list02 > li');
    await choose('涉税表格');
    await expect(category).toHaveCount(6);
    // Kept as a mark: if the first row is unchanged after the second choice, the new page was
    // appended and did not replace the list.
    const first = await category.first().textContent();
    await choose('涉税表格');
    await expect(category.nth(6)).toBeVisible();
    await expect(category.first()).toHaveText(first!);
    await choose('办税软件');
    await expect(category.first()).not.toHaveText(first!);
    // count() reads once and does not retry, so the list must have settled before it. At most 6
    // rows then means one page, with nothing left over from the category before.
    await expect(page.locator('.kit-mask.kit-on')).toHaveCount(0);
    const software = await category.count();
    expect(software).toBeLessThanOrEqual(6);
    await page.locator('#czsc_panel').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('#home_panel')).toHaveClass(/kit-current/);
    // The list on the home panel keeps its own offset while categories are browsed in between, so
    // this scroll continues at 6.
    await scrollToEnd(page, '#ms_list01');
    await expect(all.nth(6)).toBeVisible();
    // The two categories and the parent code page separately: the repeated category moves to 6,
    // the new one begins at 0, and the parent list resumes at 6.
    expect(pages.map((p) => [p.get('categoryCode'), p.get('start')])).toEqual([
      ['001015003', '0'],
      ['001015003002', '0'],
      ['001015003002', '6'],
      ['001015003003', '0'],
      ['001015003', '6'],
    ]);
  });

  test('APP: three file links in order, the publisher of the list entry, the path handed to the host', async ({
    page,
  }) => {
    const id = unique();
    const title = `下载测试${id}`;
    // The second argument gives the contents of the files served for the first and third link. The
    // second link has a full address elsewhere, so there is nothing to store for it. In a
    // newest-first list the date 2099-12-31 comes ahead of ordinary records, which keeps the entry
    // on the first page.
    await sharedServer().add(
      {
        items: [
          {
            category: '001015003001',
            title,
            date: '2099-12-31',
            source: `测试单位${id}`,
            files: [
              { description: '第一份', path: `/xzzq/${id}-1.txt` },
              { description: '第二份', path: `https://files.example.org/${id}.xls` },
              { description: '第三份', path: `/xzzq/${id}-3.txt` },
            ],
          },
        ],
      },
      { [`xzzq/${id}-1.txt`]: 'one', [`xzzq/${id}-3.txt`]: 'three' },
    );
    // Installed before the screen is opened, so the host is already there when the page's own
    // scripts start.
    await installHost(page);
    await page.goto(screenURL('bsfw/xzzq'));
    await page.locator('#home_panel .kit-menu').click();
    await page.getByRole('button', { name: '操作手册' }).click();
    await page.locator('#ms_list02 > li', { hasText: title }).click();
    const detail = page.locator('#detail_panel');
    await expect(detail.locator('#date')).toHaveText(`【发文日期】：2099-12-31【发文单位】：测试单位${id}`);
    const links = detail.locator('.content-file');
    await expect(links).toHaveText(['第一份', '第二份', '第三份']);
    await links.nth(0).click();
    await links.nth(1).click();
    // Other messages may have gone to the host as well, so just the download ones are compared.
    // Two of the three links were clicked, hence two addresses in click order.
    const urls = (await hostMessages(page))
      .filter((m) => m.record.method === 'downloadFile')
      .map((m) => m.record.url);
    // A path from the record gets the server's origin and /resource in front, while a full address
    // must reach the host unchanged.
    const base = new URL(page.url()).origin;
    expect(urls).toEqual([`${base}/resource/xzzq/${id}-1.txt`, `https://files.example.org/${id}.xls`]);
    // Fetches the address that was handed over, to prove that it leads to the stored file and is
    // not merely well formed.
    expect(await (await page.request.get(urls[0] as string)).text()).toBe('one');
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('#ms_list02 > li', { hasText: title })).toBeInViewport();
  });

  // Both screens rely on the demo record and file that the server brings along; nothing is seeded
  // here.
  for (const screen of ['bsfw/xzzq', 'bsfw/xzzq1'])
    test(`${screen} with the server's default settings opens a demo file that is there`, async ({ page }) => {
      await page.goto(screenURL(screen));
      await page.locator('#home_panel .kit-menu').click();
      await page.getByRole('button', { name: '操作手册' }).click();
      await page.locator('#ms_list02 > li', { hasText: '网上办税服务厅操作手册' }).click();
      const file = page.waitForResponse((r) => r.url().endsWith('/wsbsfwt-sc.txt'));
      await page.locator('.content-file', { hasText: '网上办税服务厅操作手册（纳税人版）' }).click();
      const answer = await file;
      expect(new URL(answer.url()).pathname).toBe('/resource/xzzq/wsbsfwt-sc.txt');
      expect(answer.status()).toBe(200);
      // A status of 200 does not show which file came, so the contents must name the manual too.
      expect(await (await page.request.get(answer.url())).text()).toContain(
        '网上办税服务厅操作手册（纳税人版）',
      );
    });

  test('xzzq1 fetches a file from the app server, its resource folder and the path', async ({ page }) => {
    // The setting is passed when a server starts, so the shared server cannot be used for it.
    const server = await ownServer({ DOWNLOAD_PATHS: 'resource' });
    try {
      const id = unique();
      await server.add(
        {
          items: [
            {
              category: '001015003004',
              title: `课件${id}`,
              date: '2099-12-31',
              source: '培训中心',
              files: [{ description: '课件下载', path: `/xzzq/${id}.txt` }],
            },
          ],
        },
        { [`xzzq/${id}.txt`]: 'slides' },
      );
      await page.goto(`${server.base}/skin/app/bsfw/xzzq1.html`);
      await page.locator('#ms_list01 > li', { hasText: `课件${id}` }).click();
      const download = page.waitForEvent('download');
      await page.locator('.content-file', { hasText: '课件下载' }).click();
      // The record stores /xzzq/… without the folder; server.base + /resource + that path is the
      // address expected.
      expect((await download).url()).toBe(`${server.base}/resource/xzzq/${id}.txt`);
    } finally {
      await server.stop();
    }
  });
});

test('surveys: an entry opens its page under the resource folder', async ({ page }) => {
  const id = unique();
  // The entry's url leaves out the resource folder, while the second argument places the page
  // inside it. The unique title lets the heading prove that this very page opened.
  await sharedServer().add(
    { items: [{ category: '032', title: `调查${id}`, date: '2099-12-31', url: `/pjdc/${id}.html` }] },
    { [`pjdc/${id}.html`]: `<!doctype html><title>问卷${id}</title><h1>问卷${id}</h1>` },
  );
  await page.goto(screenURL('bsfw/pjdc'));
  await page.locator('#list > li', { hasText: `调查${id}` }).click();
  // The browser leaves the screen for another document here, unlike the detail panels of the other
  // lists, so the address is awaited before the heading is read.
  await page.waitForURL(`**/resource/pjdc/${id}.html`);
  await expect(page.locator('h1')).toHaveText(`问卷${id}`);
});

test.describe('filing calendar', () => {
  // A 31-day month whose first day is a Sunday.
  const sundayMonth = (year: number) =>
    [1, 3, 5, 7, 8, 10, 12].find((m) => new Date(Date.UTC(year, m - 1, 1)).getUTCDay() === 0);

  test('a month starting on a Sunday, overlapping periods, today in red, arrows and swipes', async ({
    page,
  }) => {
    // The year must have a suitable month other than January, because the test later steps back
    // one month within the same year. 2023 would not do, as its 1 January is a Sunday; 2024 would,
    // with December.
    const year = await ownYear(
      (y) => sundayMonth(y) !== undefined && sundayMonth(y)! > 1,
      (y) => {
        // The first two periods share days 10 to 15 and together cover 1 to 20. The second has no
        // sz, and the January one must not turn up in the month on view.
        const m = sundayMonth(y)!;
        return [
          { year: y, month: m, from: 1, to: 15, sbq: `${m}月1日至${m}月15日`, sz: '营业税' },
          { year: y, month: m, from: 10, to: 20, sbq: '交叉申报期' },
          { year: y, month: 1, from: 1, to: 5, sbq: '一月申报期', sz: '房产税' },
        ];
      },
    );
    const month = sundayMonth(year)!;
    const mm = String(month).padStart(2, '0');
    // Set before the page opens, since the screen takes its month and today's date from the clock.
    // Ten in the morning at +08:00 is 02:00 UTC, the same day in both zones.
    await page.clock.setFixedTime(new Date(`${year}-${mm}-05T10:00:00+08:00`));
    await page.goto(screenURL('bsfw/bsrl'));
    await expect(page.locator('#year')).toHaveText(`${year}年`);
    await expect(page.locator('#month')).toHaveText(`${mm}月`);
    const grid = page.locator(`table[data-key="${year}${mm}"]`);
    await expect(grid).toBeInViewport();
    const cells = grid.locator('tbody td');
    // Six weeks of seven days. This check retries until the cells are there; allTextContents below
    // does not wait.
    await expect(cells).toHaveCount(42);
    const texts = await cells.allTextContents();
    // Weeks start on Monday, so a Sunday the 1st lands in the last column after six blanks. Day n
    // has index n + 5: the 31st is at 36, and five blanks fill up to 41.
    expect(texts.slice(0, 7)).toEqual(['', '', '', '', '', '', '01']);
    expect(texts[36]).toBe('31');
    expect(texts.slice(37)).toEqual(['', '', '', '', '']);
    // Twenty marks for 1 to 20: the days that lie in both periods are marked once, and the end
    // days count.
    await expect(grid.locator('.bsrl-mark')).toHaveText(
      Array.from({ length: 20 }, (_, k) => String(k + 1).padStart(2, '0')),
    );
    await expect(grid.locator('.bsrl-today')).toHaveText('05');
    await expect(grid.locator('.bsrl-today')).toHaveCSS('color', 'rgb(229, 40, 45)');
    // Counted over the whole page, because tables of other months can be present beside the
    // visible one and must not show a today of their own.
    await expect(page.locator('.bsrl-today')).toHaveCount(1);
    await expect(grid.locator('xpath=..').locator('.bsrl-items li')).toHaveText([
      `${month}月1日至${month}月15日\u00a0营业税`,
      '交叉申报期\u00a0',
    ]);

    await page.locator('#prev').click();
    const before = String(month - 1).padStart(2, '0');
    await expect(page.locator('#month')).toHaveText(`${before}月`);
    await expect(page.locator(`table[data-key="${year}${before}"]`)).toBeInViewport();
    // A swipe from right to left turns to the next month again.
    const area = (await page.locator('#carouselDiv').boundingBox())!;
    // Starts 30 pixels inside the right edge and ends 30 inside the left, drifting 10 down, so a
    // slightly slanted swipe must count. The steps produce moves in between, as a dragging finger
    // would.
    await page.mouse.move(area.x + area.width - 30, area.y + 100);
    await page.mouse.down();
    await page.mouse.move(area.x + 30, area.y + 110, { steps: 8 });
    await page.mouse.up();
    await expect(page.locator('#month')).toHaveText(`${mm}月`);
    await expect(grid).toBeInViewport();
  });

  test('the first page takes no step back and the last none forward', async ({ page }) => {
    const year = await ownYear(
      () => true,
      (y) => [{ year: y, month: 1, from: 1, to: 15, sbq: '一月' }],
    );
    await page.clock.setFixedTime(new Date(`${year}-01-20T10:00:00+08:00`));
    await page.goto(screenURL('bsfw/bsrl'));
    const january = page.locator(`table[data-key="${year}01"]`);
    await expect(january).toBeInViewport();
    await page.locator('#prev').click();
    await expect(page.locator('#month')).toHaveText('01月');
    // Eleven steps lead from January to December. The clicks follow one another without waiting
    // for the month, so a click during a turn must not get lost.
    for (let k = 0; k < 11; k++) await page.locator('#next').click();
    await expect(page.locator('#month')).toHaveText('12月');
    await page.locator('#next').click();
    await expect(page.locator(`table[data-key="${year}12"]`)).toBeInViewport();
    await expect(page.locator('#month')).toHaveText('12月');
  });
});

test('the guide: code rules, the first child decides the look, a leaf asked once, "暂无内容!"', async ({
  page,
}) => {
  const code = ownGuideCode();
  const name = `指南${unique()}`;
  const server = sharedServer();
  // A child's code is its parent's plus three digits. That makes 001 a leaf with text, 002 a
  // folder because 002001 lies below it, and 003 a leaf without any item.
  await server.add({
    categories: [
      { code, name, date: '2026-01-01' },
      { code: code + '001', name: '先是叶子', date: '2026-02-01' },
      { code: code + '002', name: '后是目录', date: '2026-02-02' },
      { code: code + '002001', name: '孙辈', date: '2026-02-03' },
      { code: code + '003', name: '空叶子', date: '2026-02-04' },
    ],
    items: [{ category: code + '001', title: '办理条件', date: '2026-01-01', text: hostile }],
  });
  const asked = watchRequests(page, 'bsznDetail');
  await page.goto(screenURL('bsfw/bszn'));
  const main = page.locator('#main_list > li');
  await expect(main.filter({ hasText: name })).toHaveClass(/guide-folder/);
  await expect(main.filter({ hasText: '孙辈' })).toHaveCount(0);
  await main.filter({ hasText: name }).click();

  // A panel has its category code as id. The attribute form is used because a #id selector may not
  // begin with a digit.
  const panel = page.locator(`[id="${code}"]`);
  await expect(panel.locator('h1')).toHaveText(name);
  const list = panel.locator('ul');
  // The first child is a leaf, so the list as a whole gets the plain look, although its second row
  // is a folder and is marked as one. That row also shows no date.
  await expect(list).toHaveClass(/guide-plain/);
  await expect(list.locator('> li')).toHaveText(['先是叶子2026-02-01', '后是目录', '空叶子2026-02-04']);
  await expect(list.locator('> li').nth(1)).toHaveClass(/guide-folder/);

  // The same leaf is opened twice; the second visit must show the same text without asking the
  // server again.
  for (let k = 0; k < 2; k++) {
    await list.locator('> li', { hasText: '先是叶子' }).click();
    const leaf = page.locator(`[id="${code}001"]`);
    await expect(leaf.locator('h2')).toHaveText('办理条件');
    await expect(leaf.locator('#bad')).not.toHaveAttribute('href');
    await expect(leaf.locator('script, [onerror]')).toHaveCount(0);
    await leaf.getByRole('button', { name: '返回' }).click();
    await expect(panel).toHaveClass(/kit-current/);
  }
  // Checked before the empty leaf is opened, so the list covers just the two visits to the first
  // leaf. Opening the folder panel has sent no such request either.
  expect(asked.map((p) => p.get('categoryCode'))).toEqual([code + '001']);
  expect(await ran(page)).toBeUndefined();

  await list.locator('> li', { hasText: '后是目录' }).click();
  // The rule applies afresh one level down: the only child of 002 is a leaf, so this list is plain
  // as well.
  await expect(page.locator(`[id="${code}002"] ul`)).toHaveClass(/guide-plain/);
  await expect(page.locator(`[id="${code}002"] li`)).toHaveText(['孙辈2026-02-03']);
  await page.locator(`[id="${code}002"]`).getByRole('button', { name: '返回' }).click();
  await list.locator('> li', { hasText: '空叶子' }).click();
  await expect(page.locator(`[id="${code}003"]`)).toContainText('暂无内容!');
});

test('a refused list shows the bureau message and keeps what it has', async ({ page }) => {
  // Must be set before the page opens, so that the screen's first request already meets the
  // refusal.
  await page.route('**/appserver/bsfw/request.do?*', (route) => {
    // The answer is a script that calls the function named in the callback parameter; with another
    // name the screen would never receive the error.
    const cb = new URL(route.request().url()).searchParams.get('callback');
    return route.fulfill({ contentType: 'text/javascript', body: `${cb}({"flag":"error","errMsg":"x"})` });
  });
  await page.goto(screenURL('bsfw/pjdc'));
  // The dialog shows a fixed text and not the errMsg "x" of the answer.
  await expectDialog(page, '服务器异常，稍后重试');
  await expect(page.locator('#list > li')).toHaveCount(0);
});
