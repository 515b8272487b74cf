import type { JsonpContext } from '../jsonp';
import { signedInKey } from '../session';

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

type Ctx = Pick<JsonpContext, 'session' | 'db'>;

/** The signed-in account, or null (also when the account has gone since). */
export function currentUser(ctx: Ctx): UserRow | null {
  const id = ctx.session.get<number>(userIdKey);
  if (typeof id !== 'number') return null;
  const row = ctx.db
    .prepare(
      'SELECT id, mobile, proved_mobile, user_type, user_name, tele_phone, email, sex, touxiang FROM users WHERE id = ?',
    )
    .get(id) as UserRow | undefined;
  return row ?? null;
}

export function boundTaxpayerOf(ctx: Ctx, userId: number): Bound | null {
  const row = ctx.db
    .prepare(
      'SELECT t.nsrsbh AS nsrsbh, t.name AS yhmc FROM user_taxpayers u JOIN hall_taxpayers t ON t.nsrsbh = u.nsrsbh WHERE u.user_id = ?',
    )
    .get(userId) as Bound | undefined;
  return row ?? null;
}

export function boundPersonOf(ctx: Ctx, userId: number): (Bound & { zjlx: string }) | null {
  const row = ctx.db
    .prepare(
      'SELECT p.zjhm AS nsrsbh, p.name AS yhmc, p.zjlx AS zjlx FROM user_persons u JOIN hall_persons p ON p.zjlx = u.zjlx AND p.zjhm = u.zjhm WHERE u.user_id = ?',
    )
    .get(userId) as (Bound & { zjlx: string }) | undefined;
  return row ?? null;
}
