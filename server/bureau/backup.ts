// `npm run bureau -- backup FILE` and `restore FILE`: a consistent copy of the SQLite database
// while the server runs (SQLite's online backup), and putting one back while it is stopped. On
// PostgreSQL the database's own tools do both (README, "Operating the stand-in").
import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { knownMigrations } from '../db/index';
import type { Settings } from '../settings';
import { BureauError, type BureauIo } from './command';

export const backupHelp = [
  'backup FILE',
  '    writes a consistent copy of the database (DB_PATH) to FILE, also while the server runs',
  'restore FILE',
  '    puts a copy made by backup in place of DB_PATH; only while the server is stopped',
].join('\n');

/** All pages in one step: the copy is the database as one read saw it, never begun again. */
const allPages = 0x7fffffff;

function sqliteOnly(settings: Settings, action: string): string {
  if (settings.databaseUrl)
    throw new BureauError(
      `${action} copies the SQLite file of DB_PATH; on PostgreSQL (DATABASE_URL) use pg_dump and pg_restore (README, "Operating the stand-in")`,
    );
  if (settings.dbPath === ':memory:') throw new BureauError(`DB_PATH=:memory: has nothing to ${action}`);
  return settings.dbPath;
}

function fileArgument(args: string[], action: string): string {
  if (args.length !== 1 || !args[0]) throw new BureauError(`usage: npm run bureau -- ${action} FILE`);
  return path.resolve(args[0]);
}

/** Why `file` is not a database of this server's schema; null when it is one. */
export function notOurDatabase(file: string): string | null {
  if (!existsSync(file) || !statSync(file).isFile()) return `${file} does not exist`;
  // Reading a file in write-ahead-log mode makes its two side files: removed again after.
  const made = ['-wal', '-shm'].map((end) => file + end).filter((f) => !existsSync(f));
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') return `${file} is damaged (integrity_check: ${String(check)})`;
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (!table) return `${file} is a SQLite database, but not one of this server`;
    const applied = (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map(
      (r) => r.name,
    );
    const known = new Set(knownMigrations('sqlite'));
    const unknown = applied.filter((name) => !known.has(name));
    if (unknown.length) return `${file} was made by a newer version of the server (migration ${unknown[0]})`;
    if (!applied.length) return `${file} is a SQLite database, but not one of this server`;
    return null;
  } catch (err) {
    const code = (err as { code?: string }).code;
    return code === 'SQLITE_NOTADB'
      ? `${file} is not a SQLite database`
      : `${file} cannot be read (${code ?? err})`;
  } finally {
    db?.close();
    for (const f of made) rmSync(f, { force: true });
  }
}

async function backup(args: string[], settings: Settings, io: BureauIo): Promise<void> {
  const source = sqliteOnly(settings, 'backup');
  const target = fileArgument(args, 'backup');
  if (existsSync(target)) throw new BureauError(`${target} exists already: name a new file`);
  if (!existsSync(source)) throw new BureauError(`DB_PATH=${source} does not exist`);
  if (!existsSync(path.dirname(target)))
    throw new BureauError(`the folder ${path.dirname(target)} does not exist`);
  const partial = `${target}.part`;
  const db = new Database(source, { fileMustExist: true, timeout: 30_000 });
  try {
    await db.backup(partial, { progress: () => allPages });
    // One file to keep or move, with no write-ahead log beside it.
    const copy = new Database(partial);
    copy.pragma('journal_mode = DELETE');
    copy.close();
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  const problem = notOurDatabase(partial);
  if (problem) {
    rmSync(partial, { force: true });
    throw new BureauError(`the copy failed its check: ${problem}`);
  }
  renameSync(partial, target);
  io.out(`backup written: ${target} (${statSync(target).size} bytes)`);
}

async function restore(args: string[], settings: Settings, io: BureauIo): Promise<void> {
  const target = sqliteOnly(settings, 'restore');
  const source = fileArgument(args, 'restore');
  const problem = notOurDatabase(source);
  if (problem) throw new BureauError(`refused: ${problem}`);
  // A server (or anything else) with the database open keeps this lock from being taken.
  let lock: Database.Database | null = null;
  if (existsSync(target)) {
    lock = new Database(target, { fileMustExist: true, timeout: 0 });
    try {
      lock.pragma('locking_mode = EXCLUSIVE');
      lock.exec('BEGIN EXCLUSIVE');
    } catch {
      lock.close();
      throw new BureauError(`refused: ${target} is in use (a server runs on it): stop it first`);
    }
  }
  const partial = `${target}.restoring`;
  const copy = new Database(source, { readonly: true, fileMustExist: true });
  try {
    rmSync(partial, { force: true });
    await copy.backup(partial, { progress: () => allPages });
    lock?.exec('ROLLBACK');
    lock?.close();
    lock = null;
    // What the old file's write-ahead log held belongs to the database being replaced.
    for (const extra of ['-wal', '-shm']) rmSync(target + extra, { force: true });
    renameSync(partial, target);
  } finally {
    copy.close();
    lock?.close();
    rmSync(partial, { force: true });
  }
  io.out(`restored ${target} from ${source}; the server applies any newer migrations when it starts`);
}

/** Runs `backup FILE` or `restore FILE`; a BureauError is the line to print. */
export async function runBackupCommand(argv: string[], settings: Settings, io: BureauIo): Promise<number> {
  try {
    await (argv[0] === 'backup' ? backup : restore)(argv.slice(1), settings, io);
    return 0;
  } catch (err) {
    if (!(err instanceof BureauError)) throw err;
    io.err(err.message);
    return 1;
  }
}
