// The signed-in account and both its bindings, read in the same statement as the session that
// names it: almost every request of a signed-in phone asks for them, and one statement costs one
// read lock on SQLite and one round trip on PostgreSQL instead of three.
import type { Bound, UserRow } from './current';

/** Columns of the account read beside the session row `s` (prefixed, so no name meets the session's). */
export const accountColumns =
  'u.id AS u_id, u.mobile AS u_mobile, u.proved_mobile AS u_proved_mobile, u.user_type AS u_user_type, ' +
  'u.user_name AS u_user_name, u.tele_phone AS u_tele_phone, u.email AS u_email, u.sex AS u_sex, ' +
  'u.touxiang AS u_touxiang, t.nsrsbh AS t_nsrsbh, t.name AS t_yhmc, p.zjhm AS p_nsrsbh, p.name AS p_yhmc, ' +
  'p.zjlx AS p_zjlx';

/** The joins from the session row `s` to its account and bindings (none for a visitor). */
export const accountJoins =
  'LEFT JOIN users u ON u.id = s.user_id ' +
  'LEFT JOIN user_taxpayers ut ON ut.user_id = u.id LEFT JOIN hall_taxpayers t ON t.nsrsbh = ut.nsrsbh ' +
  'LEFT JOIN user_persons up ON up.user_id = u.id ' +
  'LEFT JOIN hall_persons p ON p.zjlx = up.zjlx AND p.zjhm = up.zjhm';

export interface Bindings {
  taxpayer: Bound | null;
  person: (Bound & { zjlx: string }) | null;
}

export interface AccountSnapshot extends Bindings {
  user: UserRow;
}

type Text = string | null;

/** The bindings of a row with the `t_` and `p_` columns. */
export function bindingsOfRow(row: Record<string, unknown>): Bindings {
  const r = row as Record<string, Text>;
  return {
    taxpayer: r.t_nsrsbh !== null ? { nsrsbh: r.t_nsrsbh!, yhmc: r.t_yhmc! } : null,
    person: r.p_nsrsbh !== null ? { nsrsbh: r.p_nsrsbh!, yhmc: r.p_yhmc!, zjlx: r.p_zjlx! } : null,
  };
}

/** The account of a session row read with `accountColumns`, or null when it names none (or it has gone). */
export function accountOfRow(row: Record<string, unknown>): AccountSnapshot | null {
  if (row.u_id === null || row.u_id === undefined) return null;
  const r = row as Record<string, Text>;
  return {
    user: {
      id: Number(row.u_id),
      mobile: r.u_mobile!,
      proved_mobile: r.u_proved_mobile!,
      user_type: r.u_user_type as UserRow['user_type'],
      user_name: r.u_user_name!,
      tele_phone: r.u_tele_phone!,
      email: r.u_email!,
      sex: r.u_sex!,
      touxiang: r.u_touxiang!,
    },
    ...bindingsOfRow(row),
  };
}
