import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { namedParams, notNow, type Db, type Params, type Queries, type Row } from './store';

const statementCacheSize = 500;

/**
 * The embedded database file. Statements run synchronously on one connection, so a transaction
 * (which awaits between its statements) holds the connection: statements of other requests wait
 * until it has ended instead of landing inside it.
 */
export class SqliteDb implements Db {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Statement>();
  /** Settles when the open transaction has ended; null while none is open. */
  private open: Promise<void> | null = null;
  /** Whether that transaction has begun (it may still wait for another process's lock). */
  private begun = false;
  private readonly direct: Queries;

  constructor(readonly raw: Database) {
    // Inside a transaction: the connection is this transaction's own.
    const inside = <T>(fn: () => T) => attempt(fn);
    this.direct = {
      dialect: 'sqlite',
      get: (sql, ...params) => inside(() => this.readOne(sql, params)),
      all: (sql, ...params) => inside(() => this.readAll(sql, params)),
      value: (sql, ...params) => inside(() => this.readValue(sql, params)),
      run: (sql, ...params) => inside(() => this.write(sql, params)),
      transaction: (fn) => fn(this.direct),
    };
  }

  private readOne<T>(sql: string, params: Params): T | undefined {
    return this.rows(sql).get(...bound(params)) as T | undefined;
  }

  private readAll<T>(sql: string, params: Params): T[] {
    return this.rows(sql).all(...bound(params)) as T[];
  }

  private readValue<T>(sql: string, params: Params): T | undefined {
    return (
      this.rows(sql)
        .raw(true)
        .get(...bound(params)) as unknown[] | undefined
    )?.[0] as T | undefined;
  }

  private write(sql: string, params: Params): number {
    return this.statement(sql).run(...bound(params)).changes;
  }

  /**
   * Outside a transaction: waits while one has begun on this connection, and, when another process
   * holds the file, tries again from here (so a transaction begun meanwhile is waited for too).
   */
  private call<T>(fn: () => T, give?: number): Promise<T> {
    if (this.open && this.begun) return this.open.then(() => this.call(fn, give));
    return attempt(fn, (g) => this.call(fn, g), give);
  }

  /** One compiled statement per SQL text, so handlers keep their SQL where it is used. */
  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      if (this.statements.size < statementCacheSize) this.statements.set(sql, statement);
    }
    return statement;
  }

  /** A statement that returns rows, back to rows as records whatever its last user chose. */
  private rows(sql: string): Statement {
    return this.statement(sql).raw(false);
  }

  get<T = Row>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.call(() => this.readOne<T>(sql, params));
  }

  getNow<T = Row>(sql: string, ...params: Params): T | undefined | typeof notNow {
    if (this.open && this.begun) return notNow;
    try {
      return this.readOne<T>(sql, params);
    } catch (err) {
      if (isBusy(err)) return notNow;
      throw err;
    }
  }

  all<T = Row>(sql: string, ...params: Params): Promise<T[]> {
    return this.call(() => this.readAll<T>(sql, params));
  }

  value<T = unknown>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.call(() => this.readValue<T>(sql, params));
  }

  run(sql: string, ...params: Params): Promise<number> {
    return this.call(() => this.write(sql, params));
  }

  /** IMMEDIATE: takes the write lock at the start, waiting for another process that holds it. */
  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let end!: () => void;
    this.open = new Promise((resolve) => (end = resolve));
    try {
      // Waits (without holding up other requests) while another process holds the write lock.
      await attempt(() => {
        this.raw.exec('BEGIN IMMEDIATE');
        this.begun = true; // at once: a statement called right after must not land inside
      });
      try {
        const result = await fn(this.direct);
        await attempt(() => this.raw.exec('COMMIT'));
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.open = null;
      this.begun = false;
      end();
    }
  }

  async exec(sql: string): Promise<void> {
    await this.call(() => this.raw.exec(sql));
  }

  async close(): Promise<void> {
    while (this.open) await this.open;
    this.raw.close();
  }
}

/**
 * How long a statement waits for another process's write lock. The connection itself never waits
 * (its busy time-out is 0): the wait is a timer, so the other requests of this process go on
 * meanwhile, and a second connection of the same process cannot stall the one that holds the lock.
 */
const busyWaitMs = 30_000;
const retryEveryMs = 5;
const isBusy = (err: unknown) => (err as { code?: unknown } | null)?.code === 'SQLITE_BUSY';

/**
 * Runs `fn` now; while the file is locked by another process, again (through `again`, given the
 * instant to give up at) a few milliseconds later, until the file is free or the wait is over.
 */
function attempt<T>(
  fn: () => T,
  again?: (give: number) => Promise<T>,
  give = Date.now() + busyWaitMs,
): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (err) {
    if (!isBusy(err) || Date.now() > give) return Promise.reject(err as Error);
    return new Promise((resolve) => setTimeout(resolve, retryEveryMs)).then(() =>
      again ? again(give) : attempt(fn, undefined, give),
    );
  }
}

/** The same while the server starts, when nothing else is waiting: sleeps between the tries. */
function whileBusy<T>(fn: () => T): T {
  const give = Date.now() + busyWaitMs;
  for (;;) {
    try {
      return fn();
    } catch (err) {
      if (!isBusy(err) || Date.now() > give) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, retryEveryMs);
    }
  }
}

function bound(params: Params): unknown[] {
  return namedParams(params) ? [params[0]] : params;
}

/** Opens (creating if needed) the database file, with the settings every connection to it uses. */
export function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new BetterSqlite3(file, { timeout: 0 });
  try {
    // Switching to WAL needs the file to itself: a second server starting at the same moment waits.
    whileBusy(() => db.pragma('journal_mode = WAL'));
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Applies the migrations in `files` (sorted) that this file has not had yet, each in its own transaction. */
export function migrateSqlite(db: Database, dir: string, files: readonly string[]): void {
  whileBusy(() =>
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
    ),
  );
  const applied = db.prepare<[string], { name: string }>('SELECT name FROM schema_migrations WHERE name = ?');
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  // A migration may rebuild a table that others refer to (SQLite's way to change a column):
  // references are checked once the migration is done instead of acted on while it runs.
  db.pragma('foreign_keys = OFF');
  try {
    for (const file of files) {
      // IMMEDIATE: a second server starting on the same file waits instead of applying it twice.
      whileBusy(() =>
        db
          .transaction(() => {
            if (applied.get(file)) return;
            db.exec(readFileSync(path.join(dir, file), 'utf8'));
            const broken = db.pragma('foreign_key_check') as unknown[];
            if (broken.length) throw new Error(`${file} leaves ${broken.length} broken references`);
            record.run(file, Date.now());
          })
          .immediate(),
      );
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
