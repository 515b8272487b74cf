import type { Param, Queries } from './store';

/**
 * For laying down many rows without awaiting each: the statements run one after another, in the
 * order given (a connection takes one at a time); `done` waits for them all and fails with the
 * first failure, after which the rest are not run.
 */
export function batch(db: Queries) {
  let tail: Promise<unknown> = Promise.resolve();
  const then = (work: () => Promise<unknown>): void => {
    tail = tail.then(work);
  };
  return {
    statement: (sql: string) => ({
      run(...params: Param[]): void {
        then(() => db.run(sql, ...params));
      },
    }),
    /** Work of its own, run in turn with the statements. */
    then,
    done: async (): Promise<void> => {
      await tail;
    },
  };
}
