// The booking screen's endpoints under /cgi/bsyy3/.
import type { FastifyInstance } from 'fastify';
import { boundTaxpayerOf, currentUser, type UserRow } from '../accounts/current';
import { forUpdate, type Queries } from '../db/store';
import { badFormatMessage, jsonpRoute, Refusal, type JsonpContext } from '../jsonp';
import { callerKeys, forgetUse, takeCallerUse, tooOftenMessage } from '../limits';
import { isIdNumber, isMobile, mobileProblem } from '../../common/bookingRules';
import { isDate, localTime, now } from './clock';
import { advanceQueue, issueTicket, lockingRows, waitingNumbers } from './queue';
import { barredNumber, slotPlaces } from './staff';
import {
  bookingWindow,
  isLate,
  maxBookingsPerDay,
  slotCountField,
  slotStartHour,
  taxpayerNumberPattern,
  textField,
  type RecordFields,
} from './rules';
import { checkCode, sendCode, spendCode } from './sms';
import {
  bookingById,
  bookingsOf,
  childRegions,
  closePastBookings,
  hallOf,
  hallsIn,
  listRecord,
  mattersOf,
  missedCount,
  regionOf,
  regionOpen,
  slotCounts,
  slotsOf,
  type Owner,
  type RegionRow,
} from './store';

const base = '/cgi/bsyy3';
/** Session key: the mobile numbers this browser has proved with an SMS code. */
export const provedNumbersKey = 'bookingNumbers';
/**
 * rememberNumber puts the newest number first and cuts the list here, so an eleventh proved number
 * pushes out the one proved longest ago.
 */
const maxProvedNumbers = 10;
const notFound = '未找到该预约信息！';

const regionCode = /^\d{6}$/;
/**
 * No hyphen is allowed: hall and matter codes are joined with "-" into queue keys and marker
 * values, which getMyYyInfo splits apart again.
 */
const code = /^[0-9A-Za-z_]{1,32}$/;

/**
 * An absent parameter is read as "", which neither pattern above accepts, so missing and malformed
 * input get the same refusal.
 */
function param(ctx: JsonpContext, name: string, pattern: RegExp): string {
  const v = ctx.param(name)?.trim() ?? '';
  if (!pattern.test(v)) throw new Refusal(badFormatMessage);
  return v;
}

/**
 * The numbers whose bookings the caller may see and change: those it proved with an SMS code in
 * this browser session, and the signed-in account's mobile once a code sent to it was entered.
 * A number merely typed at registration, or taken over from someone else, proves nothing.
 */
export function callerNumbers(ctx: JsonpContext, user: UserRow | null): string[] {
  const proved = ctx.session.get<unknown>(provedNumbersKey);
  // The session value is untyped, so anything that is not a string is dropped. The filter also
  // makes a new array, so the push below does not touch the one held in the session.
  const list = Array.isArray(proved) ? proved.filter((n): n is string => typeof n === 'string') : [];
  const mobile = user?.mobile;
  if (mobile && user.proved_mobile === mobile && !list.includes(mobile)) list.push(mobile);
  return list;
}

/** Whose bookings the caller holds: its numbers, and the bookings its account made. */
function callerOf(ctx: JsonpContext, user: UserRow | null): Owner {
  return { numbers: callerNumbers(ctx, user), userId: user?.id ?? null };
}

/**
 * The null check matters: without it a signed-out caller, whose userId is null, would match each
 * booking made without an account.
 */
function holds(owner: Owner, b: { sjhm: string; user_id: number | null }): boolean {
  return (owner.userId !== null && b.user_id === owner.userId) || owner.numbers.includes(b.sjhm);
}

/**
 * Refuses when this session or this client address asked for `kind` too often in the last hour;
 * otherwise counts the use and gives what takes it back (when it did not happen after all).
 */
async function takeAllowance(
  ctx: JsonpContext,
  kind: string,
  perSession: number,
  perAddress: number,
): Promise<() => Promise<void>> {
  const keys = callerKeys(kind, ctx.session, ctx.req.ip);
  const taken = await takeCallerUse(
    ctx.db,
    keys,
    (key) => [{ key, max: perAddress }],
    (key) => [{ key, max: perSession }],
    now(),
  );
  if (!taken) throw new Refusal(tooOftenMessage);
  // Only a caller that invokes the returned function gets the use back. getdxyzm does so when
  // sending fails; querybysjhm ignores it, so each lookup that gets this far counts.
  return () => forgetUse(ctx.db, taken);
}

