import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { applySeeds, openDatabase } from '../../server/db/index';
import { loadSettings } from '../../server/settings';
import { tempDir } from './helpers';

function migrationsIn(dir: string, files: Record<string, string>): string {
  const folder = path.join(dir, 'migrations');
  mkdirSync(folder, { recursive: true });
  for (const [name, sql] of Object.entries(files)) writeFileSync(path.join(folder, name), sql);
  return folder;
}

describe('database', () => {
  test('opens a new file in a new folder with WAL and foreign keys, and the core schema', () => {
    const file = path.join(tempDir(), 'deep', 'app.db');
    const db = openDatabase(file);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'sessions'").get()).toEqual({
      name: 'sessions',
    });
    db.close();
    const memory = openDatabase(':memory:');
    expect(memory.prepare("SELECT name FROM sqlite_master WHERE name = 'sessions'").pluck().get()).toBe(
      'sessions',
    );
    memory.close();
  });

  test('a statement is compiled once per text, and comes back to plain rows each time', () => {
    const db = openDatabase(':memory:');
    const sql = "SELECT name FROM sqlite_master WHERE name = 'sessions'";
    expect(db.prepare(sql).pluck().get()).toBe('sessions');
    expect(db.prepare(sql)).toBe(db.prepare(sql));
    expect(db.prepare(sql).get()).toEqual({ name: 'sessions' });
    expect(db.prepare(sql).raw().get()).toEqual(['sessions']);
    expect(db.prepare(sql).get()).toEqual({ name: 'sessions' });
    const insert = 'INSERT INTO sessions (id, data, expires_at) VALUES (?, ?, ?)';
    expect(db.prepare(insert).run('a', '{}', 1).changes).toBe(1);
    expect(db.prepare(insert).run('b', '{}', 1).changes).toBe(1);
    db.close();
  });

  test('migrations apply once each, in name order, and a failing one changes nothing', () => {
    const dir = tempDir();
    const file = path.join(dir, 'app.db');
    const folder = migrationsIn(dir, {
      '002_b.sql': "INSERT INTO log VALUES ('b');",
      '001_a.sql': "CREATE TABLE log (step TEXT); INSERT INTO log VALUES ('a');",
      'notes.txt': 'not a migration',
    });
    openDatabase(file, folder).close();
    const db = openDatabase(file, folder);
    expect(db.prepare('SELECT step FROM log').pluck().all()).toEqual(['a', 'b']);
    db.close();

    migrationsIn(dir, { '003_bad.sql': "INSERT INTO log VALUES ('c'); INSERT INTO nowhere VALUES (1);" });
    expect(() => openDatabase(file, folder)).toThrow(/nowhere/);
    migrationsIn(dir, { '003_bad.sql': "INSERT INTO log VALUES ('c');" });
    const fixed = openDatabase(file, folder);
    expect(fixed.prepare('SELECT step FROM log').pluck().all()).toEqual(['a', 'b', 'c']);
    expect(fixed.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual([
      '001_a.sql',
      '002_b.sql',
      '003_bad.sql',
    ]);
  });

  test('seeds run once each, in order, a failing one is rolled back and tried again', () => {
    const db = openDatabase(':memory:');
    const settings = loadSettings({});
    db.exec('CREATE TABLE demo (v TEXT)');
    let fail = true;
    const list = [
      { name: 'first', run: () => void db.exec("INSERT INTO demo VALUES ('1')") },
      {
        name: 'second',
        run: () => {
          db.exec("INSERT INTO demo VALUES ('2')");
          if (fail) throw new Error('broken seed');
        },
      },
    ];
    expect(() => applySeeds(db, settings, list)).toThrow('broken seed');
    fail = false;
    expect(applySeeds(db, settings, list)).toEqual(['second']);
    expect(applySeeds(db, settings, list)).toEqual([]);
    expect(db.prepare('SELECT v FROM demo').pluck().all()).toEqual(['1', '2']);
  });
});
