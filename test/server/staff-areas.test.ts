// The case inbox and the reminders of the staff console, through inject: what each action shows
// and changes, the audit rows of the changes, and the phone's answers that follow.
import { describe, expect, it } from 'vitest';
import { demoPersons, demoTaxpayers } from '../../server/accounts/seed';
import { insertCase } from '../../server/cases/store';
import { recordUpload } from '../../server/uploads/store';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { answerOf, signedInAs, type TestServer } from './helpers';
import { staffActions } from '../../server/staff/areas';
import { commandActor } from '../../server/staff/bureau';
import { auditRows, post, signIn, staffServer } from './staff-support';

/**
 * Calls a phone endpoint the way the phone does and returns the unwrapped answer. The callback
 * parameter is joined with & when the URL already has a query, otherwise with ?. Without a cookie
 * the request is anonymous.
 */
const jsonp = async (s: TestServer, url: string, cookie?: string) =>
  answerOf(
    await s.app.inject({
      url: `/appserver${url}${url.includes('?') ? '&' : '?'}callback=cb`,
      headers: cookie ? { cookie } : {},
    }),
  );

/**
 * Puts three small files on disk, records them as uploads and adds a case that refers to them; the
 * result is the new case's lsh. `over` replaces single fields of the case, and a test may call
 * this several times on one server.
 */
async function caseWithFiles(s: TestServer, over: Partial<Parameters<typeof insertCase>[1]> = {}) {
  const dir = path.join(s.settings.resourceDir, 'attachment', '202701');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'a1.png'), 'PNGDATA');
  writeFileSync(path.join(dir, 'a2.amr'), 'AMRDATA');
  writeFileSync(path.join(dir, 'a3.pdf'), 'PDFDATA');
  // The paths are the same on each call, so a path already recorded is skipped and a second case
  // shares the uploads of the first. Each file's content is seven characters long, which is the
  // size recorded.
  for (const [file, name, type] of [
    ['a1.png', '门口照片.png', 'image/png'],
    ['a2.amr', '录音.amr', 'audio/amr'],
    ['a3.pdf', '发票 "复印件".pdf', 'application/pdf'],
  ])
    if (!(await s.db.get('SELECT 1 FROM uploads WHERE path = ?', `/attachment/202701/${file}`)))
      await recordUpload(s.db, {
        fileName: name,
        path: `/attachment/202701/${file}`,
        size: 7,
        contentType: type,
        userId: null,
      });
  // The attachment names differ on purpose from the uploaded names: p.png was uploaded as
  // 门口照片.png, and the case view is expected to show the latter. The fourth attachment has no path,
  // as for an upload that was not finished. The subject holds % and _ so that the search test can
  // tell literal text from wildcards.
  return insertCase(
    s.db,
    {
      kind: 'tsjj',
      userId: null,
      browser: null,
      person: '张三',
      yddh: '13912345678',
      subject: '某商店 100%_折扣',
      content: '不开发票\n第二行',
      officeCode: '24601050000',
      swjgs: JSON.stringify({ swjg0: '24600000000', swjg1: '24601000000', swjg2: '24601050000' }),
      attachments: [
        { name: 'p.png', path: '/attachment/202701/a1.png' },
        { name: 'r.amr', path: '/attachment/202701/a2.amr' },
        { name: 'f.pdf', path: '/attachment/202701/a3.pdf' },
        { name: 'unfinished.jpg' },
      ],
      createdAt: Date.now(),
      ...over,
    },
    s.settings.bookingTimeZone,
  );
}

interface Inbox {
  rows: { lsh: string; kind: string; status: string }[];
  total: number;
  counts: Record<string, number>;
}

