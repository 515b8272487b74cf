/*
 * Runs the booking endpoints against a real server: a test builds one with `server()`, sends
 * requests with `call` and checks the answers, at times also the rows in the database. Time is the
 * shared `clock`, counted in milliseconds and moved by hand, so queues, code lifetimes and missed
 * days pass without waiting. A booking uses up an SMS code; `book` needs no preparation for that,
 * while a direct call of `bsyy.do` succeeds only after `getdxyzm.do` for the same number. An
 * object passed as the last argument stands for one browser, and calls that share it see the same
 * bookings.
 */
import { describe, expect, test } from 'vitest';
import { setSmsSender } from '../../server/booking/sms';
import { badFormatMessage } from '../../server/jsonp';
import { signedInAs } from './helpers';
import { AFTERNOON, CITY_HALL, COAST_HALL, CODE, book, call, clock, record, server } from './booking-support';

describe('regions and halls', () => {
  test('the tree from the province down, closed regions marked and without halls', async () => {
    const { app } = await server();
    const cities = (await call(app, 'getXzqh.do', { xzqhDm: '460000' })).xzqhs;
    expect(cities.map((c: { xzqhMc: string }) => c.xzqhMc)).toEqual(['澜屿市', '霁湾市', '山水市', '西岭市']);
    // A closed city stays in the tree with `isEnable` false, so it can be shown but not chosen.
    // toEqual also fails if the entry gains a field.
    expect(cities[3]).toEqual({
      xzqhszDm: '460400',
      xzqhMc: '西岭市',
      sjXzqhszDm: '460000',
      isEnable: false,
    });
    // A well-formed code with nothing below it gives an empty list, not an error.
    expect((await call(app, 'getXzqh.do', { xzqhDm: '460203' })).xzqhs).toEqual([]);
    expect((await call(app, 'getBsdtInfo.do', { xzqhDm: '460107' })).dts).toEqual([]);
    // Halls are listed for exactly the code asked for. The halls of 460200 belong to its
    // districts, such as 460202 below, so the city itself has none.
    expect((await call(app, 'getBsdtInfo.do', { xzqhDm: '460200' })).dts).toEqual([]);
    // Text that is no region code gets the error envelope, which sets it apart from a valid code
    // without children.
    expect(await call(app, 'getXzqh.do', { xzqhDm: "46' OR 1=1" })).toEqual({
      flag: 'error',
      errMsg: '参数格式错误',
    });

    const [hall] = (await call(app, 'getBsdtInfo.do', { xzqhDm: '460100' })).dts;
    // The 7 in `ddRs` is the sum over the hall's queues. Four of these people are A001 to A004 of
    // matter 01, so the other three wait for other matters.
    expect(hall).toMatchObject({ dtDm: CITY_HALL, dtMc: '澜屿市办税服务厅', ddRs: 7, ktqyyts: 5 });
    expect(hall.ywPz[0]).toEqual({ ywdm: '01', ywmc: '综合申报' });
    expect(hall.ywInfos[0]).toEqual({ ywdm: '01', pdhs: ['A001', 'A002', 'A003', 'A004'] });
    expect(hall.sjPz.map((s: { sjd: string }) => s.sjd)).toContain('11:30-12:30');
    // A hall without queue figures answers null, not 0 or an empty list: null means nothing is
    // known, 0 means nobody is waiting.
    const [noQueue] = (await call(app, 'getBsdtInfo.do', { xzqhDm: '460202' })).dts;
    expect(noQueue).toMatchObject({ ddRs: null, ywInfos: null });
  });

  test('waiting counts move as the hall serves its queue', async () => {
    // At 60 seconds a person, one minute takes one from each queue that has people, and the queues
    // are served side by side.
    const { app } = await server({ QUEUE_SERVE_SECONDS: '60' });
    const counts = async () => (await call(app, 'getBsdtInfo.do', { xzqhDm: '460100' })).dts[0].ddRs;
    expect(await counts()).toBe(7);
    clock.now += 60_000;
    expect(await counts()).toBe(4); // one served from each of the three queues with people
    // After the first minute 01 still has three people and is the longest queue, so ten more
    // minutes empty them all. The count must stop at 0 and not go below it.
    clock.now += 10 * 60_000;
    expect(await counts()).toBe(0);
  });

  test('a quiet hall serves nobody who came later; walk-ins arrive up to a cap', async () => {
    const { app } = await server({ QUEUE_SERVE_SECONDS: '60' });
    const jar = {};
    await book(app, {}, jar);
    // An hour is sixty servings for a queue of four, so the hall stands idle most of that time.
    // The idle time must not be credited to whoever takes a number later.
    clock.now += 3600_000;
    const [b] = (await call(app, 'queryBsyy.do', {}, jar)).bsyyList;
    expect(b.ywDdRs).toBe(0);
    // Numbering goes on after A004 although that queue is empty by now; the number follows from
    // the tickets given out, not from the people waiting.
    expect(await call(app, 'getPdh.do', { yyId: b.yyId }, jar)).toEqual({ flag: 'success', pdh: 'A005' });
    // Nobody is ahead, yet the booking is still open: A005 needs a full serving time of its own,
    // counted from when it was taken. Were the idle hour counted, it would already be served here.
    expect((await call(app, 'queryBsyy.do', {}, jar)).bsyyList[0]).toMatchObject({
      pdh: 'A005',
      pdDdRs: 0,
      yyzt: '0',
    });
    // One serving time later A005 is done: the state turns to 2, and the count of people ahead
    // becomes null because the ticket has left the queue.
    clock.now += 60_000;
    expect((await call(app, 'queryBsyy.do', {}, jar)).bsyyList[0]).toMatchObject({ pdDdRs: null, yyzt: '2' });

    const busy = await server({
      QUEUE_SERVE_SECONDS: '3600',
      QUEUE_WALKIN_SECONDS: '30',
      QUEUE_WALKIN_MAX: '5',
    });
    // Ten minutes are plenty for walk-ins every 30 seconds but too short for a serving of 3600
    // seconds, so nobody leaves. The queues fill up to the cap of 5, which includes the people
    // already there: four queues make 20.
    clock.now += 600_000;
    const [hall] = (await call(busy.app, 'getBsdtInfo.do', { xzqhDm: '460100' })).dts;
    expect(hall.ywInfos.map((y: { pdhs: string[] }) => y.pdhs.length)).toEqual([5, 5, 5, 5]);
    expect(hall.ddRs).toBe(20);
  });

  test('slot counts are named after the slot and count every booking not cancelled', async () => {
    const { app } = await server();
    expect((await book(app)).flag).toBe('success');
    // The keys are the slot's digits behind `sjd`: 14:00-15:00 becomes `sjd14001500`. Slots
    // without bookings are present with 0, so a reader needs no default.
    const counts = await call(app, 'getYyInfo.do', { dtDm: CITY_HALL, ywDm: '01', yyRq: '2026-03-10' });
    expect(counts).toMatchObject({ sjd14001500: 1, sjd11301230: 0, sjd08300930: 0 });
    // The number of keys is checked because toMatchObject accepts additional ones and says nothing
    // of slots it does not name.
    expect(Object.keys(counts)).toHaveLength(8);
  });
});

