/*
 * Runs the reminder requests and the bureau's command against a started server and checks both the
 * answers and the rows left behind. Reminders enter through sendReminder, the seeds or runBureau;
 * a signed-in cookie then reads them through page and get, and allOf shows what the bureau still
 * holds after a user deletes. Each test starts its own server and creates or seeds its accounts
 * before signing in. In the paging tests the order of requests matters, because a later offset is
 * read against what that browser was shown earlier.
 */
import { describe, expect, it } from 'vitest';
import type { Queries } from '../../server/db/store';
import { applySeeds } from '../../server/db/index';
import { runBureau } from '../../server/bureau/command';
import { areas } from '../../server/bureau/areas';
import { TEXT } from '../../server/reminders/routes';
import { allOf, personParty, sendReminder, taxpayerParty } from '../../server/reminders/store';
import { answerOf, signedInAs, startServer } from './helpers';

/**
 * Joined as text, so leading zeros survive and the length is exact. Random numbers keep accounts
 * made in one database apart.
 */
const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');

/** An account bound to its own taxpayer and person, with the cookie of a signed-in browser. */
async function boundAccount(db: Queries, o: { taxpayer?: boolean; person?: boolean } = {}) {
  const a = {
    mobile: '136' + digits(8),
    nsrsbh: '91469' + digits(12) + 'X',
    zjhm: '4601' + digits(14),
  };
  const id = (await db.value<number>(
    "INSERT INTO users (mobile, user_type, created_at) VALUES (?, 'USER_TYPE_SJYH', 0) RETURNING id",
    a.mobile,
  ))!;
  // Both hall rows are written whatever the options say. An account without a binding therefore
  // differs only in the missing link row, not in a missing taxpayer or person.
  await db.run(
    "INSERT INTO hall_taxpayers (nsrsbh, name, password_hash) VALUES (?, '测试企业', 'x')",
    a.nsrsbh,
  );
  await db.run(
    "INSERT INTO hall_persons (zjlx, zjhm, name, password_hash) VALUES ('201', ?, '测试', 'x')",
    a.zjhm,
  );
  if (o.taxpayer !== false)
    await db.run('INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (?, ?)', id, a.nsrsbh);
  if (o.person !== false)
    await db.run("INSERT INTO user_persons (user_id, zjlx, zjhm) VALUES (?, '201', ?)", id, a.zjhm);
  // The parties are what sendReminder and allOf take as addressee. Type '201' has to match the
  // person and link rows above, or reminders would go to someone the account is not bound to.
  return {
    ...a,
    cookie: await signedInAs(db, a.mobile),
    taxpayer: taxpayerParty(a.nsrsbh),
    person: personParty('201', a.zjhm),
  };
}

async function server() {
  const s = await startServer();
  // A refusal also comes with status 200 and shows itself by flag and errMsg, so the status check
  // holds for refused calls too. The callback is set after params, which therefore cannot override
  // it.
  const get = async (path: string, params: Record<string, string>, cookie?: string) => {
    const q = new URLSearchParams({ ...params, callback: 'cb', time: '1', timeOut: '60000' });
    const res = await s.app.inject({ url: `/appserver${path}?${q}`, headers: cookie ? { cookie } : {} });
    expect(res.statusCode).toBe(200);
    return answerOf(res) as Record<string, unknown> & { flag: string; errMsg?: string };
  };
  // nsrType '1' asks for the taxpayer's list and '2' for the person's. start counts reminders, not
  // pages: with the default limit of 6, the second page begins at '6'.
  const page = (cookie: string, nsrType: string, start = '0', limit = '6') =>
    get('/txfw/getMyTxfw.do', { nsrType, qdLx: 'TP', start, limit }, cookie);
  return { ...s, get, page };
}

/**
 * A refused answer has no pageResult, so this throws instead of letting a refusal pass for an
 * empty page.
 */
const titles = (a: Record<string, unknown>) => (a.pageResult as { bt: string }[]).map((r) => r.bt);

