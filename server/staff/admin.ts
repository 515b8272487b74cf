// The administrator's actions (staff accounts, the audit trail) and each account's own password.
import { FailureLock } from '../accounts/throttle';
import { verifyPasswordAsync } from '../accounts/password';
import { isUniqueViolation } from '../db/store';
import { ActionError, defineAction, type StaffArea } from './actions';
import {
  allStaff,
  badNameMessage,
  checkedPassword,
  endSessionsOf,
  hashStaffPassword,
  knownStaff,
  namePattern,
  oneTimePassword,
  rolesText,
  staffById,
  viewOf,
} from './accounts';
import { auditPage } from './audit';
import { dayRange, page, text, textList } from './input';
import { roleNamed, storedRoles, type Role } from './roles';

/**
 * Declares the actions on staff accounts and the audit list as data for the registry to run. An
 * action's input step turns raw fields into checked values, including a finished password hash;
 * its run step then uses the database and, for a change, returns the audit entries that the
 * registry stores in the same transaction. The readers for names, roles and passwords are shared,
 * so each action that needs one checks it the same way. The audit list's labels come through a
 * function set later, because they need the registry, which is itself built from the area exported
 * here.
 */
type Raw = Record<string, unknown>;

/**
 * The text reader trims first, so the pattern sees the same name that the queries will use.
 */
const staffName = (raw: Raw) => {
  const name = text(raw, 'name', { label: '帐号名', max: 32, required: true });
  if (!namePattern.test(name)) throw new ActionError(badNameMessage);
  return name;
};

/**
 * Codes and Chinese names may be mixed and repeats are dropped: ['cases', '案件处理', 'admin'] gives
 * ['cases', 'admin']. One unknown name refuses the whole list.
 */
function roleList(raw: Raw): Role[] {
  const out: Role[] = [];
  for (const r of textList(raw, 'roles', '角色', 10)) {
    const role = roleNamed(r);
    if (!role) throw new ActionError(`没有角色“${r}”。`);
    if (!out.includes(role)) out.push(role);
  }
  return out;
}

/** A password given by the administrator (or typed at the command), or a one-time one made here. */
async function newPassword(raw: Raw, cost: number | null): Promise<{ shown: string | null; hash: string }> {
  const given = raw.password;
  // Absent, null and '' all ask for a one-time password; any other value that is not a string is
  // refused, not converted.
  if (given !== undefined && given !== null && given !== '') {
    if (typeof given !== 'string') throw new ActionError('密码格式有误。');
    // shown is null because the caller already knows this password; only one made here is returned
    // in clear.
    return { shown: null, hash: await hashStaffPassword(checkedPassword(given), cost) };
  }
  const made = oneTimePassword();
  return { shown: made, hash: await hashStaffPassword(made, cost) };
}

export const pageSize = 20;

/** Sign-in and sign-out, which are written to the trail by the console's routes. */
export const sessionLabels: Record<string, string> = {
  'session.signin': '登录控制台',
  'session.signout': '退出控制台',
};

/**
 * Importing the registry here instead would make a circle, since areas.ts imports this module.
 */
let labelsOf: () => Record<string, string> = () => ({ ...sessionLabels });

/** Set by the registry once every area is known (server/staff/areas.ts). */
export function setActionLabels(fn: () => Record<string, string>): void {
  labelsOf = fn;
}

const actionLabels = () => labelsOf();

