// The booking endpoints as the phone calls them, on a seeded database and the bureau's clock
// set by the test.
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { setClock } from '../../server/booking/clock';
import { setSmsSender } from '../../server/booking/sms';
import { applySeeds } from '../../server/db/index';
import { answerOf, cookieFrom, sessionCookie, startServer } from './helpers';

export const CODE = '246810';
export const CITY_HALL = '14601000001';
export const COAST_HALL = '14601050001';
// 2026-03-10 10:00 in the halls' time zone (UTC+8): before noon.
export const MORNING = Date.UTC(2026, 2, 10, 2, 0);
export const AFTERNOON = Date.UTC(2026, 2, 10, 6, 0);
export const clock = { now: MORNING };

afterEach(() => {
  setClock(null);
  setSmsSender(null);
});

export async function server(env: Record<string, string> = {}) {
  clock.now = MORNING;
  setClock(() => clock.now);
  const s = await startServer({ env: { TEST_SMS_CODE: CODE, QUEUE_WALKIN_SECONDS: '0', ...env } });
  await applySeeds(s.db, s.settings);
  return s;
}

export type Params = Record<string, string>;

/** One request as the phone makes it; the browser's cookie is kept in `jar`. */
export async function call(
  app: FastifyInstance,
  path: string,
  params: Params = {},
  jar: { cookie?: string } = {},
) {
  const query = new URLSearchParams({ ...params, callback: 'cb', time: '1' }).toString();
  const res = await app.inject({
    method: 'GET',
    url: `/appserver/cgi/bsyy3/${path}?${query}`,
    headers: jar.cookie ? { cookie: jar.cookie } : {},
  });
  if (sessionCookie(res)) jar.cookie = cookieFrom(res);
  return answerOf(res) as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export const enc2 = (s: string) => encodeURIComponent(encodeURIComponent(s));

export function record(over: Params = {}): Params {
  const r = {
    dtDm: CITY_HALL,
    dtMc: enc2('澜屿市办税服务厅'),
    ywDm: '01',
    ywMc: enc2('综合申报'),
    yyRq: '2026-03-10',
    yySjd: '14:00-15:00',
    yyrsjhm: '13912345678',
    dxyzm: CODE,
    yyrxm: enc2('张 三%'),
    sfzhm: '46010019900307123X',
    nsrsbh: '',
    ...over,
  };
  return { bsyy: JSON.stringify(r) };
}

/** Sends a code to the record's number, then books. */
export async function book(app: FastifyInstance, over: Params = {}, jar: { cookie?: string } = {}) {
  const sjhm = over.yyrsjhm ?? '13912345678';
  await call(app, 'getdxyzm.do', { sjhm }, jar);
  clock.now += 61_000;
  return call(app, 'bsyy.do', record(over), jar);
}