describe('SMS codes', () => {
  test('one code per number per minute, sent through the sender, valid for five minutes', async () => {
    const sent: [string, string][] = [];
    // The sender is replaced for the whole module, not for one server. `void` drops the new length
    // that push returns, so the callback gives back undefined.
    setSmsSender((sjhm, text) => void sent.push([sjhm, text]));
    const { app } = await server();
    const first = await call(app, 'getdxyzm.do', { sjhm: '13912345678' });
    // The answer shows only the first three and last four digits of the number; the code itself
    // goes out by SMS alone.
    expect(first).toEqual({ flag: 'success', message: '短信验证码已发送至139****5678，5分钟内有效。' });
    expect(sent).toEqual([['13912345678', expect.stringContaining(CODE)]]);
    // Thirty of the sixty seconds have passed, and the message must name the thirty that are left.
    clock.now += 30_000;
    expect(await call(app, 'getdxyzm.do', { sjhm: '13912345678' })).toEqual({
      flag: 'error',
      errMsg: '验证码已发送，请30秒后再获取！',
    });
    // The waiting time is kept per number: another number gets its code at the very moment the
    // first one has to wait.
    expect((await call(app, 'getdxyzm.do', { sjhm: '13812345678' })).flag).toBe('success');
    // The first code is now 330 seconds old, past its 300. The right code is then refused as
    // expired, not as wrong.
    clock.now += 300_000;
    expect((await call(app, 'bsyy.do', record())).errMsg).toBe('短信验证码已失效，请重新获取！');
    expect((await call(app, 'getdxyzm.do', { sjhm: '13912345678' })).flag).toBe('success');
    // Three messages: the first, the one to the other number and the one just now. The refused
    // request at 30 seconds must not have sent any.
    expect(sent).toHaveLength(3);
  });

  test('numbers are checked; wrong codes use up the tries', async () => {
    const { app } = await server({ SMS_MAX_TRIES: '2' });
    expect((await call(app, 'getdxyzm.do', { sjhm: '' })).errMsg).toBe('手机号码不能为空！');
    // Eleven digits are not enough; the leading digits are checked too.
    expect((await call(app, 'getdxyzm.do', { sjhm: '16912345678' })).errMsg).toBe('手机号码格式错误！');
    await call(app, 'getdxyzm.do', { sjhm: '13912345678' });
    // Both wrong tries are answered as wrong, the second included, although it uses up the last
    // try. Only the request after them learns that the code is gone.
    for (let i = 0; i < 2; i++)
      expect((await call(app, 'bsyy.do', record({ dxyzm: '111111' }))).errMsg).toBe(
        '短信验证码错误，请重新输入！',
      );
    // This record carries the right code and still fails: with two tries used, the code counts as
    // expired, so guessing cannot go on until it fits.
    expect((await call(app, 'bsyy.do', record())).errMsg).toBe('短信验证码已失效，请重新获取！');
  });
});

