import BetterSqlite3 from 'better-sqlite3';
import path from 'node:path';
import { expect, test } from 'vitest';
import { openDatabase } from '../../server/db/index';
import { tempDir } from './helpers';

test('a transaction holds the write lock from its start, so a read-then-write never fails on a writer in between', async () => {
  const file = path.join(tempDir(), 'app.db');
  const db = await openDatabase(file);
  await db.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  await db.run("INSERT INTO counters VALUES ('a', 0)");
  const other = new BetterSqlite3(file, { timeout: 0 });
  const seen: string[] = [];
  try {
    await db.transaction(async (tx) => {
      const n = (await tx.value<number>("SELECT n FROM counters WHERE name = 'a'"))!;
      // Another process writing now must wait for us, not slip in between our read and our write.
      try {
        other.prepare("UPDATE counters SET n = 100 WHERE name = 'a'").run();
        seen.push('other wrote');
      } catch (err) {
        seen.push((err as { code?: string }).code ?? 'error');
      }
      await tx.run("UPDATE counters SET n = ? WHERE name = 'a'", n + 1);
    });
    expect(seen).toEqual(['SQLITE_BUSY']);
    expect(await db.value("SELECT n FROM counters WHERE name = 'a'")).toBe(1);
  } finally {
    other.close();
    await db.close();
  }
});

test('statements of other requests wait for an open transaction instead of landing inside it', async () => {
  const db = await openDatabase(':memory:');
  await db.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  await db.run("INSERT INTO counters VALUES ('a', 0)");
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const failing = db.transaction(async (tx) => {
    await tx.run("UPDATE counters SET n = 1 WHERE name = 'a'");
    await held;
    throw new Error('rolled back');
  });
  // Started while the transaction is open: must neither see its write nor be rolled back with it.
  const read = db.value("SELECT n FROM counters WHERE name = 'a'");
  const write = db.run("INSERT INTO counters VALUES ('b', 2)");
  release();
  await expect(failing).rejects.toThrow('rolled back');
  expect(await read).toBe(0);
  expect(await write).toBe(1);
  expect(await db.all('SELECT name, n FROM counters ORDER BY name')).toEqual([
    { name: 'a', n: 0 },
    { name: 'b', n: 2 },
  ]);
  await db.close();
});

test("a write that meets another process's lock waits for it without holding up reads", async () => {
  const file = path.join(tempDir(), 'app.db');
  const db = await openDatabase(file);
  await db.exec('CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  await db.run("INSERT INTO counters VALUES ('a', 0)");
  const other = new BetterSqlite3(file);
  try {
    other.exec('BEGIN IMMEDIATE');
    other.prepare("UPDATE counters SET n = 5 WHERE name = 'a'").run();
    const order: string[] = [];
    const write = db.run("UPDATE counters SET n = n + 1 WHERE name = 'a'").then(() => order.push('write'));
    const bump = db.transaction(async (tx) => tx.run("UPDATE counters SET n = n * 10 WHERE name = 'a'"));
    // The other process has not committed: this process still reads what was committed before.
    expect(await db.value("SELECT n FROM counters WHERE name = 'a'")).toBe(0);
    order.push('read');
    await new Promise((resolve) => setTimeout(resolve, 50));
    other.exec('COMMIT');
    await Promise.all([write, bump]);
    expect(order).toEqual(['read', 'write']);
    // Both writes landed once each, on top of the other process's: which of the two waiting
    // ones got the lock first is up to their timers.
    expect([(5 + 1) * 10, 5 * 10 + 1]).toContain(await db.value("SELECT n FROM counters WHERE name = 'a'"));
  } finally {
    other.close();
    await db.close();
  }
});
