import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { expect, test } from 'vitest';
import { openDatabase } from '../../server/db/index';
import { tempDir } from './helpers';

test('a transaction holds the write lock from its start, so a read-then-write never fails on a writer in between', () => {
  const file = path.join(tempDir(), 'app.db');
  const db = openDatabase(file);
  db.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  db.prepare("INSERT INTO counters VALUES ('a', 0)").run();
  const other = new BetterSqlite3(file, { timeout: 0 });
  const seen: string[] = [];
  try {
    const bump = db.transaction(() => {
      const n = (db.prepare("SELECT n FROM counters WHERE name = 'a'").get() as { n: number }).n;
      // Another process writing now must wait for us, not slip in between our read and our write.
      try {
        other.prepare("UPDATE counters SET n = 100 WHERE name = 'a'").run();
        seen.push('other wrote');
      } catch (err) {
        seen.push((err as { code?: string }).code ?? 'error');
      }
      db.prepare("UPDATE counters SET n = ? WHERE name = 'a'").run(n + 1);
    });
    bump();
    expect(seen).toEqual(['SQLITE_BUSY']);
    expect(db.prepare("SELECT n FROM counters WHERE name = 'a'").pluck().get()).toBe(1);
    // Read-only work may still ask for a deferred transaction.
    expect(db.transaction(() => db.prepare('SELECT count(*) FROM counters').pluck().get()).deferred()).toBe(
      1,
    );
  } finally {
    other.close();
    db.close();
  }
});
