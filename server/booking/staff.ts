// The halls' upkeep (role 办税地图与大厅): halls, their business types and slots, the places of a
// slot on a day, a day's bookings with their queue numbers, walk-in numbers, cancellations and
// the blacklist of numbers barred from booking.
import { localTime, now } from './clock';
import type { Queries } from '../db/store';
import { isUniqueViolation } from '../db/store';
import { isMobile } from '../../common/bookingRules';
import { ActionError, defineAction, type StaffArea } from '../staff/actions';
import { day, dayStart, flag, text, whole } from '../staff/input';
import { advanceQueue, issueTicket } from './queue';
import { hallOf, mattersOf, slotsOf, type HallRow } from './store';

/**
 * Values arrive unchecked, so each input function passes them through a helper that checks or
 * converts before run sees them.
 */
type Raw = Record<string, unknown>;

/**
 * Anchored at both ends: the whole value must be 1 to 32 ASCII characters, so a space, a colon or
 * a Chinese character anywhere refuses it.
 */
const codeText = /^[0-9A-Za-z_-]{1,32}$/;

function code(raw: Raw, name: string, label: string): string {
  const v = text(raw, name, { label, max: 32, required: true });
  if (!codeText.test(v)) throw new ActionError(`${label}只能由字母、数字、下划线组成。`);
  return v;
}

const askedDay = (raw: Raw, name = 'date', label = '日期') => day(raw, name, label);

/**
 * For actions that need the hall to exist: a wrong code ends in a 404 before anything is written.
 * saveHall calls hallOf itself, because there a missing hall means a new one.
 */
async function knownHall(db: Queries, dtDm: string): Promise<HallRow> {
  const h = await hallOf(db, dtDm);
  if (!h) throw new ActionError(`没有办税服务厅 ${dtDm}。`, 404);
  return h;
}

/** Places of a slot on a day: the day's own number, or the hall's for every slot. */
export async function slotPlaces(db: Queries, hall: HallRow, yyRq: string, sjd: string): Promise<number> {
  // The day's own row wins even when it says 0. The fallback uses ?? and not ||, so with a hall
  // capacity of 10 an own number of 0 gives 0 places, and only a missing row gives 10.
  const own = await db.value<number>(
    'SELECT places FROM booking_slot_places WHERE dt_dm = ? AND yy_rq = ? AND sjd = ?',
    hall.dt_dm,
    yyRq,
    sjd,
  );
  return Number(own ?? hall.slot_capacity);
}

/** Bookings holding a place in a slot on a day (every one not cancelled). */
const takenIn = async (db: Queries, dtDm: string, yyRq: string, sjd: string) =>
  Number(
    await db.value(
      "SELECT count(*) FROM bookings WHERE dt_dm = ? AND yy_rq = ? AND yy_sjd = ? AND yyzt <> '1'",
      dtDm,
      yyRq,
      sjd,
    ),
  );

/** A number barred by hand whose last day has not passed, or undefined. */
export function barredNumber(
  db: Queries,
  sjhm: string,
  today: string,
): Promise<{ reason: string; until: string } | undefined> {
  // Dates are compared as text, which needs the year-first, zero-padded form on both sides. The
  // last day is included: a row with until equal to today still bars.
  return db.get('SELECT reason, until FROM booking_blacklist WHERE sjhm = ? AND until >= ?', sjhm, today);
}

/** A hall as the console and the command list it. */
export interface HallView {
  dtDm: string;
  dtMc: string;
  region: string;
  regionName: string;
  daysAhead: number;
  /**
   * Applies to each slot on each day that has no row of its own in booking_slot_places.
   */
  capacity: number;
  showsQueue: boolean;
  matters: { ywDm: string; ywMc: string; prefix: string }[];
  slots: string[];
}
/** A hall's day: places and bookings per slot, the bookings, today's walk-in numbers. */
export interface DayView {
  hall: { dtDm: string; dtMc: string; showsQueue: boolean };
  date: string;
  today: string;
  /**
   * own is true when the day has its own row, even if its number equals the hall's capacity; taken
   * leaves out cancelled bookings.
   */
  slots: { sjd: string; places: number; own: boolean; taken: number }[];
  matters: { yw_dm: string; yw_mc: string }[];
  bookings: {
    id: number;
    yy_lsh: string;
    yy_sjd: string;
    yw_mc: string;
    xm: string;
    sjhm: string;
    nsrsbh: string;
    yyzt: string;
    state: string;
    /**
     * The ticket number with its state in brackets, or empty while the booking has no ticket.
     */
    queue: string;
  }[];
  walkIns: { pdh: string; state: string; yw_mc: string }[];
}

