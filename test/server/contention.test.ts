// Two server processes on one database (the SQLite file, or one PostgreSQL when the suite runs on
// it), 32 requests in flight at a time on rows that all of them change: the counters of one
// client address, one hall's queue. Every request gets its real answer; none ends in "busy".
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openConfiguredDatabase, type Db } from '../../server/db/index';
import { loadSettings } from '../../server/settings';
import { signedInAs } from './helpers';
import { startServerProcesses, type ServerProcesses } from './processes-support';

/**
 * Used both as the number of workers in `flood` and as the batch size of the tests that send
 * everything at once, so changing it shifts their expected counts too.
 */
const inFlight = 32;
/**
 * Given to the servers as their setting and used in the expected counts. It has to stay under 3 *
 * 32 = 96, or the lookup test would have nothing refused.
 */
const lookupsPerAddress = 50;
const smsPerSession = 5;

let two: ServerProcesses;
let db: Db;

beforeAll(async () => {
  two = await startServerProcesses('contention', 2, {
    TEST_CLOCK_START: '2030-06-04T08:00:00+08:00',
    TEST_CAPTCHA_TEXT: 'TEST',
    TEST_HASH_COST: '16',
    QUEUE_WALKIN_SECONDS: '0',
    SMS_RESEND_SECONDS: '0',
    // All the callers share one loopback address.
    SMS_PER_ADDRESS_HOUR: '100000',
    SMS_PER_SESSION_HOUR: String(smsPerSession),
    LOOKUPS_PER_ADDRESS_HOUR: String(lookupsPerAddress),
  });
  // Opened with the servers' own environment and folder, so rows written through `db` are the ones
  // both processes work on.
  db = await openConfiguredDatabase(loadSettings(two.env, two.dir));
}, 60000);

afterAll(async () => {
  // Both handles stay undefined when `beforeAll` fails, hence the `?.`. The test's own connection
  // is closed before the processes are stopped.
  await db?.close();
  await two?.stop();
});

const call = async (which: number, url: string, cookie?: string) =>
  (await two.call(which, url, cookie)).answer;
/**
 * Callers pass a plain request number: 0, 2, 4 go to the first process and 1, 3, 5 to the second.
 */
const base = (which: number) => two.servers[which % 2].base;

/** Runs `count` requests, `inFlight` at a time, alternating between the processes. */
async function flood<T>(count: number, one: (i: number) => Promise<T>): Promise<T[]> {
  // Results go into the slot of their request number, so their order does not depend on which
  // request finishes first.
  const out: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < count) {
        // No await stands between the check of `next` and its increase, so two workers cannot take
        // the same number. With fewer requests than workers, the surplus workers end at once.
        const i = next++;
        out[i] = await one(i);
      }
    }),
  );
  return out;
}

