// Reading halls, regions and bookings as the phone's records.
import type { Queries } from '../db/store';
import type { Settings } from '../settings';
import { dateTimeText, localTime } from './clock';
import { advanceQueue, waitingNumbers } from './queue';
import { isLate, slotCountField } from './rules';

/**
 * Reads regions, halls and bookings from the database and shapes them into the records the phone
 * expects. Hall listings first check that the region and its ancestors are open, then bring each
 * shown queue up to the given time before counting who waits. Bookings come through one shared
 * join, so the list and the single lookup return the same columns. The functions keep no state of
 * their own; the time comes in as a parameter, so one request can use the same moment throughout.
 */
export interface RegionRow {
  code: string;
  name: string;
  parent_code: string | null;
  is_enable: number;
}

export interface HallRow {
  dt_dm: string;
  dt_mc: string;
  region_code: string;
  days_ahead: number;
  slot_capacity: number;
  shows_queue: number;
}

export const regionOf = (db: Queries, code: string) =>
  db.get<RegionRow>('SELECT code, name, parent_code, is_enable FROM booking_regions WHERE code = ?', code);

/**
 * Closed regions are returned too, with is_enable 0; leaving them out or refusing them is up to
 * the caller.
 */
export const childRegions = (db: Queries, code: string) =>
  db.all<RegionRow>(
    'SELECT code, name, parent_code, is_enable FROM booking_regions WHERE parent_code = ? ORDER BY sort, code',
    code,
  );

export const hallOf = (db: Queries, dtDm: string) =>
  db.get<HallRow>('SELECT * FROM booking_halls WHERE dt_dm = ?', dtDm);

export const mattersOf = (db: Queries, dtDm: string) =>
  db.all<{ yw_dm: string; yw_mc: string }>(
    'SELECT yw_dm, yw_mc FROM booking_matters WHERE dt_dm = ? ORDER BY sort, yw_dm',
    dtDm,
  );

export const slotsOf = async (db: Queries, dtDm: string) =>
  (
    await db.all<{ sjd: string }>('SELECT sjd FROM booking_slots WHERE dt_dm = ? ORDER BY sort, sjd', dtDm)
  ).map((r) => r.sjd);

/** A region and every region above it are open for bookings. */
export async function regionOpen(db: Queries, code: string): Promise<boolean> {
  // Walks from the region up to the root. For a district the steps are district, city, province,
  // and one closed level is enough to refuse: an open district under a closed city is closed.
  let r = await regionOf(db, code);
  // The tree is a few levels deep; the bound keeps a bad parent loop from hanging a request.
  for (let depth = 0; r && depth < 10; depth++) {
    if (!r.is_enable) return false;
    if (!r.parent_code) return true;
    r = await regionOf(db, r.parent_code);
  }
  // Reached when the code or one of its parents has no row, or when ten levels bring no root; both
  // count as closed.
  return false;
}

/** The halls of one region (not of the regions below it), with live counts. */
export async function hallsIn(
  db: Queries,
  settings: Settings,
  code: string,
  t: number,
): Promise<Record<string, unknown>[]> {
  if (!(await regionOpen(db, code))) return [];
  const halls = await db.all<HallRow>(
    'SELECT * FROM booking_halls WHERE region_code = ? ORDER BY sort, dt_dm',
    code,
  );
  const out: Record<string, unknown>[] = [];
  // Halls are handled one after another, which keeps the sort order and lets each hall's queue
  // advance finish before the next begins.
  for (const h of halls) out.push(await hallRecord(db, settings, h, t));
  return out;
}

export async function hallRecord(
  db: Queries,
  settings: Settings,
  h: HallRow,
  t: number,
): Promise<Record<string, unknown>> {
  const matters = await mattersOf(db, h.dt_dm);
  let ddRs: number | null = null;
  let ywInfos: { ywdm: string; pdhs: string[] }[] | null = null;
  // For a hall that shows no queue both fields stay null, which differs from an empty queue: that
  // gives a count of 0 and empty lists.
  if (h.shows_queue) {
    ywInfos = [];
    for (const m of matters) {
      // The queue must advance before its numbers are read, or people already served by time t
      // would still be counted.
      await advanceQueue(db, settings, h.dt_dm, m.yw_dm, t);
      ywInfos.push({ ywdm: m.yw_dm, pdhs: await waitingNumbers(db, h.dt_dm, m.yw_dm) });
    }
    ddRs = ywInfos.reduce((n, y) => n + y.pdhs.length, 0);
  }
  return {
    dtDm: h.dt_dm,
    dtMc: h.dt_mc,
    ddRs,
    ywPz: matters.map((m) => ({ ywdm: m.yw_dm, ywmc: m.yw_mc })),
    ywInfos,
    ktqyyts: h.days_ahead,
    sjPz: (await slotsOf(db, h.dt_dm)).map((sjd) => ({ sjd })),
  };
}

/** Bookings that hold a place: every one not cancelled. */
export async function slotCounts(db: Queries, dtDm: string, yyRq: string): Promise<Record<string, number>> {
  const rows = await db.all<{ yy_sjd: string; n: number }>(
    "SELECT yy_sjd, count(*) AS n FROM bookings WHERE dt_dm = ? AND yy_rq = ? AND yyzt <> '1' GROUP BY yy_sjd",
    dtDm,
    yyRq,
  );
  // The query returns only slots that have bookings, so the map has gaps. The loop below goes over
  // the hall's configured slots instead and fills the gaps with 0; a booking in a slot the hall
  // does not list is left out.
  const counts = new Map(rows.map((r) => [r.yy_sjd, r.n]));
  const out: Record<string, number> = {};
  for (const sjd of await slotsOf(db, dtDm)) out[slotCountField(sjd)] = counts.get(sjd) ?? 0;
  return out;
}

