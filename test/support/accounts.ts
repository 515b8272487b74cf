// Accounts of their own for tests that must not share data: a portal account bound to a taxpayer
// and a person that nobody else uses, written straight into the database. Shared by the server
// tests and the browser tests.
import type { Database } from 'better-sqlite3';

const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');

export interface OwnAccount {
  mobile: string;
  /** The taxpayer's number (bound unless `taxpayer: false`). */
  nsrsbh: string;
  /** The person's identity card number, 18 characters (bound unless `person: false`). */
  zjhm: string;
}

export const ownTaxpayerName = '岑原测试企业';
export const ownPersonName = '赵测试';

export function ownAccount(db: Database, o: { taxpayer?: boolean; person?: boolean } = {}): OwnAccount {
  const a = { mobile: '136' + digits(8), nsrsbh: '91469' + digits(12) + 'X', zjhm: '4601' + digits(14) };
  const id = db
    .prepare("INSERT INTO users (mobile, user_type, created_at) VALUES (?, 'USER_TYPE_SJYH', 0)")
    .run(a.mobile).lastInsertRowid;
  db.prepare("INSERT INTO hall_taxpayers (nsrsbh, name, password_hash) VALUES (?, ?, 'x')").run(
    a.nsrsbh,
    ownTaxpayerName,
  );
  db.prepare("INSERT INTO hall_persons (zjlx, zjhm, name, password_hash) VALUES ('201', ?, ?, 'x')").run(
    a.zjhm,
    ownPersonName,
  );
  if (o.taxpayer !== false)
    db.prepare('INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (?, ?)').run(id, a.nsrsbh);
  if (o.person !== false)
    db.prepare("INSERT INTO user_persons (user_id, zjlx, zjhm) VALUES (?, '201', ?)").run(id, a.zjhm);
  return a;
}
