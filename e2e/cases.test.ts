// Complaints, consultations, reports and proposals against the real server: submissions with a
// picture in WeChat (a real upload) and in the phone app (the host's progress), the lists, the
// details with their status and reply, the look-up by serial number.
import { expect, test, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { insertCase } from '../server/cases/store';
import type { CaseKind } from '../server/cases/rules';
import {
  baseURL,
  expectDialog,
  pressDialogButton,
  screenURL,
  useWxSdkDouble,
  watchErrors,
  WX_USER_AGENT,
} from './support/app';
import { hostAnswer, hostMessages, installHost } from './support/host-simulator';
import { newAccount, signInAs, withTestDatabase, withTestStore } from './support/session';

/**
 * One row describes one form screen, and the loops below turn each row into tests. Texts are the
 * ones the page shows, so a changed label or message has to be changed here too.
 */
interface Screen {
  kind: CaseKind;
  screen: string;
  /** Field id -> text typed; the unique token goes into the first. */
  fields: readonly string[];
  picture: string;
  /**
   * The button's whole name, matched with `exact`; the spacing between the characters differs from
   * screen to screen.
   */
  submit: string;
  submitted: string;
  listEntry: string;
  /**
   * Decides three things in the tests: which pair of selects holds the address, whether a second
   * dialog gives the serial number, and whether a submission without signing in is accepted.
   */
  byOffice: boolean;
}

/**
 * The order matters in one place: the last test takes screens[0] and expects the complaint form.
 */
const screens: Screen[] = [
  {
    kind: 'complaint',
    screen: 'bsfw/complaint',
    fields: ['tsdx', 'tsnr'],
    picture: '上传投诉图片',
    submit: '提   交',
    submitted: '您的投诉已经提交成功，感谢您对纳税服务的支持。',
    listEntry: '我的投诉列表',
    byOffice: false,
  },
  {
    kind: 'consulation',
    screen: 'bsfw/consulation',
    fields: ['zxnr', 'zxr'],
    picture: '上传咨询图片',
    submit: '提   交',
    submitted: '您的咨询已经提交成功，感谢您对纳税服务的支持。',
    listEntry: '我的咨询列表',
    byOffice: false,
  },
  {
    kind: 'tsjj',
    screen: 'bsfw/tsjj',
    fields: ['tsdx', 'tsr', 'tsnr'],
    picture: '上传投诉图片',
    submit: '提 交',
    submitted: '您的投诉已经提交成功，感谢您对纳税服务的支持。',
    listEntry: '我的投诉记录',
    byOffice: true,
  },
  {
    kind: 'xqcj',
    screen: 'bsfw/xqcj',
    fields: ['xqzt', 'fyr', 'xqnr'],
    picture: '上传需求图片',
    submit: '提 交',
    submitted: '您的需求已经提交成功，感谢您对纳税服务的支持。',
    listEntry: '我的需求记录',
    byOffice: true,
  },
  {
    kind: 'zxfw',
    screen: 'bsfw/zxfw',
    fields: ['zxnr', 'zxr'],
    picture: '上传咨询图片',
    submit: '提 交',
    submitted: '您的咨询已经提交成功，感谢您对纳税服务的支持。',
    listEntry: '我的咨询记录',
    byOffice: true,
  },
];

/**
 * Ten bytes held in memory, so neither the file chooser nor the multipart upload needs a file on
 * disk.
 */
const picture = {
  name: 'picture.png',
  mimeType: 'image/png',
  buffer: Buffer.from('89504e470d0a1a0a0102', 'hex'),
};
/**
 * Eight random hex digits after a fixed prefix. The tests find their own case by this text, both
 * in the database and in the lists on the page.
 */
const token = () => '测试' + randomBytes(4).toString('hex');

/** Fills the form with the token in the first field and chooses an address two levels deep. */
async function fillForm(page: Page, s: Screen, mark: string): Promise<void> {
  // Only the first field is unique: on the complaint form `tsdx` gets the mark and `tsnr` gets
  // '内容'. storedCase therefore has to look in whichever column that first field is saved to.
  for (const [i, id] of s.fields.entries()) await page.locator('#' + id).fill(i === 0 ? mark : '内容');
  await page.locator('#yddh').fill('13912345678');
  // The same city and district are chosen in both forms, but the office selects use eleven-digit
  // office codes and the others six-digit area codes.
  const [first, second, city, district] = s.byOffice
    ? ['#swjg1', '#swjg2', '24601000000', '24601050000']
    : ['#club2', '#club3', '460100', '460105'];
  // The options arrive after the page has loaded. The check is for attached, not visible, because
  // the options of a closed select don't count as visible.
  await expect(page.locator(`${first} option[value="${city}"]`)).toBeAttached();
  await page.locator(first).selectOption(city);
  // The second list depends on the first, so its option has to be awaited after the city has been
  // selected.
  await expect(page.locator(`${second} option[value="${district}"]`)).toBeAttached();
  await page.locator(second).selectOption(district);
}

/** The stored case whose first field holds the token, with its attachments. */
function storedCase(mark: string) {
  return withTestDatabase((db) => {
    const row = db
      .prepare('SELECT * FROM cases WHERE subject = ? OR content = ? OR person = ?')
      .get(mark, mark, mark) as
      { id: number; lsh: string; user_id: number | null; status: string } | undefined;
    // Ordered by `seq`, so that comparing whole arrays is reliable.
    const attachments = row
      ? db.prepare('SELECT name, path FROM case_attachments WHERE case_id = ? ORDER BY seq').all(row.id)
      : [];
    return row ? { ...row, attachments } : null;
  });
}

/**
 * `page.request` shares its cookies with the browser context, so signInAs has to run before this
 * is called.
 */
async function uploadInApp(page: Page): Promise<string> {
  // The host uploads with the web view's session, as the page's own form would.
  const res = await page.request.post(baseURL() + '/appserver/cgi/attachment/upload2.do?taskId=1', {
    multipart: { file: picture },
  });
  // The path is cut out of the reply text by a pattern. A reply without one counts as a refusal
  // and stops the test here, not later with a confusing comparison.
  const path = /"path":"([^"]+)"/.exec(await res.text())?.[1];
  if (!path) throw new Error('the upload was refused');
  return path;
}

