// The demo accounts' own records, as the sweeping suites use them: the identifiers an attacker
// would send, and the private texts that must never reach anybody else.
import { demoPersons, demoTaxpayers } from '../../server/accounts/seed';
import type { Param, Queries } from '../../server/db/store';
import type { BoundAccount } from './sessions';

type Row = Record<string, string>;

const account = (mobile: string, i: number): BoundAccount => ({
  mobile,
  nsrsbh: demoTaxpayers[i].nsrsbh,
  zjlx: demoPersons[i].zjlx,
  zjhm: demoPersons[i].zjhm,
});
/** 王晓明, whose records are tried, and a user holding the other demo taxpayer and person. */
export const demoOwner = account('13800000002', 0);
export const demoOther = account('13800000001', 1);

/**
 * Gives the account a booking still open (two days ahead, at a hall's first slot), as a booking
 * made while signed in leaves it: the demo bookings are all past, and a sweep needs one that
 * cancelling or a queue number could still act on.
 */
export async function bookAhead(db: Queries, owner: BoundAccount): Promise<void> {
  const slot = (await db.get<Row>(
    `SELECT s.dt_dm, s.sjd, m.yw_dm FROM booking_slots s JOIN booking_matters m ON m.dt_dm = s.dt_dm
      ORDER BY s.dt_dm, s.sort, m.sort LIMIT 1`,
  ))!;
  const day = new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 10);
  await db.run(
    `INSERT INTO bookings (yy_lsh, dt_dm, yw_dm, yy_rq, yy_sjd, sjhm, xm, sfzhm, nsrsbh, yyzt, applied_at, user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '0', ?, (SELECT id FROM users WHERE mobile = ?))`,
    'YY' + day.replace(/-/g, '') + '990001',
    slot.dt_dm,
    slot.yw_dm,
    day,
    slot.sjd,
    owner.mobile,
    '预约人',
    owner.zjhm,
    owner.nsrsbh,
    Date.now(),
    owner.mobile,
  );
}

/**
 * An account's identifiers (what an attacker would put in a request), as parameter lists to sweep
 * with, and its private texts, to watch for in answers to anybody else.
 */
export async function ownRecords(
  db: Queries,
  owner: BoundAccount,
): Promise<{ sweeps: [string, string][][]; secrets: string[] }> {
  const one = (sql: string, ...args: Param[]) => db.get<Row>(sql, ...args);
  const all = (sql: string, ...args: Param[]) => db.all<Row>(sql, ...args);
  const user = (await one('SELECT id FROM users WHERE mobile = ?', owner.mobile))!;
  const bookings = await all(
    "SELECT id, yy_lsh, sfzhm, xm FROM bookings WHERE user_id = ? AND yy_lsh IS NOT NULL ORDER BY yyzt = '0' DESC, id",
    user.id,
  );
  // Reports, proposals and office consultations are open to whoever holds the serial number.
  const cases = await all(
    "SELECT lsh, kind, subject, content FROM cases WHERE user_id = ? AND kind IN ('complaint', 'consulation')",
    user.id,
  );
  const reminderOf = (nsrType: string, zjlx: string, partyNo: string) =>
    all(
      'SELECT txid, bt FROM reminders WHERE nsr_type = ? AND zjlx = ? AND party_no = ? ORDER BY deleted_at IS NULL DESC, sent_at DESC',
      nsrType,
      zjlx,
      partyNo,
    );
  const reminders = {
    '1': await reminderOf('1', '', owner.nsrsbh),
    '2': await reminderOf('2', owner.zjlx, owner.zjhm),
  };
  const registration = (await one('SELECT djxh FROM tax_registrations WHERE nsrsbh = ?', owner.nsrsbh))!;
  const items = await all('SELECT zsxm_dm, rdpzuuid FROM levy_items WHERE djxh = ?', registration.djxh);
  if (![bookings, cases, reminders['1'], reminders['2'], items].every((l) => l.length > 0))
    throw new Error(`${owner.mobile} lacks the demo records a sweep needs`);
  // One sweep per private case kind, the first for the taxpayer's reminders, the second for the
  // person's: the serial number travels as `lsh` or `contentId`. Records still open come first
  // (a booking not cancelled, a reminder not deleted), so that a sweep after a cancellation or a
  // deletion still finds something to act on.
  const params = (kind: string, nsrType: '1' | '2'): [string, string][] => [
    ['yyId', String(bookings[0].id)],
    ['yyLsh', bookings[0].yy_lsh],
    ['lsh', cases.find((c) => c.kind === kind)!.lsh],
    ['contentId', cases.find((c) => c.kind === kind)!.lsh],
    ['txid', reminders[nsrType][0].txid],
    ['djxh', registration.djxh],
    ['zsxmDm', items[0].zsxm_dm],
    ['nsrsbh', owner.nsrsbh],
    ['nsrType', nsrType],
    ['qdLx', 'TP'],
    ['zjlx', owner.zjlx],
    ['start', '0'],
    ['limit', '50'],
  ];
  const sweeps = [params('complaint', '1'), params('consulation', '2')];
  // A case's list entry is its subject or the first 30 characters of its text.
  const title = (c: Row) => c.subject || Array.from(c.content).slice(0, 30).join('');
  const secrets = [
    ...bookings.map((b) => b.sfzhm),
    ...cases.flatMap((c) => [c.content, title(c)]),
    ...[...reminders['1'], ...reminders['2']].map((r) => r.bt),
    ...items.map((i) => i.rdpzuuid),
  ].filter((s) => s && s.length >= 6 && !sweeps.flat().some(([, v]) => v === s));
  return { sweeps, secrets: [...new Set(secrets)] };
}
