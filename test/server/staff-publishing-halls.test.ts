/*
 * Drives the console's publishing, map, hall and zero-return actions and then checks their effect
 * from outside: through the phone's endpoints, the database and the audit trail. Most tests follow
 * the same path, in which a staff member signs in by role, runs an action, and the phone or a
 * console listing must show the result. Refusals go through one helper that also proves nothing
 * was written. Each test starts its own server, so ids and audit rows are not shared between them.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { demoTaxpayers } from '../../server/accounts/seed';
import { runBureau } from '../../server/bureau/command';
import { areas } from '../../server/bureau/areas';
import { drawOfficePicture } from '../../server/map/pictures';
import { book, call, CITY_HALL, server as bookingServer } from './booking-support';
import { answerOf, type TestServer } from './helpers';
import { auditRows, signIn, staffServer } from './staff-support';

const bsfw = 'tax_webapp_BsfwControllerService';

/**
 * Sends a request to the phone's service with the given method. `data` may be null, as the type
 * says, so callers that read it rely on the call having succeeded.
 */
async function phone(s: TestServer, method: string, params: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: `/appserver/bsfw/request.do?service=${bsfw}&method=${method}&${params}&callback=cb&time=1`,
  });
  return answerOf(res) as { flag: string; data: Record<string, any> | null }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Titles of the first page of notices, in the order the phone shows them. At most six are fetched,
 * so an absent title means absent from the first page.
 */
const notices = (s: TestServer) =>
  phone(s, 'contentList', 'categoryCode=001015002&start=0&limit=6').then((a) =>
    (a.data!.contents as { contentId: string; title: string }[]).map((c) => c.title),
  );

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');

/** Refused: the status and message, and nothing added to the audit trail or the table. */
async function refused(
  s: TestServer,
  res: Promise<{ statusCode: number; json(): unknown }>,
  status: number,
  message: string | RegExp,
  table?: string,
) {
  const before = (await auditRows(s)).length;
  // A table name cannot be bound as a query parameter, so it is put into the text; the callers
  // here pass fixed names.
  const count = table ? await s.db.value(`SELECT count(*) FROM ${table}`) : null;
  const r = await res;
  expect(r.statusCode).toBe(status);
  // toMatch accepts both forms: a string has to be contained in the message, a pattern has to
  // match it.
  expect((r.json() as { message: string }).message).toMatch(message);
  expect((await auditRows(s)).length).toBe(before);
  if (table) expect(await s.db.value(`SELECT count(*) FROM ${table}`)).toBe(count);
}

