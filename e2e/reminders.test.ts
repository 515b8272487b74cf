/*
 * Drives the reminder screens in a browser against data planted straight in the test store, then
 * compares what the page shows, which requests it sent and what the store holds afterwards. A test
 * typically makes its own account, sends reminders, signs the browser context in and opens the
 * screen. Where requests are counted, the recorder is attached before the navigation under test,
 * because it hears only what is sent after that. Shared locators and gestures carry the taps,
 * swipes and wheel turns. The test that works on the shared demo taxpayer undoes its deletion at
 * the end.
 */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { expectDialog, screenURL, watchErrors } from './support/app';
import { hostMessages, installHost } from './support/host-simulator';
import { signInAs, withTestDatabase, withTestStore } from './support/session';
import { ownAccount, ownPerson, ownTaxpayer } from './support/own-data';
import { allOf, personParty, sendReminder, taxpayerParty, type Party } from '../server/reminders/store';

const TAXPAYER_NAME = '岑原测试企业';
const PERSON_NAME = '赵测试';

/** An account of its own, bound to a taxpayer and a person of its own (unless told otherwise). */
function newAccount(o: { taxpayer?: boolean; person?: boolean } = {}) {
  // Both identities are made even when the account will be bound to just one of them, so the
  // result can name an identity that exists but is not bound.
  const nsrsbh = ownTaxpayer(TAXPAYER_NAME);
  const p = ownPerson(PERSON_NAME);
  // Only an explicit `false` leaves an identity out. `newAccount()` binds both, and `newAccount({
  // person: false })` binds the taxpayer alone.
  const mobile = ownAccount({
    taxpayer: o.taxpayer === false ? undefined : nsrsbh,
    person: o.person === false ? undefined : p,
  });
  return {
    mobile,
    nsrsbh,
    zjhm: p.zjhm,
    taxpayer: taxpayerParty(nsrsbh),
    person: personParty(p.zjlx, p.zjhm),
  };
}

/** Sends reminders newest first: the first one given is the top of the list. */
function send(to: Party, list: { bt: string; zw?: string | null; read?: boolean }[]): Promise<string[]> {
  // One clock reading serves the whole list: entry i is dated i minutes earlier, so three
  // reminders get t0, t0 − 60000 and t0 − 120000 ms. Reading the clock inside the loop would blur
  // these gaps.
  const t0 = Date.now();
  return withTestStore(async (db) => {
    const ids: string[] = [];
    for (const [i, r] of list.entries()) {
      // A missing `zw` gets the title wrapped in a paragraph as its body, while an explicit null
      // goes through as null. Tests use that difference to plant a reminder without a body.
      const txid = await sendReminder(db, to, {
        bt: r.bt,
        zw: r.zw === undefined ? '<p>' + r.bt + '</p>' : r.zw,
        sentAt: t0 - i * 60_000,
      });
      if (r.read) await db.run("UPDATE reminders SET read_at = 1, read_channel = 'TP' WHERE txid = ?", txid);
      // The ids come back in the order of `list`, not sorted by time or value. Callers rely on
      // this when they destructure the result or pick `ids[2]` for the third title.
      ids.push(txid);
    }
    return ids;
  });
}

/**
 * Rows already marked as deleted are included, so callers that want the visible list have to
 * filter on `deleted_at` themselves.
 */
const stored = (to: Party) => withTestStore((db) => allOf(db, to));
/**
 * `titled(3, '个人')` gives 个人1, 个人2 and 个人3. Passed to `send`, number 1 is the newest, so the
 * numbers follow the order on the screen.
 */
const titled = (n: number, prefix = '提醒') =>
  Array.from({ length: n }, (_, i) => ({ bt: `${prefix}${i + 1}` }));

/** Every reminder request the page sends, in order. */
function reminderRequests(page: Page): URL[] {
  // The returned array keeps filling while the page lives, also across navigations. Callers hold
  // on to it and read it at the end, once something visible has shown that the requests in
  // question are over.
  const seen: URL[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes('/appserver/txfw/')) seen.push(new URL(r.url()));
  });
  return seen;
}
/**
 * The leading slash makes the whole last path segment count, and the query is ignored. Asking for
 * `getMyTxfw.do` therefore does not pick up `getMyNewTxfwByTxId.do`.
 */
