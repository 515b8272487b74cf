// Accounts, hall taxpayers and hall persons that belong to one test alone, so journeys that
// sign in, bind and unbind never meet another test's records on the shared server.
import { randomInt } from 'node:crypto';
import { hashPassword } from '../../server/accounts/password';
import { withTestDatabase } from './session';

export const OWN_PASSWORD = 'Own2026ab';
export const OWN_HALL_PASSWORD = 'Hall2026';

const digits = (n: number) => String(randomInt(10 ** n)).padStart(n, '0');

export const uniqueMobile = (): string => '139' + digits(8);

/** A mobile-number account with OWN_PASSWORD, bound to `taxpayer` when given; its number. */
export function ownAccount(o: { taxpayer?: string } = {}): string {
  const mobile = uniqueMobile();
  withTestDatabase((db) => {
    const { lastInsertRowid } = db
      .prepare(
        "INSERT INTO users (mobile, user_type, user_name, password_hash, created_at) VALUES (?, 'USER_TYPE_SJYH', '', ?, ?)",
      )
      .run(mobile, hashPassword(OWN_PASSWORD), Date.now());
    if (o.taxpayer)
      db.prepare('INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (?, ?)').run(
        lastInsertRowid,
        o.taxpayer,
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
