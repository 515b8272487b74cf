// Zero-return filing: the caller's registrations, the levy items due, their status, and the
// zero return itself. Whose registrations is decided by the signed-in account's bound
// taxpayer, never by a number the phone sends.
import type { FastifyInstance } from 'fastify';
import { boundTaxpayerOf, currentUser, type Bound, type UserRow } from '../accounts/current';
import { localTime, now } from '../booking/clock';
import { jsonpRoute, Refusal, type JsonpContext } from '../jsonp';
import { el, xmlDocument } from '../xml';
import {
  fileZeroReturn,
  itemsDue,
  itemStatuses,
  registration,
  registrationsOf,
  type LevyItem,
  type Registration,
} from './store';

export const TEXT = {
  notSignedIn: '请先登录后再进行零申报！',
  notBound: '您尚未绑定企业纳税人，请先绑定后再进行零申报！',
  badDjxh: '登记序号有误！',
  badZsxmDm: '征收项目代码有误！',
  notYours: '该登记信息不属于您绑定的企业纳税人！',
  alreadyFiled: '该征收项目本期已申报，请勿重复申报！',
  notDue: '该征收项目当前没有需要申报的税款所属期！',
};

/**
 * Registration numbers stay text throughout: one like 10114601060000000101 has 20 digits, more
 * than a JavaScript number holds exactly.
 */
const djxhPattern = /^\d{1,30}$/;
const zsxmDmPattern = /^[0-9A-Za-z]{1,20}$/;

/**
 * Refuses at the first thing lacking, the sign-in and then the binding, so each case has its own
 * text and the handlers can rely on both values being present.
 */
async function caller(ctx: JsonpContext): Promise<{ user: UserRow; taxpayer: Bound }> {
  const user = await currentUser(ctx);
  if (!user) throw new Refusal(TEXT.notSignedIn);
  const taxpayer = await boundTaxpayerOf(ctx, user.id);
  if (!taxpayer) throw new Refusal(TEXT.notBound);
  return { user, taxpayer };
}

/** The registration named by `djxh`, which must be one of the caller's bound taxpayer. */
async function ownRegistration(ctx: JsonpContext): Promise<{ user: UserRow; reg: Registration }> {
  // A missing parameter becomes an empty string, fails the pattern and is refused like a malformed
  // one, before the account or the registration is looked up.
  const djxh = ctx.param('djxh') ?? '';
  if (!djxhPattern.test(djxh)) throw new Refusal(TEXT.badDjxh);
  const { user, taxpayer } = await caller(ctx);
  const reg = await registration(ctx.db, djxh);
  // An unknown registration and one of another taxpayer get the same refusal, so the answer does
  // not tell which numbers exist.
  if (!reg || reg.nsrsbh !== taxpayer.nsrsbh) throw new Refusal(TEXT.notYours);
  return { user, reg };
}

async function registrations(ctx: JsonpContext) {
  const { taxpayer } = await caller(ctx);
  // Fields are copied by name, so a column added to Registration does not reach the phone unless
  // it is added here too. A taxpayer with no registrations gets "[]", not a refusal.
  const list = (await registrationsOf(ctx.db, taxpayer.nsrsbh)).map((r) => ({
    nsrsbh: r.nsrsbh,
    nsrmc: r.nsrmc,
    djxh: r.djxh,
    gljgmc: r.gljgmc,
    gljgdm: r.gljgdm,
  }));
  // The levy system hands the list over as JSON text.
  return { flag: 'ok', errMsg: '', dataList: JSON.stringify(list) };
}

/**
 * The order here is the order of the elements inside each `item`. `satisfies` makes the compiler
 * reject a name that LevyItem lacks.
 */
const itemFields = [
  'zsxmDm',
  'zsxmMc',
  'zspmDm',
  'zspmMc',
  'skssqq',
  'skssqz',
  'rdpzuuid',
  'nsqxDm',
  'yzpzzlDms',
] as const satisfies readonly (keyof LevyItem)[];

/** The items due as the levy system writes them: one `item` per sub-item under `zsysbxx`. */
export function itemsDueXml(djxh: string, items: LevyItem[]): string {
  // With nothing due, `zsysbxx` is still written, just without any `item` in it.
  return xmlDocument(
    el(
      'ysbxx',
      el('djxh', djxh),
      el('zsysbxx', ...items.map((i) => el('item', ...itemFields.map((f) => el(f, i[f]))))),
    ),
  );
}

async function itemsDueAnswer(ctx: JsonpContext) {
  const { reg } = await ownRegistration(ctx);
  return { flag: 'ok', errMsg: '', xmlData: itemsDueXml(reg.djxh, await itemsDue(ctx.db, reg.djxh)) };
}

async function status(ctx: JsonpContext) {
  const { reg } = await ownRegistration(ctx);
  // The status follows from the filing day alone: a day gives "1", null gives "0" and an empty
  // `sbrq`.
  const list = (await itemStatuses(ctx.db, reg.djxh)).map((i) => ({
    zsxmDm: i.zsxmDm,
    zsxmMc: i.zsxmMc,
    zspmDm: i.zspmDm,
    zspmMc: i.zspmMc,
    skssqq: i.skssqq,
    skssqz: i.skssqz,
    sbztDm: i.sbrq ? '1' : '0',
    sbztMc: i.sbrq ? '已申报' : '未申报',
    sbrq: i.sbrq ?? '',
  }));
  return { flag: 'ok', errMsg: '', djxh: reg.djxh, dataList: JSON.stringify(list) };
}

async function submit(ctx: JsonpContext) {
  const zsxmDm = ctx.param('zsxmDm') ?? '';
  const { user, reg } = await ownRegistration(ctx);
  if (!zsxmDmPattern.test(zsxmDm)) throw new Refusal(TEXT.badZsxmDm);
  // Day and timestamp come from one reading of the clock, so they cannot fall on different sides
  // of midnight.
  const at = now();
  const day = localTime(at, ctx.settings.bookingTimeZone).date;
  // The phone names no period; the store takes the oldest one still due. If 10103 is due for
  // October and November, the first call files October, the second November, and a third is
  // refused as already filed.
  const outcome = await fileZeroReturn(ctx.db, { djxh: reg.djxh, zsxmDm, userId: user.id, day, at });
  if (outcome.kind === 'already-filed') throw new Refusal(TEXT.alreadyFiled);
  if (outcome.kind === 'not-due') throw new Refusal(TEXT.notDue);
  return {
    flag: 'ok',
    errMsg: '',
    djxh: reg.djxh,
    zsxmDm,
    skssqq: outcome.skssqq,
    skssqz: outcome.skssqz,
    sbrq: day,
  };
}

/**
 * Only a path and a handler are passed on, so each handler makes its own sign-in and ownership
 * check through `caller` or `ownRegistration`; one added here must do the same.
 */
export function lsbRoutes(app: FastifyInstance): void {
  jsonpRoute(app, '/lsb/getNsrdjxx.do', registrations);
  jsonpRoute(app, '/lsb/InitYsbWithZero.do', itemsDueAnswer);
  jsonpRoute(app, '/lsb/sbztCx.do', status);
  jsonpRoute(app, '/lsb/LsbSubmitWithZero.do', submit);
}