function rememberNumber(ctx: JsonpContext, sjhm: string): void {
  const proved = ctx.session.get<unknown>(provedNumbersKey);
  // The number is removed before it is put in front, so it never appears twice: proving B with [A,
  // B, C] stored gives [B, A, C].
  const list = Array.isArray(proved)
    ? proved.filter((n): n is string => typeof n === 'string' && n !== sjhm)
    : [];
  ctx.session.set(provedNumbersKey, [sjhm, ...list].slice(0, maxProvedNumbers));
}

/** City and district of a region: a city sits right under the province. */
async function cityAndDistrict(ctx: JsonpContext, r: RegionRow) {
  // The level is found by walking up. No parent means the province itself, which has neither city
  // nor district; a parent without a parent of its own means a city; anything deeper is treated as
  // a district of its parent.
  const parent = r.parent_code ? await regionOf(ctx.db, r.parent_code) : undefined;
  if (!parent) return { shiDm: null, shiMc: null, quDm: null, quMc: null };
  if (!parent.parent_code) return { shiDm: r.code, shiMc: r.name, quDm: null, quMc: null };
  return { shiDm: parent.code, shiMc: parent.name, quDm: r.code, quMc: r.name };
}

async function initPage(ctx: JsonpContext) {
  const { db, settings } = ctx;
  const t = now();
  const nothing = { dts: [], dtDm: null, shiDm: null, shiMc: null, quDm: null, quMc: null };
  const user = await currentUser(ctx);
  // The booking applied for most recently sets the opening choice. With no bookings this is
  // undefined, and the same fallback to the taxpayer's region applies when the booking's hall is
  // gone or its region is not open.
  const last = (await bookingsOf(db, callerOf(ctx, user))).sort((a, b) => b.applied_at - a.applied_at)[0];
  if (last) {
    const hall = await hallOf(db, last.dt_dm);
    const region = hall && (await regionOf(db, hall.region_code));
    if (hall && region && (await regionOpen(db, region.code))) {
      return {
        ...(await cityAndDistrict(ctx, region)),
        dts: await hallsIn(db, settings, region.code, t),
        dtDm: hall.dt_dm,
      };
    }
  }
  // A taxpayer's number carries the region it was registered in (its 3rd to 8th characters).
  const taxpayer = user && (await boundTaxpayerOf(ctx, user.id));
  // For a number starting 91440300, slice(2, 8) gives 440300. The digit test is needed because
  // taxpayer numbers may hold letters in those places, and a short number yields fewer than six
  // characters.
  const region =
    taxpayer && /^\d{6}$/.test(taxpayer.nsrsbh.slice(2, 8))
      ? await regionOf(db, taxpayer.nsrsbh.slice(2, 8))
      : undefined;
  if (region && (await regionOpen(db, region.code))) {
    const dts = await hallsIn(db, settings, region.code, t);
    const where = await cityAndDistrict(ctx, region);
    // With halls in the region the first one is preselected. Without any, the city and district
    // are still given but dtDm stays null.
    return dts.length ? { ...where, dts, dtDm: dts[0].dtDm } : { ...nothing, ...where };
  }
  return nothing;
}

async function getXzqh(ctx: JsonpContext) {
  const parent = param(ctx, 'xzqhDm', regionCode);
  return {
    xzqhs: (await childRegions(ctx.db, parent)).map((r) => ({
      xzqhszDm: r.code,
      xzqhMc: r.name,
      sjXzqhszDm: r.parent_code,
      isEnable: !!r.is_enable,
    })),
  };
}

async function getBsdtInfo(ctx: JsonpContext) {
  const region = param(ctx, 'xzqhDm', regionCode);
  return { dts: await hallsIn(ctx.db, ctx.settings, region, now()) };
}

async function getYyInfo(ctx: JsonpContext) {
  const dtDm = param(ctx, 'dtDm', code);
  const yyRq = ctx.param('yyRq') ?? '';
  // isDate also turns down impossible days such as the 30th of February, and as it runs first a
  // bad date costs no hall lookup.
  if (!isDate(yyRq) || !(await hallOf(ctx.db, dtDm))) throw new Refusal(badFormatMessage);
  return slotCounts(ctx.db, dtDm, yyRq);
}

