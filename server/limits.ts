// How much one browser session or one client address may ask of the server in an hour: SMS
// codes, lookups by mobile number, uploads. Kept in the database, so every instance that
// serves the bureau counts the same uses.
import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { Session } from './session';

const hourMs = 3600_000;
const purgeEveryMs = 10 * 60_000;
let lastPurge = 0;

/** One bound: at most `max` of `measure` (uses, or their added amounts) under `key` in an hour. */
export interface Limit {
  key: string;
  max: number;
  measure?: 'count' | 'amount';
}

export interface Usage {
  count: number;
  amount: number;
}

export function usageOf(db: Database, key: string, now = Date.now()): Usage {
  const row = db
    .prepare(
      'SELECT count(*) AS count, coalesce(sum(amount), 0) AS amount FROM limit_events WHERE key = ? AND at > ?',
    )
    .get(key, now - hourMs) as Usage;
  return row;
}

/** Whether one more use of `amount` keeps every limit (an amount limit: whether some is left). */
export function withinLimits(db: Database, limits: readonly Limit[], now = Date.now()): boolean {
  return limits.every((l) => {
    const used = usageOf(db, l.key, now);
    return l.measure === 'amount' ? used.amount < l.max : used.count < l.max;
  });
}

export function recordUse(db: Database, keys: readonly string[], amount = 1, now = Date.now()): void {
  const insert = db.prepare('INSERT INTO limit_events (key, at, amount) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const key of keys) insert.run(key, now, amount);
    if (now - lastPurge > purgeEveryMs) {
      lastPurge = now;
      db.prepare('DELETE FROM limit_events WHERE at <= ?').run(now - hourMs);
    }
  })();
}

const limitKey = 'limitKey';

/**
 * The session's own key for counting: it survives sign-in (a new session id), and asking for it
 * starts a session, so a browser that keeps its cookie is counted as one.
 */
export function sessionLimitKey(session: Session): string {
  let key = session.get<string>(limitKey);
  if (typeof key !== 'string') {
    key = randomBytes(12).toString('base64url');
    session.set(limitKey, key);
  }
  return key;
}

/**
 * The keys of one kind of use by this session and this client address. The session's key is
 * made on first reading, so check the address limits first: a client refused by them does not
 * leave a stored session behind.
 */
export function callerKeys(
  kind: string,
  session: Session,
  address: string,
): { session: string; address: string } {
  return {
    address: `${kind}:a:${address}`,
    get session() {
      return `${kind}:s:${sessionLimitKey(session)}`;
    },
  };
}

/** Whether the caller may use `kind` once more: the address limits first, then the session's. */
export function withinCallerLimits(
  db: Database,
  keys: { session: string; address: string },
  perAddress: (address: string) => Limit[],
  perSession: (session: string) => Limit[],
  now = Date.now(),
): boolean {
  return withinLimits(db, perAddress(keys.address), now) && withinLimits(db, perSession(keys.session), now);
}

export const tooOftenMessage = '操作过于频繁，请稍后再试！';