describe('publishing', () => {
  test('a notice written, edited, withdrawn and published again reaches the phone, each change audited', async () => {
    const s = await staffServer();
    const fabu = await signIn(s, 'fabu');
    // The date lies far in the future so that the notice sorts ahead of those already there and
    // can be expected at position 0.
    const { id } = await fabu.ok<{ id: number }>('content.save', {
      category: '001015002',
      title: '关于调整办税时间的通知',
      date: '2099-01-02',
      source: '澜屿省地方税务局',
      text: '<p>各纳税人：</p><script>alert(1)</script>',
    });
    expect((await notices(s))[0]).toBe('关于调整办税时间的通知');
    const detail = await phone(s, 'contentDetail', `categoryCode=001015002&contentId=${id}`);
    expect(detail.data!.content).toMatchObject({ date: '2099-01-02', source: '澜屿省地方税务局' });

    // Passing the id makes this an edit: the same record gets the new title, and the audit trail
    // below says 修改 where the first save said 发布.
    await fabu.ok('content.save', {
      id,
      category: '001015002',
      title: '关于调整办税时间的公告',
      date: '2099-01-02',
    });
    expect((await notices(s))[0]).toBe('关于调整办税时间的公告');
    await fabu.ok('content.withdraw', { id, withdrawn: true });
    expect(await notices(s)).not.toContain('关于调整办税时间的公告');
    // Withdrawing must close the direct address as well as the list; a phone that kept the id gets
    // an error.
    expect((await phone(s, 'contentDetail', `categoryCode=001015002&contentId=${id}`)).flag).toBe('error');
    // The console still lists a withdrawn item with its mark, otherwise nobody could find it to
    // publish it again.
    const listed = await fabu.ok<{ rows: { id: number; withdrawn: boolean }[] }>('content.items', {
      category: '001015002',
    });
    expect(listed.rows.find((r) => r.id === id)).toMatchObject({ withdrawn: true });
    await fabu.ok('content.withdraw', { id, withdrawn: false });
    expect((await notices(s))[0]).toBe('关于调整办税时间的公告');

    // Filtering by prefix keeps other rows, if there are any, out of the comparison. The four
    // changes share one record key, so the history of an item can be followed across edits.
    expect((await auditRows(s)).filter((r) => r.action.startsWith('content.'))).toEqual([
      {
        actor: 'fabu',
        action: 'content.save',
        record_key: `content:${id}`,
        summary: '发布《关于调整办税时间的通知》于 001015002',
      },
      {
        actor: 'fabu',
        action: 'content.save',
        record_key: `content:${id}`,
        summary: '修改《关于调整办税时间的公告》',
      },
      {
        actor: 'fabu',
        action: 'content.withdraw',
        record_key: `content:${id}`,
        summary: '撤回《关于调整办税时间的公告》',
      },
      {
        actor: 'fabu',
        action: 'content.withdraw',
        record_key: `content:${id}`,
        summary: '重新发布《关于调整办税时间的公告》',
      },
    ]);
  });

  // Each input has one thing wrong. 2026-02-30 has the right shape but is no calendar day, so
  // matching the pattern is not enough. The last message uses the path style of an import
  // document, items[0].files[0], although a single item was saved.
  test.each([
    ['no title', { category: '001015002', title: ' ', date: '2026-01-01' }, 400, '请填写标题。'],
    [
      'a bad date',
      { category: '001015002', title: 't', date: '2026-02-30' },
      400,
      '发布日期格式应为 YYYY-MM-DD。',
    ],
    [
      'an unknown category',
      { category: '001015099', title: 't', date: '2026-01-01' },
      400,
      '没有栏目 001015099。',
    ],
    [
      'a file outside the resource folder',
      {
        category: '001015003002',
        title: 't',
        date: '2026-01-01',
        files: [{ description: 'x', path: '/../app.db' }],
      },
      400,
      /items\[0\]\.files\[0\]\.path must be/,
    ],
  ])('refuses an item with %s', async (_what, input, status, message) => {
    const s = await staffServer();
    const fabu = await signIn(s, 'fabu');
    await refused(s, fabu.run('content.save', input), status, message, 'content_items');
  });

  test('refuses every publishing action to other roles', async () => {
    const s = await staffServer();
    const ditu = await signIn(s, 'ditu');
    // The role has to be checked before the input is acted on: each call must give the same 403
    // and leave content_items unchanged. `as const` keeps every pair a tuple, so the action name
    // stays a string for `run`.
    for (const [action, input] of [
      ['content.save', { category: '001015002', title: 't', date: '2026-01-01' }],
      ['content.savePeriod', { year: 2026, month: 1, from: 1, to: 2, sbq: 'x' }],
      ['content.import', { document: { categories: [] } }],
      ['content.upload', { name: 'a.txt', data: b64('a') }],
    ] as const)
      await refused(s, ditu.run(action, input), 403, '您没有进行此操作的权限。', 'content_items');
  });

  test('an uploaded file is checked by type, content and size, then stored under the resource folder', async () => {
    // A limit of 2048 bytes lets a payload of about 3 KB exceed it, and the message then names
    // 2KB.
    const s = await staffServer({ env: { UPLOAD_MAX_BYTES: '2048' } });
    const fabu = await signIn(s, 'fabu');
    await refused(
      s,
      fabu.run('content.upload', { name: 'run.exe', data: b64('MZ') }),
      415,
      /不支持上传该类型的文件/,
    );
    // The extension is allowed here, but the bytes do not begin as a PDF does, so the name alone
    // does not decide.
    await refused(
      s,
      fabu.run('content.upload', { name: 'form.pdf', data: b64('<html>') }),
      415,
      '文件内容与类型 .pdf 不符。',
    );
    await refused(
      s,
      fabu.run('content.upload', { name: 'big.pdf', data: b64('%PDF' + 'x'.repeat(3000)) }),
      413,
      '文件大小不能超过2KB！',
    );
    const pdf = '%PDF-1.4 表格';
    // The folders in the name must have no influence on where the file goes. The stored path has a
    // new name of 24 hex digits and keeps just the extension, while the audit row shows the
    // original name without its folders.
    const r = await fabu.ok<{ path: string }>('content.upload', { name: '../../申报表.pdf', data: b64(pdf) });
    expect(r.path).toMatch(/^\/xzzq\/upload\/[0-9a-f]{24}\.pdf$/);
    expect(readFileSync(path.join(s.settings.resourceDir, r.path), 'utf8')).toBe(pdf);
    const { id } = await fabu.ok<{ id: number }>('content.save', {
      category: '001015003002',
      title: '申报表',
      date: '2099-01-01',
      files: [{ description: '申报表', path: r.path }],
    });
    // The item was saved under 001015003002 but is requested through the parent code 001015003,
    // and the phone's answer puts /resource in front of the stored path.
    const detail = await phone(s, 'contentDetail', `categoryCode=001015003&contentId=${id}`);
    expect(detail.data!.content.files).toEqual([{ description: '申报表', path: '/resource' + r.path }]);
    // Nine ASCII characters and two Chinese ones of three bytes each make the 15 bytes in the
    // summary.
    expect((await auditRows(s)).find((a) => a.action === 'content.upload')).toMatchObject({
      record_key: r.path,
      summary: '上传文件 申报表.pdf（15 字节）',
    });
  });

  test('the import stores all or nothing and names the wrong entry, as the command does', async () => {
    const s = await staffServer();
    const fabu = await signIn(s, 'fabu');
    // The first period is valid. The second ends on 30 February, and 2099 is no leap year, so 28
    // is the highest day allowed.
    const bad = {
      periods: [
        { year: 2099, month: 1, from: 1, to: 15, sbq: '1月1日至1月15日' },
        { year: 2099, month: 2, from: 1, to: 30, sbq: '错' },
      ],
    };
    // The count of filing_periods must stay the same, which shows that the valid first entry was
    // not kept either.
    await refused(
      s,
      fabu.run('content.import', { document: bad }),
      400,
      'periods[1].to must be a whole number from 1 to 28',
      'filing_periods',
    );
    // The same first entry is accepted on its own, so it was the second that blocked it before.
    const r = await fabu.ok('content.import', {
      document: { periods: bad.periods.slice(0, 1) },
      name: 'p.json',
    });
    expect(r).toMatchObject({ categories: 0, items: 0, periods: 1 });
    expect((await auditRows(s)).at(-1)).toMatchObject({
      action: 'content.import',
      summary: '导入 p.json：0 个栏目、0 条内容、1 个申报期',
    });
  });

  test('periods of a month that meet are marked, and the phone calendar shows what is saved', async () => {
    const s = await staffServer();
    const fabu = await signIn(s, 'fabu');
    const a = await fabu.ok<{ id: number }>('content.savePeriod', {
      year: 2099,
      month: 3,
      from: 1,
      to: 15,
      sbq: '甲',
    });
    // Day 15 belongs to both this period and the one before, so the two overlap by one day. That
    // is allowed when saving; the listing marks each with the id of the other.
    const b = await fabu.ok<{ id: number }>('content.savePeriod', {
      year: 2099,
      month: 3,
      from: 15,
      to: 20,
      sbq: '乙',
    });
    // Starts the day after the previous period ends, which is adjacent but not overlapping, so its
    // list of overlaps stays empty.
    const c = await fabu.ok<{ id: number }>('content.savePeriod', {
      year: 2099,
      month: 3,
      from: 21,
      to: 31,
      sbq: '丙',
    });
    const rows = await fabu.ok<{ id: number; overlaps: number[] }[]>('content.periods', { year: 2099 });
    expect(rows.map((r) => [r.id, r.overlaps])).toEqual([
      [a.id, [b.id]],
      [b.id, [a.id]],
      [c.id, []],
    ]);
    await refused(
      s,
      fabu.run('content.savePeriod', { year: 2099, month: 2, from: 10, to: 29, sbq: 'x' }),
      400,
      '截止日应为 1 至 28 的整数。',
      'filing_periods',
    );
    const cal = await phone(s, 'bsrl', 'categoryCode=001015004&year=2099');
    // Months are in order from January, so index 2 is March. All three periods appear there,
    // overlapping or not.
    expect(cal.data!.bsrls[2].bsmx.map((m: { sbq: string }) => m.sbq)).toEqual(['甲', '乙', '丙']);
    await fabu.ok('content.removePeriod', { id: b.id });
    expect((await fabu.ok<unknown[]>('content.periods', { year: 2099 })).length).toBe(2);
  });

  test("a guide category's code is its parent's and three more digits; one with children or articles stays", async () => {
    const s = await staffServer();
    const fabu = await signIn(s, 'fabu');
    // Returns the pending response, so the same call can be handed to `refused` or awaited for its
    // status.
    const add = (code: string, parent: string) =>
      fabu.run('content.saveCategory', { code, parent, name: '新栏目', date: '2026-01-01' });
    // Ten digits do not divide into groups of three, so the code fails on its form before its
    // parent matters.
    await refused(
      s,
      add('0010150059', '001015005'),
      400,
      '栏目编码应为三位数字一级，如 001015002。',
      'content_categories',
    );
    // Six digits follow the parent code where three are allowed, so a level would be skipped. The
    // next call has the right length but names a parent that does not exist yet; the one after
    // creates that very category.
    await refused(s, add('001015005999001', '001015005'), 400, '栏目编码应为上级编码 001015005 加三位数字。');
    await refused(s, add('001015005998001', '001015005998'), 400, '没有上级栏目 001015005998。');
    expect((await add('001015005998', '001015005')).statusCode).toBe(200);
    const tree = await phone(s, 'bszn', 'categoryCode=001015005');
    expect(tree.data!.categories.map((c: { CATEGORY_CODE: string }) => c.CATEGORY_CODE)).toContain(
      '001015005998',
    );
    // Picks any category with items from the listing, so the test does not depend on a particular
    // code being filled.
    const parent = (await fabu.ok<{ code: string; items: number }[]>('content.categories', {})).find(
      (c) => c.items > 0,
    )!;
    await refused(s, fabu.run('content.removeCategory', { code: parent.code }), 409, /条内容，不能删除。$/);
    // The category added above has no items and no children, so it can go.
    expect((await fabu.run('content.removeCategory', { code: '001015005998' })).statusCode).toBe(200);
  });
});