const tally = (answers: Record<string, unknown>[]) => {
  const out: Record<string, number> = {};
  for (const a of answers) {
    // A message wins over the flag, so refusals are counted by their text and plain successes
    // under `success`.
    const k = String(a.errMsg ?? a.flag);
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
};

describe('hot rows over two processes, 32 requests in flight', () => {
  test('SMS codes from one client address: every one sent', async () => {
    const n = 640;
    // Each number is 139 plus eight digits of `i`, so no phone repeats and the callers have just
    // their address in common. The address limit of 100000 is far above 640.
    const answers = await flood(n, (i) =>
      call(i, `/cgi/bsyy3/getdxyzm.do?sjhm=139${String(i).padStart(8, '0')}`),
    );
    expect(tally(answers)).toEqual({ success: n });
  }, 120_000);

  test('one browser session asking for many codes at once gets exactly its limit', async () => {
    // The session's first code gives it the key its uses are counted under.
    const first = await fetch(`${base(0)}/cgi/bsyy3/getdxyzm.do?sjhm=13600000999&callback=cb`);
    // Plain `fetch` is used because `call` hands back the answer alone, without headers. Just the
    // name=value part of the cookie is sent back.
    const cookie = first.headers.get('set-cookie')!.split(';')[0];
    const answers = await Promise.all(
      Array.from({ length: inFlight }, (_, i) =>
        call(i, `/cgi/bsyy3/getdxyzm.do?sjhm=136${String(i).padStart(8, '0')}`, cookie),
      ),
    );
    // Of the limit of 5, the first request has used one, so 4 of the 32 succeed and 32 - 5 + 1 =
    // 28 are refused.
    expect(tally(answers)).toEqual({
      success: smsPerSession - 1,
      '操作过于频繁，请稍后再试！': inFlight - smsPerSession + 1,
    });
  });

  test('lookups from one address sent all at once: exactly the limit is answered, the rest told so', async () => {
    const answers = await Promise.all(
      Array.from({ length: 3 * inFlight }, (_, i) =>
        call(i, `/cgi/bsyy3/querybysjhm.do?sjhm=135${String(i).padStart(8, '0')}`),
      ),
    );
    // 96 requests against a limit of 50: 50 succeed and 46 are refused. One more success would
    // mean that two requests had counted the same use.
    expect(tally(answers)).toEqual({
      success: lookupsPerAddress,
      '操作过于频繁，请稍后再试！': 3 * inFlight - lookupsPerAddress,
    });
  });

  test('sign-ins of one account, right and wrong: the right ones all get in, the wrong ones lock it after the limit', async () => {
    // Every attempt draws its own captcha and signs in with the cookie that came with it, so
    // attempts do not share a session. The text is fixed by TEST_CAPTCHA_TEXT. The JSON is encoded
    // twice, so one layer is still on it after the query string is parsed.
    const signIn = async (i: number, phonenum: string, password: string) => {
      const drawn = await fetch(`${base(i)}/security/binduser/captcha.do?t=1`);
      const cookie = drawn.headers.get('set-cookie')!.split(';')[0];
      const entry = encodeURIComponent(
        encodeURIComponent(JSON.stringify({ phonenum, password, yzm: 'TEST' })),
      );
      return call(i, `/security/user/tpLogin.do?accountInfoStr=${entry}`, cookie);
    };
    const right = await Promise.all(
      Array.from({ length: inFlight }, (_, i) => signIn(i, '13800000001', 'Portal2026')),
    );
    expect(tally(right)).toEqual({ ok: inFlight });
    // A second account takes the wrong passwords, so the lock does not fall on 13800000001, which
    // the next test uses.
    const wrong = await Promise.all(
      Array.from({ length: inFlight }, (_, i) => signIn(i, '13800000002', 'Wrong-guess-3')),
    );
    const told = Object.entries(tally(wrong));
    // Expects one single message besides the lock message, given exactly 5 times. The lock texts
    // are matched by their beginning and their counts added up, so they may differ in their
    // endings; together they must make 27.
    expect(told.filter(([m]) => !m.startsWith('错误次数过多')).map(([, n]) => n)).toEqual([5]);
    expect(told.filter(([m]) => m.startsWith('错误次数过多')).reduce((n, [, k]) => n + k, 0)).toBe(
      inFlight - 5,
    );
  });

  test('cancellations of bookings in one hall queue, with its list read between: every one done', async () => {
    // 海岸区办税服务厅 shows its queue: every cancellation first brings that queue up to now.
    const n = 288;
    const user = (await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', '13800000001'))!;
    const cookie = await signedInAs(db, '13800000001');
    const ids: number[] = [];
    // All bookings share office, day and time slot, so they fall in one queue; the phone alone
    // differs. Inserting them one after another keeps `ids` in request order.
    for (let i = 0; i < n; i++)
      ids.push(
        (await db.value<number>(
          'INSERT INTO bookings (dt_dm, yw_dm, yy_rq, yy_sjd, sjhm, xm, sfzhm, applied_at, user_id) ' +
            "VALUES ('14601050001', '01', '2030-06-05', '09:00-10:00', ?, '张三', '46010019900307123X', ?, ?) RETURNING id",
          `1370000${String(i).padStart(4, '0')}`,
          Date.now(),
          user.id,
        ))!,
      );
    // 288 + 72 = 360 requests, every fifth of which reads the list. Subtracting the reads so far
    // gives each cancellation its own id: i = 5 takes ids[4], and i = 358 takes ids[358 - 71] =
    // ids[287], the last. This needs `n` to be a multiple of 4.
    const answers = await flood(n + n / 4, (i) =>
      i % 5 === 4
        ? call(i, '/cgi/bsyy3/queryBsyy.do?time=1', cookie).then((a) => ({ flag: a.flag }))
        : call(i, `/cgi/bsyy3/qxyy.do?yyId=${ids[i - Math.floor(i / 5)]}`, cookie),
    );
    expect(tally(answers)).toEqual({ success: n + n / 4 });
    // Looks at the rows themselves, since a `success` answer alone would not show that the change
    // was kept. It counts all bookings of the user, not just those inserted here.
    const left = await db.value<number>(
      "SELECT count(*) FROM bookings WHERE user_id = ? AND yyzt <> '1'",
      user.id,
    );
    expect(left).toBe(0);
  }, 120_000);
});
