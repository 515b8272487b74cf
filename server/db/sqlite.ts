import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { namedParams, type Db, type Params, type Queries, type Row } from './store';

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
  private readonly direct: Queries;

  constructor(readonly raw: Database) {
    const run = <T>(fn: () => T) => {
      try {
        return Promise.resolve(fn());
      } catch (err) {
        return Promise.reject(err as Error);
      }
    };
    this.direct = {
      dialect: 'sqlite',
      get: (sql, ...params) => run(() => this.rows(sql).get(...bound(params)) as never),
      all: (sql, ...params) => run(() => this.rows(sql).all(...bound(params)) as never),
      value: (sql, ...params) =>
        run(
          () =>
            (
              this.rows(sql)
                .raw(true)
                .get(...bound(params)) as unknown[] | undefined
            )?.[0] as never,
        ),
      run: (sql, ...params) => run(() => whileBusy(() => this.statement(sql).run(...bound(params)).changes)),
      transaction: (fn) => fn(this.direct),
    };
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
    return this.open ? this.open.then(() => this.get<T>(sql, ...params)) : this.direct.get<T>(sql, ...params);
  }

  all<T = Row>(sql: string, ...params: Params): Promise<T[]> {
    return this.open ? this.open.then(() => this.all<T>(sql, ...params)) : this.direct.all<T>(sql, ...params);
  }

  value<T = unknown>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.open
      ? this.open.then(() => this.value<T>(sql, ...params))
      : this.direct.value<T>(sql, ...params);
  }

  run(sql: string, ...params: Params): Promise<number> {
    return this.open ? this.open.then(() => this.run(sql, ...params)) : this.direct.run(sql, ...params);
  }

  /** IMMEDIATE: takes the write lock at the start, waiting for another process within the busy time-out. */
  async transaction<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let end!: () => void;
    this.open = new Promise((resolve) => (end = resolve));
    try {
      // Another process may hold the write lock past the busy time-out (a long seed, a busy
      // machine): wait on rather than fail a request whose work has not begun.
      for (let attempt = 1; ; attempt++) {
        try {
          this.raw.exec('BEGIN IMMEDIATE');
          break;
        } catch (err) {
          if (!isBusy(err) || attempt >= busyAttempts) throw err;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
      try {
        const result = await fn(this.direct);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.open = null;
      end();
    }
  }

  async exec(sql: string): Promise<void> {
    while (this.open) await this.open;
    this.raw.exec(sql);
  }

  async close(): Promise<void> {
    while (this.open) await this.open;
    this.raw.close();
  }
}

const busyAttempts = 6;
const isBusy = (err: unknown) => (err as { code?: unknown } | null)?.code === 'SQLITE_BUSY';

/** Runs `fn` again while another process keeps the file locked past the busy time-out. */
function whileBusy<T>(fn: () => T): T {
  for (let attempt = 1; ; attempt++) {
    try {
      return fn();
    } catch (err) {
      if (!isBusy(err) || attempt >= busyAttempts) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
    }
  }
}

function bound(params: Params): unknown[] {
  return namedParams(params) ? [params[0]] : params;
}

/** Opens (creating if needed) the database file, with the settings every connection to it uses. */
export function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new BetterSqlite3(file, { timeout: 5000 });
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