describe('the reminder list', () => {
  it('answers the bound taxpayer or person its own reminders, newest first, page by page', async () => {
    const { db, page } = await server();
    const me = await boundAccount(db);
    const other = await boundAccount(db);
    // The explicit offset fixes the instant whatever the machine's time zone; day 8 must come back
    // below as 2026-12-08 09:05:07.
    const day = (d: number) => Date.parse(`2026-12-${String(d).padStart(2, '0')}T09:05:07+08:00`);
    for (let d = 1; d <= 8; d++)
      await sendReminder(db, me.taxpayer, { bt: `企业${d}`, zw: `<p>${d}</p>`, sentAt: day(d) });
    // This reminder and the next would show up if lists were mixed: the other account's is the
    // newest of all and would head the first page.
    await sendReminder(db, me.person, { bt: '个人1', zw: null, sentAt: day(3) });
    await sendReminder(db, other.taxpayer, { bt: '别人的', sentAt: day(9) });

    const first = await page(me.cookie, '1');
    expect(first.flag).toBe('ok');
    expect(titles(first)).toEqual(['企业8', '企业7', '企业6', '企业5', '企业4', '企业3']);
    expect((first.pageResult as unknown[])[0]).toEqual({
      txid: expect.stringMatching(/^[0-9a-f]{24}$/),
      bt: '企业8',
      fssj: '2026-12-08 09:05:07',
      sfyy: 'N',
      zw: '<p>8</p>',
    });
    // Eight reminders in pages of six: offset 6 leaves two, and offset 8 is past the end, which
    // gives an empty page and not an error.
    expect(titles(await page(me.cookie, '1', '6'))).toEqual(['企业2', '企业1']);
    expect(titles(await page(me.cookie, '1', '8'))).toEqual([]);
    const person = await page(me.cookie, '2');
    expect(person.pageResult).toEqual([expect.objectContaining({ bt: '个人1', zw: null, sfyy: 'N' })]);
  });

  // Each row breaks one thing and leaves the rest valid, so the message shows which check
  // answered. '1e3' would pass a plain Number() as 1000 but is refused, and 51 is one above the
  // limit of 50 that the seed test below uses.
  it.each([
    ['signed out', { nsrType: '1', qdLx: 'TP', start: '0', limit: '6' }, false, TEXT.signedOut],
    ['no identity type', { qdLx: 'TP', start: '0', limit: '6' }, true, TEXT.noType],
    ['an unknown identity type', { nsrType: '3', qdLx: 'TP', start: '0', limit: '6' }, true, TEXT.noType],
    ['no channel', { nsrType: '1', start: '0', limit: '6' }, true, TEXT.badChannel],
    ['an unknown channel', { nsrType: '1', qdLx: 'PC', start: '0', limit: '6' }, true, TEXT.badChannel],
    ['a negative start', { nsrType: '1', qdLx: 'TP', start: '-1', limit: '6' }, true, TEXT.badPage],
    ['a start that is no number', { nsrType: '1', qdLx: 'TP', start: '1e3', limit: '6' }, true, TEXT.badPage],
    ['no limit', { nsrType: '1', qdLx: 'WX', start: '0' }, true, TEXT.badPage],
    ['a limit of 0', { nsrType: '1', qdLx: 'APP', start: '0', limit: '0' }, true, TEXT.badPage],
    ['a limit too large', { nsrType: '1', qdLx: 'TP', start: '0', limit: '51' }, true, TEXT.badPage],
  ])('refuses a request with %s', async (_name, params, signed, message) => {
    const { db, get } = await server();
    const me = await boundAccount(db);
    await sendReminder(db, me.taxpayer, { bt: '提醒' });
    const answer = await get('/txfw/getMyTxfw.do', params, signed ? me.cookie : undefined);
    expect(answer).toEqual({ flag: 'error', errMsg: message });
  });

  it('refuses an identity the account has not bound', async () => {
    const { db, page } = await server();
    const noTaxpayer = await boundAccount(db, { taxpayer: false });
    const noPerson = await boundAccount(db, { person: false });
    expect(await page(noTaxpayer.cookie, '1')).toEqual({ flag: 'error', errMsg: TEXT.noTaxpayer });
    expect(await page(noPerson.cookie, '2')).toEqual({ flag: 'error', errMsg: TEXT.noPerson });
    expect((await page(noTaxpayer.cookie, '2')).flag).toBe('ok');
  });
});