export interface BookingRow {
  id: number;
  yy_lsh: string;
  dt_dm: string;
  dt_mc: string;
  yw_dm: string;
  yw_mc: string;
  yy_rq: string;
  yy_sjd: string;
  sjhm: string;
  xm: string;
  sfzhm: string;
  nsrsbh: string;
  yyzt: string;
  ticket_id: number | null;
  pdh: string | null;
  applied_at: number;
  user_id: number | null;
  shows_queue: number;
}

/** Who asks for bookings: the numbers it proved, and its account (null when not signed in). */
export interface Owner {
  numbers: readonly string[];
  userId: number | null;
}

/**
 * The ticket is a left join because a booking without a queue number must still appear, with pdh
 * null. Hall and matter are inner joins: a booking whose hall or matter row is gone disappears
 * from the results. The trailing space lets callers append their WHERE.
 */
const bookingSelect =
  'SELECT b.*, h.dt_mc, h.shows_queue, m.yw_mc, t.pdh FROM bookings b ' +
  'JOIN booking_halls h ON h.dt_dm = b.dt_dm JOIN booking_matters m ON m.dt_dm = b.dt_dm AND m.yw_dm = b.yw_dm ' +
  'LEFT JOIN booking_tickets t ON t.id = b.ticket_id ';

export function bookingsOf(db: Queries, owner: Owner): Promise<BookingRow[]> {
  const { numbers, userId } = owner;
  if (!numbers.length && userId === null) return Promise.resolve([]);
  const marks = numbers.map(() => '?').join(', ');
  // With no proved numbers the list would be an empty IN (), which is not portable SQL, so a false
  // condition stands in. A null userId is harmless in the other half, as comparing with NULL
  // matches no row.
  const byNumber = numbers.length ? `b.sjhm IN (${marks})` : '1 = 0';
  return db.all<BookingRow>(
    bookingSelect + `WHERE ${byNumber} OR b.user_id = ? ORDER BY b.yy_rq DESC, b.yy_sjd DESC, b.id DESC`,
    ...numbers,
    userId,
  );
}

export function bookingById(db: Queries, id: number): Promise<BookingRow | undefined> {
  return db.get<BookingRow>(bookingSelect + 'WHERE b.id = ?', id);
}

/** Open bookings whose day is over become missed, or handled when a queue number was taken. */
export async function closePastBookings(db: Queries, settings: Settings, t: number): Promise<void> {
  const today = localTime(t, settings.bookingTimeZone).date;
  // The strict comparison leaves today's bookings open until the day has ended in the booking time
  // zone. The two updates split on ticket_id, so their order does not matter.
  await db.run("UPDATE bookings SET yyzt = '3' WHERE yyzt = '0' AND yy_rq < ? AND ticket_id IS NULL", today);
  await db.run(
    "UPDATE bookings SET yyzt = '2' WHERE yyzt = '0' AND yy_rq < ? AND ticket_id IS NOT NULL",
    today,
  );
}

/**
 * Status 3 is set by closePastBookings, so a missed day counts only after that has run.
 */
export async function missedCount(db: Queries, sjhm: string): Promise<number> {
  return (await db.value<number>("SELECT count(*) AS n FROM bookings WHERE sjhm = ? AND yyzt = '3'", sjhm))!;
}

/** A booking as the list on the phone shows it; the caller has brought its queue up to `t`. */
export async function listRecord(
  db: Queries,
  settings: Settings,
  b: BookingRow,
  t: number,
): Promise<Record<string, unknown>> {
  const tz = settings.bookingTimeZone;
  const late = isLate(b.yy_rq, b.yy_sjd, t, tz);
  const open = b.yyzt === '0' && !late;
  let pdDdRs: number | null = null;
  let ywDdRs: number | null = null;
  if (b.shows_queue) {
    const waiting = await waitingNumbers(db, b.dt_dm, b.yw_dm);
    ywDdRs = waiting.length;
    // People in front of the booking's number; null once it is no longer waiting.
    const at = b.pdh ? waiting.indexOf(b.pdh) : -1;
    // The index equals the number of people in front: with A003, A005, A007 waiting, A005 gives
    // pdDdRs 1 and ywDdRs 3, and the first in line gives 0.
    if (at >= 0) pdDdRs = at;
  }
  return {
    yyId: String(b.id),
    yyLsh: b.yy_lsh,
    pdh: b.pdh,
    pdDdRs,
    isLate: late,
    yyRq: b.yy_rq,
    yySjd: b.yy_sjd,
    dtDm: b.dt_dm,
    dtMc: b.dt_mc,
    ywDm: b.yw_dm,
    ywMc: b.yw_mc,
    yyrXm: b.xm,
    yyrSjhm: b.sjhm,
    yyrSfzh: b.sfzhm,
    nsrsbh: b.nsrsbh || null,
    yyzt: b.yyzt,
    yysqrq: dateTimeText(b.applied_at, tz),
    getPdh: open && !b.pdh && b.yy_rq === localTime(t, tz).date,
    ywDdRs,
  };
}
