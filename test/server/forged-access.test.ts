// One user's records tried from everywhere else: every script endpoint and dispatcher method,
// with the victim's identifiers in its parameters, asked by another signed-in user, by nobody,
// and as a navigation from a foreign site carrying the victim's own session. Generated from the
// server's route and dispatcher tables, so a new endpoint is covered without a new test.
import type { FastifyInstance } from 'fastify';
import { expect, test } from 'vitest';
import { applySeeds } from '../../server/db/index';
import type { Param } from '../../server/db/store';
import { databaseDigest, isRefusal, scriptTargets, type Target } from '../support/hostile';
import { signedInAs, startServer } from './helpers';

type Row = Record<string, string>;

/** The victim's identifiers (what an attacker would put in a request) and private texts. */
async function victimOf(app: FastifyInstance, mobile: string) {
  const db = app.db;
  const one = (sql: string, ...args: Param[]) => db.get<Row>(sql, ...args);
  const all = (sql: string, ...args: Param[]) => db.all<Row>(sql, ...args);
  const user = (await one('SELECT id FROM users WHERE mobile = ?', mobile))!;
  const taxpayer = (await one('SELECT nsrsbh FROM user_taxpayers WHERE user_id = ?', user.id))!;
  const person = (await one('SELECT zjlx, zjhm FROM user_persons WHERE user_id = ?', user.id))!;
  const bookings = await all(
    'SELECT yy_lsh, sfzhm, xm FROM bookings WHERE user_id = ? AND yy_lsh IS NOT NULL',
    user.id,
  );
  // Reports, proposals and office consultations are open to whoever holds the serial number.
  const cases = await all(
    "SELECT lsh, kind, subject, content FROM cases WHERE user_id = ? AND kind IN ('complaint', 'consulation')",
    user.id,
  );
  const reminders = await all(
    "SELECT txid, bt FROM reminders WHERE (nsr_type = '1' AND party_no = ?) OR (nsr_type = '2' AND party_no = ?)",
    taxpayer.nsrsbh,
    person.zjhm,
  );
  const registration = await one('SELECT djxh FROM tax_registrations WHERE nsrsbh = ?', taxpayer.nsrsbh);
  expect([bookings.length, cases.length, reminders.length].every((n) => n > 0)).toBe(true);
  // One sweep per private case kind: the serial number travels as `lsh` or `contentId`.
  const serials = ['complaint', 'consulation'].map((k) => cases.find((c) => c.kind === k)!.lsh);
  const params = (serial: string): [string, string][] => [
    ['yyLsh', bookings[0].yy_lsh],
    ['lsh', serial],
    ['contentId', serial],
    ['txid', reminders[0].txid],
    ['djxh', registration?.djxh ?? ''],
    ['nsrsbh', taxpayer.nsrsbh],
    ['nsrType', '1'],
    ['qdLx', 'TP'],
    ['zjlx', person.zjlx],
    ['start', '0'],
    ['limit', '6'],
  ];
  const secrets = [
    ...bookings.flatMap((b) => [b.sfzhm]),
    ...cases.flatMap((c) => [c.content]),
    ...reminders.map((r) => r.bt),
  ].filter((s) => s && s.length >= 6 && !params(serials[0]).some(([, v]) => v === s));
  return { sweeps: serials.map(params), secrets: [...new Set(secrets)] };
}

// Endpoints outside the dispatchers that pick their operation with `method`.
const methods = ['', 'complaintList', 'complaintDetail', 'consulationList', 'consulationDetail'];

function address(t: Target, params: [string, string][], method: string): string {
  const q = [...t.prefix, ...(method && !t.prefix.length ? [['method', method]] : []), ...params]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${t.url}?${q}&callback=cb&time=1`;
}

test("another user's session, no session and a foreign navigation reach none of a user's records", async () => {
  const { app, db, settings } = await startServer({
    env: { QUEUE_WALKIN_SECONDS: '0', QUEUE_SERVE_SECONDS: '86400' },
  });
  await applySeeds(db, settings);
  const victim = await victimOf(app, '13800000002');
  const victimCookie = await signedInAs(db, '13800000002');
  const callers = { 'another user': await signedInAs(db, '13800000001'), nobody: '' };
  const navigation = {
    'sec-fetch-dest': 'document',
    'sec-fetch-mode': 'navigate',
    'sec-fetch-site': 'cross-site',
  };
  const before = await databaseDigest(db);
  const leaks: string[] = [];
  let tried = 0;
  let refused = 0;
  for (const t of scriptTargets(app)) {
    for (const [method, params] of (t.prefix.length ? [''] : methods).flatMap((m) =>
      victim.sweeps.map((p) => [m, p] as const),
    )) {
      const url = address(t, params, method);
      const label = `${t.label}${method ? ' ' + method : ''}`;
      for (const [who, cookie] of Object.entries(callers)) {
        tried++;
        const res = await app.inject({ url, headers: cookie ? { cookie } : {} });
        const body = res.body;
        const answer = JSON.parse(body.slice('/**/cb('.length, -2)) as Record<string, unknown>;
        if (isRefusal(answer)) refused++;
        const text = JSON.stringify(answer);
        for (const s of victim.secrets) if (text.includes(s)) leaks.push(`${label} as ${who}: ${s}`);
      }
      tried++;
      const nav = await app.inject({ url, headers: { cookie: victimCookie, ...navigation } });
      if (nav.statusCode === 403) refused++;
      else leaks.push(`${label} as a foreign navigation: ${nav.statusCode}`);
    }
  }
  const changed = (await databaseDigest(db)) !== before;
  console.log(
    `forged access: ${tried} requests, ${refused} refused, ${leaks.length} leaks, ${changed ? 1 : 0} changes ` +
      `(${victim.secrets.length} private texts watched)`,
  );
  expect(leaks).toEqual([]);
  expect(changed).toBe(false);
  // The victim's own session does find them: the watch would see a leak.
  const own = await app.inject({
    url: address(
      scriptTargets(app).find((t) => t.label === '/txfw/getMyTxfw.do')!,
      victim.sweeps[0],
      '',
    ),
    headers: { cookie: victimCookie },
  });
  expect(victim.secrets.some((s) => own.body.includes(s))).toBe(true);
}, 120_000);