describe('paging while the list changes', () => {
  const del = (get: Awaited<ReturnType<typeof server>>['get'], cookie: string, txid: string) =>
    get('/txfw/doDelete.do', { txid, qdLx: 'TP' }, cookie);
  const ids = (a: Record<string, unknown>) => (a.pageResult as { txid: string }[]).map((r) => r.txid);

  it('shows the demo taxpayer its seventh reminder after one of the first six was deleted', async () => {
    const { db, settings, get, page } = await server();
    await applySeeds(db, settings);
    const cookie = await signedInAs(db, '13800000002');
    // The demo taxpayer has seven reminders. After one of the six shown is deleted, six rows are
    // left, and a plain offset of 6 over them would find nothing; the seventh must still appear.
    const first = await page(cookie, '1');
    expect(titles(first)).toHaveLength(6);
    expect(await del(get, cookie, ids(first)[2])).toEqual({ flag: 'ok', errMsg: '' });
    // the phone keeps its offset after a delete
    expect(titles(await page(cookie, '1', '6'))).toEqual(['房产税、城镇土地使用税申报提醒']);
    expect(titles(await page(cookie, '1', '7'))).toEqual([]);
    // opened again, the list is what is left, counted afresh
    const again = await page(cookie, '1');
    // Asking from 0 starts the count again: the five survivors and the seventh now fill the page.
    expect(titles(again)).toEqual(
      titles(first)
        .filter((_, i) => i !== 2)
        .concat('房产税、城镇土地使用税申报提醒'),
    );
    expect(titles(await page(cookie, '1', '6'))).toEqual([]);
  });

  it('neither skips nor repeats one when others were deleted or sent meanwhile, on the phone or elsewhere', async () => {
    const { db, get, page } = await server();
    const me = await boundAccount(db);
    const t0 = Date.parse('2026-12-01T09:00:00+08:00');
    // Later numbers are older by a minute each, so 提醒1 heads the list and the numbers run in list
    // order.
    for (let i = 1; i <= 14; i++)
      await sendReminder(db, me.taxpayer, { bt: `提醒${i}`, sentAt: t0 - i * 60_000 });
    // A second session of the same account: it sees the same reminders, but what one browser has
    // been shown does not count for the other.
    const elsewhere = await signedInAs(db, me.mobile);
    const first = await page(me.cookie, '1');
    expect(titles(first)).toEqual(['提醒1', '提醒2', '提醒3', '提醒4', '提醒5', '提醒6']);
    await del(get, me.cookie, ids(first)[0]); // shown, deleted on the phone
    await del(get, elsewhere, ids(first)[4]); // shown, deleted on another device
    const unseen = (await allOf(db, me.taxpayer)).find((r) => r.bt === '提醒8')!.txid;
    await del(get, elsewhere, unseen); // not shown yet, deleted on another device
    await sendReminder(db, me.taxpayer, { bt: '新提醒', sentAt: t0 + 60_000 });
    // Twelve reminders are left: the new one, 2, 3, 4, 6, 7 and 9 to 14. A plain offset of 6 would
    // begin at 9 and lose 7, which this browser has not seen. The page must continue after 6
    // instead, pass over the deleted 8 and leave the new one for a fresh first page.
    const second = await page(me.cookie, '1', '6');
    expect(titles(second)).toEqual(['提醒7', '提醒9', '提醒10', '提醒11', '提醒12', '提醒13']);
    expect(titles(await page(me.cookie, '1', '12'))).toEqual(['提醒14']);
    expect(titles(await page(me.cookie, '1', '13'))).toEqual([]);
    // the other device, which never paged, counts over the list as it stands
    expect(titles(await page(elsewhere, '1', '6'))).toEqual([
      '提醒9',
      '提醒10',
      '提醒11',
      '提醒12',
      '提醒13',
      '提醒14',
    ]);
  });
});