describe('the office map', () => {
  test('an office placed and pictured in the console is what the phone lists; audited; other roles refused', async () => {
    const s = await staffServer();
    const ditu = await signIn(s, 'ditu');
    // The drawn picture provides real PNG bytes, which the upload needs because content is
    // compared with the extension; the GIF header sent as a.png further down is refused for that
    // reason.
    const pic = await ditu.ok<{ path: string }>('map.uploadPicture', {
      name: 'front.png',
      data: b64(drawOfficePicture(1)),
    });
    expect(existsSync(path.join(s.settings.resourceDir, pic.path))).toBe(true);
    await ditu.ok('map.addArea', { code: '001001009', name: '新港区' });
    // The latitude is passed as text and the longitude as a number; the phone must list both as
    // numbers with all six decimals. The phone also gives the id as a string, hence String(id)
    // below.
    const { id } = await ditu.ok<{ id: number }>('map.saveOffice', {
      area: '001001009',
      title: '新港区税务所',
      tel: '0898-1',
      address: '新港路1号',
      jd: 110.351234,
      wd: '20.045678',
      pictures: [pic.path],
    });
    const listed = await phone(s, 'bsdt', 'categoryCode=001001009');
    expect(listed.data!.contents).toEqual([
      {
        contentId: String(id),
        title: '新港区税务所',
        tel: '0898-1',
        address: '新港路1号',
        jd: 110.351234,
        wd: 20.045678,
        pictures: [{ path: pic.path }],
      },
    ]);
    // A save with an id replaces the office's data as a whole: the pictures are left out here, and
    // the phone then shows an empty list instead of the earlier picture.
    await ditu.ok('map.saveOffice', {
      id,
      area: '001001009',
      title: '新港区税务所',
      tel: '0898-2',
      address: '新港路2号',
      jd: 110.36,
      wd: 20.05,
    });
    expect((await phone(s, 'bsdt', 'categoryCode=001001009')).data!.contents[0]).toMatchObject({
      tel: '0898-2',
      jd: 110.36,
      pictures: [],
    });
    // Everything but the longitude is acceptable, so the range of -180 to 180 is what stops it.
    await refused(
      s,
      ditu.run('map.saveOffice', { area: '001001009', title: 'x', tel: '1', address: 'a', jd: 200, wd: 20 }),
      400,
      '经度应为 -180 至 180 之间的数。',
      'map_offices',
    );
    await refused(
      s,
      ditu.run('map.uploadPicture', { name: 'a.png', data: b64('GIF89a') }),
      415,
      '文件内容与类型 .png 不符。',
    );
    const fabu = await signIn(s, 'fabu');
    // The office exists and the request is complete, so the role is the reason for the refusal;
    // the next line removes the same office with the right one.
    await refused(s, fabu.run('map.removeOffice', { id }), 403, '您没有进行此操作的权限。', 'map_offices');
    await ditu.ok('map.removeOffice', { id });
    // Five rows for five successful actions: the refused ones in between left no trace.
    expect(
      (await auditRows(s)).filter((r) => r.action.startsWith('map.')).map((r) => [r.action, r.record_key]),
    ).toEqual([
      ['map.uploadPicture', pic.path],
      ['map.addArea', 'area:001001009'],
      ['map.saveOffice', `office:${id}`],
      ['map.saveOffice', `office:${id}`],
      ['map.removeOffice', `office:${id}`],
    ]);
  });

  test('the command runs the same actions and writes the same audit rows', async () => {
    const s = await staffServer();
    const out: string[] = [];
    // Both outputs go into one list, so the exact comparison below also shows that nothing was
    // printed as an error.
    const code = await runBureau(['map', 'add-area', '001001008', '东区'], areas, {
      db: s.db,
      settings: s.settings,
      io: { out: (l) => out.push(l), err: (l) => out.push(l) },
    });
    expect([code, out]).toEqual([0, ['added area 001001008 东区']]);
    // The action has the same name as in the console. The actor starts with "command:", so the
    // trail tells the two ways apart.
    expect((await auditRows(s)).at(-1)).toMatchObject({
      action: 'map.addArea',
      actor: expect.stringMatching(/^command:/),
    });
  });
});