// Three tests for each of the five screens, fifteen in all.
for (const s of screens) {
  test.describe(s.screen, () => {
    test.describe('in WeChat', () => {
      // The user agent is fixed when the browser context is created, so this test needs a describe
      // block of its own to set it.
      test.use({ userAgent: WX_USER_AGENT });
      test('a signed-in submission with a picture uploaded by the page', async ({ page, context }) => {
        const errors = watchErrors(page);
        const account = newAccount({ boundTaxpayer: true });
        // The session and the SDK double both have to be in place before the page is opened, as it
        // may use them while loading.
        await signInAs(context, account.mobile);
        await useWxSdkDouble(page);
        await page.goto(screenURL(s.screen));
        const mark = token();
        await fillForm(page, s, mark);
        // Listening starts before the tap, because the chooser event is not repeated for a late
        // listener.
        const chooser = page.waitForEvent('filechooser');
        await page.locator('#tptext').click();
        await (await chooser).setFiles(picture);
        const entry = page.locator('#attachmentList .attachment-entry');
        // This wait has to come before the path is read: getAttribute returns whatever is there at
        // that moment, even null.
        await expect(entry).toContainText('上传成功');
        const path = await entry.getAttribute('path');
        // The server names the file itself: a folder of six digits, then 32 hex digits. The
        // original name survives only as the attachment's `name`.
        expect(path).toMatch(/^\/attachment\/\d{6}\/[0-9a-f]{32}\.png$/);
        await page.getByRole('button', { name: s.submit, exact: true }).click();
        await expectDialog(page, s.submitted);
        const stored = storedCase(mark)!;
        // Columns not listed here are ignored, but the attachments array must match in length, so
        // a picture stored twice would fail.
        expect(stored).toMatchObject({
          user_id: account.id,
          status: 'A',
          attachments: [{ name: 'picture.png', path }],
        });
        if (s.byOffice) {
          await expectDialog(page, '受理流水号：' + stored.lsh);
          await page.getByRole('button', { name: '确定' }).click();
          // Signed in: the list, opened afresh, shows the new case.
          await expect(page.locator('#list_panel')).toHaveClass(/kit-current/);
          await expect(page.locator('#list')).toContainText(mark);
        }
        expect(errors).toEqual([]);
      });
    });

    // Two rounds on one account. In the first the form is sent at 50 % and the attachment is
    // stored with a null path; in the second the host reports 100 % with a path, and that path is
    // stored.
    test('phone app: the host reports progress; sent before 100 % the picture goes without its path', async ({
      page,
      context,
    }) => {
      const account = newAccount({ boundTaxpayer: true });
      await signInAs(context, account.mobile);
      await installHost(page);
      await page.goto(screenURL(s.screen));
      // A real upload made up front, so that the path the simulated host hands over in the second
      // round is one the server issued.
      const path = await uploadInApp(page);
      const early = token();
      await fillForm(page, s, early);
      await page.locator('#tptext').click();
      // The message to the host may come a moment after the tap, so it is polled for instead of
      // read once.
      await expect
        .poll(async () => (await hostMessages(page)).map((m) => m.record.method))
        .toContain('attachment');
      const ask = (await hostMessages(page)).find((m) => m.record.method === 'attachment')!.record;
      expect(ask).toMatchObject({
        type: 1,
        code: s.kind === 'consulation' || s.kind === 'zxfw' ? '002001' : '003001',
      });
      // The page chose this number, and the host's answers carry it back so that they reach the
      // right request.
      const taskId = Number(ask.taskId);
      // The first answer announces the file. Its id becomes part of the entry's element id, so
      // 'F1' is found as `#fileF1`.
      await hostAnswer(page, taskId, { fileId: 'F1', fileName: 'picture.png' });
      await hostAnswer(page, taskId, { status: 'progress', fileId: 'F1', complete: 50 });
      await expect(page.locator('#fileF1')).toContainText('50%');
      await page.getByRole('button', { name: s.submit, exact: true }).click();
      await expectDialog(page, s.submitted);
      // The name is kept although the upload hadn't finished; only the path is missing.
      expect(storedCase(early)!.attachments).toEqual([{ name: 'picture.png', path: null }]);
      await page.getByRole('button', { name: '确定' }).click();
      // Opening the screen again starts the second round with an empty form and a new attachment
      // request, whose task id is read again below.
      await page.goto(screenURL(s.screen));
      const done = token();
      await fillForm(page, s, done);
      await page.locator('#tptext').click();
      await expect.poll(async () => (await hostMessages(page)).length).toBeGreaterThan(0);
      const second = Number(
        (await hostMessages(page)).find((m) => m.record.method === 'attachment')!.record.taskId,
      );
      await hostAnswer(page, second, { fileId: 'F2', fileName: 'picture.png' });
      await hostAnswer(page, second, { status: 'progress', fileId: 'F2', complete: 100, path });
      // Submitting before the entry has its path would repeat the first round and store null.
      await expect(page.locator('#fileF2')).toHaveAttribute('path', path);
      await page.getByRole('button', { name: s.submit, exact: true }).click();
      await expectDialog(page, s.submitted);
      expect(storedCase(done)!.attachments).toEqual([{ name: 'picture.png', path }]);
    });

    test('the list, then a replied case and a waiting one: the reply row shown, then hidden', async ({
      page,
      context,
    }) => {
      const account = newAccount({ boundTaxpayer: true });
      const [replied, waiting] = [token(), token()];
      // The cases are written directly to the store, because no form on these screens can produce
      // one that already has a reply.
      await withTestStore(async (db) => {
        // 'R' goes with a reply and 'A' with none. The inserts are awaited one after the other.
        for (const [mark, status, reply] of [
          [replied, 'R', '答复' + replied],
          [waiting, 'A', ''],
        ] as const)
          await insertCase(
            db,
            {
              kind: s.kind,
              userId: account.id,
              browser: null,
              person: '',
              yddh: '13912345678',
              subject: s.kind === 'consulation' || s.kind === 'zxfw' ? '' : mark,
              content: mark,
              city: '460100',
              district: '460105',
              officeCode: '24601050000',
              attachments: [],
              status,
              reply,
              createdAt: Date.now(),
            },
            'Asia/Shanghai',
          );
      });
      await signInAs(context, account.mobile);
      await page.goto(screenURL(s.screen));
      await page.locator('.kit-menu').first().click();
      await page.locator('#main_nav').getByRole('button', { name: s.listEntry }).click();
      // The account is new, so these two cases are its whole list.
      await expect(page.locator('#list li')).toHaveCount(2);
      // Cases are picked by their token and not by position, so the test doesn't depend on the
      // order of the list.
      await page.locator('#list').getByText(replied).click();
      await expect(page.locator('#detail_panel')).toHaveClass(/kit-current/);
      await expect(page.locator('#detail_dfnrli')).toBeVisible();
      await expect(page.locator('#detail_dfnr')).toHaveValue('答复' + replied);
      await expect(page.locator('#detail_flag')).toHaveValue('');
      // The replied case is opened first on purpose: the waiting one then shows that the reply row
      // is hidden again, not merely never shown.
      await page.locator('#detail_panel .kit-back').click();
      await page.locator('#list').getByText(waiting).click();
      await expect(page.locator('#detail_flag')).toHaveValue('待审核');
      await expect(page.locator('#detail_dfnrli')).toBeHidden();
      await expect(page.locator('#detail_lsh')).toHaveValue(/^\d{20}$/);
    });
  });
}

