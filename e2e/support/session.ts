// Signs a browser in without going through the sign-in screen, for journeys that start signed in.
import type { BrowserContext } from '@playwright/test';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { baseURL } from './app';

function database() {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through playwright test');
  return new Database(path.join(dir, 'app.db'));
}

/** Gives the context a stored session signed in as the account with this mobile number. */
export async function signInAs(context: BrowserContext, mobile: string): Promise<void> {
  const db = database();
  try {
    const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
    if (!row) throw new Error(`no account ${mobile}`);
    const id = randomBytes(32).toString('base64url');
    db.prepare('INSERT INTO sessions (id, data, expires_at) VALUES (?, ?, ?)').run(
      id,
      JSON.stringify({ userId: row.id }),
      Date.now() + 3600_000,
    );
    await context.addCookies([{ name: 'SID', value: id, url: baseURL(), httpOnly: true, sameSite: 'Lax' }]);
  } finally {
    db.close();
  }
}
