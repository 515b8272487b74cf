// A SQLite file migrated only up to a point, to check what a later migration does to the rows
// written before it.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { migrationsDir, openDatabase } from '../../server/db/index';
import type { Db } from '../../server/db/store';

/**
 * Opens a database in `dir` with the migrations whose names sort before `before`; `rest()` closes
 * it and opens it again with every migration.
 */
export async function migratedBefore(dir: string, before: string): Promise<{ db: Db; rest(): Promise<Db> }> {
  const migrations = path.join(dir, 'migrations');
  mkdirSync(migrations);
  const all = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'));
  const copy = (names: string[]) =>
    names.forEach((f) => copyFileSync(path.join(migrationsDir, f), path.join(migrations, f)));
  copy(all.filter((f) => f < before));
  const file = path.join(dir, 'app.db');
  const db = await openDatabase(file, { migrations });
  return {
    db,
    async rest() {
      await db.close();
      copy(all);
      return openDatabase(file, { migrations });
    },
  };
}