const named = (seen: URL[], endpoint: string) => seen.filter((u) => u.pathname.endsWith('/' + endpoint));

const entries = (page: Page) => page.locator('#ms_list .tx-item');
/**
 * `hasText` matches part of the text: 提醒1 would also find 提醒10. Titles looked up this way must not
 * contain one another within a test, which is why the numbered lists stay below ten.
 */
const entry = (page: Page, bt: string) => entries(page).filter({ hasText: bt });
/**
 * Restricted to the current panel, so a check on the text also proves that the reminder's panel
 * has come to the front.
 */
const body = (page: Page) => page.locator('.panel.kit-current .tx-body');

async function scrollToEnd(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
  // first. Hovering the last entry also scrolls it into view.
  await entries(page).last().hover();
  await page.mouse.wheel(0, 600);
}

/** A finger drawn from the entry's right end to its left. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the entry must already be on
  // the screen when this is called.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  // The intermediate moves make it a drag and not a jump. For an entry 360 px wide at x = 0 the
  // pointer goes from 340 to 40, in eight moves of 37.5 px.
  await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
}

async function backToList(page: Page): Promise<void> {
  // Without this wait the click could still find the home panel as the current one and press its
  // back button, which leaves the screen instead of returning to the list.
  await expect(page.locator('.panel.kit-current')).not.toHaveId('home_panel');
  await page.locator('.panel.kit-current .kit-back').click();
  await expect(page.locator('#home_panel')).toHaveClass(/kit-current/);
}

test.describe('the binding overview', () => {
  test('shows the bound taxpayer and the person with the masked number, each leading to its reminders', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    const me = newAccount();
    // Only the person gets a reminder. Seeing it after the button was pressed shows that the
    // button led to the person's list and not to the taxpayer's.
    await send(me.person, [{ bt: '个人提醒' }]);
    await signInAs(context, me.mobile);
    await page.goto(screenURL('bsfw/bstxIdx'));
    await expect(page).toHaveTitle('办事提醒');
    const nsr = page.locator('#nsrBox');
    const zrr = page.locator('#zrrBox');
    await expect(nsr).toContainText('您已绑定如下企业');
    await expect(nsr).toContainText('纳税人识别号:' + me.nsrsbh);
    await expect(nsr).toContainText('纳税人名称:' + TAXPAYER_NAME);
    await expect(zrr).toContainText('您已绑定如下个人身份');
    // Ten leading characters, seven stars and the last character make 18 positions, so the
    // expected text is built from the account's own number and no fixed sample.
    await expect(zrr).toContainText('身份证号码:' + me.zjhm.slice(0, 10) + '*******' + me.zjhm.slice(-1));
    await expect(zrr).toContainText('姓名:' + PERSON_NAME);
    await expect(page.getByRole('button', { name: '进入办事提醒' })).toHaveCount(2);
    // The two buttons share one caption, so the click has to be scoped to the person's box; a
    // page-wide locator would match both and fail.
    await zrr.getByRole('button', { name: '进入办事提醒' }).click();
    await page.waitForURL(/\/bsfw\/bstx\.html\?nsrType=2$/);
    await expect(entries(page)).toHaveText([/个人提醒/]);
    expect(errors).toEqual([]);
  });

  test('offers the user centre for what is not bound, and shows why when nobody is signed in', async ({
    page,
    context,
  }) => {
    const me = newAccount({ taxpayer: false });
    await page.goto(screenURL('bsfw/bstxIdx'));
    await expectDialog(page, '用户未登录或登录已超时，请重新登录！');
    await expect(page.locator('#nsrBox')).toBeHidden();
    await expect(page.locator('#zrrBox')).toBeHidden();

    await signInAs(context, me.mobile);
    await page.goto(screenURL('bsfw/bstxIdx'));
    await expect(page.locator('#nsrBox')).toContainText('您尚未绑定企业身份，请点击如下菜单进入绑定');
    await expect(page.locator('#zrrBox')).toContainText('您已绑定如下个人身份');
    // Not scoped to a box on purpose of the check: a click fails when a locator matches more than
    // one element, so this also shows that only the unbound identity offers the button.
    await page.getByRole('button', { name: '进入个人中心进行绑定' }).click();
    await page.waitForURL(/\/ssfw\/userCenter\.html$/);
  });
});

test.describe('the reminder list', () => {
  test('asks for the next page when scrolled to the end, from what has arrived', async ({
    page,
    context,
  }) => {
    const me = newAccount();
    // Pages hold six entries. Eight reminders give a full first page, 提醒1 to 提醒6, and a second one
    // with 提醒7 and 提醒8.
    await send(me.taxpayer, titled(8));
    await signInAs(context, me.mobile);
    const seen = reminderRequests(page);
    await page.goto(screenURL('bsfw/bstx', 'nsrType=1'));
    await expect(page.locator('#home_panel')).toContainText('1、向左滑动提醒列表项可删除提醒消息。');
    await expect(entries(page)).toHaveCount(6);
    await expect(entry(page, '提醒1')).toContainText(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    // The wait is set up before the scroll, because the request may leave before a wait placed
    // after it would start listening.
    const next = page.waitForRequest(/getMyTxfw\.do\?.*start=6/);
    await scrollToEnd(page);
    const asked = new URL((await next).url());
    // Names and their order are compared exactly here. The values follow separately, since
    // `callback` and `time` are left out of that comparison.
    expect([...asked.searchParams.keys()]).toEqual([
      'nsrType',
      'qdLx',
      'start',
      'limit',
      'callback',
      'time',
      'timeOut',
    ]);
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({
      nsrType: '1',
      qdLx: 'TP',
      start: '6',
      limit: '6',
      timeOut: '60000',
    });
    await expect(entries(page).locator('.tx-bt')).toHaveText(titled(8).map((r) => r.bt));
    await expect(page.locator('.tx-loading')).toHaveCount(0);
    // Two requests in all: the second page was asked for once, even though the list had been
    // scrolled to its end.
    expect(named(seen, 'getMyTxfw.do').map((u) => u.searchParams.get('start'))).toEqual(['0', '6']);
  });

  test('a short page and then an empty one stop the paging', async ({ page, context }) => {
    const me = newAccount();
    // Three of a possible six is already a short page, yet the screen asks once more from 3. Only
    // the empty answer to that ends the paging, so the expected starts are 0 and 3.
    await send(me.person, titled(3, '个人'));
    await signInAs(context, me.mobile);
    const seen = reminderRequests(page);
    await page.goto(screenURL('bsfw/bstx', 'nsrType=2'));
    await expect(entries(page)).toHaveCount(3);
    const next = page.waitForResponse(/getMyTxfw\.do\?.*start=3/);
    await scrollToEnd(page);
    await next;
    await expect(page.locator('.tx-loading')).toHaveCount(0);
    await scrollToEnd(page);
    // a tap after the scroll: its mark-read request shows the scroll has been handled
    const marked = page.waitForRequest(/setSfyy\.do/);
    await entry(page, '个人1').click();
    await marked;
    // Read after the tap has been answered for, so a third request caused by the second scroll
    // would show up here as another 3.
    expect(named(seen, 'getMyTxfw.do').map((u) => u.searchParams.get('start'))).toEqual(['0', '3']);
    await expect(entries(page)).toHaveCount(3);
  });

  test('a swipe and a turn of the wheel made while their scripts are on the way are done when they arrive', async ({
    page,
    context,
  }) => {
    const me = newAccount();
    await send(me.taxpayer, titled(7));
    await signInAs(context, me.mobile);
    const seen = reminderRequests(page);
    // the touch scripts are held back until both gestures are over
    const held: (() => Promise<void>)[] = [];
    // Neither continued nor aborted, a routed request simply hangs. Each one is kept as a function
    // that releases it later, which lets the test choose the moment the scripts arrive.
    await page.route(/\/shared\/kit-(swipe|scrollend)\.js/, (route) => {
      held.push(() => route.continue());
    });
    await page.goto(screenURL('bsfw/bstx', 'nsrType=1'));
    await expect(entries(page)).toHaveCount(6);
    const target = entry(page, '提醒2');
    await swipeLeft(page, target);
    await scrollToEnd(page);
    // Both gestures have to have asked for their script before anything is released; the loop
    // below runs once over what is held by then.
    await expect.poll(() => held.length).toBe(2);
    await expect(target.getByRole('button', { name: '删除' })).toHaveCount(0);
    for (const go of held) await go();
    await expect(target.getByRole('button', { name: '删除' })).toBeVisible();
    // The seventh entry comes from the second page, so the early turn of the wheel was carried out
    // after its script arrived, without a further scroll.
    await expect(entries(page)).toHaveCount(7);
    // the click that ended the swipe opened nothing
    await expect(page.locator('#home_panel')).toHaveClass(/kit-current/);
    expect(named(seen, 'setSfyy.do')).toEqual([]);
    expect(named(seen, 'getMyTxfw.do').map((u) => u.searchParams.get('start'))).toEqual(['0', '6']);
  });

  test('a list without reminders says so and never pages', async ({ page, context }) => {
    const me = newAccount();
    await signInAs(context, me.mobile);
    const seen = reminderRequests(page);
    await page.goto(screenURL('bsfw/bstx', 'nsrType=1'));
    await expect(page.locator('#ms_list')).toHaveText('您暂时没有办税提醒！');
    // There is no entry to hover, so the pointer goes to the list's container and `scrollToEnd`
    // cannot be used.
    await page.locator('#ms_list').hover();
    await page.mouse.wheel(0, 600);
    await page.locator('.kit-back').click(); // history back: the page moves on
    // The blank page is what the tab showed before the first navigation. Arriving there gives the
    // wheel turn time to have caused a request before the count is taken.
    await page.waitForURL('about:blank');
    expect(named(seen, 'getMyTxfw.do')).toHaveLength(1);
  });

  test('without an identity type it says so and asks nothing', async ({ page, context }) => {
    const me = newAccount();
    await signInAs(context, me.mobile);
    const seen = reminderRequests(page);
    // The other tests use 1 for the taxpayer and 2 for the person; 3 is neither, although the
    // account is bound to both.
    await page.goto(screenURL('bsfw/bstx', 'nsrType=3'));
    await expectDialog(page, '尚未指定纳税人类型！');
    await expect(entries(page)).toHaveCount(0);
    expect(seen).toEqual([]);
  });

  test('a person who is not bound is sent to verification first', async ({ page, context }) => {
    const me = newAccount({ person: false });
    await signInAs(context, me.mobile);
    const seen = reminderRequests(page);
    await page.goto(screenURL('bsfw/bstx', 'nsrType=2'));
    await page.waitForURL(/\/zrr\/zrrLogin\.html\?retUrl=/);
    // `searchParams.get` decodes the value, so it can be compared with the plain address. The
    // query belongs to it: without `nsrType=2` the way back would lose the identity.
    expect(new URL(page.url()).searchParams.get('retUrl')).toBe(screenURL('bsfw/bstx', 'nsrType=2'));
    expect(seen).toEqual([]);
  });
});

test.describe('opening reminders', () => {
  test('marks a readable unread reminder once, and never one only the desktop client can open', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    const me = newAccount();
    // One of each kind: markup with an event handler, a file path, a JSON text, no body at all,
    // and one planted as read. Their ids are matched with the store at the end.
    const [plain, voucher, link, empty, read] = await send(me.taxpayer, [
      { bt: '申报提醒', zw: '<p>请按时<b>申报</b></p><img src="x" onerror="window.__hit=1">' },
      { bt: '缴款凭证', zw: 'vfs:/pz/0001.pdf' },
      { bt: '汇算清缴', zw: '{"app":"hsqj"}' },
      { bt: '空提醒', zw: null },
      { bt: '已读提醒', read: true },
    ]);
    await signInAs(context, me.mobile);
    const seen = reminderRequests(page);
    await page.goto(screenURL('bsfw/bstx', 'nsrType=1'));
    const mark = (bt: string) => entry(page, bt).locator('.tx-mark');
    await expect(entries(page)).toHaveCount(5);
    for (const bt of ['申报提醒', '缴款凭证', '汇算清缴', '空提醒'])
      await expect(mark(bt)).toHaveClass(/tx-unread/);
    await expect(mark('已读提醒')).toHaveClass(/tx-read/);

    // not readable here: shown at once, nothing sent, still unread
    for (const [bt, text] of [
      ['缴款凭证', '提醒内容为凭证文件，请通过电脑客户端查看。'],
      ['汇算清缴', '提醒内容为应用程序链接，请通过电脑客户端查看。'],
    ]) {
      await entry(page, bt).click();
      await expect(body(page)).toHaveText(text);
      await backToList(page);
      await expect(mark(bt)).toHaveClass(/tx-unread/);
    }
    await entry(page, '已读提醒').click();
    await expect(body(page)).toHaveText('已读提醒');
    await backToList(page);

    const marked = page.waitForResponse(/setSfyy\.do/);
    await entry(page, '申报提醒').click();
    expect(new URL((await marked).url()).searchParams.get('timeOut')).toBe('10000');
    await expect(body(page)).toHaveText('请按时申报');
    await expect(body(page).locator('b')).toHaveText('申报');
    // The pattern fits any value, even an empty one, so the negated check passes only when the
    // attribute is gone altogether.
    await expect(body(page).locator('img')).not.toHaveAttribute('onerror', /.*/);
    await backToList(page);
    await expect(mark('申报提醒')).toHaveClass(/tx-read/);
    // A second opening of a reminder that is now read. It must add no request, which the list of
    // marks below would reveal.
    await entry(page, '申报提醒').click();
    await expect(body(page)).toHaveText('请按时申报');
    await backToList(page);

    await entry(page, '空提醒').click();
    await expect(body(page)).toHaveText('提醒内容为空！');
    await backToList(page);
    await expect(mark('空提醒')).toHaveClass(/tx-read/);

    const marks = named(seen, 'setSfyy.do');
    // The pairs follow the order of the taps. The file, the JSON text, the reminder read
    // beforehand and the second opening are all absent.
    expect(marks.map((u) => [u.searchParams.get('txid'), u.searchParams.get('qdLx')])).toEqual([
      [plain, 'TP'],
      [empty, 'TP'],
    ]);
    // The store is asked as well, because the marks on the page alone would not show whether the
    // server kept them. Reduced to read or unread, the five states are compared in the order they
    // were sent.
    const state = new Map((await stored(me.taxpayer)).map((r) => [r.txid, r.read_at !== null]));
    expect([plain, voucher, link, empty, read].map((t) => state.get(t))).toEqual([
      true,
      false,
      false,
      true,
      true,
    ]);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    // The body's picture is missing on purpose: its load error must not run the body's handler.
    // The page's content security policy also reports the handler the sanitiser met while it read
    // the body (it never reaches the page, as the checks above show).
    expect(
      errors.filter(
        (e) => !e.includes('404 (Not Found)') && !/^Executing inline event handler violates/.test(e),
      ),
    ).toEqual([]);
  });

  test('a reminder that went meanwhile stays unread and closed, with the reason', async ({
    page,
    context,
  }) => {
    const me = newAccount();
    const [gone] = await send(me.taxpayer, [{ bt: '已撤回' }]);
    await signInAs(context, me.mobile);
    await page.goto(screenURL('bsfw/bstx', 'nsrType=1'));
    await expect(entries(page)).toHaveCount(1);
    // Deleted only after the list has loaded, so the page still offers an entry that the server no
    // longer knows. Done earlier, the list would come up empty.
    withTestDatabase((db) => db.prepare('UPDATE reminders SET deleted_at = 1 WHERE txid = ?').run(gone));
    await entry(page, '已撤回').click();
    await expectDialog(page, '该提醒不存在或已删除！');
    await expect(entry(page, '已撤回').locator('.tx-mark')).toHaveClass(/tx-unread/);
    await expect(page.locator('#home_panel')).toHaveClass(/kit-current/);
  });

  test('with the id of a reminder of the first page it opens by itself; with another, nothing opens', async ({
    page,
    context,
  }) => {
    const me = newAccount();
    // Positions 0 to 5 fill the first page. `ids[2]` is 个人3 and lies on it, while `ids[6]` is 个人7
    // and arrives only with the second.
    const ids = await send(me.person, titled(7, '个人'));
    await signInAs(context, me.mobile);
    await page.goto(screenURL('bsfw/bstx', `nsrType=2&txid=${ids[2]}`));
    await expect(body(page)).toHaveText('个人3');
    await backToList(page);
    await expect(entry(page, '个人3').locator('.tx-mark')).toHaveClass(/tx-read/);
    // from the keyboard too
    await entry(page, '个人1').focus();
    await page.keyboard.press('Enter');
    await expect(body(page)).toHaveText('个人1');
    await backToList(page);

    // The recorder starts here so that the marks sent by the openings above do not count against
    // the empty list expected below.
    const seen = reminderRequests(page);
    await page.goto(screenURL('bsfw/bstx', `nsrType=2&txid=${ids[6]}`));
    await expect(entries(page)).toHaveCount(6);
    await scrollToEnd(page);
    await expect(entries(page)).toHaveCount(7);
    // The named reminder is in the list by now, but arriving with a later page must not open it.
    await expect(page.locator('#home_panel')).toHaveClass(/kit-current/);
    expect(named(seen, 'setSfyy.do')).toEqual([]);
  });
});