// The two screens without an office, complaint and consulation, need a signed-in taxpayer.
for (const s of screens.filter((x) => !x.byOffice)) {
  test(`${s.screen}: nobody signed in gets "unbind"`, async ({ page }) => {
    await page.goto(screenURL(s.screen));
    const mark = token();
    await fillForm(page, s, mark);
    await page.getByRole('button', { name: s.submit, exact: true }).click();
    await expectDialog(page, '未绑定有效纳税人或未登录，请检查后重试！');
    // The message alone isn't enough; the refused submission must leave no row behind either.
    expect(storedCase(mark)).toBeNull();
  });
}

// The three office screens accept a case from nobody in particular, so the serial number is the
// sender's way back to it.
for (const s of screens.filter((x) => x.byOffice)) {
  test(`${s.screen}: an anonymous submission ends on the look-up, which finds it by its serial number`, async ({
    page,
  }) => {
    await page.goto(screenURL(s.screen));
    const mark = token();
    await fillForm(page, s, mark);
    await page.getByRole('button', { name: s.submit, exact: true }).click();
    await expectDialog(page, s.submitted);
    // The success dialog has been seen by now, so the row exists and its serial number can be
    // read.
    const { lsh } = storedCase(mark)!;
    await expectDialog(page, '受理流水号：' + lsh);
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('#search_panel')).toHaveClass(/kit-current/);
    // An empty field asks nothing: the next look-up's answer is the first to arrive.
    const requests: string[] = [];
    // The listener is attached before the tap on the empty field, so a request from that tap would
    // be counted too.
    page.on('request', (r) => r.url().includes('method=detail') && requests.push(r.url()));
    await page.getByRole('button', { name: '查询', exact: true }).click();
    // Swaps the first digit for 1 and keeps the length, so the number is well formed but is
    // expected to match no case.
    await page.locator('#s_lsh').fill('1' + lsh.slice(1));
    await page.getByRole('button', { name: '查询', exact: true }).click();
    await expectDialog(page, '查询结果为空，请确认您输入的流水号是否正确');
    // Two taps, one request: the one with the empty field sent nothing.
    expect(requests).toHaveLength(1);
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('#s_lsh').fill(lsh);
    await page.getByRole('button', { name: '查询', exact: true }).click();
    await expect(page.locator('#detail_panel')).toHaveClass(/kit-current/);
    await expect(page.locator('#detail_lsh')).toHaveValue(lsh);
    await expect(page.locator('#detail_flag')).toHaveValue('待审核');
  });
}

