import { readdirSync } from 'node:fs';
import path from 'node:path';
import { projectRoot } from '../paths';
import type { Settings } from '../settings';
import { PostgresDb } from './postgres';
import { seeds as defaultSeeds, type Seed } from './seed/index';
import { migrateSqlite, openSqlite, SqliteDb } from './sqlite';
import type { Db } from './store';

export type { Db, Queries } from './store';
export { isUniqueViolation } from './store';

/** The SQLite migrations; their PostgreSQL twins, of the same names, lie in its `postgres` folder. */
export const migrationsDir = path.join(projectRoot, 'server', 'db', 'migrations');

const migrationName = /^\d{3}_[\w-]+\.sql$/;

function migrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((f) => migrationName.test(f))
    .sort();
}

/** The migrations this build applies to a database of `dialect`, in order. */
export function knownMigrations(dialect: Db['dialect'], dir = migrationsDir): string[] {
  return migrationFiles(dialect === 'postgres' ? path.join(dir, 'postgres') : dir);
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

export interface OpenOptions {
  migrations?: string;
  /** Connections kept to PostgreSQL. */
  poolSize?: number;
}

/**
 * Opens the database and brings its schema up to date: a postgres:// address, or a SQLite file
 * (created if needed; ":memory:" for one that lives as long as the process).
 */
export async function openDatabase(target: string, opts: OpenOptions = {}): Promise<Db> {
  const dir = opts.migrations ?? migrationsDir;
  if (isPostgresUrl(target)) {
    const db = await PostgresDb.connect(target, opts.poolSize);
    try {
      const pgDir = path.join(dir, 'postgres');
      await db.migrate(pgDir, migrationFiles(pgDir));
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  const raw = openSqlite(target);
  try {
    migrateSqlite(raw, dir, migrationFiles(dir));
  } catch (err) {
    raw.close();
    throw err;
  }
  return new SqliteDb(raw);
}

/** The database the settings choose: DATABASE_URL when set, else the file at DB_PATH. */
export function openConfiguredDatabase(settings: Settings): Promise<Db> {
  return openDatabase(settings.databaseUrl ?? settings.dbPath, { poolSize: settings.databasePoolSize });
}

/** The names of the seeds of `list` not yet applied to `db` (its migrations made their table). */
export async function pendingSeeds(db: Db, list: readonly Seed[] = defaultSeeds): Promise<string[]> {
  const applied = new Set(
    (await db.all<{ name: string }>('SELECT name FROM seeds_applied')).map((r) => r.name),
  );
  return list.map((seed) => seed.name).filter((name) => !applied.has(name));
}

/** Runs each demo-data step that this database has not had yet, each in its own transaction. */
export async function applySeeds(
  db: Db,
  settings: Settings,
  list: readonly Seed[] = defaultSeeds,
): Promise<string[]> {
  const ran: string[] = [];
  for (const seed of list) {
    const applied = await db.transaction(async (tx) => {
      if (await tx.get('SELECT name FROM seeds_applied WHERE name = ?', seed.name)) return false;
      await seed.run(tx, settings);
      await tx.run('INSERT INTO seeds_applied (name, applied_at) VALUES (?, ?)', seed.name, Date.now());
      return true;
    });
    if (applied) ran.push(seed.name);
  }
  return ran;
}
