import type { Database } from 'better-sqlite3';
import type { Settings } from '../settings';
import { Refusal } from '../jsonp';

interface FailureRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

/**
 * Counts failed password checks per key (an account, a hall account, a browser session). After
 * LOGIN_MAX_FAILURES failures within LOGIN_LOCK_SECONDS the key is locked for LOGIN_LOCK_SECONDS.
 */
export class FailureLock {
  private readonly lockMs: number;

  constructor(
    private readonly db: Database,
    private readonly settings: Pick<Settings, 'loginMaxFailures' | 'loginLockSeconds'>,
  ) {
    this.lockMs = settings.loginLockSeconds * 1000;
  }

  private row(key: string): FailureRow | undefined {
    return this.db
      .prepare('SELECT failures, first_at, locked_until FROM login_failures WHERE key = ?')
      .get(key) as FailureRow | undefined;
  }

  /** Milliseconds until the longest lock among `keys` ends; 0 when none is locked. */
  lockedFor(keys: readonly string[], now = Date.now()): number {
    let longest = 0;
    for (const key of keys) {
      const row = this.row(key);
      if (row && row.locked_until > now) longest = Math.max(longest, row.locked_until - now);
    }
    return longest;
  }

  /** Refuses with the time to wait when any of `keys` is locked. */
  refuseIfLocked(keys: readonly string[]): void {
    const ms = this.lockedFor(keys);
    if (ms > 0) {
      throw new Refusal(`错误次数过多，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试！`);
    }
  }

  recordFailure(keys: readonly string[], now = Date.now()): void {
    const upsert = this.db.prepare(
      'INSERT INTO login_failures (key, failures, first_at, locked_until) VALUES (@key, @failures, @first, @locked) ' +
        'ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until',
    );
    this.db
      .transaction(() => {
        for (const key of keys) {
          const row = this.row(key);
          const fresh = !row || now - row.first_at > this.lockMs;
          let failures = fresh ? 1 : row.failures + 1;
          let first = fresh ? now : row.first_at;
          let locked = row && !fresh ? row.locked_until : 0;
          if (failures >= this.settings.loginMaxFailures) {
            locked = now + this.lockMs;
            failures = 0;
            first = now;
          }
          upsert.run({ key, failures, first, locked });
        }
      })
      .immediate();
  }

  clear(keys: readonly string[]): void {
    const remove = this.db.prepare('DELETE FROM login_failures WHERE key = ?');
    for (const key of keys) remove.run(key);
  }
}

/**
 * Runs the tasks given for one key one after another, tasks of other keys alongside. Password
 * checks of one account go through it: each sees the failures of the one before, so guesses sent
 * side by side cannot pass the failure limit, and right passwords sent side by side all get in.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
