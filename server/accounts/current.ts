import type { Queries } from '../db/store';
import type { JsonpContext } from '../jsonp';
import { signedInKey } from '../session';
import { bindingsOfRow, type AccountSnapshot, type Bindings } from './preload';

/** Session key holding the signed-in account's id. */
export const userIdKey = signedInKey;

export interface UserRow {
  id: number;
  /** null: a WeChat account without a mobile number. */
  mobile: string | null;
  /** The mobile number an SMS code was entered for while signed in, if any. */
  proved_mobile: string | null;
  user_type: 'USER_TYPE_SJYH' | 'USER_TYPE_WXYH';
  user_name: string | null;
  tele_phone: string;
  email: string;
  sex: string;
  touxiang: string | null;
}

/** A bound taxpayer or person as the screens see it: the number and the name. */
export interface Bound {
  nsrsbh: string;
  yhmc: string;
}

type Ctx = Pick<JsonpContext, 'session'> & { db: Queries };

/**
 * The account and bindings read with the session as the request came in, where `ctx.db` is the
 * database they came from: inside a transaction, which may hold newer rows, they are read again.
 * A handler reads them before it changes them, never after.
 */
export function preloaded(ctx: Ctx): AccountSnapshot | null {
  const found = ctx.session.account();
  return found && found.from === ctx.db ? found.snapshot : null;
}

/** The signed-in account, or null (also when the account has gone since). */
export async function currentUser(ctx: Ctx): Promise<UserRow | null> {
  const known = preloaded(ctx);
  if (known) return known.user;
  const id = ctx.session.get<number>(userIdKey);
  if (typeof id !== 'number') return null;
  const row = await ctx.db.get<UserRow>(
    'SELECT id, mobile, proved_mobile, user_type, user_name, tele_phone, email, sex, touxiang FROM users WHERE id = ?',
    id,
  );
  return row ?? null;
}

export async function boundTaxpayerOf(ctx: Ctx, userId: number): Promise<Bound | null> {
  const known = preloaded(ctx);
  if (known?.user.id === userId) return known.taxpayer;
  const row = await ctx.db.get<Bound>(
    'SELECT t.nsrsbh AS nsrsbh, t.name AS yhmc FROM user_taxpayers u JOIN hall_taxpayers t ON t.nsrsbh = u.nsrsbh WHERE u.user_id = ?',
    userId,
  );
  return row ?? null;
}

export async function boundPersonOf(ctx: Ctx, userId: number): Promise<(Bound & { zjlx: string }) | null> {
  const known = preloaded(ctx);
  if (known?.user.id === userId) return known.person;
  const row = await ctx.db.get<Bound & { zjlx: string }>(
    'SELECT p.zjhm AS nsrsbh, p.name AS yhmc, p.zjlx AS zjlx FROM user_persons u JOIN hall_persons p ON p.zjlx = u.zjlx AND p.zjhm = u.zjhm WHERE u.user_id = ?',
    userId,
  );
  return row ?? null;
}

/** Both bindings of an account in one read (the user details ask for both on every screen start). */
export async function bindingsOf(ctx: Ctx, userId: number): Promise<Bindings> {
  const known = preloaded(ctx);
  if (known?.user.id === userId) return { taxpayer: known.taxpayer, person: known.person };
  const row = (await ctx.db.get<Record<string, string | null>>(
    'SELECT t.nsrsbh AS t_nsrsbh, t.name AS t_yhmc, p.zjhm AS p_nsrsbh, p.name AS p_yhmc, p.zjlx AS p_zjlx ' +
      'FROM (SELECT CAST(? AS INTEGER) AS id) a ' +
      'LEFT JOIN user_taxpayers ut ON ut.user_id = a.id LEFT JOIN hall_taxpayers t ON t.nsrsbh = ut.nsrsbh ' +
      'LEFT JOIN user_persons up ON up.user_id = a.id ' +
      'LEFT JOIN hall_persons p ON p.zjlx = up.zjlx AND p.zjhm = up.zjhm',
    userId,
  ))!;
  return bindingsOfRow(row);
}