describe('halls and bookings', () => {
  test("a slot's places are never set below its bookings, and a full slot refuses the next booking", async () => {
    const s = await bookingServer();
    const ditu = await signIn(s, 'ditu');
    // This booking takes one place in the 14:00-15:00 slot, which is the figure the refusal and
    // the listing below refer to.
    expect((await book(s.app)).flag).toBe('success');
    const day = { dtDm: CITY_HALL, date: '2026-03-10', sjd: '14:00-15:00' };
    await refused(
      s,
      ditu.run('halls.setPlaces', { ...day, places: 0 }),
      409,
      '该时间段已有 1 人预约，名额不能少于 1。',
      'booking_slot_places',
    );
    // One place for one booking is accepted: the limit may equal the bookings but not go below
    // them. From here on the slot has places of its own, which the listing reports as `own: true`.
    await ditu.ok('halls.setPlaces', { ...day, places: 1 });
    const d = await ditu.ok<{ slots: { sjd: string; places: number; taken: number; own: boolean }[] }>(
      'halls.day',
      day,
    );
    expect(d.slots.find((x) => x.sjd === day.sjd)).toEqual({ sjd: day.sjd, places: 1, taken: 1, own: true });
    // Nor does the hall's own number fall below a slot's bookings on a day without its own places.
    const hall = {
      dtDm: CITY_HALL,
      dtMc: '澜屿市办税服务厅',
      region: '460100',
      daysAhead: 7,
      showsQueue: true,
    };
    // With its own five places this slot no longer depends on the hall's number. The refusal that
    // follows must therefore name 15:00-16:00, where the next booking goes and no own places are
    // set.
    await ditu.ok('halls.setPlaces', { ...day, places: 5 });
    expect((await book(s.app, { yySjd: '15:00-16:00' })).flag).toBe('success');
    await refused(
      s,
      ditu.run('halls.saveHall', { ...hall, capacity: 0 }),
      409,
      '2026-03-10 15:00-16:00 已有 1 人预约，每时段名额不能少于 1。',
      'booking_halls',
    );
    await ditu.ok('halls.saveHall', { ...hall, capacity: 1 });
    await ditu.ok('halls.setPlaces', { ...day, places: 1 });
    // A different phone and identity number are used, so the refusal comes from the full slot and
    // not from an earlier booking by the same person.
    const second = await book(s.app, { yyrsjhm: '13912340000', sfzhm: '460100199003071234' });
    expect(second).toMatchObject({ flag: 'error', errMsg: '该时间段预约人数已满，请选择其他时间段！' });
    // Four rows for the four accepted changes. Each slot summary records the bookings at that
    // time, so a later reader can see how close the limit was.
    expect((await auditRows(s)).filter((r) => r.action.startsWith('halls.')).map((r) => r.summary)).toEqual([
      '2026-03-10 14:00-15:00 名额设为 1（已预约 1）',
      '2026-03-10 14:00-15:00 名额设为 5（已预约 1）',
      '修改“澜屿市办税服务厅”，可预约 7 天，每时段 1 人',
      '2026-03-10 14:00-15:00 名额设为 1（已预约 1）',
    ]);
  });

  test('a barred number cannot book until its last day; cancelling frees the place', async () => {
    const s = await bookingServer();
    const ditu = await signIn(s, 'ditu');
    await refused(
      s,
      ditu.run('halls.bar', { sjhm: '139123', reason: 'x', until: '2026-03-20' }),
      400,
      '手机号码格式有误。',
      'booking_blacklist',
    );
    // The number is valid and the date well formed, but 2026-03-01 is already past for this
    // server.
    await refused(
      s,
      ditu.run('halls.bar', { sjhm: '13912345678', reason: 'x', until: '2026-03-01' }),
      400,
      '截止日期不能早于今天。',
    );
    await ditu.ok('halls.bar', { sjhm: '13912345678', reason: '多次爽约', until: '2026-03-20' });
    // A barred person is stopped as early as the request for an SMS code, and is told the reason
    // and the last day.
    expect(await call(s.app, 'getdxyzm.do', { sjhm: '13912345678' })).toMatchObject({
      flag: 'error',
      errMsg: '该手机号码已被列入黑名单（多次爽约），2026-03-20前无法享受预约办理服务！',
    });
    // Lifting the bar works at once, well before its last day: the booking on the next line
    // succeeds.
    await ditu.ok('halls.unbar', { sjhm: '13912345678' });
    expect((await book(s.app)).flag).toBe('success');
    const d = await ditu.ok<{ bookings: { id: number; yy_lsh: string; state: string }[] }>('halls.day', {
      dtDm: CITY_HALL,
      date: '2026-03-10',
    });
    const b = d.bookings.find((x) => x.state === '预约成功')!;
    await ditu.ok('halls.cancel', { id: b.id, reason: '大厅停电' });
    // Cancelling twice is a conflict, not a silent success, so a place cannot be given back two
    // times.
    await refused(s, ditu.run('halls.cancel', { id: b.id }), 409, '该预约已取消，不能取消。');
    const after = await ditu.ok<{ slots: { sjd: string; taken: number }[] }>('halls.day', {
      dtDm: CITY_HALL,
      date: '2026-03-10',
    });
    // The cancelled booking no longer counts, so the slot goes from one taken place back to none.
    expect(after.slots.find((x) => x.sjd === '14:00-15:00')!.taken).toBe(0);
    expect(
      (await auditRows(s)).filter((r) => r.action.startsWith('halls.')).map((r) => [r.action, r.summary]),
    ).toEqual([
      ['halls.bar', '禁止预约至 2026-03-20：多次爽约'],
      ['halls.unbar', '移出黑名单'],
      ['halls.cancel', '取消预约：大厅停电'],
    ]);
    const fabu = await signIn(s, 'fabu');
    // This is the input that succeeded for ditu above, so the refusal can rest on nothing but the
    // role.
    await refused(
      s,
      fabu.run('halls.bar', { sjhm: '13912345678', reason: 'x', until: '2026-03-20' }),
      403,
      '您没有进行此操作的权限。',
      'booking_blacklist',
    );
  });

  test('a walk-in number joins the queue the phone shows', async () => {
    const s = await bookingServer();
    const ditu = await signIn(s, 'ditu');
    const t = await ditu.ok<{ pdh: string }>('halls.walkIn', { dtDm: CITY_HALL, ywDm: '01' });
    const d = await ditu.ok<{ walkIns: { pdh: string; state: string }[] }>('halls.day', { dtDm: CITY_HALL });
    // The number handed out at the desk must be the one at the head of the hall's walk-in list,
    // still waiting.
    expect(d.walkIns[0]).toMatchObject({ pdh: t.pdh, state: '等候中' });
    // The hall exists but does not offer this item, so no number is given out.
    await refused(
      s,
      ditu.run('halls.walkIn', { dtDm: CITY_HALL, ywDm: '99' }),
      400,
      '请选择该大厅的办税事项。',
    );
  });
});

