/*
 * Exercises the database layer on real SQLite, either in a temporary file or in memory, with a
 * database of its own for every test. Migrations are applied while a database opens, so their test
 * writes SQL files to a folder and opens the same database file again and again, closing it in
 * between. Seeds are run by a separate call on an open database, each through the `tx` handed to
 * it. Both are checked for the same rules: a fixed order, one run each, and no trace of a failed
 * step, so that it can be tried again.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { applySeeds, openDatabase } from '../../server/db/index';
import type { SqliteDb } from '../../server/db/sqlite';
import { notNow } from '../../server/db/store';
import { loadSettings } from '../../server/settings';
import { tempDir } from './helpers';

/**
 * May be called again for the same `dir`: files of the same name are replaced and the others stay.
 * The migration test depends on this to add a failing file and later put a working one in its
 * place.
 */
function migrationsIn(dir: string, files: Record<string, string>): string {
  const folder = path.join(dir, 'migrations');
  mkdirSync(folder, { recursive: true });
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(folder, name), sql);
  return folder;
}

describe('database', () => {
  test('opens a new file in a new folder with WAL and foreign keys, and the core schema', async () => {
    // The folder `deep` does not exist yet, so opening has to create it.
    const file = path.join(tempDir(), 'deep', 'app.db');
    const db = (await openDatabase(file)) as SqliteDb;
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.raw.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(await db.get("SELECT name FROM sqlite_master WHERE name = 'sessions'")).toEqual({
      name: 'sessions',
    });
    await db.close();
    const memory = await openDatabase(':memory:');
    expect(await memory.value("SELECT name FROM sqlite_master WHERE name = 'sessions'")).toBe('sessions');
    await memory.close();
  });

  test('a statement text gives rows, its first value or the rows it changed, whichever was asked before', async () => {
    const db = await openDatabase(':memory:');
    const sql = 'SELECT id, expires_at FROM sessions WHERE id = @id';
    const insert = 'INSERT INTO sessions (id, data, expires_at) VALUES (?, ?, ?)';
    expect(await db.run(insert, 'a', '{}', 1)).toBe(1);
    expect(await db.run(insert, 'b', '{}', 2)).toBe(1);
    // One statement text is asked for a value, a row and a value again. A result mode left over
    // from the previous call would give 'b' where the row is expected, or a row where 'a' is.
    expect(await db.value(sql, { id: 'b' })).toBe('b');
    expect(await db.get(sql, { id: 'b' })).toEqual({ id: 'b', expires_at: 2 });
    expect(await db.value(sql, { id: 'a' })).toBe('a');
    expect(await db.all('SELECT id FROM sessions ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(await db.run('DELETE FROM sessions WHERE expires_at < ?', 5)).toBe(2);
    await db.close();
  });

  test('a row is read at once, unless a transaction holds the connection', async () => {
    const file = path.join(tempDir(), 'app.db');
    const db = (await openDatabase(file)) as SqliteDb;
    await db.run("INSERT INTO sessions (id, data, expires_at) VALUES ('a', '{}', 1)");
    const sql = 'SELECT id FROM sessions WHERE id = ?';
    expect(db.getNow(sql, 'a')).toEqual({ id: 'a' });
    expect(db.getNow(sql, 'b')).toBeUndefined();
    let release!: () => void;
    // The transaction stays open until `release` is called, because its callback returns a promise
    // that nothing else resolves.
    const tx = db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    // `release` is set only once the transaction runs its callback. The pause lets that happen, so
    // that the connection is really held when `getNow` is tried.
    await new Promise((r) => setTimeout(r, 10));
    // `notNow` differs from the undefined of a missing row, so a caller can tell "ask again by
    // `get`" from "no such row".
    expect(db.getNow(sql, 'a')).toBe(notNow);
    // Not awaited here: a read that waits for the transaction would keep the test from ever
    // reaching `release()`.
    const waited = db.get(sql, 'a');
    release();
    await tx;
    expect(await waited).toEqual({ id: 'a' });

    expect(db.getNow(sql, 'a')).toEqual({ id: 'a' });
    await db.close();
  });

  test('migrations apply once each, in name order, and a failing one changes nothing', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'app.db');
    // 002 is listed first but inserts into the table that 001 creates, so any order other than by
    // name fails. The text file holds no SQL and would fail if it were run.
    const folder = migrationsIn(dir, {
      '002_b.sql': "INSERT INTO log VALUES ('b');",
      '001_a.sql': "CREATE TABLE log (step TEXT); INSERT INTO log VALUES ('a');",
      'notes.txt': 'not a migration',
    });
    // The first opening applies both files. The second must skip them, or CREATE TABLE would fail
    // on the existing table.
    await (await openDatabase(file, { migrations: folder })).close();
    const db = await openDatabase(file, { migrations: folder });
    expect(await db.all('SELECT step FROM log')).toEqual([{ step: 'a' }, { step: 'b' }]);
    await db.close();

    // The first insert works and the second hits a missing table, so the 'c' already written has
    // to be undone with it.
    migrationsIn(dir, { '003_bad.sql': "INSERT INTO log VALUES ('c'); INSERT INTO nowhere VALUES (1);" });
    await expect(openDatabase(file, { migrations: folder })).rejects.toThrow(/nowhere/);
    // The same name with working SQL now runs, which shows that the failed attempt was not
    // recorded as applied. A single 'c' in the log shows that its insert was rolled back.
    migrationsIn(dir, { '003_bad.sql': "INSERT INTO log VALUES ('c');" });
    const fixed = await openDatabase(file, { migrations: folder });
    expect((await fixed.all<{ step: string }>('SELECT step FROM log')).map((r) => r.step)).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(
      (await fixed.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')).map(
        (r) => r.name,
      ),
    ).toEqual(['001_a.sql', '002_b.sql', '003_bad.sql']);
    await fixed.close();
  });

  test('seeds run once each, in order, a failing one is rolled back and tried again', async () => {
    const db = await openDatabase(':memory:');
    const settings = loadSettings({});
    await db.exec('CREATE TABLE demo (v TEXT)');
    let fail = true;
    const list = [
      { name: 'first', run: async (tx: typeof db) => void (await tx.run("INSERT INTO demo VALUES ('1')")) },
      {
        name: 'second',
        // Inserts before it throws, so there is something to roll back. `fail` is read at each
        // run, which lets the same list succeed later.
        run: async (tx: typeof db) => {
          await tx.run("INSERT INTO demo VALUES ('2')");
          if (fail) throw new Error('broken seed');
        },
      },
    ];
    await expect(applySeeds(db, settings, list)).rejects.toThrow('broken seed');
    fail = false;
    // The result names just the seeds run by this call. `first` is absent because it was kept
    // although `second` failed after it.
    expect(await applySeeds(db, settings, list)).toEqual(['second']);
    expect(await applySeeds(db, settings, list)).toEqual([]);
    expect(await db.all('SELECT v FROM demo')).toEqual([{ v: '1' }, { v: '2' }]);
    await db.close();
  });
});