test('swiping an entry left reveals 删除, which takes it off the list and away for the user', async ({
  page,
  context,
}) => {
  const me = newAccount();
  const [keep, drop] = await send(me.taxpayer, [{ bt: '保留的提醒' }, { bt: '删掉的提醒' }]);
  await signInAs(context, me.mobile);
  const seen = reminderRequests(page);
  await page.goto(screenURL('bsfw/bstx', 'nsrType=1'));
  const target = entry(page, '删掉的提醒');
  await swipeLeft(page, target);
  const deleted = page.waitForResponse(/doDelete\.do/);
  await target.getByRole('button', { name: '删除' }).click();
  await deleted;
  await expect(entries(page)).toHaveText([/保留的提醒/]);
  expect(named(seen, 'doDelete.do').map((u) => u.searchParams.get('txid'))).toEqual([drop]);
  expect(named(seen, 'setSfyy.do')).toEqual([]);
  // Deleting keeps the row and sets `deleted_at`, so both ids are still found, in list order, and
  // only the second carries the mark.
  expect((await stored(me.taxpayer)).map((r) => [r.txid, r.deleted_at !== null])).toEqual([
    [keep, false],
    [drop, true],
  ]);
  // A fresh load takes the list from the server again, which shows that the entry was not merely
  // removed from the page.
  await page.reload();
  await expect(entries(page)).toHaveText([/保留的提醒/]);
});