async function querybysjhm(ctx: JsonpContext) {
  const sjhm = ctx.param('sjhm')?.trim() ?? '';
  if (!isMobile(sjhm)) throw new Refusal('手机号码格式错误！');
  const { db, settings } = ctx;
  // Taken after the format check, so a mistyped number does not use up the allowance, and before
  // the query, so a refused caller learns nothing about the number.
  await takeAllowance(ctx, 'lookup', settings.lookupsPerSessionHour, settings.lookupsPerAddressHour);
  // The day is that of the bureau's time zone. Comparing it with yy_rq as text works because
  // YYYY-MM-DD sorts in calendar order.
  const today = localTime(now(), settings.bookingTimeZone).date;
  // Only what the phone needs to warn about a third booking: days and slots still ahead.
  const rows = await db.all<{ yy_rq: string; yy_sjd: string }>(
    "SELECT yy_rq, yy_sjd FROM bookings WHERE sjhm = ? AND yyzt <> '1' AND yy_rq >= ? ORDER BY yy_rq, yy_sjd",
    sjhm,
    today,
  );
  return { flag: 'success', bsyyList: rows.map((r) => ({ yyRq: r.yy_rq, yySjd: r.yy_sjd })) };
}

async function refuseBlacklisted(ctx: JsonpContext, sjhm: string): Promise<void> {
  await closePastBookings(ctx.db, ctx.settings, now());
  const limit = ctx.settings.bookingBlacklistMisses;
  // As the result panel tells the user: more than this many missed bookings bar the number.
  if ((await missedCount(ctx.db, sjhm)) > limit)
    throw new Refusal(`该手机号码失约超过${limit}次，已被系统记录为黑名单，无法再享受预约办理服务！`);
  // A number the hall's staff barred, until the last day they gave.
  const barred = await barredNumber(ctx.db, sjhm, localTime(now(), ctx.settings.bookingTimeZone).date);
  if (barred)
    throw new Refusal(
      `该手机号码已被列入黑名单（${barred.reason}），${barred.until}前无法享受预约办理服务！`,
    );
}

async function getdxyzm(ctx: JsonpContext) {
  const sjhm = ctx.param('sjhm')?.trim() ?? '';
  const problem = mobileProblem(sjhm);
  if (problem) throw new Refusal(problem);
  await refuseBlacklisted(ctx, sjhm);
  const giveBack = await takeAllowance(
    ctx,
    'sms',
    ctx.settings.smsPerSessionHour,
    ctx.settings.smsPerAddressHour,
  );
  try {
    return {
      flag: 'success',
      message: await sendCode(ctx.db, ctx.settings, ctx.log, sjhm, ctx.req.server.metrics?.smsSent),
    };
  } catch (err) {
    // No code went out: the use does not count.
    await giveBack();
    throw err;
  }
}

/**
 * Undoes two rounds of percent-encoding: "%2541" becomes "%41" and then "A". Unencoded Chinese
 * text passes unchanged, but a stray "%" makes decodeURIComponent throw, which is turned into a
 * refusal.
 */
function decodeTwice(text: string): string {
  try {
    return decodeURIComponent(decodeURIComponent(text));
  } catch {
    throw new Refusal(badFormatMessage);
  }
}

interface BookingAsk {
  dtDm: string;
  ywDm: string;
  yyRq: string;
  yySjd: string;
  sjhm: string;
  dxyzm: string;
  xm: string;
  sfzhm: string;
  nsrsbh: string;
}

