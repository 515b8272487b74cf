import type pg from 'pg';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { namedParams, type Db, type Params, type Queries, type Row, type TransactionOptions } from './store';

/** The driver, loaded only by a server that runs on PostgreSQL. */
type Driver = typeof pg;

// Whole numbers (ids, instants in milliseconds, counts) come back as numbers, as from SQLite.
const typesOf = (driver: Driver) => ({
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === driver.types.builtins.INT8 || oid === driver.types.builtins.NUMERIC
      ? (v: string) => Number(v)
      : driver.types.getTypeParser(oid, format)) as typeof driver.types.getTypeParser,
});

/** Serialisation failures and deadlocks: the transaction is run again from its start. */
const deadlockCode = '40P01';
const retriedCodes = new Set(['40001', deadlockCode]);
const maxAttempts = 30;
/**
 * A duplicate key may also come from a concurrent transaction that inserted the same row after
 * this one looked for it (PostgreSQL reports that as a serialisation failure only when this one
 * read that very key): run again a few times, so the second look finds it.
 */
const duplicateCode = '23505';
const duplicateAttempts = 3;

interface Translated {
  text: string;
  /** For `@name` parameters: the name of each `$n` in order. */
  names: string[] | null;
}

const translations = new Map<string, Translated>();

/** `?` and `@name` parameters as `$1`, `$2`, ..., leaving quoted text alone. */
export function translate(sql: string): Translated {
  let done = translations.get(sql);
  if (done) return done;
  let text = '';
  let n = 0;
  const names: string[] = [];
  const numbered = new Map<string, number>();
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      text += '$' + ++n;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0];
      let k = numbered.get(name);
      if (k === undefined) {
        names.push(name);
        numbered.set(name, (k = names.length));
      }
      text += '$' + k;
      i += name.length;
    } else {
      text += c;
    }
  }
  done = { text, names: names.length ? names : null };
  if (translations.size < 2000) translations.set(sql, done);
  return done;
}

function query(client: pg.Pool | pg.PoolClient, sql: string, params: Params): Promise<pg.QueryResult> {
  const t = translate(sql);
  let values: unknown[] = params;
  if (t.names) {
    const record = namedParams(params) ? params[0] : {};
    values = t.names.map((name) => {
      if (!(name in record)) throw new Error(`missing value for @${name}`);
      return record[name];
    });
  }
  return client.query({ text: t.text, values });
}

function queriesOn(client: pg.Pool | pg.PoolClient, transaction: Queries['transaction']): Queries {
  return {
    dialect: 'postgres',
    get: (sql, ...params) => query(client, sql, params).then((r) => r.rows[0]),
    all: (sql, ...params) => query(client, sql, params).then((r) => r.rows),
    value: (sql, ...params) =>
      query(client, sql, params).then((r) => {
        const row = r.rows[0] as Row | undefined;
        return (row ? row[r.fields[0].name] : undefined) as never;
      }),
    run: (sql, ...params) => query(client, sql, params).then((r) => r.rowCount ?? 0),
    transaction,
  };
}

/** A PostgreSQL database shared by every instance that serves the bureau. */
export class PostgresDb implements Db {
  readonly dialect = 'postgres';
  readonly pool: pg.Pool;
  private readonly direct: Queries;

  /** Connects through the driver, which is loaded here: a server on SQLite never loads it. */
  static async connect(url: string, poolSize = 10): Promise<PostgresDb> {
    return new PostgresDb((await import('pg')).default, url, poolSize);
  }

  private constructor(driver: Driver, url: string, poolSize: number) {
    this.pool = new driver.Pool({ connectionString: url, max: poolSize, types: typesOf(driver) });
    // A connection the server drops while idle is replaced on next use, not a crash.
    this.pool.on('error', () => {});
    this.direct = queriesOn(this.pool, (fn) => this.transaction(fn));
  }

  get<T = Row>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.direct.get<T>(sql, ...params);
  }
  all<T = Row>(sql: string, ...params: Params): Promise<T[]> {
    return this.direct.all<T>(sql, ...params);
  }
  value<T = unknown>(sql: string, ...params: Params): Promise<T | undefined> {
    return this.direct.value<T>(sql, ...params);
  }
  run(sql: string, ...params: Params): Promise<number> {
    return this.direct.run(sql, ...params);
  }

  /**
   * SERIALIZABLE, run again (after a short random wait) while it conflicts with another; a locking
   * one is READ COMMITTED and run again only after a deadlock.
   */
  async transaction<T>(fn: (tx: Queries) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        const tx: Queries = queriesOn(client, (inner) => inner(tx));
        await client.query(`BEGIN ISOLATION LEVEL ${opts.locking ? 'READ COMMITTED' : 'SERIALIZABLE'}`);
        try {
          const result = await fn(tx);
          await client.query('COMMIT');
          return result;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => (broken = true));
          throw err;
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        const again = opts.locking
          ? code === deadlockCode
          : code === duplicateCode
            ? attempt < duplicateAttempts
            : retriedCodes.has(code ?? '');
        if (!again || attempt >= maxAttempts) throw err;
      } finally {
        client.release(broken);
      }
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 * attempt)));
    }
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * Applies the migrations in `files` (sorted) not applied yet, each in its own transaction. An
   * advisory lock makes a second instance starting at the same moment wait instead of applying
   * them twice.
   */
  async migrate(dir: string, files: readonly string[]): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(20260101)');
      // A deployment may keep its tables in a schema of their own (options=-c search_path=...).
      const searchPath = (await client.query<{ search_path: string }>('SHOW search_path')).rows[0]
        .search_path;
      const first = searchPath
        .split(',')[0]
        .trim()
        .replace(/^"(.*)"$/, '$1');
      if (first && first !== '$user' && first !== 'public')
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${first.replace(/"/g, '""')}"`);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      for (const file of files) {
        const done = await client.query('SELECT 1 FROM schema_migrations WHERE name = $1', [file]);
        if (done.rowCount) continue;
        await client.query('BEGIN');
        try {
          await client.query(readFileSync(path.join(dir, file), 'utf8'));
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
            file,
            Date.now(),
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`${file}: ${(err as Error).message}`, { cause: err });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(20260101)').catch(() => {});
      client.release();
    }
  }
}
