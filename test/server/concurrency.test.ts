// Server processes on one database (the SQLite file, or one PostgreSQL when the suite runs on it),
// as a bureau runs them behind a load balancer: places and mobile numbers must hold across
// processes, not only within one.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { projectRoot } from '../../server/paths';
import { buildServer } from '../../scripts/build-server.mjs';
import { freePort, startNode } from '../../scripts/processes.mjs';
import { databaseFor } from './helpers';

const outDir = path.join(projectRoot, 'build', `server-race-${process.pid}`);
const bundle = path.join(outDir, 'main.js');
const CODE = '246810';
const CAPTCHA = 'TEST';

type Started = Awaited<ReturnType<typeof startNode>>;

beforeAll(() => buildServer({ outfile: bundle }), 60000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

// Four servers of their own, or one server of four workers (WORKERS=4) on the one port.
const layouts = [
  { name: 'four processes', processes: 4, workers: '1' },
  { name: 'one server of four workers', processes: 1, workers: '4' },
];

describe.each(layouts)('$name on one database', ({ processes, workers }) => {
  let servers: { base: string; proc: Started }[] = [];
  // Kept for the whole layout: every process holds this database open.
  const dir = mkdtempSync(path.join(tmpdir(), 'portal-race-'));

  beforeAll(async () => {
    const env = {
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      DB_PATH: path.join(dir, 'app.db'),
      ...databaseFor(dir),
      RESOURCE_DIR: path.join(dir, 'resource'),
      DIST_DIR: path.join(dir, 'dist'),
      TEST_SMS_CODE: CODE,
      TEST_CAPTCHA_TEXT: CAPTCHA,
      // Full-strength password hashing, as in production: the time between the check and the insert.
      TEST_CLOCK_START: '2030-06-04T08:00:00+08:00',
      QUEUE_WALKIN_SECONDS: '0',
      // All the callers here share one loopback address.
      SMS_PER_ADDRESS_HOUR: '100000',
      LOG_LEVEL: 'warn',
      WORKERS: workers,
    };
    // All at once on the empty database: one applies the migrations and lays down the demo data,
    // the others wait for it and find them in place.
    const started = await Promise.allSettled(
      Array.from({ length: processes }, async (_, i) => {
        const port = await freePort();
        const base = `http://127.0.0.1:${port}/appserver`;
        const proc = await startNode(bundle, {
          env: { ...env, PORT: String(port) },
          logFile: path.join(dir, `server-${i}.log`),
          readyUrl: `${base}/cgi/bsyy3/getXzqh.do?xzqhDm=460000&callback=cb`,
        });
        return { base, proc };
      }),
    );
    servers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    const failed = started.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }, 60000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.proc.stop()));
    servers = [];
    if (!process.env.KEEP_RACE_LOGS) rmSync(dir, { recursive: true, force: true });
  });

  /** One script request to server `which`; answers the object and the session cookie, if any. */
  async function call(which: number, url: string, cookie?: string) {
    const res = await fetch(
      `${servers[which % servers.length].base}${url}${url.includes('?') ? '&' : '?'}callback=cb`,
      {
        headers: cookie ? { cookie } : {},
      },
    );
    const body = await res.text();
    const m = /^\/\*\*\/cb\(([\s\S]*)\);$/.exec(body);
    if (!m) throw new Error(`not a script answer (${res.status}): ${body}`);
    const set = res.headers.get('set-cookie')?.split(';')[0];
    return { answer: JSON.parse(m[1]) as Record<string, unknown>, cookie: set ?? cookie };
  }

  const enc2 = (s: string) => encodeURIComponent(encodeURIComponent(s));

  describe('races', () => {
    test('many bookings at once for slots of two places: exactly two get each place', async () => {
      // 晨光区办税服务厅 takes two people per slot; eight callers for each slot of six days.
      const days = ['2030-06-05', '2030-06-06', '2030-06-07', '2030-06-08', '2030-06-09', '2030-06-10'];
      const slots = ['09:00-10:00', '10:00-11:00', '14:30-15:30', '15:30-16:30'];
      const asks = days.flatMap((yyRq, d) =>
        slots.flatMap((yySjd, s) =>
          Array.from({ length: 8 }, (_, i) => ({ yyRq, yySjd, sjhm: `137${d}${s}${i}00000`.slice(0, 11) })),
        ),
      );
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
      const answers = await Promise.all(
        asks.map(async (a, i) => (await call(i, `/cgi/bsyy3/bsyy.do?bsyy=${record(a)}`)).answer),
      );
      const full = { flag: 'error', errMsg: '该时间段预约人数已满，请选择其他时间段！' };
      expect(answers.filter((a) => a.flag !== 'success')).toEqual(
        Array(asks.length - 2 * slots.length * days.length).fill(full),
      );
      for (const [i, yyRq] of days.entries()) {
        const counts = (await call(i, `/cgi/bsyy3/getYyInfo.do?dtDm=14601060001&yyRq=${yyRq}`)).answer;
        expect(counts).toMatchObject({ sjd09001000: 2, sjd10001100: 2, sjd14301530: 2, sjd15301630: 2 });
      }
    });

    test('one mobile number registered from many browsers at once: one account, the others told it is taken', async () => {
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
      const answers = await Promise.all(
        sessions.map(
          async (cookie, i) =>
            (await call(i, `/security/user/tpReg.do?accountInfoStr=${entry}`, cookie)).answer,
        ),
      );
      expect(answers.filter((a) => a.flag === 'ok')).toHaveLength(1);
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
      const registered = await Promise.all(
        browsers.map((cookie, i) =>
          call(i + 1, `/security/user/tpReg.do?accountInfoStr=${entry(i)}`, cookie),
        ),
      );
      expect(registered.map((r) => r.answer)).toEqual(Array(browsers.length).fill({ flag: 'ok' }));
      // Each new session was stored: another process knows the browser as signed in.
      const details = await Promise.all(
        registered.map((r, i) => call(i + 2, '/security/binduser/getWebAppUserDetails.do?time=1', r.cookie)),
      );
      expect(
        details.map((d) => (d.answer.userDetails as { user: { mobilePhone: string } }).user.mobilePhone),
      ).toEqual(browsers.map((_, i) => `1393333${String(i).padStart(4, '0')}`));
    });

    test('each process says loudly that it runs with test settings', () => {
      const warning = '!!! TEST SETTINGS ON: TEST_CAPTCHA_TEXT, TEST_SMS_CODE, TEST_CLOCK_START.';
      for (let i = 0; i < processes; i++)
        expect(readFileSync(path.join(dir, `server-${i}.log`), 'utf8').split(warning)).toHaveLength(
          Number(workers) + 1,
        );
    });
  });
});
