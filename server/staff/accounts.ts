// Staff accounts: their own table, hashed like the public's passwords, never the public accounts.
import { randomInt } from 'node:crypto';
import { checkPw } from '../../common/rules';
import { hashPasswordAsync } from '../accounts/password';
import type { Queries } from '../db/store';
import { ActionError } from './actions';
import { parseRoles, roleLabel, storedRoles, type Role } from './roles';

export interface StaffRow {
  id: number;
  name: string;
  display_name: string;
  roles: string;
  disabled: number;
  password_hash: string;
  must_change_password: number;
  created_at: number;
  updated_at: number;
}

/** The account as the console lists it: never its hash. */
export interface StaffView {
  name: string;
  displayName: string;
  roles: Role[];
  disabled: boolean;
  mustChangePassword: boolean;
}

export const viewOf = (r: StaffRow): StaffView => ({
  name: r.name,
  displayName: r.display_name,
  roles: parseRoles(r.roles),
  disabled: !!r.disabled,
  mustChangePassword: !!r.must_change_password,
});

export const staffByName = (db: Queries, name: string) =>
  db.get<StaffRow>('SELECT * FROM staff_accounts WHERE name = ?', name);

export const staffById = (db: Queries, id: number) =>
  db.get<StaffRow>('SELECT * FROM staff_accounts WHERE id = ?', id);

export const allStaff = (db: Queries) => db.all<StaffRow>('SELECT * FROM staff_accounts ORDER BY name');

export async function knownStaff(db: Queries, name: string): Promise<StaffRow> {
  const row = await staffByName(db, name);
  if (!row) throw new ActionError(`没有帐号 ${name}。`, 404);
  return row;
}

export const namePattern = /^[a-z][a-z0-9._-]{1,31}$/;
export const badNameMessage = '帐号名为2到32位小写字母、数字或 . _ -，以字母开头。';
export const badPasswordMessage = '密码必须包含大小写字母以及数字，并且长度必须是8到16位。';

export function checkedPassword(password: string): string {
  if (!checkPw(password)) throw new ActionError(badPasswordMessage);
  return password;
}

// No 0/O, 1/l/I: a one-time password is read off a screen and typed in.
const upper = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const lower = 'abcdefghijkmnopqrstuvwxyz';
const digits = '23456789';

/** A one-time password of 14 characters that passes the password rule. */
export function oneTimePassword(): string {
  const all = upper + lower + digits;
  const pick = (set: string) => set[randomInt(set.length)];
  const chars = [pick(upper), pick(lower), pick(digits)];
  while (chars.length < 14) chars.push(pick(all));
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}

export const hashStaffPassword = (password: string, cost: number | null) => hashPasswordAsync(password, cost);

export const rolesText = (list: readonly Role[]) =>
  list.length ? parseRoles(storedRoles(list)).map(roleLabel).join('、') : '无';

/** Ends every console session of the account (disabled, new password, roles changed). */
export const endSessionsOf = (db: Queries, staffId: number) =>
  db.run('DELETE FROM staff_sessions WHERE staff_id = ?', staffId);
