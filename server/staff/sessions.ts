// Console sessions: a cookie of their own (SameSite=Strict, HttpOnly; `__Host-` under https), the
// id kept in the table only as its hash, a per-session token that every request must send back,
// and an idle time-out after which the session is gone.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Queries } from '../db/store';
import { cookieValues } from '../session';
import type { StaffRow } from './accounts';

export const staffPrefix = '/staff';
/** Plain http (a developer's machine): the cookie stays under /staff. */
export const plainCookieName = 'staff_sid';
/** https: the browser then keeps it for this host alone, set by nobody else (Path must be /). */
export const secureCookieName = '__Host-staff_sid';
/** A session ends after this long even when it is kept busy. */
export const longestSessionMs = 12 * 3600 * 1000;

const idPattern = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (id: string) => createHash('sha256').update(id).digest('base64url');

export interface StaffSession {
  idHash: string;
  token: string;
  staff: StaffRow;
}

export function cookieHeader(id: string, secure: boolean): string {
  return secure
    ? `${secureCookieName}=${id}; Path=/; Secure; HttpOnly; SameSite=Strict`
    : `${plainCookieName}=${id}; Path=${staffPrefix}; HttpOnly; SameSite=Strict`;
}

export function clearedCookieHeader(secure: boolean): string {
  const past = 'Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT';
  return secure
    ? `${secureCookieName}=; Path=/; Secure; HttpOnly; SameSite=Strict; ${past}`
    : `${plainCookieName}=; Path=${staffPrefix}; HttpOnly; SameSite=Strict; ${past}`;
}

/**
 * The session ids a Cookie header carries under the name of this scheme; more than one (a second
 * cookie of the name planted by someone else) is refused by the caller.
 */
export function presentedIds(header: string | undefined, secure: boolean): string[] {
  return cookieValues(header, secure ? secureCookieName : plainCookieName);
}

/** Starts a session for the account; the id goes into the cookie, never into the table. */
export async function startSession(db: Queries, staffId: number): Promise<{ id: string; token: string }> {
  const id = randomBytes(32).toString('base64url');
  const token = randomBytes(24).toString('base64url');
  const now = Date.now();
  await db.run(
    'INSERT INTO staff_sessions (id_hash, staff_id, token, created_at, seen_at) VALUES (?, ?, ?, ?, ?)',
    hashOf(id),
    staffId,
    token,
    now,
    now,
  );
  return { id, token };
}

/**
 * The live session of an id: its account must exist and not be disabled, and it must have been used
 * within `idleMs`. Using it counts as activity. An expired one is removed.
 */
export async function liveSession(db: Queries, id: string, idleMs: number): Promise<StaffSession | null> {
  if (!idPattern.test(id)) return null;
  const idHash = hashOf(id);
  const row = await db.get<{ token: string; staff_id: number; created_at: number; seen_at: number }>(
    'SELECT token, staff_id, created_at, seen_at FROM staff_sessions WHERE id_hash = ?',
    idHash,
  );
  if (!row) return null;
  const now = Date.now();
  const staff = await db.get<StaffRow>('SELECT * FROM staff_accounts WHERE id = ?', row.staff_id);
  if (!staff || staff.disabled || now - row.seen_at > idleMs || now - row.created_at > longestSessionMs) {
    await db.run('DELETE FROM staff_sessions WHERE id_hash = ?', idHash);
    return null;
  }
  await db.run('UPDATE staff_sessions SET seen_at = ? WHERE id_hash = ?', now, idHash);
  return { idHash, token: row.token, staff };
}

export const endSession = (db: Queries, idHash: string) =>
  db.run('DELETE FROM staff_sessions WHERE id_hash = ?', idHash);

/** Removes sessions idle for longer than `idleMs` (now and then, by any instance). */
export const purgeSessions = (db: Queries, idleMs: number) =>
  db.run(
    'DELETE FROM staff_sessions WHERE seen_at < ? OR created_at < ?',
    Date.now() - idleMs,
    Date.now() - longestSessionMs,
  );

export function tokenMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}
