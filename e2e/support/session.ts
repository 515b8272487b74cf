// The browser tests' view of the server's database: sign a browser in without the sign-in
// screen, and read or prepare records a journey needs.
import type { BrowserContext } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import { SqliteDb } from '../../server/db/sqlite';
import type { Queries } from '../../server/db/store';
import { signedInAs } from '../../test/support/sessions';
import { baseURL } from './app';

/** The database of the server the browser tests run against; close it when done. */
export function testDatabase(): Database.Database {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright test');
  // The server writes the same file meanwhile: wait for its lock rather than fail a busy run.
  return new Database(path.join(dir, 'app.db'), { timeout: 20_000 });
}

/** Runs `fn` on the test database and closes it again. */
export function withTestDatabase<T>(fn: (db: Database.Database) => T): T {
  const db = testDatabase();
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Runs `fn` on the test database through the server's own storage layer, and closes it again. */
export async function withTestStore<T>(fn: (db: Queries) => Promise<T>): Promise<T> {
  return withStore(testDatabase(), fn);
}

/** Runs `fn` on an open file through the server's own storage layer; closes the file after. */
export async function withStore<T>(raw: Database.Database, fn: (db: Queries) => Promise<T>): Promise<T> {
  const db = new SqliteDb(raw);
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

/** Gives the context a stored session signed in as the account with this mobile number. */
export async function signInAs(context: BrowserContext, mobile: string): Promise<void> {
  const id = (await withTestStore((db) => signedInAs(db, mobile))).slice('SID='.length);
  await context.addCookies([{ name: 'SID', value: id, url: baseURL(), httpOnly: true, sameSite: 'Lax' }]);
}

/**
 * A portal account of the test's own (signed in through signInAs, never with a password), with a
 * hall taxpayer of its own bound when asked: no other test's bindings are touched.
 */
export function newAccount(o: { boundTaxpayer?: boolean } = {}): { mobile: string; id: number } {
  const mobile = '137' + String(randomInt(1e8)).padStart(8, '0');
  return withTestDatabase((db) => {
    const id = Number(
      db
        .prepare(
          "INSERT INTO users (mobile, user_type, user_name, password_hash, created_at) VALUES (?, 'USER_TYPE_SJYH', '', '-', ?)",
        )
        .run(mobile, Date.now()).lastInsertRowid,
    );
    if (o.boundTaxpayer) {
      const nsrsbh = '91469900MA' + randomBytes(4).toString('hex').toUpperCase();
      db.prepare(
        "INSERT INTO hall_taxpayers (nsrsbh, name, password_hash) VALUES (?, '澜屿测试商贸有限公司', '-')",
      ).run(nsrsbh);
      db.prepare('INSERT INTO user_taxpayers (user_id, nsrsbh) VALUES (?, ?)').run(id, nsrsbh);
    }
    return { mobile, id };
  });
}