const halls = defineAction({
  name: 'halls.list',
  role: 'map',
  label: '查看办税服务厅',
  change: false,
  input: () => null,
  async run({ db }): Promise<{ result: { halls: HallView[]; regions: { code: string; name: string }[] } }> {
    // The inner join drops a hall whose region has no row in booking_regions; saveHall refuses
    // such a region code for that reason among others.
    const rows = await db.all<HallRow & { region_name: string }>(
      `SELECT h.*, r.name AS region_name FROM booking_halls h JOIN booking_regions r ON r.code = h.region_code
       ORDER BY h.region_code, h.sort, h.dt_dm`,
    );
    const out = [];
    // Numeric columns go through Number() before use. For shows_queue it matters most: if a driver
    // returned the text '0', a bare !! would make it true.
    for (const h of rows)
      out.push({
        dtDm: h.dt_dm,
        dtMc: h.dt_mc,
        region: h.region_code,
        regionName: h.region_name,
        daysAhead: Number(h.days_ahead),
        capacity: Number(h.slot_capacity),
        showsQueue: !!Number(h.shows_queue),
        matters: (
          await db.all<{ yw_dm: string; yw_mc: string; ticket_prefix: string }>(
            'SELECT yw_dm, yw_mc, ticket_prefix FROM booking_matters WHERE dt_dm = ? ORDER BY sort, yw_dm',
            h.dt_dm,
          )
        ).map((m) => ({ ywDm: m.yw_dm, ywMc: m.yw_mc, prefix: m.ticket_prefix })),
        slots: await slotsOf(db, h.dt_dm),
      });
    const regions = await db.all<{ code: string; name: string }>(
      'SELECT code, name FROM booking_regions ORDER BY code',
    );
    return { result: { halls: out, regions } };
  },
});

const saveHall = defineAction({
  name: 'halls.saveHall',
  role: 'map',
  label: '保存办税服务厅',
  change: true,
  async input(raw, { db }) {
    // The region is looked up here, so an unknown one is refused before run starts.
    const region = code(raw, 'region', '所属地区');
    if (!(await db.get('SELECT 1 FROM booking_regions WHERE code = ?', region)))
      throw new ActionError(`没有地区 ${region}。`);
    return {
      dtDm: code(raw, 'dtDm', '大厅代码'),
      dtMc: text(raw, 'dtMc', { label: '大厅名称', max: 100, required: true }),
      region,
      daysAhead: whole(raw, 'daysAhead', '可预约天数', 0, 60),
      capacity: whole(raw, 'capacity', '每时段名额', 0, 1000),
      showsQueue: flag(raw, 'showsQueue'),
    };
  },
  async run({ db, settings }, h) {
    // Must be read before the upsert; afterwards the hall would exist either way and the audit
    // line could not tell a new hall from a changed one.
    const existed = !!(await hallOf(db, h.dtDm));
    // The hall's number holds for every slot and day without its own: none may fall below the
    // bookings a slot already holds on a day still to come.
    const fullest = await db.get<{ yy_rq: string; yy_sjd: string; n: number }>(
      `SELECT b.yy_rq, b.yy_sjd, count(*) AS n FROM bookings b
       WHERE b.dt_dm = ? AND b.yy_rq >= ? AND b.yyzt <> '1'
         AND NOT EXISTS (SELECT 1 FROM booking_slot_places p
                         WHERE p.dt_dm = b.dt_dm AND p.yy_rq = b.yy_rq AND p.sjd = b.yy_sjd)
       GROUP BY b.yy_rq, b.yy_sjd ORDER BY count(*) DESC, b.yy_rq, b.yy_sjd LIMIT 1`,
      h.dtDm,
      localTime(now(), settings.bookingTimeZone).date,
    );
    if (fullest && Number(fullest.n) > h.capacity)
      throw new ActionError(
        `${fullest.yy_rq} ${fullest.yy_sjd} 已有 ${Number(fullest.n)} 人预约，每时段名额不能少于 ${Number(fullest.n)}。`,
        409,
      );
    // A new hall gets sort 999 and so lists after those of its region with a lower sort. The
    // update part leaves sort out, so saving an existing hall keeps its position.
    await db.run(
      `INSERT INTO booking_halls (dt_dm, dt_mc, region_code, days_ahead, slot_capacity, shows_queue, sort)
       VALUES (?, ?, ?, ?, ?, ?, 999)
       ON CONFLICT (dt_dm) DO UPDATE SET dt_mc = excluded.dt_mc, region_code = excluded.region_code,
         days_ahead = excluded.days_ahead, slot_capacity = excluded.slot_capacity, shows_queue = excluded.shows_queue`,
      h.dtDm,
      h.dtMc,
      h.region,
      h.daysAhead,
      h.capacity,
      h.showsQueue ? 1 : 0,
    );
    return {
      result: { dtDm: h.dtDm },
      audit: [
        {
          key: `hall:${h.dtDm}`,
          summary: `${existed ? '修改' : '新增'}“${h.dtMc}”，可预约 ${h.daysAhead} 天，每时段 ${h.capacity} 人`,
        },
      ],
    };
  },
});