const add = defineAction({
  name: 'staff.add',
  role: 'admin',
  label: '新建员工帐号',
  change: true,
  async input(raw, { settings }) {
    const displayName = text(raw, 'displayName', { label: '姓名', max: 50 });
    // Name and roles are checked before newPassword runs, so refused input costs no hashing.
    return {
      name: staffName(raw),
      displayName,
      roles: roleList(raw),
      ...(await newPassword(raw, settings.testHashCost)),
    };
  },
  async run({ db }, i) {
    const now = Date.now();
    try {
      // No lookup comes first: a taken name shows up as a unique violation, which also covers two
      // adds at the same moment. must_change_password starts at 1 even for a password the
      // administrator chose.
      await db.run(
        'INSERT INTO staff_accounts (name, display_name, roles, disabled, password_hash, must_change_password, created_at, updated_at) VALUES (?, ?, ?, 0, ?, 1, ?, ?)',
        i.name,
        i.displayName || i.name,
        storedRoles(i.roles),
        i.hash,
        now,
        now,
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw new ActionError(`帐号 ${i.name} 已存在。`, 409);
      throw err;
    }
    // The one-time password goes into the result only; the audit entry is stored and must not hold
    // it.
    return {
      result: { name: i.name, oneTimePassword: i.shown },
      audit: [{ key: i.name, summary: `新建帐号，角色：${rolesText(i.roles)}` }],
    };
  },
});

/** Disabling or enabling; a disabled account's sessions end at once. */
const setDisabled = (disabled: boolean) =>
  defineAction({
    name: disabled ? 'staff.disable' : 'staff.enable',
    role: 'admin',
    label: disabled ? '停用员工帐号' : '启用员工帐号',
    change: true,
    input: (raw) => ({ name: staffName(raw) }),
    async run({ db, actor }, { name }) {
      const row = await knownStaff(db, name);
      // The command acts with staffId null, which equals no account's id, so this refusal concerns
      // console users only.
      if (disabled && row.id === actor.staffId) throw new ActionError('不能停用自己的帐号。', 409);
      await db.run(
        'UPDATE staff_accounts SET disabled = ?, updated_at = ? WHERE id = ?',
        disabled ? 1 : 0,
        Date.now(),
        row.id,
      );
      // Uses the same connection as the update, so the account is disabled and its sessions are
      // ended together or not at all.
      if (disabled) await endSessionsOf(db, row.id);
      return { result: { name }, audit: [{ key: name, summary: disabled ? '停用帐号' : '启用帐号' }] };
    },
  });

const setRoles = defineAction({
  name: 'staff.roles',
  role: 'admin',
  label: '设置员工角色',
  change: true,
  input: (raw) => ({ name: staffName(raw), roles: roleList(raw) }),
  async run({ db, actor }, { name, roles }) {
    const row = await knownStaff(db, name);
    // Administrators may change their own other roles as long as admin stays in the list:
    // ['cases', 'admin'] passes, ['cases'] does not.
    if (row.id === actor.staffId && !roles.includes('admin'))
      throw new ActionError('不能取消自己的管理员角色。', 409);
    // The new list replaces the old one. storedRoles writes the table's order, so ['admin',
    // 'cases'] is stored as "cases,admin".
    await db.run(
      'UPDATE staff_accounts SET roles = ?, updated_at = ? WHERE id = ?',
      storedRoles(roles),
      Date.now(),
      row.id,
    );
    return { result: { name, roles }, audit: [{ key: name, summary: `角色：${rolesText(roles)}` }] };
  },
});

const resetPassword = defineAction({
  name: 'staff.resetPassword',
  role: 'admin',
  label: '重置员工密码',
  change: true,
  async input(raw, { settings }) {
    return { name: staffName(raw), ...(await newPassword(raw, settings.testHashCost)) };
  },
  async run({ db }, i) {
    const row = await knownStaff(db, i.name);
    await db.run(
      'UPDATE staff_accounts SET password_hash = ?, must_change_password = 1, updated_at = ? WHERE id = ?',
      i.hash,
      Date.now(),
      row.id,
    );
    // Whoever was signed in with the old password must sign in again, and can then run only
    // self.changePassword until the flag is cleared.
    await endSessionsOf(db, row.id);
    return {
      result: { name: i.name, oneTimePassword: i.shown },
      audit: [{ key: i.name, summary: '重置密码，须在下次登录时修改' }],
    };
  },
});

const list = defineAction({
  name: 'staff.list',
  role: 'admin',
  label: '查看员工帐号',
  change: false,
  input: () => null,
  run: async ({ db }) => ({ result: (await allStaff(db)).map(viewOf) }),
});

/** Any signed-in account's own password: the current one is checked under the sign-in lock. */
const changeOwnPassword = defineAction({
  name: 'self.changePassword',
  role: null,
  label: '修改本人密码',
  change: true,
  async input(raw, { db, settings, actor }) {
    if (actor.staffId === null) throw new ActionError('命令行请用 staff reset-password。');
    // Neither password is trimmed, as spaces may belong to it; one made of blanks alone is still
    // refused.
    const current = text(raw, 'current', { label: '原密码', max: 64, trim: false, required: true });
    const next = checkedPassword(
      text(raw, 'next', { label: '新密码', max: 64, trim: false, required: true }),
    );
    if (next === current) throw new ActionError('新密码不能与原密码相同。');
    const lock = new FailureLock(db, settings);
    // The key is the one the sign-in route uses, so both places share one lock per account. This
    // runs before the change's transaction, so what the lock writes is not rolled back with it.
    await lock.check(
      [`staff-login:${actor.name}`],
      async () => {
        // A missing row and a wrong password both give null and so end in the same message.
        const row = await staffById(db, actor.staffId!);
        return row && (await verifyPasswordAsync(current, row.password_hash)) ? row : null;
      },
      '原密码错误。',
    );
    return { hash: await hashStaffPassword(next, settings.testHashCost) };
  },
  async run({ db, actor }, { hash }) {
    await db.run(
      'UPDATE staff_accounts SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?',
      hash,
      Date.now(),
      actor.staffId,
    );
    return { result: { changed: true }, audit: [{ key: actor.name, summary: '修改本人密码' }] };
  },
});

const auditList = defineAction({
  name: 'audit.list',
  role: 'admin',
  label: '查看操作记录',
  change: false,
  // Filters left out become '' or undefined, which auditPage skips. Page 3 gives start 40 and
  // limit 20.
  input: (raw, { settings }) => ({
    actor: text(raw, 'actor', { label: '操作人', max: 64 }),
    action: text(raw, 'action', { label: '操作', max: 64 }),
    key: text(raw, 'key', { label: '记录', max: 100 }),
    ...dayRange(raw, settings.bookingTimeZone),
    page: page(raw, pageSize),
  }),
  async run({ db }, f) {
    const { rows, total } = await auditPage(db, f, f.page);
    return { result: { rows, total, page: f.page.page, pageSize, labels: actionLabels() } };
  },
});

export const staffAdminArea: StaffArea = {
  name: 'staff',
  actions: [
    add,
    setDisabled(true),
    setDisabled(false),
    setRoles,
    resetPassword,
    list,
    changeOwnPassword,
    auditList,
  ],
};