describe('booking', () => {
  test('a booking gets a serial number; the names arrive decoded twice; the code is spent', async () => {
    const { app, db } = await server();
    const answer = await book(app);
    // The serial number is YY, the date without dashes and six digits.
    expect(answer).toEqual({ flag: 'success', yyLsh: expect.stringMatching(/^YY20260310\d{6}$/) });
    const row = (await db.get('SELECT * FROM bookings WHERE yy_lsh = ?', answer.yyLsh)) as Record<
      string,
      unknown
    >;
    // The space and the percent sign show whether decoding ran the right number of times: once too
    // few leaves escapes in the name, and once too many fails on the bare percent sign.
    expect(row).toMatchObject({ xm: '张 三%', sjhm: '13912345678', yy_sjd: '14:00-15:00', yyzt: '0' });
    // Another, free slot is asked for, so that the spent code is the only reason to refuse. With
    // the same slot, the rule against double bookings could answer instead.
    expect((await call(app, 'bsyy.do', record({ yySjd: '15:00-16:00' }))).errMsg).toBe(
      '短信验证码已失效，请重新获取！',
    );
  });

  // Each row changes one field of a record that could otherwise be booked. Five days are open
  // counting today, 10 to 14 March, so the 15th is the first one outside; 30 February looks like a
  // date but is none, and gets the same answer. The slot 11:30-12:30 is refused for today because
  // it starts before noon, although it ends after it.
  test.each([
    ['a hall that does not exist', { dtDm: '999' }, '所选办税服务厅暂未开通预约服务，请重新选择！'],
    ['a matter of another hall', { ywDm: '09' }, '所选办税事项不在该办税服务厅办理，请重新选择！'],
    ['a slot of another hall', { yySjd: '09:00-10:00' }, '所选预约时间段不存在，请重新选择！'],
    [
      'a day past the bookable days',
      { yyRq: '2026-03-15' },
      '所选预约日期不在可预约范围内，请重新选择预约日期！',
    ],
    ['yesterday', { yyRq: '2026-03-09' }, '所选预约日期不在可预约范围内，请重新选择预约日期！'],
    ['not a date', { yyRq: '2026-02-30' }, '所选预约日期不在可预约范围内，请重新选择预约日期！'],
    ['this morning, before noon', { yySjd: '11:30-12:30' }, '当天只能预约12:00以后的时间段，请重新选择！'],
    ['a malformed identity number', { sfzhm: '4601001990030712' }, '预约人身份证号码格式错误！'],
    ['an empty name', { yyrxm: '' }, '预约人姓名不能为空！'],
    ['a malformed number', { yyrsjhm: '1391234567' }, '手机号码格式错误！'],
    ['no number', { yyrsjhm: '' }, '请先输入预约人手机号码并获取短信验证码！'],
    ['a malformed code', { dxyzm: 'abc' }, '短信验证码格式错误！'],
    ['a malformed taxpayer number', { nsrsbh: '123' }, '纳税人识别号格式错误！'],
  ])('refused: %s', async (_name, over, message) => {
    const { app, db } = await server();
    // The code is fetched for the unchanged number first, so rows that keep this number cannot be
    // refused merely for lacking one.
    await call(app, 'getdxyzm.do', { sjhm: '13912345678' });
    expect(await call(app, 'bsyy.do', record(over))).toEqual({ flag: 'error', errMsg: message });
    // A refusal must also leave nothing behind: an error answer after the row was written would
    // still take up a place.
    expect(await db.get('SELECT count(*) AS n FROM bookings WHERE sjhm = ?', '13912345678')).toEqual({
      n: 0,
    });
  });

  test('the bookable days: from today before noon, from tomorrow after, the morning of today only before noon', async () => {
    const { app } = await server();
    // Before noon the five days are 10 to 14 March, so this is the last one. Its early slot is
    // fine, because the noon rule concerns today only.
    expect((await book(app, { yyRq: '2026-03-14', yySjd: '08:30-09:30' })).flag).toBe('success');
    // After noon the window moves on by a day and keeps its width: 11 to 15 March. Today drops
    // out, even for the afternoon slot, and the 15th, refused in the morning, becomes bookable.
    clock.now = AFTERNOON;
    expect((await book(app, { yyRq: '2026-03-10' })).errMsg).toBe(
      '所选预约日期不在可预约范围内，请重新选择预约日期！',
    );
    expect((await book(app, { yyRq: '2026-03-15', yySjd: '08:30-09:30' })).flag).toBe('success');
  });

  test('a malformed record is refused in the envelope', async () => {
    const { app } = await server();
    // The records fail at different stages: no text, broken JSON, an array in place of an object,
    // an escape that is not complete UTF-8 and so makes decodeURIComponent throw, and an object
    // where text belongs. All of them must end in the same answer, not in an exception.
    for (const bsyy of ['', '{', '[]', JSON.stringify({ yyrxm: '%E4' }), JSON.stringify({ dtDm: { x: 1 } })])
      expect(await call(app, 'bsyy.do', { bsyy })).toEqual({ flag: 'error', errMsg: '参数格式错误' });
  });

  test('at most two bookings per number and day, never two in one slot; cancelled ones free the place', async () => {
    const { app } = await server();
    const jar = {};
    expect((await book(app, {}, jar)).flag).toBe('success');
    // Only one booking exists so far, so this refusal comes from the slot rule and not from the
    // limit of two a day.
    expect((await book(app, {}, jar)).errMsg).toBe('同一时间段不能进行过两次预约！');
    expect((await book(app, { yySjd: '15:00-16:00' }, jar)).flag).toBe('success');
    // The slot is free and differs from the other two, so here the daily limit is what refuses.
    expect((await book(app, { yySjd: '16:00-17:00' }, jar)).errMsg).toBe(
      '您已经在2026-03-10进行过两次预约！',
    );
    // This query takes just a number and needs no browser or sign-in. toEqual therefore pins that
    // date and slot are all it gives out, without name, identity number or booking id.
    const booked = await call(app, 'querybysjhm.do', { sjhm: '13912345678' });
    expect(booked.bsyyList).toEqual([
      { yyRq: '2026-03-10', yySjd: '14:00-15:00' },
      { yyRq: '2026-03-10', yySjd: '15:00-16:00' },
    ]);
    const list = (await call(app, 'queryBsyy.do', {}, jar)).bsyyList;
    // It does not matter which of the two is cancelled: one stays on that day, and neither is at
    // 16:00, so the place set free is enough for the next booking.
    expect((await call(app, 'qxyy.do', { yyId: list[0].yyId }, jar)).flag).toBe('success');
    expect((await book(app, { yySjd: '16:00-17:00' }, jar)).flag).toBe('success');
  });

  test('many bookings at once for the last place: exactly one gets it', async () => {
    const { app, db } = await server();
    // With room for three and two bookings made below, exactly one place is left to compete for.
    await db.run('UPDATE booking_halls SET slot_capacity = 3 WHERE dt_dm = ?', CITY_HALL);
    // Different numbers are needed, since one number cannot hold the same slot twice.
    for (const n of ['13900000001', '13900000002'])
      expect((await book(app, { yyrsjhm: n })).flag).toBe('success');
    // Padding to two digits keeps all twelve numbers at eleven digits: index 3 gives 13700000003
    // and index 11 gives 13700000011.
    const numbers = Array.from({ length: 12 }, (_, i) => '137000000' + String(i).padStart(2, '0'));
    // The codes are fetched beforehand, so that only the bookings themselves run against each
    // other.
    for (const sjhm of numbers) expect((await call(app, 'getdxyzm.do', { sjhm })).flag).toBe('success');
    // All twelve requests are started before one is awaited. If counting the slot and storing the
    // booking were separate steps, several could see two bookings and all take the third place.
    const answers = await Promise.all(numbers.map((n) => call(app, 'bsyy.do', record({ yyrsjhm: n }))));
    expect(answers.filter((a) => a.flag === 'success')).toHaveLength(1);
    // The eleven losers must hear that the slot is full; a database conflict or a general error
    // would fail here.
    expect(answers.filter((a) => a.flag === 'error').map((a) => a.errMsg)).toEqual(
      Array(11).fill('该时间段预约人数已满，请选择其他时间段！'),
    );
    const counts = await call(app, 'getYyInfo.do', { dtDm: CITY_HALL, ywDm: '01', yyRq: '2026-03-10' });
    expect(counts.sjd14001500).toBe(3);
  });

  test('more than three missed bookings bar the number, as the result panel warns', async () => {
    const { app } = await server();
    // One booking on each of three days stays clear of the limit of two a day.
    for (const day of ['2026-03-10', '2026-03-11', '2026-03-12'])
      expect((await book(app, { yyRq: day, yySjd: '16:00-17:00' })).flag).toBe('success');
    // It is now 13 March and all three days are over. Three misses are not more than three, so the
    // number may still book, and the 16th lies within the days open from the 13th.
    clock.now += 3 * 86400_000;
    // Three missed: still served.
    expect((await book(app, { yyRq: '2026-03-16', yySjd: '16:00-17:00' })).flag).toBe('success');
    // On the 17th the booking of the 16th is missed as well. That is the fourth, and the bar
    // already applies when a code is asked for.
    clock.now += 4 * 86400_000;
    const barred = '该手机号码失约超过3次，已被系统记录为黑名单，无法再享受预约办理服务！';
    expect((await call(app, 'getdxyzm.do', { sjhm: '13912345678' })).errMsg).toBe(barred);
    // A number that differs in its last digit is served: misses are counted for the exact number.
    expect((await call(app, 'getdxyzm.do', { sjhm: '13912345679' })).flag).toBe('success');
  });

  test('a code got before the number was barred does not book', async () => {
    const { app, db } = await server();
    const sjhm = '13912340077';
    expect((await call(app, 'getdxyzm.do', { sjhm })).flag).toBe('success');
    // The missed bookings are written straight into the table after the code was given out, so the
    // check made when asking for a code has already passed. Four rows are the smallest number
    // above three.
    for (const day of ['01', '02', '03', '04'])
      await db.run(
        "INSERT INTO bookings (yy_lsh, dt_dm, yw_dm, yy_rq, yy_sjd, sjhm, xm, sfzhm, nsrsbh, yyzt, applied_at) VALUES (?, ?, '01', ?, '09:00-10:00', ?, '张三', '46010019900307123X', '', '3', 0)",
        `YYM${day}`,
        COAST_HALL,
        `2026-02-${day}`,
        sjhm,
      );
    // The code is valid and the slot free, so the refusal shows that missed bookings are counted
    // again when the booking is submitted.
    expect(await call(app, 'bsyy.do', record({ yyrsjhm: sjhm }))).toEqual({
      flag: 'error',
      errMsg: '该手机号码失约超过3次，已被系统记录为黑名单，无法再享受预约办理服务！',
    });
    // Only open bookings are counted, because the four missed rows already stand under this
    // number.
    expect(await db.value("SELECT count(*) FROM bookings WHERE sjhm = ? AND yyzt = '0'", sjhm)).toBe(0);
  });
});