const saveMatter = defineAction({
  name: 'halls.saveMatter',
  role: 'map',
  label: '保存办税事项',
  change: true,
  input: (raw) => {
    // Upper-cased before the test, so "a" is accepted and stored as "A".
    const prefix = text(raw, 'prefix', { label: '排队号字母', max: 1, required: true }).toUpperCase();
    if (!/^[A-Z]$/.test(prefix)) throw new ActionError('排队号字母应为一个英文字母。');
    return {
      dtDm: code(raw, 'dtDm', '大厅代码'),
      ywDm: code(raw, 'ywDm', '事项代码'),
      ywMc: text(raw, 'ywMc', { label: '事项名称', max: 100, required: true }),
      prefix,
    };
  },
  async run({ db, settings }, m) {
    await knownHall(db, m.dtDm);
    // As with halls, sort is set on insert only. The conflict key is hall plus matter code, so two
    // halls can use the same code with different names and letters.
    await db.run(
      `INSERT INTO booking_matters (dt_dm, yw_dm, yw_mc, ticket_prefix, sort) VALUES (?, ?, ?, ?, 999)
       ON CONFLICT (dt_dm, yw_dm) DO UPDATE SET yw_mc = excluded.yw_mc, ticket_prefix = excluded.ticket_prefix`,
      m.dtDm,
      m.ywDm,
      m.ywMc,
      m.prefix,
    );
    // A new business type gets its queue at once.
    await advanceQueue(db, settings, m.dtDm, m.ywDm, now());
    return {
      result: m,
      audit: [{ key: `hall:${m.dtDm}`, summary: `办税事项 ${m.ywDm}“${m.ywMc}”，排队号 ${m.prefix}` }],
    };
  },
});

const removeMatter = defineAction({
  name: 'halls.removeMatter',
  role: 'map',
  label: '删除办税事项',
  change: true,
  input: (raw) => ({ dtDm: code(raw, 'dtDm', '大厅代码'), ywDm: code(raw, 'ywDm', '事项代码') }),
  async run({ db }, { dtDm, ywDm }) {
    // Counts bookings in every state, cancelled and past ones included. dayOf joins bookings to
    // booking_matters, so removing the matter would make those bookings disappear from their day's
    // list.
    const n = Number(
      await db.value('SELECT count(*) FROM bookings WHERE dt_dm = ? AND yw_dm = ?', dtDm, ywDm),
    );
    if (n) throw new ActionError(`该事项已有 ${n} 条预约记录，不能删除。`, 409);
    // Tickets and the queue carry the matter's code, so they go before the matter row itself.
    await db.run('DELETE FROM booking_tickets WHERE dt_dm = ? AND yw_dm = ?', dtDm, ywDm);
    await db.run('DELETE FROM booking_queues WHERE dt_dm = ? AND yw_dm = ?', dtDm, ywDm);
    // run's result is used as the number of rows deleted: 0 means there was no such matter.
    if (!(await db.run('DELETE FROM booking_matters WHERE dt_dm = ? AND yw_dm = ?', dtDm, ywDm)))
      throw new ActionError('没有这个办税事项。', 404);
    return { result: { dtDm, ywDm }, audit: [{ key: `hall:${dtDm}`, summary: `删除办税事项 ${ywDm}` }] };
  },
});

/**
 * Two 24-hour times with a hyphen, always 11 characters, which is what lets the code below cut
 * them at fixed positions.
 */
