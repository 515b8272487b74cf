/*
 * Fills the database with demo data: taxpayers and persons of the hall, portal accounts, and one
 * account bound to both kinds. The hall records go in first, then the accounts, and the bindings
 * last, because they refer to both. Batched statements are awaited through done(), while accounts
 * are inserted one at a time because their ids are needed. The picture seed works on existing
 * accounts, so it has to run after the accounts seed.
 */
import { batch } from '../db/batch';
import type { Seed } from '../db/seed/index';
import { hashPassword } from './password';
import { ensureHeadPictures, headPicturePath } from './pictures';

// Demo accounts; the README lists them. Passwords are hashed like any other.
export const demoPortalPassword = 'Portal2026';
/**
 * Shared by the demo taxpayers and the demo persons; the portal accounts use the other one.
 */
export const demoHallPassword = 'Hall2026';

export const demoTaxpayers = [
  { nsrsbh: '91460100MA5T2K8X1A', name: '澜屿晨光商贸有限公司' },
  { nsrsbh: '91460200MA5T3L9Y2B', name: '澜屿海岸餐饮管理有限公司' },
  { nsrsbh: '91460300MA5T4M0Z3C', name: '霁川山水旅游开发有限公司' },
];

export const demoPersons = [
  { zjlx: '201', zjhm: '460100199003071234', name: '王晓明' },
  { zjlx: '201', zjhm: '460100198511204326', name: '李红' },
];

/**
 * The order matters: accountsSeed binds the second entry to the first taxpayer and the first
 * person, and leaves the others unbound.
 */
export const demoUsers = [
  { mobile: '13800000001', userType: 'USER_TYPE_SJYH', userName: '', sex: '1' },
  { mobile: '13800000002', userType: 'USER_TYPE_SJYH', userName: '王晓明', sex: '1' },
  { mobile: '13800000003', userType: 'USER_TYPE_WXYH', userName: '微信用户', sex: '2' },
] as const;

export const accountsSeed: Seed = {
  name: 'accounts',
  async run(db, settings) {
    const b = batch(db);
    const now = Date.now();
    // Each call draws a new salt, so equal passwords are stored as different texts.
    const hash = (password: string) => hashPassword(password, settings.testHashCost);
    const taxpayer = b.statement('INSERT INTO hall_taxpayers (nsrsbh, name, password_hash) VALUES (?, ?, ?)');
    for (const t of demoTaxpayers) taxpayer.run(t.nsrsbh, t.name, hash(demoHallPassword));
    const person = b.statement(
      'INSERT INTO hall_persons (zjlx, zjhm, name, password_hash) VALUES (?, ?, ?, ?)',
    );
    for (const p of demoPersons) person.run(p.zjlx, p.zjhm, p.name, hash(demoHallPassword));
    await b.done();
    // Filled in the order of demoUsers, since each insert is awaited before the next, so ids[1] is
    // the second account.
    const ids: number[] = [];
    for (const u of demoUsers)
      ids.push(
        (await db.value<number>(
          'INSERT INTO users (mobile, user_type, user_name, sex, touxiang, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
          u.mobile,
          u.userType,
          u.userName,
          u.sex,
          null,
          hash(demoPortalPassword),
          now,
        ))!,
      );
    b.statement('INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (?, ?)').run(
      ids[1],
      demoTaxpayers[0].nsrsbh,
    );
    b.statement('INSERT INTO user_persons (user_id, zjlx, zjhm) VALUES (?, ?, ?)').run(
      ids[1],
      demoPersons[0].zjlx,
      demoPersons[0].zjhm,
    );
    await b.done();
  },
};

/** The WeChat demo account starts with a picture from the stand-in's own store. */
export const accountPicturesSeed: Seed = {
  name: 'account-pictures',
  async run(db, settings) {
    const b = batch(db);
    ensureHeadPictures(settings.resourceDir);
    // Only accounts without a picture are touched, so running this again keeps a picture chosen
    // since.
    b.statement("UPDATE users SET touxiang = ? WHERE user_type = 'USER_TYPE_WXYH' AND touxiang IS NULL").run(
      headPicturePath(0),
    );
    await b.done();
  },
};
