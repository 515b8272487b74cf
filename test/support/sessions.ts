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