test('after a delete among the first six, scrolling on still brings the seventh of the demo taxpayer', async ({
  page,
  context,
}) => {
  const demo = taxpayerParty('91460100MA5T2K8X1A');
  const seventh = (await stored(demo)).filter((r) => r.deleted_at === null)[6];
  // Stops the test at once if the demo data has changed or has fewer than seven visible reminders,
  // before anything is deleted.
  expect(seventh?.bt).toBe('房产税、城镇土地使用税申报提醒');
  // Taken before the deletion, because the restoring statement at the end uses it to tell this
  // test's deletion from older ones of the same taxpayer.
  const t0 = Date.now();
  await signInAs(context, '13800000002');
  await page.goto(screenURL('bsfw/bstx', 'nsrType=1'));
  await expect(entries(page)).toHaveCount(6);
  const target = entries(page).nth(2);
  // The title is noted as text because `nth(2)` is looked up anew at each use: once the third
  // entry is gone, it would point to the one that moved up.
  const gone = await target.locator('.tx-bt').innerText();
  await swipeLeft(page, target);
  const deleted = page.waitForResponse(/doDelete\.do/);
  await target.getByRole('button', { name: '删除' }).click();
  try {
    await deleted;
    await expect(entries(page)).toHaveCount(5);
    // Five entries are left on the page, but six had arrived, so the next request still starts at
    // 6. Its answer has to bring the former seventh and not skip past it.
    const next = page.waitForResponse(/getMyTxfw\.do\?.*start=6/);
    await scrollToEnd(page);
    await next;
    await expect(entries(page)).toHaveCount(6);
    await expect(entries(page).last()).toContainText(seventh.bt);
    await expect(entries(page).filter({ hasText: gone })).toHaveCount(0);
  } finally {
    // the demo data stays as other journeys expect it
    await withTestStore((db) =>
      db.run(
        "UPDATE reminders SET deleted_at = NULL, deleted_channel = NULL WHERE nsr_type = '1' AND party_no = ? AND deleted_at >= ?",
        demo.number,
        t0,
      ),
    );
  }
});

