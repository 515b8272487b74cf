import type { Param, Queries } from './store';

/**
 * For laying down many rows: each call of a statement is sent at once (a connection runs them in
 * order); `done` waits for them all and fails with the first failure.
 */
export function batch(db: Queries) {
  const pending: Promise<unknown>[] = [];
  const add = (p: Promise<unknown>) => {
    p.catch(() => {}); // reported by `done`
    pending.push(p);
  };
  return {
    statement: (sql: string) => ({
      run(...params: Param[]): void {
        add(db.run(sql, ...params));
      },
    }),
    /** Work of its own to wait for with the statements. */
    add,
    done: async (): Promise<void> => {
      await Promise.all(pending);
    },
  };
}
