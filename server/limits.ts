// How much one browser session or one client address may ask of the server in an hour: SMS
// codes, lookups by mobile number, uploads. Kept in the database, so every instance that
// serves the bureau counts the same uses.
import type { Queries } from './db/store';
import { browserKey, type Session } from './session';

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

export async function usageOf(db: Queries, key: string, now = Date.now()): Promise<Usage> {
  return (await db.get<Usage>(
    'SELECT count(*) AS count, coalesce(sum(amount), 0) AS amount FROM limit_events WHERE key = ? AND at > ?',
    key,
    now - hourMs,
  ))!;
}

/** Whether one more use of `amount` keeps every limit (an amount limit: whether some is left). */
export async function withinLimits(
  db: Queries,
  limits: readonly Limit[],
  now = Date.now(),
): Promise<boolean> {
  for (const l of limits) {
    const used = await usageOf(db, l.key, now);
    if (l.measure === 'amount' ? used.amount >= l.max : used.count >= l.max) return false;
  }
  return true;
}

/** Records one use under each key; gives the stored rows' ids (for `forgetUse`). */
export function recordUse(
  db: Queries,
  keys: readonly string[],
  amount = 1,
  now = Date.now(),
): Promise<number[]> {
  return db.transaction(async (tx) => {
    const ids: number[] = [];
    for (const key of keys)
      ids.push(
        (await tx.value<number>(
          'INSERT INTO limit_events (key, at, amount) VALUES (?, ?, ?) RETURNING rowid',
          key,
          now,
          amount,
        ))!,
      );
    if (now - lastPurge > purgeEveryMs) {
      lastPurge = now;
      await tx.run('DELETE FROM limit_events WHERE at <= ?', now - hourMs);
    }
    return ids;
  });
}

/** Takes back uses recorded for something that did not happen after all. */
export async function forgetUse(db: Queries, ids: readonly number[]): Promise<void> {
  for (const id of ids) await db.run('DELETE FROM limit_events WHERE rowid = ?', id);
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
      return `${kind}:s:${browserKey(session)}`;
    },
  };
}

/** Whether the caller may use `kind` once more: the address limits first, then the session's. */
export async function withinCallerLimits(
  db: Queries,
  keys: { session: string; address: string },
  perAddress: (address: string) => Limit[],
  perSession: (session: string) => Limit[],
  now = Date.now(),
): Promise<boolean> {
  return (
    (await withinLimits(db, perAddress(keys.address), now)) &&
    (await withinLimits(db, perSession(keys.session), now))
  );
}

/**
 * Checks the caller's limits for one more use of `kind` and records it, in one transaction, so
 * uses sent side by side to any instances cannot pass a limit. Gives the recorded rows' ids (to
 * take the use back when it did not happen), or null when a limit refuses.
 */
export function takeCallerUse(
  db: Queries,
  keys: { session: string; address: string },
  perAddress: (address: string) => Limit[],
  perSession: (session: string) => Limit[],
  now = Date.now(),
): Promise<number[] | null> {
  return db.transaction(async (tx) =>
    (await withinCallerLimits(tx, keys, perAddress, perSession, now))
      ? recordUse(tx, [keys.session, keys.address], 1, now)
      : null,
  );
}

export const tooOftenMessage = '操作过于频繁，请稍后再试！';
