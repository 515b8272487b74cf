// Stored sessions for tests that start signed in: written straight into the sessions table, as
// the server leaves them after a sign-in. Shared by the server tests and the browser tests.
import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

/** A stored session holding `data`, as the "SID=..." Cookie header that presents it. */
export function storedSession(db: Database, data: Record<string, unknown>): string {
  const id = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (id, data, expires_at) VALUES (?, ?, ?)').run(
    id,
    JSON.stringify(data),
    Date.now() + 3600_000,
  );
  return `SID=${id}`;
}

/** The Cookie header of a browser signed in as the account with this mobile number. */
export function signedInAs(db: Database, mobile: string): string {
  const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (!row) throw new Error(`no account ${mobile}`);
  return storedSession(db, { userId: row.id });
}