const slotPattern = /^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/;

const slotInput = (raw: Raw) => {
  const sjd = text(raw, 'sjd', { label: '时间段', max: 11, required: true });
  // slice(0, 5) is the start and slice(6) the end. Zero-padded times sort correctly as text: for
  // "09:30-11:00", "11:00" is greater than "09:30" and passes. Equal times are refused, and so is
  // a slot running past midnight such as "23:00-00:30". The pattern is tested first, so the
  // comparison only sees well-formed times.
  if (!slotPattern.test(sjd) || sjd.slice(6) <= sjd.slice(0, 5))
    throw new ActionError('时间段格式应为 HH:MM-HH:MM，且结束晚于开始。');
  return { dtDm: code(raw, 'dtDm', '大厅代码'), sjd };
};

const addSlot = defineAction({
  name: 'halls.addSlot',
  role: 'map',
  label: '新增预约时间段',
  change: true,
  input: slotInput,
  async run({ db }, { dtDm, sjd }) {
    await knownHall(db, dtDm);
    try {
      // sort is the start in minutes after midnight: "09:30-11:00" gives 9 * 60 + 30 = 570.
      await db.run(
        'INSERT INTO booking_slots (dt_dm, sjd, sort) VALUES (?, ?, ?)',
        dtDm,
        sjd,
        Number(sjd.slice(0, 2)) * 60 + Number(sjd.slice(3, 5)),
      );
    } catch (err) {
      // The insert itself finds the duplicate, through the table's unique key, so no lookup is
      // needed beforehand. Other database errors pass on unchanged.
      if (isUniqueViolation(err)) throw new ActionError(`时间段 ${sjd} 已存在。`, 409);
      throw err;
    }
    return { result: { dtDm, sjd }, audit: [{ key: `hall:${dtDm}`, summary: `新增时间段 ${sjd}` }] };
  },
});

const removeSlot = defineAction({
  name: 'halls.removeSlot',
  role: 'map',
  label: '删除预约时间段',
  change: true,
  input: slotInput,
  async run({ db }, { dtDm, sjd }) {
    // Only bookings in state '0' block the removal, on whatever day they lie. Cancelled, served
    // and missed ones do not; they keep the slot as text in yy_sjd, and dayOf still lists them
    // because its booking query does not join booking_slots.
    const n = Number(
      await db.value(
        "SELECT count(*) FROM bookings WHERE dt_dm = ? AND yy_sjd = ? AND yyzt = '0'",
        dtDm,
        sjd,
      ),
    );
    if (n) throw new ActionError(`该时间段还有 ${n} 条未办理的预约，不能删除。`, 409);
    if (!(await db.run('DELETE FROM booking_slots WHERE dt_dm = ? AND sjd = ?', dtDm, sjd)))
      throw new ActionError('没有这个时间段。', 404);
    return { result: { dtDm, sjd }, audit: [{ key: `hall:${dtDm}`, summary: `删除时间段 ${sjd}` }] };
  },
});

/**
 * The state decides what the actions allow: only '0' can be cancelled or given a number, '1' no
 * longer holds a place, and '3' counts towards the blacklist.
 */
const yyztText: Record<string, string> = { '0': '预约成功', '1': '已取消', '2': '已办理', '3': '已逾期' };
const ticketText: Record<string, string> = { waiting: '等候中', served: '已叫号', cancelled: '已作废' };