describe('my appointments', () => {
  test('one browser cannot list, cancel or take a queue number for another number’s bookings', async () => {
    const { app } = await server();
    // Two separate empty objects become two browsers; neither signs in, so what tells them apart
    // is the session they get with their requests.
    const mine = {};
    const theirs = {};
    expect((await book(app, { yyrsjhm: '13911112222' }, mine)).flag).toBe('success');
    expect((await book(app, { yyrsjhm: '13933334444', yySjd: '15:00-16:00' }, theirs)).flag).toBe('success');
    const myList = (await call(app, 'queryBsyy.do', {}, mine)).bsyyList;
    expect(myList.map((b: { yyrSjhm: string }) => b.yyrSjhm)).toEqual(['13911112222']);
    const theirId = (await call(app, 'queryBsyy.do', {}, theirs)).bsyyList[0].yyId;
    // One browser has bookings of its own, the other has none. Both hear that the booking is not
    // found, not that it is forbidden, so the answer does not reveal that the id exists.
    for (const jar of [mine, {}]) {
      expect(await call(app, 'qxyy.do', { yyId: theirId }, jar)).toEqual({
        flag: 'error',
        errMsg: '未找到该预约信息！',
      });
      expect(await call(app, 'getPdh.do', { yyId: theirId }, jar)).toEqual({
        flag: 'error',
        errMsg: '未找到该预约信息！',
      });
    }
    expect((await call(app, 'queryBsyy.do', {})).bsyyList).toEqual([]);
    // After the refused cancellations the booking is still open: the error answers did not hide a
    // change.
    expect((await call(app, 'queryBsyy.do', {}, theirs)).bsyyList[0].yyzt).toBe('0');
  });

  test('the signed-in account sees the bookings it made', async () => {
    const { app, db } = await server({ QUEUE_SERVE_SECONDS: '3600' });
    const signedIn = { cookie: await signedInAs(db, '13800000001') };
    expect((await book(app, { yyrsjhm: '13800000001' }, signedIn)).flag).toBe('success');
    // The account is signed in anew instead of reusing the first cookie, so the booking has to be
    // found through the account.
    const list = (await call(app, 'queryBsyy.do', {}, { cookie: await signedInAs(db, '13800000001') }))
      .bsyyList;
    expect(list).toHaveLength(1);
    // `ywDdRs` is 4 because A001 to A004 are still waiting at an hour per person. The taxpayer
    // number left empty comes back as null, and a queue number can be taken since today is the
    // booking's day.
    expect(list[0]).toMatchObject({
      yyLsh: expect.stringMatching(/^YY/),
      pdh: null,
      isLate: false,
      yyRq: '2026-03-10',
      yySjd: '14:00-15:00',
      dtDm: CITY_HALL,
      dtMc: '澜屿市办税服务厅',
      ywMc: '综合申报',
      yyrXm: '张 三%',
      yyrSjhm: '13800000001',
      nsrsbh: null,
      yyzt: '0',
      getPdh: true,
      ywDdRs: 4,
    });
  });

  test('a queue number on the booking’s day, counted in the queue, served over time', async () => {
    const { app } = await server({ QUEUE_SERVE_SECONDS: '600' });
    const jar = {};
    await book(app, {}, jar);
    await book(app, { yyRq: '2026-03-11', yySjd: '15:00-16:00' }, jar);
    // The later day comes first in the list, which the destructuring here and below relies on.
    const [tomorrow, first] = (await call(app, 'queryBsyy.do', {}, jar)).bsyyList;
    let today = first;
    expect([tomorrow.getPdh, today.getPdh]).toEqual([false, true]);
    expect((await call(app, 'getPdh.do', { yyId: tomorrow.yyId }, jar)).errMsg).toBe(
      '请在预约当天到办税服务厅后获取排队号！',
    );
    expect(await call(app, 'getPdh.do', { yyId: today.yyId }, jar)).toEqual({ flag: 'success', pdh: 'A005' });
    // A second request does not hand out another number; it is refused and names the one already
    // held.
    expect((await call(app, 'getPdh.do', { yyId: today.yyId }, jar)).errMsg).toBe('该预约已获取排队号A005！');
    [, today] = (await call(app, 'queryBsyy.do', {}, jar)).bsyyList;
    // Four people are ahead of A005, while the matter's queue counts five because A005 itself is
    // in it.
    expect(today).toMatchObject({ pdh: 'A005', pdDdRs: 4, ywDdRs: 5, getPdh: false });

    // A `pd` marker names hall, matter and ticket and asks how many are ahead of it; a `yw` marker
    // names hall and matter and asks for the whole queue. The `yyId` is only echoed, so the page
    // can match answers to its elements. A value that fits nothing is left out of the answer and
    // does not spoil the others.
    const refreshInfo = JSON.stringify([
      { yyId: 'yyId-' + today.yyId, type: 'pd', value: `${CITY_HALL}-01-A005` },
      { yyId: 'yyId-' + tomorrow.yyId, type: 'yw', value: `${CITY_HALL}-01` },
      { yyId: 'yyId-x', type: 'yw', value: 'nothing-here' },
    ]);
    // One serving time takes one person: 4 ahead become 3, and 5 waiting become 4.
    clock.now += 600_000;
    expect(await call(app, 'getMyYyInfo.do', { refreshInfo })).toEqual({
      flag: 'success',
      infos: [
        { yyId: 'yyId-' + today.yyId, ddRs: 3 },
        { yyId: 'yyId-' + tomorrow.yyId, ddRs: 4 },
      ],
    });
    expect((await call(app, 'getMyYyInfo.do', { refreshInfo: '{' })).flag).toBe('error');
    // Four more servings cover the three still ahead and A005 itself, so the booking counts as
    // served and can no longer be cancelled.
    clock.now += 4 * 600_000;
    [, today] = (await call(app, 'queryBsyy.do', {}, jar)).bsyyList;
    expect(today).toMatchObject({ yyzt: '2', pdDdRs: null });
    expect((await call(app, 'qxyy.do', { yyId: today.yyId }, jar)).errMsg).toBe('该预约已不能办理此操作！');
  });

  test('cancelling a booking that holds a queue number takes the number out of the queue', async () => {
    const { app, db } = await server({ QUEUE_SERVE_SECONDS: '3600' });
    const jar = {};
    await book(app, {}, jar);
    const [b] = (await call(app, 'queryBsyy.do', {}, jar)).bsyyList;
    expect(await call(app, 'getPdh.do', { yyId: b.yyId }, jar)).toEqual({ flag: 'success', pdh: 'A005' });
    const refreshInfo = JSON.stringify([
      { yyId: 'pd', type: 'pd', value: `${CITY_HALL}-01-A005` },
      { yyId: 'yw', type: 'yw', value: `${CITY_HALL}-01` },
    ]);
    expect((await call(app, 'getMyYyInfo.do', { refreshInfo })).infos).toEqual([
      { yyId: 'pd', ddRs: 4 },
      { yyId: 'yw', ddRs: 5 },
    ]);
    expect(await call(app, 'qxyy.do', { yyId: b.yyId }, jar)).toEqual({ flag: 'success' });
    // The ticket's marker disappears from the answer, and the queue falls from 5 back to 4. If the
    // ticket stayed, the people behind it would wait for somebody who is not coming.
    expect((await call(app, 'getMyYyInfo.do', { refreshInfo })).infos).toEqual([{ yyId: 'yw', ddRs: 4 }]);
    // The ticket's row is kept and marked, not deleted.
    expect(
      (await db.all("SELECT state FROM booking_tickets WHERE pdh = 'A005'")).map((r) => Object.values(r)[0]),
    ).toEqual(['cancelled']);
  });

  // 200 markers is the most one request may carry. One more refuses the whole request; it is not
  // cut down to the first 200.
  test.each([
    [200, 'success'],
    [201, 'error'],
  ])('%i markers in one refresh: %s', async (n, flag) => {
    const { app } = await server();
    // All markers ask about the same queue under different ids, so the answer must hold one entry
    // per marker and not one per queue.
    const refreshInfo = JSON.stringify(
      Array.from({ length: n }, (_, i) => ({ yyId: `m${i}`, type: 'yw', value: `${CITY_HALL}-01` })),
    );
    const answer = await call(app, 'getMyYyInfo.do', { refreshInfo });
    expect(answer.flag).toBe(flag);
    if (flag === 'success') expect(answer.infos).toHaveLength(n);
    else expect(answer.errMsg).toBe(badFormatMessage);
  });

  test('late bookings offer nothing and become missed once their day is over', async () => {
    const { app } = await server();
    const jar = {};
    await book(app, {}, jar);
    // The clock counts in UTC and the halls are eight hours ahead, so 07:30 UTC is 15:30 there.
    clock.now = Date.UTC(2026, 2, 10, 7, 30); // 15:30, the 14:00-15:00 slot has ended
    let [b] = (await call(app, 'queryBsyy.do', {}, jar)).bsyyList;
    // Being late is worked out from the clock while the stored state stays 0. On the day itself
    // the booking is not yet missed, but it can neither take a number nor be cancelled.
    expect(b).toMatchObject({ isLate: true, yyzt: '0', getPdh: false });
    expect((await call(app, 'qxyy.do', { yyId: b.yyId }, jar)).errMsg).toBe('该预约已不能办理此操作！');
    clock.now += 86400_000;
    [b] = (await call(app, 'queryBsyy.do', {}, jar)).bsyyList;
    expect(b.yyzt).toBe('3');
  });
});