describe('zero returns', () => {
  test("the case handlers read a taxpayer's registrations, items due and returns; nobody changes them here", async () => {
    const s = await staffServer();
    const anjian = await signIn(s, 'anjian');
    const r = await anjian.ok<{ nsrmc: string; registrations: { due: unknown[]; filed: unknown[] }[] }>(
      'lsb.taxpayer',
      {
        nsrsbh: demoTaxpayers[1].nsrsbh,
      },
    );
    expect(r.nsrmc).toBe(demoTaxpayers[1].name);
    expect(r.registrations.length).toBeGreaterThan(0);
    // One registration with something due is enough, because a taxpayer may have others with
    // nothing open.
    expect(r.registrations.some((g) => g.due.length > 0)).toBe(true);
    // A single letter fails the length rule of 15 to 20 characters before any taxpayer is looked
    // up.
    await refused(
      s,
      anjian.run('lsb.taxpayer', { nsrsbh: 'x' }),
      400,
      '纳税人识别号应为15至20位字母或数字。',
    );
    const fabu = await signIn(s, 'fabu');
    await refused(
      s,
      fabu.run('lsb.taxpayer', { nsrsbh: demoTaxpayers[1].nsrsbh }),
      403,
      '您没有进行此操作的权限。',
    );
    // Neither the successful read nor the two refusals leave an audit row; the trail is for
    // changes.
    expect((await auditRows(s)).filter((a) => a.action.startsWith('lsb.'))).toEqual([]);
  });
});
