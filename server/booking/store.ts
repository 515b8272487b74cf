// Reading halls, regions and bookings as the phone's records.
import type { Database } from 'better-sqlite3';
import type { Settings } from '../settings';
import { dateTimeText, localTime } from './clock';
import { advanceQueue, waitingNumbers } from './queue';
import { isLate, slotCountField } from './rules';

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

export const regionOf = (db: Database, code: string) =>
  db.prepare('SELECT code, name, parent_code, is_enable FROM booking_regions WHERE code = ?').get(code) as
    RegionRow | undefined;

export const childRegions = (db: Database, code: string) =>
  db
    .prepare(
      'SELECT code, name, parent_code, is_enable FROM booking_regions WHERE parent_code = ? ORDER BY sort, code',
    )
    .all(code) as RegionRow[];

export const hallOf = (db: Database, dtDm: string) =>
  db.prepare('SELECT * FROM booking_halls WHERE dt_dm = ?').get(dtDm) as HallRow | undefined;

export const mattersOf = (db: Database, dtDm: string) =>
  db.prepare('SELECT yw_dm, yw_mc FROM booking_matters WHERE dt_dm = ? ORDER BY sort, yw_dm').all(dtDm) as {
    yw_dm: string;
    yw_mc: string;
  }[];

export const slotsOf = (db: Database, dtDm: string) =>
  (
    db.prepare('SELECT sjd FROM booking_slots WHERE dt_dm = ? ORDER BY sort, sjd').all(dtDm) as {
      sjd: string;
    }[]
  ).map((r) => r.sjd);

/** A region and every region above it are open for bookings. */
export function regionOpen(db: Database, code: string): boolean {
  let r = regionOf(db, code);
  // The tree is a few levels deep; the bound keeps a bad parent loop from hanging a request.
  for (let depth = 0; r && depth < 10; depth++) {
    if (!r.is_enable) return false;
    if (!r.parent_code) return true;
    r = regionOf(db, r.parent_code);
  }
  return false;
}

/** The halls of one region (not of the regions below it), with live counts. */
export function hallsIn(
  db: Database,
  settings: Settings,
  code: string,
  t: number,
): Record<string, unknown>[] {
  if (!regionOpen(db, code)) return [];
  const halls = db
    .prepare('SELECT * FROM booking_halls WHERE region_code = ? ORDER BY sort, dt_dm')
    .all(code) as HallRow[];
  return halls.map((h) => hallRecord(db, settings, h, t));
}

export function hallRecord(db: Database, settings: Settings, h: HallRow, t: number): Record<string, unknown> {
  const matters = mattersOf(db, h.dt_dm);
  let ddRs: number | null = null;
  let ywInfos: { ywdm: string; pdhs: string[] }[] | null = null;
  if (h.shows_queue) {
    ywInfos = matters.map((m) => {
      advanceQueue(db, settings, h.dt_dm, m.yw_dm, t);
      return { ywdm: m.yw_dm, pdhs: waitingNumbers(db, h.dt_dm, m.yw_dm) };
    });
    ddRs = ywInfos.reduce((n, y) => n + y.pdhs.length, 0);
  }
  return {
    dtDm: h.dt_dm,
    dtMc: h.dt_mc,
    ddRs,
    ywPz: matters.map((m) => ({ ywdm: m.yw_dm, ywmc: m.yw_mc })),
    ywInfos,
    ktqyyts: h.days_ahead,
    sjPz: slotsOf(db, h.dt_dm).map((sjd) => ({ sjd })),
  };
}

/** Bookings that hold a place: every one not cancelled. */
export function slotCounts(db: Database, dtDm: string, yyRq: string): Record<string, number> {
  const rows = db
    .prepare(
      "SELECT yy_sjd, count(*) AS n FROM bookings WHERE dt_dm = ? AND yy_rq = ? AND yyzt <> '1' GROUP BY yy_sjd",
    )
    .all(dtDm, yyRq) as { yy_sjd: string; n: number }[];
  const counts = new Map(rows.map((r) => [r.yy_sjd, r.n]));
  const out: Record<string, number> = {};
  for (const sjd of slotsOf(db, dtDm)) out[slotCountField(sjd)] = counts.get(sjd) ?? 0;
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

const bookingSelect =
  'SELECT b.*, h.dt_mc, h.shows_queue, m.yw_mc, t.pdh FROM bookings b ' +
  'JOIN booking_halls h ON h.dt_dm = b.dt_dm JOIN booking_matters m ON m.dt_dm = b.dt_dm AND m.yw_dm = b.yw_dm ' +
  'LEFT JOIN booking_tickets t ON t.id = b.ticket_id ';

export function bookingsOf(db: Database, owner: Owner): BookingRow[] {
  const { numbers, userId } = owner;
  if (!numbers.length && userId === null) return [];
  const marks = numbers.map(() => '?').join(', ');
  const byNumber = numbers.length ? `b.sjhm IN (${marks})` : '0';
  return db
    .prepare(
      bookingSelect + `WHERE ${byNumber} OR b.user_id = ? ORDER BY b.yy_rq DESC, b.yy_sjd DESC, b.id DESC`,
    )
    .all(...numbers, userId) as BookingRow[];
}

export function bookingById(db: Database, id: number): BookingRow | undefined {
  return db.prepare(bookingSelect + 'WHERE b.id = ?').get(id) as BookingRow | undefined;
}

/** Open bookings whose day is over become missed, or handled when a queue number was taken. */
export function closePastBookings(db: Database, settings: Settings, t: number): void {
  const today = localTime(t, settings.bookingTimeZone).date;
  db.prepare("UPDATE bookings SET yyzt = '3' WHERE yyzt = '0' AND yy_rq < ? AND ticket_id IS NULL").run(
    today,
  );
  db.prepare("UPDATE bookings SET yyzt = '2' WHERE yyzt = '0' AND yy_rq < ? AND ticket_id IS NOT NULL").run(
    today,
  );
}

export function missedCount(db: Database, sjhm: string): number {
  return (
    db.prepare("SELECT count(*) AS n FROM bookings WHERE sjhm = ? AND yyzt = '3'").get(sjhm) as { n: number }
  ).n;
}

/** A booking as the list on the phone shows it; the caller has brought its queue up to `t`. */
export function listRecord(
  db: Database,
  settings: Settings,
  b: BookingRow,
  t: number,
): Record<string, unknown> {
  const tz = settings.bookingTimeZone;
  const late = isLate(b.yy_rq, b.yy_sjd, t, tz);
  const open = b.yyzt === '0' && !late;
  let pdDdRs: number | null = null;
  let ywDdRs: number | null = null;
  if (b.shows_queue) {
    const waiting = waitingNumbers(db, b.dt_dm, b.yw_dm);
    ywDdRs = waiting.length;
    // People in front of the booking's number; null once it is no longer waiting.
    const at = b.pdh ? waiting.indexOf(b.pdh) : -1;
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