/** A hall's day: each slot's places and bookings, the bookings with their queue numbers. */
const dayOf = defineAction({
  name: 'halls.day',
  role: 'map',
  label: '查看预约情况',
  change: false,
  // A missing or empty date becomes null and run puts today in its place; any other value must
  // pass the date check.
  input: (raw) => ({
    dtDm: code(raw, 'dtDm', '大厅代码'),
    asked: raw.date === undefined || raw.date === '' ? null : askedDay(raw),
  }),
  async run({ db, settings }, { dtDm, asked }) {
    const hall = await knownHall(db, dtDm);
    const date = asked ?? localTime(now(), settings.bookingTimeZone).date;
    const slots = [];
    // Walks the slots the hall has now, so a booking in a removed slot shows up in the bookings
    // list but in no slot's count.
    for (const sjd of await slotsOf(db, dtDm))
      slots.push({
        sjd,
        places: await slotPlaces(db, hall, date, sjd),
        own: (await db.get(
          'SELECT 1 FROM booking_slot_places WHERE dt_dm = ? AND yy_rq = ? AND sjd = ?',
          dtDm,
          date,
          sjd,
        ))
          ? true
          : false,
        taken: await takenIn(db, dtDm, date, sjd),
      });
    const today = localTime(now(), settings.bookingTimeZone).date;
    // Comes before the ticket queries below, so the states they read include what advancing the
    // queues changed. Looking at another day leaves the queues alone here.
    if (date === today)
      for (const m of await mattersOf(db, dtDm)) await advanceQueue(db, settings, dtDm, m.yw_dm, now());
    // The left join keeps bookings without a ticket, with pdh null. Cancelled bookings are listed
    // too, so a slot can show five rows while its taken count is 4.
    const bookings = await db.all<{
      id: number;
      yy_lsh: string;
      yy_sjd: string;
      yw_mc: string;
      xm: string;
      sjhm: string;
      nsrsbh: string;
      yyzt: string;
      pdh: string | null;
      ticket_state: string | null;
    }>(
      `SELECT b.id, b.yy_lsh, b.yy_sjd, m.yw_mc, b.xm, b.sjhm, b.nsrsbh, b.yyzt, t.pdh, t.state AS ticket_state
       FROM bookings b JOIN booking_matters m ON m.dt_dm = b.dt_dm AND m.yw_dm = b.yw_dm
       LEFT JOIN booking_tickets t ON t.id = b.ticket_id
       WHERE b.dt_dm = ? AND b.yy_rq = ? ORDER BY b.yy_sjd, b.id`,
      dtDm,
      date,
    );
    // A ticket without a booking_id is a walk-in. The query has a lower time bound but no upper
    // one, so for a past day it would also pick up later days' tickets; the result is therefore
    // used only when date is today.
    const walkIns = await db.all<{ pdh: string; state: string; yw_mc: string; issued_at: number }>(
      `SELECT t.pdh, t.state, m.yw_mc, t.issued_at FROM booking_tickets t
       JOIN booking_matters m ON m.dt_dm = t.dt_dm AND m.yw_dm = t.yw_dm
       WHERE t.dt_dm = ? AND t.booking_id IS NULL AND t.issued_at >= ? ORDER BY t.issued_at DESC, t.id DESC LIMIT 50`,
      dtDm,
      dayStart(date, settings.bookingTimeZone),
    );
    // An unknown booking state is shown as its raw code. A waiting ticket A012 would read
    // A012（等候中）.
    return {
      result: {
        hall: { dtDm, dtMc: hall.dt_mc, showsQueue: !!Number(hall.shows_queue) },
        date,
        today,
        slots,
        matters: await mattersOf(db, dtDm),
        bookings: bookings.map((b) => ({
          ...b,
          state: yyztText[b.yyzt] ?? b.yyzt,
          queue: b.pdh ? `${b.pdh}（${ticketText[b.ticket_state ?? ''] ?? ''}）` : '',
        })),
        walkIns: date === today ? walkIns.map((w) => ({ ...w, state: ticketText[w.state] ?? w.state })) : [],
      },
    };
  },
});

/** The places of one slot on one day; never below the bookings it holds. */
const setPlaces = defineAction({
  name: 'halls.setPlaces',
  role: 'map',
  label: '设置时间段名额',
  change: true,
  input: (raw) => ({
    ...slotInput(raw),
    date: askedDay(raw),
    places: whole(raw, 'places', '名额', 0, 1000),
  }),
  async run({ db }, { dtDm, sjd, date, places }) {
    await knownHall(db, dtDm);
    // The format check in slotInput does not prove that the hall has this slot; without this line
    // a row could be stored for a slot nobody can see.
    if (!(await slotsOf(db, dtDm)).includes(sjd)) throw new ActionError(`没有时间段 ${sjd}。`, 404);
    const taken = await takenIn(db, dtDm, date, sjd);
    // Equal is allowed: with 7 booked, 7 closes the slot to further bookings and 6 is refused.
    if (places < taken) throw new ActionError(`该时间段已有 ${taken} 人预约，名额不能少于 ${taken}。`, 409);
    // From now on this number replaces the hall's for this slot and day, and saveHall leaves the
    // slot out of its capacity check.
    await db.run(
      `INSERT INTO booking_slot_places (dt_dm, yy_rq, sjd, places) VALUES (?, ?, ?, ?)
       ON CONFLICT (dt_dm, yy_rq, sjd) DO UPDATE SET places = excluded.places`,
      dtDm,
      date,
      sjd,
      places,
    );
    return {
      result: { dtDm, date, sjd, places },
      audit: [{ key: `hall:${dtDm}`, summary: `${date} ${sjd} 名额设为 ${places}（已预约 ${taken}）` }],
    };
  },
});