describe('reading, marking and deleting one reminder', () => {
  it('marks read and deletes for the user, keeping the reminder and the channel for the bureau', async () => {
    const { db, get, page } = await server();
    const me = await boundAccount(db);
    const a = await sendReminder(db, me.person, { bt: 'A', zw: '<p>正文</p>' });
    const b = await sendReminder(db, me.person, { bt: 'B' });
    expect(await get('/txfw/getMyNewTxfwByTxId.do', { txid: a }, me.cookie)).toMatchObject({
      flag: 'ok',
      zw: '<p>正文</p>',
      bt: 'A',
    });
    // reading the body alone marks nothing
    expect((await page(me.cookie, '2')).pageResult).toEqual([
      expect.objectContaining({ bt: 'B', sfyy: 'N' }),
      expect.objectContaining({ bt: 'A', sfyy: 'N' }),
    ]);
    // Marked twice through different channels: both calls answer ok, but the first one counts, and
    // read_channel stays WX further down.
    expect(await get('/txfw/setSfyy.do', { txid: a, qdLx: 'WX' }, me.cookie)).toEqual({
      flag: 'ok',
      errMsg: '',
    });
    expect(await get('/txfw/setSfyy.do', { txid: a, qdLx: 'APP' }, me.cookie)).toEqual({
      flag: 'ok',
      errMsg: '',
    });
    expect(await get('/txfw/doDelete.do', { txid: b, qdLx: 'TP' }, me.cookie)).toEqual({
      flag: 'ok',
      errMsg: '',
    });
    expect((await page(me.cookie, '2')).pageResult).toEqual([
      expect.objectContaining({ bt: 'A', sfyy: 'Y' }),
    ]);

    // allOf still returns B after its deletion, with the channel it was deleted through, while the
    // user's own list above has lost it.
    const kept = await allOf(db, me.person);
    expect(kept.map((r) => [r.bt, r.read_channel, r.deleted_channel])).toEqual([
      ['B', null, 'TP'],
      ['A', 'WX', null],
    ]);
    // gone for the user
    for (const [path, params] of [
      ['/txfw/getMyNewTxfwByTxId.do', { txid: b }],
      ['/txfw/setSfyy.do', { txid: b, qdLx: 'TP' }],
      ['/txfw/doDelete.do', { txid: b, qdLx: 'TP' }],
    ] as const)
      expect(await get(path, params, me.cookie)).toEqual({ flag: 'error', errMsg: TEXT.notFound });
  });

  it("refuses to read, mark or delete another user's reminder, and changes nothing", async () => {
    const { db, get } = await server();
    const owner = await boundAccount(db);
    const stranger = await boundAccount(db);
    // Signed in but without a person, this account gets notFound for a personal reminder and not
    // noPerson, so the refusal does not reveal which kind of reminder the txid names.
    const taxpayerOnly = await boundAccount(db, { person: false });
    const theirs = await sendReminder(db, owner.taxpayer, { bt: '私密', zw: '<p>秘密</p>' });
    const personal = await sendReminder(db, owner.person, { bt: '个人', zw: '<p>个人</p>' });
    const calls = (txid: string) =>
      [
        ['/txfw/getMyNewTxfwByTxId.do', { txid }],
        ['/txfw/setSfyy.do', { txid, qdLx: 'TP' }],
        ['/txfw/doDelete.do', { txid, qdLx: 'TP' }],
      ] as const;
    // Someone else's reminder reads as one that does not exist: nothing tells it is there.
    for (const [cookie, txid, errMsg] of [
      [stranger.cookie, theirs, TEXT.notFound],
      [stranger.cookie, personal, TEXT.notFound],
      [taxpayerOnly.cookie, personal, TEXT.notFound],
      [undefined, theirs, TEXT.signedOut],
      [owner.cookie, '', TEXT.notFound],
      [owner.cookie, 'no-such-id', TEXT.notFound],
    ] as const)
      for (const [path, params] of calls(txid))
        expect([path, txid, await get(path, params, cookie)]).toEqual([
          path,
          txid,
          { flag: 'error', errMsg },
        ]);
    // A refusal alone would not prove that nothing was written, so the rows are read as well.
    expect((await allOf(db, owner.taxpayer))[0]).toMatchObject({ read_at: null, deleted_at: null });
    expect((await allOf(db, owner.person))[0]).toMatchObject({ read_at: null, deleted_at: null });
    // a bad channel from the owner changes nothing either
    expect(await get('/txfw/setSfyy.do', { txid: theirs, qdLx: 'x' }, owner.cookie)).toEqual({
      flag: 'error',
      errMsg: TEXT.badChannel,
    });
    expect((await allOf(db, owner.taxpayer))[0].read_at).toBeNull();
  });
});

