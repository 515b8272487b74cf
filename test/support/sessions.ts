// Stored sessions for tests that start signed in: written straight into the sessions table, as
// the server leaves them after a sign-in. Shared by the server tests and the browser tests.
import { randomBytes } from 'node:crypto';
import type { Queries } from '../../server/db/store';

/** A stored session holding `data`, as the "SID=..." Cookie header that presents it. */
export async function storedSession(db: Queries, data: Record<string, unknown>): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  const userId = typeof data.userId === 'number' ? data.userId : null;
  await db.run(
    'INSERT INTO sessions (id, data, expires_at, user_id) VALUES (?, ?, ?, ?)',
    id,
    JSON.stringify(data),
    Date.now() + 3600_000,
    userId,
  );
  return `SID=${id}`;
}

/** The Cookie header of a browser signed in as the account with this mobile number. */
export async function signedInAs(db: Queries, mobile: string): Promise<string> {
  const row = await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile);
  if (!row) throw new Error(`no account ${mobile}`);
  return storedSession(db, { userId: row.id });
}

/** A demo account and the taxpayer and person it holds bound. */
export interface BoundAccount {
  mobile: string;
  nsrsbh: string;
  zjlx: string;
  zjhm: string;
}

/** Binds the account's taxpayer and person again where a request unbound them; whether it had to. */
export async function bindAgain(db: Queries, account: BoundAccount): Promise<boolean> {
  const id = await db.value<number>('SELECT id FROM users WHERE mobile = ?', account.mobile);
  if (id === undefined) throw new Error(`no account ${account.mobile}`);
  const taxpayer = await db.run(
    'INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (?, ?) ON CONFLICT DO NOTHING',
    id,
    account.nsrsbh,
  );
  const person = await db.run(
    'INSERT INTO user_persons (user_id, zjlx, zjhm) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    id,
    account.zjlx,
    account.zjhm,
  );
  return taxpayer + person > 0;
}

/**
 * A fresh browser signed in as the account, its taxpayer and person bound: a sweep asks each
 * endpoint as a caller whom no sign-out or unbinding earlier in the sweep has touched.
 * `rebound` says whether stored bindings had to be written back.
 */
export async function boundCaller(
  db: Queries,
  account: BoundAccount,
): Promise<{ cookie: string; rebound: boolean }> {
  const rebound = await bindAgain(db, account);
  const id = (await db.value<number>('SELECT id FROM users WHERE mobile = ?', account.mobile))!;
  return { cookie: await storedSession(db, { userId: id }), rebound };
}

/**
 * The headers of a script request that the portal's own page sends from this browser (none but
 * the cookie, when there is one): the sweeping suites send every request through here.
 */
export const pageRequest = (cookie?: string): Record<string, string> => (cookie ? { cookie } : {});
