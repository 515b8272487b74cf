// The browser tests' view of the server's database: sign a browser in without the sign-in
// screen, and read or prepare records a journey needs.
import type { BrowserContext } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { signedInAs } from '../../test/support/sessions';
import { baseURL } from './app';

/** The database of the server the browser tests run against; close it when done. */
export function testDatabase(): Database.Database {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright test');
  return new Database(path.join(dir, 'app.db'));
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

/** Gives the context a stored session signed in as the account with this mobile number. */
export async function signInAs(context: BrowserContext, mobile: string): Promise<void> {
  const id = withTestDatabase((db) => signedInAs(db, mobile)).slice('SID='.length);
  await context.addCookies([{ name: 'SID', value: id, url: baseURL(), httpOnly: true, sameSite: 'Lax' }]);
}
