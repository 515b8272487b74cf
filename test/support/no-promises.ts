// Two promises compare equal whatever they would give, so a comparison that forgot an `await`
// would always pass: such a comparison fails instead.
import { expect } from 'vitest';

const isThenable = (v: unknown): boolean =>
  (typeof v === 'object' || typeof v === 'function') &&
  v !== null &&
  typeof (v as { then?: unknown }).then === 'function';

expect.addEqualityTesters([
  function promisesAreNotValues(a: unknown, b: unknown) {
    if (isThenable(a) || isThenable(b)) throw new Error('a promise was compared: await it first');
    return undefined;
  },
]);