/** Reads and checks the booking record; each refusal says what to put right. */
function readBooking(r: RecordFields): BookingAsk {
  // An absent field comes back as "", so that the checks below can name what is missing; numbers
  // become text. Only values of other kinds, such as objects or booleans, are refused here.
  const f = (name: string) => {
    const v = textField(r, name);
    if (v === null) throw new Refusal(badFormatMessage);
    return v;
  };
  // Only the third name is kept. The hall and matter names must still be text that decodes, or the
  // whole record is refused.
  const names = ['dtMc', 'ywMc', 'yyrxm'].map((n) => decodeTwice(f(n)).trim());
  const ask = {
    dtDm: f('dtDm'),
    ywDm: f('ywDm'),
    yyRq: f('yyRq'),
    yySjd: f('yySjd'),
    sjhm: f('yyrsjhm'),
    dxyzm: f('dxyzm'),
    xm: names[2],
    sfzhm: f('sfzhm'),
    nsrsbh: f('nsrsbh'),
  };
  // The first failing check decides the message, so emptiness is tested before format where the
  // two have different texts. A missing SMS code gets the format message.
  if (!ask.dtDm) throw new Refusal('请先选择您要预约的办税大厅！');
  if (!ask.ywDm) throw new Refusal('请先选择您要预约的办税事项！');
  if (!ask.yyRq || !ask.yySjd) throw new Refusal('请选择预约办税时间！');
  if (!ask.sjhm) throw new Refusal('请先输入预约人手机号码并获取短信验证码！');
  if (!isMobile(ask.sjhm)) throw new Refusal('手机号码格式错误！');
  if (!/^\d{4,12}$/.test(ask.dxyzm)) throw new Refusal('短信验证码格式错误！');
  if (!ask.xm) throw new Refusal('预约人姓名不能为空！');
  // length counts UTF-16 units, so a rare character outside the basic plane counts as two of the
  // 30.
  if (ask.xm.length > 30) throw new Refusal('预约人姓名不能超过30个字！');
  if (!isIdNumber(ask.sfzhm)) throw new Refusal('预约人身份证号码格式错误！');
  // The taxpayer number is optional: "" passes and is stored as such.
  if (ask.nsrsbh && !taxpayerNumberPattern.test(ask.nsrsbh)) throw new Refusal('纳税人识别号格式错误！');
  return ask;
}

async function bsyy(ctx: JsonpContext) {
  const { db, settings } = ctx;
  const ask = readBooking(ctx.record<RecordFields>('bsyy', { decode: false }));
  const hall = await hallOf(db, ask.dtDm);
  if (!hall || !(await regionOpen(db, hall.region_code)))
    throw new Refusal('所选办税服务厅暂未开通预约服务，请重新选择！');
  if (!(await mattersOf(db, hall.dt_dm)).some((m) => m.yw_dm === ask.ywDm))
    throw new Refusal('所选办税事项不在该办税服务厅办理，请重新选择！');
  if (!(await slotsOf(db, hall.dt_dm)).includes(ask.yySjd))
    throw new Refusal('所选预约时间段不存在，请重新选择！');
  const t = now();
  const window = bookingWindow(t, settings.bookingTimeZone, hall.days_ahead);
  if (!window || !isDate(ask.yyRq) || ask.yyRq < window.first || ask.yyRq > window.last)
    throw new Refusal('所选预约日期不在可预约范围内，请重新选择预约日期！');
  if (ask.yyRq === window.today && slotStartHour(ask.yySjd) < 12)
    throw new Refusal('当天只能预约12:00以后的时间段，请重新选择！');
  await refuseBlacklisted(ctx, ask.sjhm);
  await checkCode(db, settings, ask.sjhm, ask.dxyzm);
  const user = await currentUser(ctx);

  // One transaction from the counts to the new booking: the last place goes to one caller only.
  // It holds the number's code and the hall's slot first, so bookings of one number, or of one
  // slot, take their turns and each counts what the one before it stored (none fails).
  const booked = await db.transaction(async (tx) => {
    await tx.get('SELECT sjhm FROM booking_sms_codes WHERE sjhm = ?' + forUpdate(tx), ask.sjhm);
    await tx.get(
      'SELECT sjd FROM booking_slots WHERE dt_dm = ? AND sjd = ?' + forUpdate(tx),
      hall.dt_dm,
      ask.yySjd,
    );
    const mine = await tx.all<{ yy_sjd: string }>(
      "SELECT yy_sjd FROM bookings WHERE sjhm = ? AND yy_rq = ? AND yyzt <> '1'",
      ask.sjhm,
      ask.yyRq,
    );
    if (mine.length >= maxBookingsPerDay) throw new Refusal(`您已经在${ask.yyRq}进行过两次预约！`);
    if (mine.some((m) => m.yy_sjd === ask.yySjd)) throw new Refusal('同一时间段不能进行过两次预约！');
    const taken = (await slotCounts(tx, hall.dt_dm, ask.yyRq))[slotCountField(ask.yySjd)] ?? 0;
    if (taken >= (await slotPlaces(tx, hall, ask.yyRq, ask.yySjd)))
      throw new Refusal('该时间段预约人数已满，请选择其他时间段！');
    await spendCode(tx, ask.sjhm, ask.dxyzm);
    const id = (await tx.value<number>(
      'INSERT INTO bookings (dt_dm, yw_dm, yy_rq, yy_sjd, sjhm, xm, sfzhm, nsrsbh, applied_at, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      hall.dt_dm,
      ask.ywDm,
      ask.yyRq,
      ask.yySjd,
      ask.sjhm,
      ask.xm,
      ask.sfzhm,
      ask.nsrsbh,
      t,
      user?.id ?? null,
    ))!;
    const yyLsh = 'YY' + ask.yyRq.replace(/-/g, '') + String(id).padStart(6, '0');
    await tx.run('UPDATE bookings SET yy_lsh = ? WHERE id = ?', yyLsh, id);
    // The code reached the account's own mobile: from now on that number is the account's.
    if (user && user.mobile === ask.sjhm)
      await tx.run('UPDATE users SET proved_mobile = ? WHERE id = ?', ask.sjhm, user.id);
    return yyLsh;
  }, lockingRows);
  rememberNumber(ctx, ask.sjhm);
  return { flag: 'success', yyLsh: booked };
}