describe('the proposed hall', () => {
  test('from the last booking, from the bound taxpayer, or nothing', async () => {
    const { app, db } = await server();
    // Without a session the answer still has all its keys, with null or an empty list, so the page
    // need not check whether a key exists.
    expect(await call(app, 'initPage.do')).toEqual({
      dts: [],
      dtDm: null,
      shiDm: null,
      shiMc: null,
      quDm: null,
      quMc: null,
    });
    // 王晓明's last booking was at the coast district's hall.
    const wang = await call(app, 'initPage.do', {}, { cookie: await signedInAs(db, '13800000002') });
    // The proposal is split into city and district, so that both pickers can be set from the one
    // hall.
    expect(wang).toMatchObject({
      dtDm: COAST_HALL,
      shiDm: '460100',
      shiMc: '澜屿市',
      quDm: '460105',
      quMc: '海岸区',
    });
    expect(wang.dts.map((d: { dtDm: string }) => d.dtDm)).toEqual([COAST_HALL]);
    // Taxpayer B was registered in 霁湾市, which has halls only in its districts.
    const user = (await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', '13800000001'))!;
    // This account gets a taxpayer but has made no booking here, so the region can only come from
    // the taxpayer's registration.
    await db.run('INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (?, ?)', user.id, '91460200MA5T3L9Y2B');
    // The city is proposed without a district or a hall: the city has no halls of its own, and
    // none is picked from its districts.
    expect(await call(app, 'initPage.do', {}, { cookie: await signedInAs(db, '13800000001') })).toEqual({
      dts: [],
      dtDm: null,
      shiDm: '460200',
      shiMc: '霁湾市',
      quDm: null,
      quMc: null,
    });
  });
});
