// Accounts, hall taxpayers and hall persons that belong to one test alone, so journeys that
// sign in, bind and unbind never meet another test's records on the shared server.
import { randomInt } from 'node:crypto';
import { hashPassword } from '../../server/accounts/password';
import { withTestDatabase } from './session';

export const OWN_PASSWORD = 'Own2026ab';
export const OWN_HALL_PASSWORD = 'Hall2026';

const digits = (n: number) => String(randomInt(10 ** n)).padStart(n, '0');

export const uniqueMobile = (): string => '139' + digits(8);

export interface OwnAccount {
  /** A WeChat account instead of a mobile-number one. */
  wechat?: boolean;
  /** Bound to this hall taxpayer. */
  taxpayer?: string;
  /** Bound to this hall person. */
  person?: { zjlx: string; zjhm: string };
}

/** An account with OWN_PASSWORD and the bindings asked for; its mobile number. */
export function ownAccount(o: OwnAccount = {}): string {
  const mobile = uniqueMobile();
  withTestDatabase((db) => {
    const { lastInsertRowid: id } = db
      .prepare(
        "INSERT INTO users (mobile, user_type, user_name, password_hash, created_at) VALUES (?, ?, '', ?, ?)",
      )
      .run(mobile, o.wechat ? 'USER_TYPE_WXYH' : 'USER_TYPE_SJYH', hashPassword(OWN_PASSWORD), Date.now());
    if (o.taxpayer)
      db.prepare('INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (?, ?)').run(id, o.taxpayer);
    if (o.person)
      db.prepare('INSERT INTO user_persons (user_id, zjlx, zjhm) VALUES (?, ?, ?)').run(
        id,
        o.person.zjlx,
        o.person.zjhm,
      );
  });
  return mobile;
}

/** A taxpayer of the online hall with OWN_HALL_PASSWORD; its number. */
export function ownTaxpayer(name = '澜屿测试商贸有限公司'): string {
  const nsrsbh = '914699' + digits(12);
  withTestDatabase((db) =>
    db
      .prepare('INSERT INTO hall_taxpayers (nsrsbh, name, password_hash) VALUES (?, ?, ?)')
      .run(nsrsbh, name, hashPassword(OWN_HALL_PASSWORD)),
  );
  return nsrsbh;
}

/** A natural person of the online hall (resident identity card) with OWN_HALL_PASSWORD. */
export function ownPerson(name = '测试人'): { zjlx: string; zjhm: string; name: string } {
  const person = { zjlx: '201', zjhm: '469900' + digits(11) + 'X', name };
  withTestDatabase((db) =>
    db
      .prepare('INSERT INTO hall_persons (zjlx, zjhm, name, password_hash) VALUES (?, ?, ?, ?)')
      .run(person.zjlx, person.zjhm, person.name, hashPassword(OWN_HALL_PASSWORD)),
  );
  return person;
}