async function queryBsyy(ctx: JsonpContext) {
  const { db, settings } = ctx;
  // One instant is used for closing, queues and rows, so that the whole list agrees on what is
  // past.
  const t = now();
  const owner = callerOf(ctx, await currentUser(ctx));
  await closePastBookings(db, settings, t);
  // Each queue once; serving tickets may change the bookings' states, so they are read again.
  const queues = new Set<string>();
  for (const b of await bookingsOf(db, owner)) {
    if (!b.shows_queue || queues.has(b.dt_dm + '-' + b.yw_dm)) continue;
    queues.add(b.dt_dm + '-' + b.yw_dm);
    await advanceQueue(db, settings, b.dt_dm, b.yw_dm, t);
  }
  const list = [];
  for (const b of await bookingsOf(db, owner)) list.push(await listRecord(db, settings, b, t));
  return { flag: 'success', bsyyList: list };
}

const noLongerOpen = '该预约已不能办理此操作！';

/** One of the caller's bookings that is still open; anything else is "not found" or refused. */
async function openBooking(ctx: JsonpContext, db: Queries, owner: Owner) {
  const raw = ctx.param('yyId')?.trim() ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw new Refusal(badFormatMessage);
  const t = now();
  await closePastBookings(db, ctx.settings, t);
  const b = await bookingById(db, Number(raw));
  if (!b || !holds(owner, b)) throw new Refusal(notFound);
  if (b.shows_queue) await advanceQueue(db, ctx.settings, b.dt_dm, b.yw_dm, t);
  const now2 = (await bookingById(db, b.id))!;
  if (now2.yyzt !== '0' || isLate(now2.yy_rq, now2.yy_sjd, t, ctx.settings.bookingTimeZone))
    throw new Refusal(noLongerOpen);
  return { b: now2, t };
}

async function qxyy(ctx: JsonpContext) {
  const owner = callerOf(ctx, await currentUser(ctx));
  // Holds the booking's queue (taken while it is brought up to now), so nothing serves the
  // booking's ticket meanwhile; the cancellation itself is conditional on the booking being open.
  await ctx.db.transaction(async (tx) => {
    const { b } = await openBooking(ctx, tx, owner);
    if (b.ticket_id !== null)
      await tx.run(
        "UPDATE booking_tickets SET state = 'cancelled' WHERE id = ? AND state = 'waiting'",
        b.ticket_id,
      );
    if ((await tx.run("UPDATE bookings SET yyzt = '1' WHERE id = ? AND yyzt = '0'", b.id)) !== 1)
      throw new Refusal(noLongerOpen);
  }, lockingRows);
  return { flag: 'success' };
}