/**
 * The upper limit of 1e12 stays well under 2^53, so an id is held exactly as a JavaScript number.
 */
const bookingId = (raw: Raw) => ({ id: whole(raw, 'id', '预约编号', 1, 1e12) });

/** Cancelled by the hall (the citizen rang, the hall closes): the place and the number are freed. */
const cancel = defineAction({
  name: 'halls.cancel',
  role: 'map',
  label: '取消预约',
  change: true,
  input: (raw) => ({ ...bookingId(raw), reason: text(raw, 'reason', { label: '取消原因', max: 100 }) }),
  async run({ db }, { id, reason }) {
    const b = await db.get<{ yy_lsh: string; yyzt: string; ticket_id: number | null }>(
      'SELECT yy_lsh, yyzt, ticket_id FROM bookings WHERE id = ?',
      id,
    );
    if (!b) throw new ActionError('没有这条预约。', 404);
    // Also refuses a second cancellation, as the first one has moved the state to '1'.
    if (b.yyzt !== '0') throw new ActionError(`该预约${yyztText[b.yyzt] ?? ''}，不能取消。`, 409);
    // This alone gives the place back, since takenIn skips state '1'.
    await db.run("UPDATE bookings SET yyzt = '1' WHERE id = ?", id);
    // Only a waiting ticket is voided; one already called stays 'served'. The booking keeps its
    // ticket_id, so dayOf can still show the number with its state.
    if (b.ticket_id !== null)
      await db.run(
        "UPDATE booking_tickets SET state = 'cancelled' WHERE id = ? AND state = 'waiting'",
        b.ticket_id,
      );
    return {
      result: { id },
      audit: [{ key: `booking:${b.yy_lsh}`, summary: `取消预约${reason ? '：' + reason : ''}` }],
    };
  },
});

/** A queue number for someone at the hall: for a booking of today, or a walk-in without one. */
const walkIn = defineAction({
  name: 'halls.walkIn',
  role: 'map',
  label: '现场取号',
  change: true,
  // With an id the matter is taken from the booking, and a ywDm sent along is checked for its form
  // but not used.
  input: (raw) => ({
    dtDm: code(raw, 'dtDm', '大厅代码'),
    ywDm: raw.ywDm === undefined ? '' : code(raw, 'ywDm', '事项代码'),
    booking: raw.id === undefined ? null : bookingId(raw).id,
  }),
  async run({ db, settings }, w) {
    const hall = await knownHall(db, w.dtDm);
    if (!Number(hall.shows_queue)) throw new ActionError('该大厅没有排队叫号。', 409);
    // Read once, so the check that the booking is for today and the issuing of the ticket work
    // with the same moment, even around midnight.
    const t = now();
    if (w.booking !== null) {
      // The hall is part of the condition: a booking made for another hall counts as not found.
      const b = await db.get<{
        yy_lsh: string;
        yw_dm: string;
        yy_rq: string;
        yyzt: string;
        ticket_id: number | null;
      }>(
        'SELECT yy_lsh, yw_dm, yy_rq, yyzt, ticket_id FROM bookings WHERE id = ? AND dt_dm = ?',
        w.booking,
        w.dtDm,
      );
      if (!b) throw new ActionError('没有这条预约。', 404);
      // A ticket_id already set means the number was handed out, so one booking cannot draw two.
      if (b.yyzt !== '0' || b.ticket_id !== null) throw new ActionError('该预约不能再取号。', 409);
      if (b.yy_rq !== localTime(t, settings.bookingTimeZone).date)
        throw new ActionError('只能为当天的预约取号。', 409);
      const ticket = await issueTicket(db, settings, w.dtDm, b.yw_dm, w.booking, t);
      // This link is what the check above relies on next time, and what cancel and dayOf use to
      // find the ticket.
      await db.run('UPDATE bookings SET ticket_id = ? WHERE id = ?', ticket.id, w.booking);
      return {
        result: ticket,
        audit: [{ key: `booking:${b.yy_lsh}`, summary: `到厅取号 ${ticket.pdh}` }],
      };
    }
    // The matter must belong to this hall. The same check catches a request that named neither a
    // booking nor a matter.
    if (!(await mattersOf(db, w.dtDm)).some((m) => m.yw_dm === w.ywDm))
      throw new ActionError('请选择该大厅的办税事项。');
    const ticket = await issueTicket(db, settings, w.dtDm, w.ywDm, null, t);
    return { result: ticket, audit: [{ key: `hall:${w.dtDm}`, summary: `现场取号 ${ticket.pdh}` }] };
  },
});

