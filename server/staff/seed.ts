// Demo staff accounts, one per role, outside production only (the README lists them); a
// production database starts with none, and the first administrator is made with the command.
import { batch } from '../db/batch';
import type { Seed } from '../db/seed/index';
import { hashPassword } from '../accounts/password';
import type { Role } from './roles';

export const demoStaffPassword = 'Staff2026';

export const demoStaff: { name: string; displayName: string; roles: Role[] }[] = [
  { name: 'anjian', displayName: '陈案件', roles: ['cases'] },
  { name: 'fabu', displayName: '林发布', roles: ['content'] },
  { name: 'tixing', displayName: '周提醒', roles: ['reminders'] },
  { name: 'ditu', displayName: '吴地图', roles: ['map'] },
  { name: 'admin', displayName: '郑管理', roles: ['admin'] },
];

export const staffSeed: Seed = {
  name: 'staff',
  async run(db, settings) {
    if (settings.nodeEnv === 'production') return;
    const b = batch(db);
    const now = Date.now();
    const add = b.statement(
      'INSERT INTO staff_accounts (name, display_name, roles, disabled, password_hash, must_change_password, created_at, updated_at) VALUES (?, ?, ?, 0, ?, 0, ?, ?)',
    );
    for (const s of demoStaff)
      add.run(
        s.name,
        s.displayName,
        s.roles.join(','),
        hashPassword(demoStaffPassword, settings.testHashCost),
        now,
        now,
      );
    await b.done();
  },
};
