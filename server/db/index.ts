import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../paths';
import type { Settings } from '../settings';
import { seeds as defaultSeeds, type Seed } from './seed/index';

export type { Database } from 'better-sqlite3';

export const migrationsDir = path.join(projectRoot, 'server', 'db', 'migrations');

const migrationName = /^\d{3}_[\w-]+\.sql$/;

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openDatabase(file: string, migrations: string = migrationsDir): Database {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new BetterSqlite3(file, { timeout: 5000 });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    migrate(db, migrations);
    reuseStatements(db);
    writeTransactionsFirst(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Makes a transaction take the write lock when it begins (BEGIN IMMEDIATE) instead of at its first
 * write. A deferred transaction that has read and then wants to write fails at once with
 * SQLITE_BUSY when another connection (a second server, the bureau's command) wrote in between;
 * an immediate one waits for the lock within the busy time-out. `.deferred` stays available.
 */
function writeTransactionsFirst(db: Database): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const t = transaction(fn);
    const run = ((...args: unknown[]) => t.immediate(...args)) as typeof t;
    return Object.assign(run, {
      deferred: t.deferred,
      immediate: t.immediate,
      exclusive: t.exclusive,
      default: t.immediate,
    });
  }) as Database['transaction'];
}

const statementCacheSize = 500;

/**
 * Makes `db.prepare` hand out one compiled statement per SQL text, so handlers can keep their
 * SQL where it is used without compiling it again on every request. Statements run
 * synchronously, so sharing them is safe; a statement handed out again comes back to plain
 * rows, whatever mode its last user chose.
 */
function reuseStatements(db: Database): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, ReturnType<Database['prepare']>>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (statement) {
      if (statement.reader) statement.pluck(false).raw(false).expand(false);
    } else {
      statement = prepare(sql);
      if (cache.size < statementCacheSize) cache.set(sql, statement);
    }
    return statement;
  }) as Database['prepare'];
}

function migrate(db: Database, dir: string): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const files = readdirSync(dir)
    .filter((f) => migrationName.test(f))
    .sort();
  const applied = db.prepare<[string], { name: string }>('SELECT name FROM schema_migrations WHERE name = ?');
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  // A migration may rebuild a table that others refer to (SQLite's way to change a column):
  // references are checked once the migration is done instead of acted on while it runs.
  db.pragma('foreign_keys = OFF');
  try {
    for (const file of files) {
      // IMMEDIATE: a second server starting on the same file waits instead of applying it twice.
      db.transaction(() => {
        if (applied.get(file)) return;
        db.exec(readFileSync(path.join(dir, file), 'utf8'));
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length) throw new Error(`${file} leaves ${broken.length} broken references`);
        record.run(file, Date.now());
      }).immediate();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Runs each demo-data step that this database has not had yet, each in its own transaction. */
export function applySeeds(db: Database, settings: Settings, list: readonly Seed[] = defaultSeeds): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS seeds_applied (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = db.prepare<[string], { name: string }>('SELECT name FROM seeds_applied WHERE name = ?');
  const record = db.prepare('INSERT INTO seeds_applied (name, applied_at) VALUES (?, ?)');
  const ran: string[] = [];
  for (const seed of list) {
    db.transaction(() => {
      if (done.get(seed.name)) return;
      seed.run(db, settings);
      record.run(seed.name, Date.now());
      ran.push(seed.name);
    }).immediate();
  }
  return ran;
}
