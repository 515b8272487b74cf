// Server processes on one database (the SQLite file, or one PostgreSQL when the suite runs on it),
// as a bureau runs them behind a load balancer: places and mobile numbers must hold across
// processes, not only within one.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServerProcesses, type ServerProcesses } from './processes-support';

/**
 * Both values are handed to the servers as settings and sent back in the requests, so no test has
 * to read a real message or picture.
 */
const CODE = '246810';
const CAPTCHA = 'TEST';

// Four servers of their own, or one server of four workers (WORKERS=4) on the one port.
const layouts = [
  { name: 'four processes', processes: 4, workers: '1' },
  { name: 'one server of four workers', processes: 1, workers: '4' },
];

// The tests of one layout share its servers and database. They stay apart by using different
// mobile numbers: 137… for bookings, 13922220000 for the contested account and 1393333… for the
// separate accounts.
describe.each(layouts)('$name on one database', ({ processes, workers }) => {
  let race: ServerProcesses;
  let servers: ServerProcesses['servers'] = [];
  // race is assigned only in beforeAll, so this wrapper looks it up at the time of each call
  // instead of when the tests are declared.
  const call: ServerProcesses['call'] = (which, url, cookie) => race.call(which, url, cookie);

  beforeAll(async () => {
    // The directory label carries both counts, as in race-4x1 and race-1x4, so the two layouts are
    // named apart. The clock starts on 2030-06-04, the day before the first day that is booked.
    race = await startServerProcesses(`race-${processes}x${workers}`, processes, {
      TEST_SMS_CODE: CODE,
      TEST_CAPTCHA_TEXT: CAPTCHA,
      // Full-strength password hashing, as in production: the time between the check and the insert.
      TEST_CLOCK_START: '2030-06-04T08:00:00+08:00',
      QUEUE_WALKIN_SECONDS: '0',
      // All the callers here share one loopback address.
      SMS_PER_ADDRESS_HOUR: '100000',
      WORKERS: workers,
    });
    servers = race.servers;
  }, 60000);

  afterAll(async () => {
    // race is still undefined if the start failed; the optional call keeps that first error from
    // being followed by a second one here.
    await race?.stop();
  });

  // Text fields are encoded twice by themselves, and record then encodes the whole JSON once more.
  // A space, for example, goes into the JSON as %2520.
  const enc2 = (s: string) => encodeURIComponent(encodeURIComponent(s));

  test('many bookings at once for slots of two places: exactly two get each place', async () => {
    // 晨光区办税服务厅 takes two people per slot; eight callers for each slot of six days.
    const days = ['2030-06-05', '2030-06-06', '2030-06-07', '2030-06-08', '2030-06-09', '2030-06-10'];
    const slots = ['09:00-10:00', '10:00-11:00', '14:30-15:30', '15:30-16:30'];
    // This makes 6 × 4 × 8 = 192 requests, each with its own number. Day 2, slot 1, caller 7 gives
    // 13721700000; the indexes must stay single digits, or slice would cut the number and the
    // layout of its digits would shift.
    const asks = days.flatMap((yyRq, d) =>
      slots.flatMap((yySjd, s) =>
        Array.from({ length: 8 }, (_, i) => ({ yyRq, yySjd, sjhm: `137${d}${s}${i}00000`.slice(0, 11) })),
      ),
    );
    // Codes are fetched one after another and checked first, so the race below is about places
    // alone and a missing code cannot pass for a full slot.
    for (const [i, a] of asks.entries())
      expect((await call(i, `/cgi/bsyy3/getdxyzm.do?sjhm=${a.sjhm}`)).answer.flag).toBe('success');
    const record = (a: (typeof asks)[number]) =>
      encodeURIComponent(
        JSON.stringify({
          dtDm: '14601060001',
          dtMc: enc2('晨光区办税服务厅'),
          ywDm: '01',
          ywMc: enc2('综合申报'),
          yyRq: a.yyRq,
          yySjd: a.yySjd,
          yyrsjhm: a.sjhm,
          dxyzm: CODE,
          yyrxm: enc2('张三'),
          sfzhm: '46010019900307123X',
          nsrsbh: '',
        }),
      );
    // All bookings are started before any answer is awaited, so the eight callers of a slot
    // compete for its two places.
    const answers = await Promise.all(
      asks.map(async (a, i) => (await call(i, `/cgi/bsyy3/bsyy.do?bsyy=${record(a)}`)).answer),
    );
    const full = { flag: 'error', errMsg: '该时间段预约人数已满，请选择其他时间段！' };
    // Two of eight succeed in each of the 24 slots, which leaves 192 − 48 = 144 refusals.
    // Comparing whole answers also makes sure that a loser hears that the slot is full and does
    // not get some other error, such as a database lock.
    expect(answers.filter((a) => a.flag !== 'success')).toEqual(
      Array(asks.length - 2 * slots.length * days.length).fill(full),
    );
    // The total above could hide one slot with three bookings and another with one, so the stored
    // count is read for every slot. The field name is sjd followed by the digits of the slot:
    // 09:00-10:00 becomes sjd09001000.
    for (const [i, yyRq] of days.entries()) {
      const counts = (await call(i, `/cgi/bsyy3/getYyInfo.do?dtDm=14601060001&yyRq=${yyRq}`)).answer;
      expect(counts).toMatchObject({ sjd09001000: 2, sjd10001100: 2, sjd14301530: 2, sjd15301630: 2 });
    }
  });

  test('one mobile number registered from many browsers at once: one account, the others told it is taken', async () => {
    // Asking for a captcha opens a session, and each browser needs its own. Only the name=value
    // part before the first semicolon is kept, since the attributes after it do not belong in a
    // request's Cookie header.
    const sessions = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const res = await fetch(`${servers[i % servers.length].base}/security/binduser/captcha.do?t=1`);
        return res.headers.get('set-cookie')!.split(';')[0];
      }),
    );
    const entry = encodeURIComponent(
      encodeURIComponent(
        JSON.stringify({ yzm: CAPTCHA, sjhm: '13922220000', sjmm: 'Abcdef12', gddh: '', dzyx: '', xm: '' }),
      ),
    );
    // All twelve requests carry the same number and a valid captcha answer, so the number is the
    // one thing they can collide on.
    const answers = await Promise.all(
      sessions.map(
        async (cookie, i) =>
          (await call(i, `/security/user/tpReg.do?accountInfoStr=${entry}`, cookie)).answer,
      ),
    );
    expect(answers.filter((a) => a.flag === 'ok')).toHaveLength(1);
    // The other eleven must get the ordinary message for a number already in use, whether they
    // lost at an early check or only when storing.
    expect(answers.filter((a) => a.flag !== 'ok')).toEqual(
      Array(answers.length - 1).fill({ flag: 'error', errMsg: '该手机号码已注册！' }),
    );
  });

  test('many registrations of different numbers at once, across the processes: every one acknowledged and signed in', async () => {
    const browsers = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const res = await fetch(`${servers[i % servers.length].base}/security/binduser/captcha.do?t=1`);
        return res.headers.get('set-cookie')!.split(';')[0];
      }),
    );
    // Four padded digits complete an eleven-digit number: browser 7 registers 13933330007. Unlike
    // the test before, no two browsers share a number, so a refusal here has no valid cause.
    const entry = (i: number) =>
      encodeURIComponent(
        encodeURIComponent(
          JSON.stringify({
            yzm: CAPTCHA,
            sjhm: `1393333${String(i).padStart(4, '0')}`,
            sjmm: 'Abcdef12',
            gddh: '',
            dzyx: '',
            xm: '',
          }),
        ),
      );
    // The index is one on from that of the captcha request, and the later read of the details is
    // two on, so a session has to work beyond the process that began it.
    const registered = await Promise.all(
      browsers.map((cookie, i) => call(i + 1, `/security/user/tpReg.do?accountInfoStr=${entry(i)}`, cookie)),
    );
    expect(registered.map((r) => r.answer)).toEqual(Array(browsers.length).fill({ flag: 'ok' }));
    // Each new session was stored: another process knows the browser as signed in.
    const details = await Promise.all(
      registered.map((r, i) => call(i + 2, '/security/binduser/getWebAppUserDetails.do?time=1', r.cookie)),
    );
    // The numbers are compared in browser order, which shows that each session leads to its own
    // account and not merely that fifty sessions are signed in.
    expect(
      details.map((d) => (d.answer.userDetails as { user: { mobilePhone: string } }).user.mobilePhone),
    ).toEqual(browsers.map((_, i) => `1393333${String(i).padStart(4, '0')}`));
  });

  test('one case sent again and again at once from one browser, across the processes: one case, one serial number', async () => {
    // Only tsnr varies between reports; everything else is constant, so two reports with the same
    // text are the same case.
    const report = (tsnr: string) =>
      encodeURIComponent(
        encodeURIComponent(
          JSON.stringify({
            tsr: '张三',
            yddh: '13912345678',
            tsdx: '某商店',
            swjgs: { swjg0: '24600000000', xzqh0: '460000', swjg1: '24601000000', xzqh1: '460100' },
            tsnr,
            attachments: [],
          }),
        ),
      );
    const submit = (i: number, tsnr: string, cookie?: string) =>
      call(
        i,
        `/bsfw/request.do?service=tax_webapp_TsjjControllerService&method=submit&data=${report(tsnr)}`,
        cookie,
      );
    // A case before gives the browser its session and key.
    const before = await submit(0, '此前的一件');
    // Sixteen identical reports go out together under the cookie that the earlier case returned.
    // Sharing that session is what makes them one browser's repeats.
    const again = await Promise.all(Array.from({ length: 16 }, (_, i) => submit(i, '同一件', before.cookie)));
    const serials = again.map((r) => (r.answer.data as { lsh: string }).lsh);
    expect(serials[0]).toMatch(/^\d{20}$/);
    // Each answer names the case its request stored or found: one number, so one case.
    expect(new Set(serials)).toEqual(new Set([serials[0]]));
    // The earlier case came from the same browser with a different text, so joining repeats must
    // not go as far as joining every case of a session.
    expect(serials[0]).not.toBe((before.answer.data as { lsh: string }).lsh);
  });

  test('each process says loudly that it runs with test settings', () => {
    const warning = '!!! TEST SETTINGS ON: TEST_CAPTCHA_TEXT, TEST_SMS_CODE, TEST_CLOCK_START.';
    // Splitting on the warning gives one piece more than the number of times it occurs. A server
    // with four workers must therefore log it four times, giving five pieces, and a server with
    // one worker once, giving two.
    for (let i = 0; i < processes; i++)
      expect(readFileSync(path.join(race.dir, `server-${i}.log`), 'utf8').split(warning)).toHaveLength(
        Number(workers) + 1,
      );
  });
});