/**
 * Shared by bar and unbar, so a number is held to the same form when it is added and when it is
 * removed.
 */
const mobile = (raw: Raw) => {
  const v = text(raw, 'sjhm', { label: '手机号码', max: 11, required: true });
  if (!isMobile(v)) throw new ActionError('手机号码格式有误。');
  return v;
};

/** Numbers barred by hand, and those barred by their missed bookings. */
const blacklist = defineAction({
  name: 'halls.blacklist',
  role: 'map',
  label: '查看黑名单',
  change: false,
  input: () => null,
  async run({ db, settings }) {
    const today = localTime(now(), settings.bookingTimeZone).date;
    // Expired entries are listed as well, marked by active, which follows the same inclusive rule
    // as barredNumber.
    const barred = await db.all<{ sjhm: string; reason: string; until: string; created_at: number }>(
      'SELECT sjhm, reason, until, created_at FROM booking_blacklist ORDER BY created_at DESC',
    );
    // Strictly more than the limit: with a limit of 3, a number with three missed bookings is not
    // listed and one with four is. Misses count whatever their date.
    const missed = await db.all<{ sjhm: string; n: number }>(
      `SELECT sjhm, count(*) AS n FROM bookings WHERE yyzt = '3' GROUP BY sjhm HAVING count(*) > ? ORDER BY sjhm`,
      settings.bookingBlacklistMisses,
    );
    return {
      result: {
        today,
        limit: settings.bookingBlacklistMisses,
        barred: barred.map((b) => ({ ...b, active: b.until >= today })),
        missed: missed.map((m) => ({ sjhm: m.sjhm, misses: Number(m.n) })),
      },
    };
  },
});

const bar = defineAction({
  name: 'halls.bar',
  role: 'map',
  label: '加入黑名单',
  change: true,
  input: (raw, { settings }) => {
    const until = askedDay(raw, 'until', '截止日期');
    // Today itself is accepted and bars the number for the rest of the day.
    if (until < localTime(now(), settings.bookingTimeZone).date)
      throw new ActionError('截止日期不能早于今天。');
    return {
      sjhm: mobile(raw),
      reason: text(raw, 'reason', { label: '原因', max: 200, required: true }),
      until,
    };
  },
  async run({ db }, b) {
    // Barring a number again replaces its reason and last day, also with an earlier one.
    // created_at keeps its first value, so the entry does not move up the list.
    await db.run(
      `INSERT INTO booking_blacklist (sjhm, reason, until, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (sjhm) DO UPDATE SET reason = excluded.reason, until = excluded.until`,
      b.sjhm,
      b.reason,
      b.until,
      now(),
    );
    return { result: b, audit: [{ key: `mobile:${b.sjhm}`, summary: `禁止预约至 ${b.until}：${b.reason}` }] };
  },
});

const unbar = defineAction({
  name: 'halls.unbar',
  role: 'map',
  label: '移出黑名单',
  change: true,
  input: (raw) => ({ sjhm: mobile(raw) }),
  async run({ db }, { sjhm }) {
    // Removes only entries made by hand. A number listed solely for missed bookings has no row
    // here and gets the 404.
    if (!(await db.run('DELETE FROM booking_blacklist WHERE sjhm = ?', sjhm)))
      throw new ActionError('该号码不在黑名单中。', 404);
    return { result: { sjhm }, audit: [{ key: `mobile:${sjhm}`, summary: '移出黑名单' }] };
  },
});

/**
 * The action constants are not exported; this list is how they leave the module, so a new action
 * has to be added here as well.
 */
export const hallsStaffArea: StaffArea = {
  name: 'halls',
  actions: [
    halls,
    saveHall,
    saveMatter,
    removeMatter,
    addSlot,
    removeSlot,
    dayOf,
    setPlaces,
    cancel,
    walkIn,
    blacklist,
    bar,
    unbar,
  ],
};