test('bsfw/complaint: a case for 西岭市, which has no districts, goes at city level; a second tap files it once', async ({
  page,
  context,
}) => {
  const account = newAccount({ boundTaxpayer: true });
  await signInAs(context, account.mobile);
  await page.goto(screenURL('bsfw/complaint'));
  const mark = token();
  await fillForm(page, screens[0], mark); // 澜屿市, 海岸区 first
  // fillForm has already chosen district 460105, so this change of city also checks that the old
  // district is dropped.
  await page.locator('#club2').selectOption('460400');
  // The only option left stands for the city itself and carries the city's code as its value.
  await expect(page.locator('#club3 option')).toHaveText(['市级']);
  await expect(page.locator('#club3')).toHaveValue('460400');
  // Both taps must end in the same success message. The dialog is closed after each, since it
  // would otherwise be in the way of the next tap.
  for (let tap = 0; tap < 2; tap++) {
    await page.getByRole('button', { name: '提   交', exact: true }).click();
    await expectDialog(page, '您的投诉已经提交成功，感谢您对纳税服务的支持。');
    await pressDialogButton(page, '确定');
  }
  // All matching rows are fetched here, because storedCase reads only one and would hide a
  // duplicate.
  const stored = withTestDatabase(
    (db) =>
      db.prepare('SELECT city, district, office_code FROM cases WHERE subject = ?').all(mark) as Record<
        string,
        unknown
      >[],
  );
  // One row for two taps. The select held 460400, yet the district is stored as null since that is
  // the city's own code, and the office code begins with a 2 followed by the city's digits.
  expect(stored).toEqual([{ city: '460400', district: null, office_code: expect.stringMatching(/^246040/) }]);
});
