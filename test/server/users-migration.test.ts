import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { migrationsDir, openDatabase } from '../../server/db/index';
import { tempDir } from './helpers';

describe('the accounts table rebuilt for accounts without a mobile number', () => {
  test('keeps every account and everything that refers to one', () => {
    const dir = tempDir();
    const migrations = path.join(dir, 'migrations');
    mkdirSync(migrations);
    const all = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'));
    const copy = (names: string[]) =>
      names.forEach((f) => copyFileSync(path.join(migrationsDir, f), path.join(migrations, f)));
    copy(all.filter((f) => f < '131'));
    const file = path.join(dir, 'app.db');
    let db = openDatabase(file, migrations);
    db.prepare(
      "INSERT INTO users (id, mobile, user_type, created_at) VALUES (7, '13800000009', 'USER_TYPE_SJYH', 1)",
    ).run();
    db.prepare("INSERT INTO hall_taxpayers (nsrsbh, name, password_hash) VALUES ('T1', '甲', 'h')").run();
    db.prepare("INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (7, 'T1')").run();
    db.close();

    copy(all);
    db = openDatabase(file, migrations);
    expect(db.prepare('SELECT user_id, nsrsbh FROM user_taxpayers').all()).toEqual([
      { user_id: 7, nsrsbh: 'T1' },
    ]);
    expect(db.prepare('SELECT id, mobile, proved_mobile FROM users').all()).toEqual([
      { id: 7, mobile: '13800000009', proved_mobile: null },
    ]);
    // References are enforced again once the migrations are done.
    expect(() => db.prepare("INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (8, 'T1')").run()).toThrow();
    // Two WeChat accounts without a number; a mobile account always has one.
    const wx = db.prepare(
      "INSERT INTO users (mobile, user_type, created_at) VALUES (NULL, 'USER_TYPE_WXYH', 1)",
    );
    wx.run();
    wx.run();
    expect(() =>
      db
        .prepare("INSERT INTO users (mobile, user_type, created_at) VALUES (NULL, 'USER_TYPE_SJYH', 1)")
        .run(),
    ).toThrow();
    db.close();
  });
});
