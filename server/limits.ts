// How much one browser session or one client address may ask of the server in an hour: SMS
// codes, lookups by mobile number, uploads. Kept in the database, so every instance that
// serves the bureau counts the same uses. Each key has one counter row whose hour starts at the
// first use counted in it; a use is checked and counted by one statement, so uses sent side by
// side (to any instances) never pass a limit, and never wait for or fail on one another.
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

/** Uses counted by `takeCallerUse`, to give back with `forgetUse` when they did not happen. */
export type Taken = readonly { key: string; since: number }[];

// A row whose hour is over starts a new one with this use; otherwise the use is added, but only
// while the limit is not reached (no row comes back when it is).
const fresh = 'limit_counters.since <= @over';
const takeSql = {
  count:
    'INSERT INTO limit_counters (key, since, count, amount) VALUES (@key, @now, 1, 0) ' +
    `ON CONFLICT (key) DO UPDATE SET count = CASE WHEN ${fresh} THEN 1 ELSE limit_counters.count + 1 END, ` +
    `amount = CASE WHEN ${fresh} THEN 0 ELSE limit_counters.amount END, ` +
    `since = CASE WHEN ${fresh} THEN @now ELSE limit_counters.since END ` +
    `WHERE ${fresh} OR limit_counters.count < @max RETURNING since`,
  // An amount limit counts nothing yet: it only asks that some of the amount is left.
  amount:
    'INSERT INTO limit_counters (key, since, count, amount) VALUES (@key, @now, 0, 0) ' +
    `ON CONFLICT (key) DO UPDATE SET count = CASE WHEN ${fresh} THEN 0 ELSE limit_counters.count END, ` +
    `amount = CASE WHEN ${fresh} THEN 0 ELSE limit_counters.amount END, ` +
    `since = CASE WHEN ${fresh} THEN @now ELSE limit_counters.since END ` +
    `WHERE ${fresh} OR limit_counters.amount < @max RETURNING since`,
};

async function purgeNowAndThen(db: Queries, now: number): Promise<void> {
  if (now - lastPurge < purgeEveryMs) return;
  lastPurge = now;
  await db.run('DELETE FROM limit_counters WHERE since <= ?', now - hourMs);
}

/** Checks and counts one use under each limit, in order; on the first refusal gives back the rest. */
async function take(db: Queries, limits: readonly Limit[], now: number, taken: Taken): Promise<boolean> {
  for (const l of limits) {
    const measure = l.measure ?? 'count';
    const since = await db.value<number>(takeSql[measure], {
      key: l.key,
      now,
      over: now - hourMs,
      max: l.max,
    });
    if (since === undefined) {
      await forgetUse(db, taken);
      return false;
    }
    if (measure === 'count') (taken as { key: string; since: number }[]).push({ key: l.key, since });
  }
  return true;
}

/** Adds `amount` (the bytes of an upload) under each key, in each key's current hour. */
export async function recordUse(
  db: Queries,
  keys: readonly string[],
  amount: number,
  now = Date.now(),
): Promise<void> {
  for (const key of keys)
    await db.run(
      'INSERT INTO limit_counters (key, since, count, amount) VALUES (@key, @now, 0, @amount) ' +
        `ON CONFLICT (key) DO UPDATE SET count = CASE WHEN ${fresh} THEN 0 ELSE limit_counters.count END, ` +
        `amount = CASE WHEN ${fresh} THEN 0 ELSE limit_counters.amount END + @amount, ` +
        `since = CASE WHEN ${fresh} THEN @now ELSE limit_counters.since END`,
      { key, now, over: now - hourMs, amount },
    );
  await purgeNowAndThen(db, now);
}

/** Takes back uses counted for something that did not happen after all (in the hour they were counted in). */
export async function forgetUse(db: Queries, taken: Taken): Promise<void> {
  for (const t of taken)
    await db.run(
      'UPDATE limit_counters SET count = count - 1 WHERE key = ? AND since = ? AND count > 0',
      t.key,
      t.since,
    );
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

/**
 * Checks the caller's limits for one more use of `kind` and counts it: the address limits first,
 * then the session's. Gives what was counted (to take the use back when it did not happen), or
 * null when a limit refuses (and then nothing stays counted).
 */
export async function takeCallerUse(
  db: Queries,
  keys: { session: string; address: string },
  perAddress: (address: string) => Limit[],
  perSession: (session: string) => Limit[],
  now = Date.now(),
): Promise<Taken | null> {
  const taken: Taken = [];
  if (!(await take(db, perAddress(keys.address), now, taken))) return null;
  if (!(await take(db, perSession(keys.session), now, taken))) return null;
  await purgeNowAndThen(db, now);
  return taken;
}

export const tooOftenMessage = '操作过于频繁，请稍后再试！';
