import { describe, expect, test } from 'vitest';
import { migratedBefore } from '../support/migrations';
import { tempDir } from './helpers';

describe('the accounts table rebuilt for accounts without a mobile number', () => {
  test('keeps every account and everything that refers to one', async () => {
    const before = await migratedBefore(tempDir(), '131');
    let db = before.db;
    await db.run(
      "INSERT INTO users (id, mobile, user_type, created_at) VALUES (7, '13800000009', 'USER_TYPE_SJYH', 1)",
    );
    await db.run("INSERT INTO hall_taxpayers (nsrsbh, name, password_hash) VALUES ('T1', '甲', 'h')");
    await db.run("INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (7, 'T1')");
    db = await before.rest();
    expect(await db.all('SELECT user_id, nsrsbh FROM user_taxpayers')).toEqual([
      { user_id: 7, nsrsbh: 'T1' },
    ]);
    expect(await db.all('SELECT id, mobile, proved_mobile FROM users')).toEqual([
      { id: 7, mobile: '13800000009', proved_mobile: null },
    ]);
    // References are enforced again once the migrations are done.
    await expect(db.run("INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (8, 'T1')")).rejects.toThrow();
    // Two WeChat accounts without a number; a mobile account always has one.
    const wx = "INSERT INTO users (mobile, user_type, created_at) VALUES (NULL, 'USER_TYPE_WXYH', 1)";
    await db.run(wx);
    await db.run(wx);
    await expect(
      db.run("INSERT INTO users (mobile, user_type, created_at) VALUES (NULL, 'USER_TYPE_SJYH', 1)"),
    ).rejects.toThrow();
    await db.close();
  });
});