describe('the bureau sends reminders', () => {
  it('sends to a taxpayer or a person of the hall and lists what became of them', async () => {
    const { db, settings, page } = await server();
    const me = await boundAccount(db);
    // Runs the command in this process on the server's database, with its lines collected in
    // arrays. What it writes is therefore visible to page at once.
    const run = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runBureau(argv, areas, {
        db,
        settings,
        io: { out: (l) => out.push(l), err: (l) => err.push(l) },
      });
      return { code, out, err };
    };
    const sent = await run('reminders', 'send', 'taxpayer', me.nsrsbh, '申报提醒', '<p>请按时申报</p>');
    expect(sent).toEqual({ code: 0, out: [expect.stringMatching(/^[0-9a-f]{24}$/)], err: [] });
    expect((await run('reminders', 'send', 'person', '201:' + me.zjhm, '个人提醒')).code).toBe(0);
    expect((await page(me.cookie, '1')).pageResult).toEqual([
      expect.objectContaining({ txid: sent.out[0], bt: '申报提醒', zw: '<p>请按时申报</p>' }),
    ]);
    expect((await page(me.cookie, '2')).pageResult).toEqual([
      expect.objectContaining({ bt: '个人提醒', zw: null }),
    ]);

    const listed = await run('reminders', 'list', 'taxpayer', me.nsrsbh);
    expect(listed.out).toEqual([
      expect.stringMatching(new RegExp(`^${sent.out[0]}\t.+\t申报提醒\tread -\tdeleted -$`)),
    ]);

    // Each failing command must exit with 1 and print exactly one error line. A blank title counts
    // as none, and a surplus argument is refused, which catches a text whose spaces were not
    // quoted.
    for (const [argv, err] of [
      [['send', 'taxpayer', '91460999NOSUCH000', '提醒'], '网上办税服务厅中没有纳税人 91460999NOSUCH000。'],
      [['send', 'person', '000', '提醒'], '网上办税服务厅中没有自然人 000。'],
      [['send', 'company', me.nsrsbh, '提醒'], 'the addressee is taxpayer|person, not "company"'],
      [['send', 'taxpayer', me.nsrsbh, ' '], 'a reminder needs a title'],
      [
        ['send', 'taxpayer', me.nsrsbh, '提醒', '正文', '多余'],
        'one body only: BODY or --file, and quote texts with spaces',
      ],
      [
        ['send', 'taxpayer', me.nsrsbh, '提醒', '--file', '/nonexistent/body.html'],
        expect.stringMatching(/^cannot read/),
      ],
    ] as const)
      expect(await run('reminders', ...argv)).toMatchObject({ code: 1, err: [err] });
    expect(await allOf(db, me.taxpayer)).toHaveLength(1);
  });
});

it('seeds the demo reminders of the demo taxpayer and person, each kind of body among them', async () => {
  const { db, settings, page } = await server();
  await applySeeds(db, settings);
  const cookie = await signedInAs(db, '13800000002');
  // Limit 50 takes each list whole in one request: seven for the taxpayer, as the paging test
  // shows, which leaves five of the twelve for the person.
  const all = [
    ...((await page(cookie, '1', '0', '50')).pageResult as { zw: string | null; sfyy: string }[]),
    ...((await page(cookie, '2', '0', '50')).pageResult as { zw: string | null; sfyy: string }[]),
  ];
  expect(all).toHaveLength(12);
  const zw = all.map((r) => r.zw);
  expect(zw).toContain(null);
  expect(zw).toContain('null');
  // Bodies may be null; the optional calls then give undefined, which some() takes as no match.
  expect(zw.some((z) => z?.includes('vfs:'))).toBe(true);
  expect(zw.some((z) => z?.startsWith('{') && z.endsWith('}'))).toBe(true);
  expect(zw.some((z) => z?.startsWith('<p>'))).toBe(true);
  expect(new Set(all.map((r) => r.sfyy))).toEqual(new Set(['Y', 'N']));
});