async function getPdh(ctx: JsonpContext) {
  const { db, settings } = ctx;
  const owner = callerOf(ctx, await currentUser(ctx));
  const pdh = await db.transaction(async (tx) => {
    const { b, t } = await openBooking(ctx, tx, owner);
    if (b.pdh) throw new Refusal(`该预约已获取排队号${b.pdh}！`);
    if (b.yy_rq !== localTime(t, settings.bookingTimeZone).date)
      throw new Refusal('请在预约当天到办税服务厅后获取排队号！');
    const ticket = await issueTicket(tx, settings, b.dt_dm, b.yw_dm, b.id, t);
    await tx.run('UPDATE bookings SET ticket_id = ? WHERE id = ?', ticket.id, b.id);
    return ticket.pdh;
  }, lockingRows);
  return { flag: 'success', pdh };
}

/**
 * The shape is only assumed by a cast of parsed JSON, so the loop in getMyYyInfo checks the fields
 * itself. value is "hall-matter", followed by "-number" for type "pd".
 */
interface Marker {
  yyId: string;
  type: string;
  value: string;
}

/** Live counts for the list's markers: after a queue number ("pd") or for a matter ("yw"). */
async function getMyYyInfo(ctx: JsonpContext) {
  const { db, settings } = ctx;
  const text = ctx.param('refreshInfo') ?? '';
  let markers: unknown;
  try {
    markers = JSON.parse(text);
  } catch {
    throw new Refusal(badFormatMessage);
  }
  if (!Array.isArray(markers) || markers.length > 200) throw new Refusal(badFormatMessage);
  const t = now();
  // The numbers waiting in each queue the markers name, worked out once per queue; null for a
  // hall without queues or a matter it does not have.
  const queues = new Map<string, string[] | null>();
  const waitingIn = async (dtDm: string, ywDm: string) => {
    const key = dtDm + '-' + ywDm;
    // has() rather than a test of the value, because null is a remembered answer too and must not
    // be worked out again.
    if (!queues.has(key)) {
      const hall = dtDm ? await hallOf(db, dtDm) : undefined;
      const known = hall?.shows_queue && (await advanceQueue(db, settings, dtDm, ywDm, t));
      queues.set(key, known ? await waitingNumbers(db, dtDm, ywDm) : null);
    }
    return queues.get(key)!;
  };
  const infos: { yyId: string; ddRs: number }[] = [];
  for (const m of markers as Marker[]) {
    // A malformed marker is skipped, so it does not cost the others their counts.
    if (!m || typeof m.yyId !== 'string' || typeof m.value !== 'string') continue;
    const [dtDm, ywDm, pdh] = m.value.split('-');
    const waiting = await waitingIn(dtDm, ywDm ?? '');
    if (!waiting) continue;
    if (m.type === 'yw') infos.push({ yyId: m.yyId, ddRs: waiting.length });
    else if (m.type === 'pd') {
      // The position equals the number of people ahead: third in line gives 2, the front gives 0.
      // A number no longer waiting is left out of the answer.
      const at = waiting.indexOf(pdh);
      if (at >= 0) infos.push({ yyId: m.yyId, ddRs: at });
    }
  }
  return { flag: 'success', infos };
}

/**
 * Reads app.settings at once, so it must run after buildApp has decorated the app with them. The
 * warning does not stop the start.
 */
export function bookingRoutes(app: FastifyInstance): void {
  if (app.settings.nodeEnv === 'production' && app.settings.smsSender === 'log')
    app.log.warn('SMS codes of hall bookings go to the server log: give real users an SMS gateway sender');
  jsonpRoute(app, base + '/initPage.do', initPage);
  jsonpRoute(app, base + '/getXzqh.do', getXzqh);
  jsonpRoute(app, base + '/getBsdtInfo.do', getBsdtInfo);
  jsonpRoute(app, base + '/getYyInfo.do', getYyInfo);
  jsonpRoute(app, base + '/querybysjhm.do', querybysjhm);
  jsonpRoute(app, base + '/getdxyzm.do', getdxyzm);
  jsonpRoute(app, base + '/bsyy.do', bsyy);
  jsonpRoute(app, base + '/queryBsyy.do', queryBsyy);
  jsonpRoute(app, base + '/getMyYyInfo.do', getMyYyInfo);
  jsonpRoute(app, base + '/getPdh.do', getPdh);
  jsonpRoute(app, base + '/qxyy.do', qxyy);
}
