import { randomBytes } from 'node:crypto';
import { forUpdate, type Queries } from '../db/store';
import type { Settings } from '../settings';
import { Refusal } from '../jsonp';

interface FailureRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

/** A check whose instance went away is forgotten after this long. */
const checkLeaseMs = 30_000;
/** How long a check waits for a free place before the caller is told to try again. */
const waitForPlaceMs = 20_000;
const retryEveryMs = 15;

/** The keys' rows are held (see `hold`) rather than the transaction run again on a conflict. */
const holding = { locking: true } as const;

const lockedMessage = (ms: number) => `错误次数过多，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试！`;

/**
 * Counts failed password checks per key (an account, a hall account, a browser session). After
 * LOGIN_MAX_FAILURES failures within LOGIN_LOCK_SECONDS the key is locked for LOGIN_LOCK_SECONDS.
 *
 * A check takes a place under each of its keys, in the database, before the password is
 * compared: failures plus checks under way never pass the limit, so guesses sent side by side
 * (to one instance or to several) cannot make more tries than allowed. A check that finds no
 * place waits for the ones under way to end, so right passwords sent side by side all get in.
 */
export class FailureLock {
  private readonly lockMs: number;

  constructor(
    private readonly db: Queries,
    private readonly settings: Pick<Settings, 'loginMaxFailures' | 'loginLockSeconds'>,
  ) {
    this.lockMs = settings.loginLockSeconds * 1000;
  }

  /**
   * Runs `check` (which gives what it found, or null for a wrong password) under `keys`: refused
   * with the time to wait when a key is locked, refused with `wrong` (and counted) when it fails.
   */
  async check<T>(keys: readonly string[], check: () => Promise<T | null>, wrong: string): Promise<T> {
    const place = await this.takePlace(keys);
    let found: T | null = null;
    try {
      found = await check();
    } finally {
      await this.settle(keys, place, found !== null);
    }
    if (found === null) throw new Refusal(wrong);
    return found;
  }

  private row(db: Queries, key: string): Promise<FailureRow | undefined> {
    return db.get<FailureRow>(
      'SELECT failures, first_at, locked_until FROM login_failures WHERE key = ?',
      key,
    );
  }

  /**
   * Holds the keys' rows until the transaction ends (made first when missing), always in one
   * order: checks and outcomes under one key take their turns, none fails on another.
   */
  private async hold(tx: Queries, keys: readonly string[], now: number): Promise<void> {
    for (const key of [...keys].sort()) {
      await tx.run(
        'INSERT INTO login_failures (key, failures, first_at, locked_until) VALUES (?, 0, ?, 0) ON CONFLICT (key) DO NOTHING',
        key,
        now,
      );
      await tx.get('SELECT key FROM login_failures WHERE key = ?' + forUpdate(tx), key);
    }
  }

  /** Failures that still count at `now` (those of a window that has passed do not). */
  private counted(row: FailureRow | undefined, now: number): number {
    return row && now - row.first_at <= this.lockMs ? row.failures : 0;
  }

  private async takePlace(keys: readonly string[]): Promise<string> {
    const give = Date.now() + waitForPlaceMs;
    for (;;) {
      const now = Date.now();
      const taken = await this.db.transaction(async (tx) => {
        await this.hold(tx, keys, now);
        let full = false;
        for (const key of keys) {
          const row = await this.row(tx, key);
          if (row && row.locked_until > now) return { id: null, lockedFor: row.locked_until - now };
          const busy = (await tx.value<number>(
            'SELECT count(*) FROM login_checks WHERE key = ? AND until > ?',
            key,
            now,
          ))!;
          if (this.counted(row, now) + busy >= this.settings.loginMaxFailures) full = true;
        }
        if (full) return null;
        const id = randomBytes(12).toString('base64url');
        for (const key of keys)
          await tx.run(
            'INSERT INTO login_checks (id, key, until) VALUES (?, ?, ?)',
            id,
            key,
            now + checkLeaseMs,
          );
        return { id, lockedFor: 0 };
      }, holding);
      if (taken?.lockedFor) throw new Refusal(lockedMessage(taken.lockedFor));
      if (taken?.id) return taken.id;
      if (now > give) throw new Error('no free place for a password check');
      await new Promise((resolve) => setTimeout(resolve, retryEveryMs));
    }
  }

  /** Gives the place back and counts the outcome: a failure, or a right password that clears the count. */
  private settle(keys: readonly string[], place: string, right: boolean): Promise<void> {
    const now = Date.now();
    return this.db.transaction(async (tx) => {
      await this.hold(tx, keys, now);
      await tx.run('DELETE FROM login_checks WHERE id = ? OR until <= ?', place, now);
      for (const key of keys) {
        if (right) {
          await tx.run('DELETE FROM login_failures WHERE key = ?', key);
          continue;
        }
        const row = await this.row(tx, key);
        const fresh = !row || now - row.first_at > this.lockMs;
        let failures = fresh ? 1 : row.failures + 1;
        let first = fresh ? now : row.first_at;
        let locked = row && !fresh ? row.locked_until : 0;
        if (failures >= this.settings.loginMaxFailures) {
          locked = now + this.lockMs;
          failures = 0;
          first = now;
        }
        await tx.run(
          'INSERT INTO login_failures (key, failures, first_at, locked_until) VALUES (@key, @failures, @first, @locked) ' +
            'ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until',
          { key, failures, first, locked },
        );
      }
    }, holding);
  }
}