describe('the case inbox', () => {
  it('lists all five kinds newest first, filtered, paged, with the counts per status', async () => {
    const s = await staffServer();
    const c = await signIn(s, 'anjian');
    const lsh = await caseWithFiles(s);
    const all = await c.ok<Inbox>('cases.list');
    // The server starts with 25 cases, five in each status. The new one is in status A, which
    // makes 26 in all and 6 under A; a page holds 20, so six are left for page 2.
    expect(all.total).toBe(26);
    expect(all.rows).toHaveLength(20);
    expect(all.rows[0].lsh).toBe(lsh);
    // Both pages are put together first, since one page alone need not contain all five kinds.
    expect(
      new Set(all.rows.concat((await c.ok<Inbox>('cases.list', { page: 2 })).rows).map((r) => r.kind)),
    ).toEqual(new Set(['complaint', 'consulation', 'tsjj', 'xqcj', 'zxfw']));
    expect(all.counts).toEqual({ A: 6, P: 5, D: 5, R: 5, U: 5 });
    // Each filter is paired with the total it must give. An office includes those below it:
    // 24601000000 finds all 26 cases, its branch 24601050000 finds 11. The search for "%" must
    // find one case; taken as a wildcard it would match all of them. The slice of the lsh shows
    // that part of a number is enough.
    const cases: [Record<string, unknown>, number][] = [
      [{ kind: 'tsjj' }, 6],
      [{ kind: 'tsjj', status: 'A' }, 2],
      [{ office: '24601000000' }, 26],
      [{ office: '24601050000' }, 11],
      [{ region: '460100' }, 26],
      [{ region: '460200' }, 0],
      [{ q: '100%_' }, 1],
      [{ q: '%' }, 1],
      [{ q: lsh.slice(4, 16) }, 1],
      [{ q: '13912345678' }, 1],
      [{ to: '2020-01-01' }, 0],
    ];
    for (const [filter, total] of cases)
      expect([filter, (await c.ok<Inbox>('cases.list', filter)).total]).toEqual([filter, total]);
    // The counts follow the kind but ignore the chosen status: with status R selected they still
    // add up to 2+1+1+1+1 = 6, the total for tsjj.
    const byKind = await c.ok<Inbox>('cases.list', { kind: 'tsjj', status: 'R' });
    expect(byKind.counts).toEqual({ A: 2, P: 1, D: 1, R: 1, U: 1 });
    expect((await c.run('cases.list', { status: 'X' })).json().message).toBe('状态有误。');
    // A region of its own: the case sent there, and the one whose office lies there.
    await caseWithFiles(s, { kind: 'complaint', city: '460200', district: '460202', officeCode: null });
    // This case names no city or district, so the region has to come from the office code, which
    // carries 460202 after its first digit. Together with the complaint above it gives 2 for the
    // city and 2 for the district.
    await caseWithFiles(s, { officeCode: '24602020000' });
    expect((await c.ok<Inbox>('cases.list', { region: '460200' })).total).toBe(2);
    expect((await c.ok<Inbox>('cases.list', { region: '460202' })).total).toBe(2);
  });

  it('shows a case with every field and its attachments, pictures and recordings in place, files downloaded', async () => {
    const s = await staffServer();
    const c = await signIn(s, 'anjian');
    const lsh = await caseWithFiles(s);
    const view = await c.ok<Record<string, unknown>>('cases.get', { lsh });
    // `selection` gives the names of the three nested offices from the top down. `seq` is the
    // place in the case's attachment list and is what the file address uses. The unfinished
    // attachment has no upload record, so its name and kind can come from nothing but the case
    // itself.
    expect(view).toMatchObject({
      lsh,
      kind: 'tsjj',
      person: '张三',
      yddh: '13912345678',
      content: '不开发票\n第二行',
      office: '澜屿市地方税务局海岸分局',
      selection: ['澜屿省地方税务局', '澜屿市地方税务局', '澜屿市地方税务局海岸分局'],
      status: 'A',
      attachments: [
        { seq: 0, name: '门口照片.png', kind: 'picture', stored: true },
        { seq: 1, name: '录音.amr', kind: 'recording', stored: true },
        { seq: 2, name: '发票 "复印件".pdf', kind: 'file', stored: true },
        { seq: 3, name: 'unfinished.jpg', kind: 'picture', stored: false },
      ],
    });
    // Fetches one attachment by its position. The defaults are the case handler's cookie and no
    // extra headers, so each refusal below changes one thing about a request that otherwise
    // succeeds.
    const file = (seq: number | string, cookie = c.cookie, headers = {}) =>
      s.app.inject({ url: `/staff/api/files/cases/${lsh}/${seq}`, headers: { cookie, ...headers } });
    const picture = await file(0);
    expect([picture.statusCode, picture.headers['content-type'], picture.body]).toEqual([
      200,
      'image/png',
      'PNGDATA',
    ]);
    // The plain filename replaces each character outside ASCII with an underscore, four here, for
    // clients that do not read filename*, which carries the real name percent-encoded.
    expect(picture.headers['content-disposition']).toBe(
      `inline; filename="____.png"; filename*=UTF-8''${encodeURIComponent('门口照片.png')}`,
    );
    expect((await file(1)).headers['content-type']).toBe('audio/amr');
    const pdf = await file(2);
    // The quotes in the name would end the header value early, so they become underscores too: two
    // characters, a space, then quote, three characters and quote give "__ _____.pdf". A file that
    // is neither picture nor recording is sent as an attachment instead of inline.
    expect(pdf.headers['content-disposition']).toMatch(
      /^attachment; filename="__ _____.pdf"; filename\*=UTF-8''/,
    );
    expect((await file(3)).statusCode).toBe(404);
    // The slashes are encoded, so the text arrives as one path segment and is turned down as a
    // position instead of being followed as a path.
    expect((await file('..%2F..%2Fapp.db')).statusCode).toBe(404);
    // A signed-in user with another role gets 403, a request without a session gets 401. The last
    // line sends a valid cookie and is still refused, because the browser header says the request
    // came from another site.
    expect((await file(0, (await signIn(s, 'tixing')).cookie)).statusCode).toBe(403);
    expect((await file(0, '')).statusCode).toBe(401);
    expect((await file(0, c.cookie, { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
  });

  it('sets the status and the reply in one action, with its history and audit row; the phone shows them', async () => {
    const s = await staffServer();
    const c = await signIn(s, 'anjian');
    const lsh = await caseWithFiles(s);
    // Asks the phone's own endpoint afresh on each call, so every check sees what the citizen
    // would see at that moment.
    const phone = async () =>
      (await jsonp(s, `/bsfw/request.do?service=tax_webapp_TsjjControllerService&method=detail&lsh=${lsh}`))
        .data as Record<string, string>;
    // Serves twice: to show that the three refused calls add no row, and later as the offset that
    // cuts off the rows written before this test's changes.
    const before = (await auditRows(s)).length;
    // A reply of blanks counts as missing, and status R needs one. After it come a change to the
    // status the case already has, refused as a conflict, and an lsh that does not exist.
    expect((await c.run('cases.answer', { lsh, status: 'R', reply: '  ' })).json()).toEqual({
      ok: false,
      message: '“已答复”须填写答复内容。',
    });
    expect((await c.run('cases.answer', { lsh, status: 'A' })).statusCode).toBe(409);
    expect((await c.run('cases.answer', { lsh: '1', status: 'D' })).statusCode).toBe(404);
    expect((await auditRows(s)).length).toBe(before);
    expect(await phone()).toMatchObject({ audit_flag: 'A', dfnr: '' });

    await c.ok('cases.answer', { lsh, status: 'D' });
    expect(await phone()).toMatchObject({ audit_flag: 'D' });
    await c.ok('cases.answer', { lsh, status: 'R', reply: '已责令该商店开具发票。\n感谢监督。' });
    expect(await phone()).toMatchObject({ audit_flag: 'R', dfnr: '已责令该商店开具发票。\n感谢监督。' });
    const view = await c.ok<{ history: { status: string; reply: string | null; actor: string }[] }>(
      'cases.get',
      { lsh },
    );
    // The first entry stands for the submission and has neither reply nor actor. It is not a
    // stored event: the rollback test below finds case_events empty although a case was added.
    expect(view.history.map((h) => [h.status, h.reply, h.actor])).toEqual([
      ['A', null, ''],
      ['D', null, 'anjian'],
      ['R', '已责令该商店开具发票。\n感谢监督。', 'anjian'],
    ]);
    // The audit summary gives the length of the reply, not its text: eleven characters, the line
    // break and five more make 17.
    expect((await auditRows(s)).slice(before)).toEqual([
      { actor: 'anjian', action: 'cases.answer', record_key: lsh, summary: '待审核 → 正在处理' },
      { actor: 'anjian', action: 'cases.answer', record_key: lsh, summary: '正在处理 → 已答复，答复 17 字' },
    ]);
    // Other roles can neither read nor answer cases; nothing changes.
    for (const name of ['fabu', 'tixing', 'ditu', 'admin']) {
      const other = await signIn(s, name);
      expect((await other.run('cases.list')).statusCode).toBe(403);
      expect((await other.run('cases.answer', { lsh, status: 'P' })).statusCode).toBe(403);
    }
    expect(await phone()).toMatchObject({ audit_flag: 'R' });
  });

  it('keeps no change whose audit row cannot be written', async () => {
    const s = await staffServer();
    const lsh = await caseWithFiles(s);
    // With the table renamed, the audit insert fails while the case tables stay usable. If the
    // case change were committed separately, it would survive the error.
    await s.db.exec('ALTER TABLE staff_audit RENAME TO staff_audit_away');
    // The action is run directly, not over HTTP, so that the database error itself rejects the
    // promise instead of becoming a response.
    await expect(
      staffActions.run(s.db, s.settings, commandActor(), 'cases.answer', { lsh, status: 'R', reply: '答复' }),
    ).rejects.toThrow();
    await s.db.exec('ALTER TABLE staff_audit_away RENAME TO staff_audit');
    // The status, the reply and the history event must all be undone together with the audit row.
    expect(await s.db.get('SELECT status, reply FROM cases WHERE lsh = ?', lsh)).toEqual({
      status: 'A',
      reply: '',
    });
    expect(await s.db.value('SELECT count(*) FROM case_events')).toBe(0);
  });
});

describe('reminders from the console', () => {
  it('looks the addressee up, sends to one, and lists what became of it, read through its channel', async () => {
    const s = await staffServer();
    const c = await signIn(s, 'tixing');
    const [me] = demoTaxpayers;
    expect(await c.ok('reminders.lookup', { kind: 'taxpayer', number: me.nsrsbh })).toEqual({
      kind: 'taxpayer',
      zjlx: '',
      number: me.nsrsbh,
      name: me.name,
    });
    expect(
      (await c.run('reminders.lookup', { kind: 'taxpayer', number: '91460999NOSUCH000' })).json(),
    ).toEqual({
      ok: false,
      message: '网上办税服务厅中没有纳税人 91460999NOSUCH000。',
    });
    const { txid } = await c.ok<{ txid: string }>('reminders.send', {
      kind: 'taxpayer',
      number: me.nsrsbh,
      title: '季度申报提醒',
      body: '<p>请按时申报</p>',
    });
    // Signs in on the phone side as a user who can see this taxpayer's reminders; the new one is
    // expected first in the list.
    const cookie = await signedInAs(s.db, '13800000002');
    const list = await jsonp(s, '/txfw/getMyTxfw.do?nsrType=1&qdLx=WX&start=0&limit=6', cookie);
    expect((list.pageResult as { txid: string }[])[0]).toMatchObject({
      txid,
      bt: '季度申报提醒',
      zw: '<p>请按时申报</p>',
    });
    // Marking it read through WX is what fills read_channel in the sent list below.
    await jsonp(s, `/txfw/setSfyy.do?txid=${txid}&qdLx=WX`, cookie);
    const sent = await c.ok<{ rows: Record<string, unknown>[]; total: number }>('reminders.sent', {
      number: me.nsrsbh,
    });
    expect(sent.rows[0]).toMatchObject({ txid, name: me.name, read_channel: 'WX', deleted_at: null });
    // The send is still the last audit row, so neither reading on the phone nor listing in the
    // console adds one.
    expect((await auditRows(s)).at(-1)).toEqual({
      actor: 'tixing',
      action: 'reminders.send',
      record_key: txid,
      summary: `《季度申报提醒》发送给纳税人 ${me.nsrsbh}（${me.name}）`,
    });
    expect(
      (await c.run('reminders.send', { kind: 'taxpayer', number: me.nsrsbh, title: ' ' })).json().message,
    ).toBe('请填写提醒标题。');
  });

  it('sends a list all or nothing, naming every refused number', async () => {
    const s = await staffServer();
    const c = await signIn(s, 'tixing');
    const count = async () => Number(await s.db.value('SELECT count(*) FROM reminders'));
    const before = { reminders: await count(), audit: (await auditRows(s)).length };
    // The list mixes the forms a CSV can bring: a header line, a quoted number, a row with a name
    // and rows without. The header is not reported as a bad number, so the message counts two.
    const csv = `纳税人识别号,名称\n${demoTaxpayers[0].nsrsbh},甲\n"91460999NOSUCH000",乙\n${demoTaxpayers[1].nsrsbh}\n91460999NOSUCH111\n`;
    const refused = await c.run('reminders.sendList', { kind: 'taxpayer', list: csv, title: '提醒' });
    expect([refused.statusCode, refused.json()]).toEqual([
      400,
      {
        ok: false,
        message: '名单中有 2 个号码无法发送，整份名单均未发送：',
        details: [
          '网上办税服务厅中没有纳税人 91460999NOSUCH000',
          '网上办税服务厅中没有纳税人 91460999NOSUCH111',
        ],
      },
    ]);
    // Two of the four numbers were good, yet they got nothing either: one refused number stops the
    // whole list.
    expect({ reminders: await count(), audit: (await auditRows(s)).length }).toEqual(before);

    // The first person is listed twice and must get one reminder, hence `sent: 2` for three lines.
    // The second line shows that a number may have a prefix and colon in front.
    const persons = `${demoPersons[0].zjhm}\n201:${demoPersons[1].zjhm}\n${demoPersons[0].zjhm}\n`;
    expect(
      await c.ok('reminders.sendList', { kind: 'person', list: persons, title: '个税汇算提醒', body: '' }),
    ).toEqual({ sent: 2 });
    expect(await count()).toBe(before.reminders + 2);
    // There is one audit row for each recipient, not one for the list.
    expect((await auditRows(s)).slice(before.audit).map((r) => r.action)).toEqual([
      'reminders.sendList',
      'reminders.sendList',
    ]);
    // A case handler cannot send.
    const handler = await signIn(s, 'anjian');
    expect(
      (await handler.run('reminders.sendList', { kind: 'person', list: persons, title: 'x' })).statusCode,
    ).toBe(403);
    expect((await post(s, '/staff/api/run/reminders.send', {})).statusCode).toBe(401);
  });
});
