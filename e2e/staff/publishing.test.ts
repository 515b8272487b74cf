/*
 * Publishes content in the staff console and reads it back on the phone's pages: a notice, filing
 * periods, a JSON import and a downloadable file. Three tests start a server with `ownServer` and
 * stop it in `finally`, so they can look at whole tables and whole lists. The download test uses
 * the shared server, marks its data with a unique title and deletes it by that title. In each, the
 * console's status message is awaited before the result is looked for elsewhere.
 */
import { expect, test } from '@playwright/test';
import { baseURL, screenURL, watchErrors } from '../support/app';
import { hostMessages, installHost } from '../support/host-simulator';
import { withTestDatabase } from '../support/session';
import { ownServer, unique } from '../support/content';
import { consoleAs, said } from './support';

// The notices and the calendar are changed on a server of the test's own, whose lists they
// then are; the download goes to the shared server's lists, where it is found by its title.

test('a notice written in the console, previewed as the phone shows it, is the first of the phone’s notices until withdrawn', async ({
  browser,
  page,
}) => {
  const server = await ownServer();
  try {
    const staff = await consoleAs(browser, 'fabu', server.base);
    // Listening starts before the first content page opens, so errors raised while it loads are
    // collected too.
    const errors = watchErrors(staff);
    await staff.goto(server.base + '/staff/#/content?list=001015002');
    await staff.getByRole('button', { name: '新建' }).click();
    const form = staff.locator('form', { hasText: '新建内容' });
    const title = `关于${unique()}办税时间调整的通知`;
    await form.getByLabel('标题').fill(title);
    // Later than an ordinary notice's date; further down, the phone's list is expected to begin
    // with this notice.
    await form.getByLabel('发布日期').fill('2099-01-02');
    await form.getByLabel('发文单位').fill('澜屿省地方税务局');
    // The picture's address leads nowhere, so its error handler would set `__ran` if it survived
    // into the preview.
    await form
      .getByLabel(/^正文/)
      .fill('<p>各纳税人：</p><p><b>请注意</b>新的办税时间。</p><img src="x" onerror="window.__ran=1">');
    const phoneView = staff.locator('.phone');
    await expect(phoneView.locator('h4')).toHaveText(title);
    await expect(phoneView.locator('.phone-date')).toHaveText('2099-01-02');
    await expect(phoneView.locator('.phone-text b')).toHaveText('请注意');
    // The phone's sanitiser took the handler away: nothing ran.
    await expect(phoneView.locator('.phone-text img')).not.toHaveAttribute('onerror');
    // The missing attribute alone would not show that the handler had not run before it was
    // removed; the unset variable does.
    expect(await staff.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await staff.screenshot({ path: 'test-results/staff-content-preview.png' });
    await form.getByRole('button', { name: '保 存' }).click();
    await said(staff, /已保存（#\d+），手机列表即时可见。/);
    await staff.screenshot({ path: 'test-results/staff-content-list.png' });

    await page.goto(`${server.base}/skin/app/bsfw/tzgg.html`);
    const first = page.locator('#list > li').first();
    await expect(first).toContainText(title);
    await expect(first).toContainText('2099-01-02');
    await first.click();
    await expect(page.locator('#detail_panel #title')).toHaveText(title);
    await expect(page.locator('#detail_panel b')).toHaveText('请注意');

    // Playwright dismisses a dialog nobody listens for, which would cancel the withdrawal, so the
    // listener is added before the button is pressed.
    staff.on('dialog', (d) => void d.accept());
    const row = staff.locator('tr', { hasText: title });
    await row.getByRole('button', { name: '撤回' }).click();
    await said(staff, '已撤回');
    // Withdrawing keeps the row in the console and changes its tag; what goes is the entry on the
    // phone.
    await expect(staff.locator('tr', { hasText: title }).locator('.tag')).toHaveText('已撤回');
    await page.goto(`${server.base}/skin/app/bsfw/tzgg.html`);
    // An empty list would also lack the title, so an entry must be visible before its absence
    // counts.
    await expect(page.locator('#list > li').first()).toBeVisible();
    await expect(page.locator('#list')).not.toContainText(title);

    // The server is this test's own, so filtering by action is enough: one save and one
    // withdrawal, in that order.
    expect(
      server.run((db) =>
        db
          .prepare("SELECT actor, action, summary FROM staff_audit WHERE action LIKE 'content.%' ORDER BY id")
          .all(),
      ),
    ).toEqual([
      { actor: 'fabu', action: 'content.save', summary: `发布《${title}》于 001015002` },
      { actor: 'fabu', action: 'content.withdraw', summary: `撤回《${title}》` },
    ]);
    // The one failure is the test's own broken picture, whose handler never ran.
    expect(errors).toEqual([
      'Failed to load resource: the server responded with a status of 404 (Not Found)',
    ]);
  } finally {
    await server.stop();
  }
});

test('a period saved in the console shows in the phone’s filing calendar; overlaps are marked', async ({
  browser,
  page,
}) => {
  const server = await ownServer();
  try {
    const staff = await consoleAs(browser, 'fabu', server.base);
    await staff.goto(server.base + '/staff/#/calendar?year=2031');
    const form = staff.locator('form', { hasText: '新增申报期' });
    // Both periods go into month 7, so just their days decide whether they overlap.
    const add = async (from: string, to: string, sbq: string, sz: string) => {
      await form.getByLabel('月份').selectOption('7');
      await form.getByLabel('起始日').fill(from);
      await form.getByLabel('截止日').fill(to);
      await form.getByLabel('申报期说明').fill(sbq);
      await form.getByLabel('涉及税种').fill(sz);
      await form.getByRole('button', { name: '保 存' }).click();
      await said(staff, '已保存，手机征期日历即时可见。');
    };
    // Days 3 to 9 and 8 to 12 share the 8th and 9th, so the first period gets the overlap mark
    // once the second is saved.
    await add('3', '9', '七月专项申报期', '印花税');
    await add('8', '12', '七月补充申报期', '房产税');
    await expect(staff.locator('tr', { hasText: '七月专项申报期' }).locator('.overlap')).toHaveText(
      /^与 #\d+ 重叠$/,
    );
    await staff.locator('tr', { hasText: '七月专项申报期' }).scrollIntoViewIfNeeded();
    await staff.screenshot({ path: 'test-results/staff-calendar.png' });

    // The phone page opens on its clock's month, so the clock is set to July of the year edited
    // above before the page loads.
    await page.clock.setFixedTime(new Date('2031-07-05T10:00:00+08:00'));
    await page.goto(`${server.base}/skin/app/bsfw/bsrl.html`);
    await expect(page.locator('#month')).toHaveText('07月');
    // The key is year and month run together: 2031 and 07.
    const july = page.locator('table[data-key="203107"]');
    await expect(july.locator('xpath=..').locator('.bsrl-items li')).toContainText([
      '七月专项申报期\u00a0印花税',
      '七月补充申报期\u00a0房产税',
    ]);
    // Given a list, `toContainText` wants matches in this order and allows other marks between
    // them: 03 starts the first period, 09 and 12 end the two.
    await expect(july.locator('.bsrl-mark')).toContainText(['03', '09', '12']);
    await page.screenshot({ path: 'test-results/staff-calendar-phone.png' });
  } finally {
    await server.stop();
  }
});

test('the JSON import in the console stores all or nothing and shows the line of the wrong entry', async ({
  browser,
}) => {
  const server = await ownServer();
  try {
    const staff = await consoleAs(browser, 'fabu', server.base);
    await staff.goto(server.base + '/staff/#/content');
    // Yields the row object, such as `{ n: 5 }`, which `toEqual` compares by content.
    const count = () => server.run((db) => db.prepare('SELECT count(*) AS n FROM filing_periods').get());
    const before = count();
    const card = staff.locator('form', { hasText: '导入 JSON 文件' });
    // Builds the upload in memory, so no file has to exist on disk.
    const doc = (periods: unknown[]) => ({
      name: 'periods.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ periods })),
    });
    const good = { year: 2032, month: 2, from: 1, to: 15, sbq: '二月申报期' };
    // February 2032 has 29 days, so 30 is out of range in the second entry, index 1. The first
    // entry is valid, and the unchanged count shows that it was not stored either.
    await card.locator('input[type=file]').setInputFiles(doc([good, { ...good, to: 30 }]));
    await card.getByRole('button', { name: '导 入' }).click();
    await expect(card.getByRole('status')).toHaveText('periods[1].to must be a whole number from 1 to 29');
    expect(count()).toEqual(before);
    // Choosing again replaces the refused file in the same input; this one holds just the valid
    // entry.
    await card.locator('input[type=file]').setInputFiles(doc([good]));
    await card.getByRole('button', { name: '导 入' }).click();
    await expect(card.getByRole('status')).toHaveText('已导入 0 个栏目、0 条内容、1 个申报期。');
  } finally {
    await server.stop();
  }
});

test('a download’s file uploaded in the console is the file the phone downloads', async ({
  browser,
  page,
}) => {
  const id = unique();
  const title = `房产税申报表${id}`;
  // The id is part of the bytes, so the comparison at the end can tell this upload from another
  // run's file.
  const pdf = Buffer.from(`%PDF-1.4\n% ${id}\n`);
  const staff = await consoleAs(browser, 'fabu');
  try {
    await staff.goto(baseURL() + '/staff/#/content?list=001015003&edit=new');
    const form = staff.locator('form', { hasText: '新建内容' });
    await form.getByLabel('栏目').selectOption('001015003002');
    await form.getByLabel('标题').fill(title);
    await form.getByLabel('发布日期').fill('2099-12-30');
    await form.getByLabel('发文单位').fill('澜屿市地方税务局');
    await form.getByLabel('附件名称').fill('申报表');
    // The same bytes are offered twice under different names and types, so the refusal comes from
    // those and not from the content.
    await form
      .locator('input[type=file]')
      .setInputFiles({ name: '申报表.exe', mimeType: 'application/octet-stream', buffer: pdf });
    await form.getByRole('button', { name: '上传附件' }).click();
    await said(staff, /^不支持上传该类型的文件！可上传：pdf/);
    await form
      .locator('input[type=file]')
      .setInputFiles({ name: '申报表.pdf', mimeType: 'application/pdf', buffer: pdf });
    await form.getByRole('button', { name: '上传附件' }).click();
    await said(staff, '已上传 申报表.pdf。');
    // The entry shows the name typed in the form, without an extension, followed by the stored
    // path.
    await expect(form.locator('.files-list li')).toContainText('申报表 /xzzq/upload/');
    await expect(staff.locator('.phone .phone-link')).toHaveText(['申报表']);
    await staff.screenshot({ path: 'test-results/staff-download.png' });
    await form.getByRole('button', { name: '保 存' }).click();
    await said(staff, /已保存（#\d+）/);

    await installHost(page);
    await page.goto(screenURL('bsfw/xzzq'));
    await page.locator('#home_panel .kit-menu').click();
    await page.getByRole('button', { name: '涉税表格' }).click();
    await page.locator('#ms_list02 > li', { hasText: title }).click();
    const detail = page.locator('#detail_panel');
    await expect(detail.locator('#date')).toHaveText(
      '【发文日期】：2099-12-30【发文单位】：澜屿市地方税务局',
    );
    await detail.locator('.content-file', { hasText: '申报表' }).click();
    // The page hands the download to its host instead of fetching it; the address is taken from
    // the first `downloadFile` message.
    const [url] = (await hostMessages(page))
      .filter((m) => m.record.method === 'downloadFile')
      .map((m) => m.record.url as string);
    expect(url).toMatch(/\/resource\/xzzq\/upload\/[0-9a-f]{24}\.pdf$/);
    // Fetches the address the host was given and compares raw bytes, so a changed or wrong file
    // would fail.
    expect(Buffer.from(await (await page.request.get(url)).body())).toEqual(pdf);
  } finally {
    // Files are found through their item's title, so they are deleted first; with the item gone,
    // the subquery would match nothing and leave them behind.
    withTestDatabase((db) => {
      db.prepare(
        'DELETE FROM content_files WHERE item_id IN (SELECT id FROM content_items WHERE title = ?)',
      ).run(title);
      db.prepare('DELETE FROM content_items WHERE title = ?').run(title);
    });
  }
});