test.describe('leaving', () => {
  test('opened with f=xxdy, the first 返回 does nothing and the second leaves', async ({ page, context }) => {
    const me = newAccount();
    await send(me.taxpayer, [{ bt: '提醒' }]);
    // The host has to be in place before the page loads, so that the screen starts in its
    // phone-app mode.
    await installHost(page);
    await signInAs(context, me.mobile);
    const seen = reminderRequests(page);
    await page.goto(screenURL('bsfw/bstx', 'nsrType=1&f=xxdy'));
    await expect(entries(page)).toHaveCount(1);
    const backs = async () => (await hostMessages(page)).filter((m) => m.record.method === 'back').length;
    await page.locator('#home_panel .kit-back').click();
    // opening a reminder and coming back shows the page still answers taps
    await entry(page, '提醒').click();
    await expect(body(page)).toHaveText('提醒');
    await backToList(page);
    // Neither the first press on the home panel nor the return from the opened reminder may reach
    // the host; the second leaves only the panel.
    expect(await backs()).toBe(0);
    await page.locator('#home_panel .kit-back').click();
    await expect.poll(backs).toBe(1);
    // inside the phone app the channel is "APP"
    expect(seen.map((u) => u.searchParams.get('qdLx'))).toEqual(['APP', 'APP']);
  });

  test('one reminder by its id, and 返回 to the list of the same identity under a mask', async ({
    page,
    context,
  }) => {
    const me = newAccount();
    const [txid] = await send(me.person, [
      { bt: '单条提醒', zw: '<p>正文<script>window.__hit=1</script></p>' },
    ]);
    await signInAs(context, me.mobile);
    const seen = reminderRequests(page);
    await page.goto(screenURL('bsfw/bstxZw', `nsrType=2&txid=${txid}`));
    await expect(page.getByRole('heading', { name: '提醒正文' })).toBeVisible();
    await expect(page.locator('#txZw')).toHaveText('正文');
    await expect(page.locator('#navbar')).toHaveText('澜屿省地方税务局');
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
    expect([...named(seen, 'getMyNewTxfwByTxId.do')[0].searchParams.keys()]).toEqual([
      'txid',
      'callback',
      'time',
      'timeOut',
    ]);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.kit-mask')).toContainText('请稍候...');
    await page.waitForURL(/\/bsfw\/bstx\.html\?nsrType=2$/);
    await expect(entries(page)).toHaveText([/单条提醒/]);
    // Unlike opening it from the list, reading the text on this screen leaves the reminder unread.
    expect((await stored(me.person))[0].read_at).toBeNull();
  });

  test("another user's reminder is not shown", async ({ page, context }) => {
    const owner = newAccount();
    const stranger = newAccount();
    const [txid] = await send(owner.taxpayer, [{ bt: '别人的提醒', zw: '<p>秘密</p>' }]);
    await signInAs(context, stranger.mobile);
    await page.goto(screenURL('bsfw/bstxZw', `nsrType=1&txid=${txid}`));
    // The same message as for a deleted reminder, so the answer does not tell the stranger that
    // the id exists.
    await expectDialog(page, '该提醒不存在或已删除！');
    await expect(page.locator('#txZw')).toHaveText('');
  });
});
