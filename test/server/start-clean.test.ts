/*
 * Collects the process warnings raised while a server starts and expects none that mention fastify
 * or an FSTDEP code; the listener comes off even when the start throws.
 */
import { describe, expect, test } from 'vitest';
import { startServer } from './helpers';

describe('start-up', () => {
  test('the framework warns about nothing', async () => {
    const warnings: string[] = [];
    const listen = (w: Error) => warnings.push(`${w.name}: ${w.message}`);
    process.on('warning', listen);
    try {
      await startServer({ logger: { level: 'silent' } });
      // Warnings are emitted on the next turn.
      await new Promise((r) => setImmediate(r));
    } finally {
      process.off('warning', listen);
    }
    expect(warnings.filter((w) => /fastify|FSTDEP/i.test(w))).toEqual([]);
  });
});
