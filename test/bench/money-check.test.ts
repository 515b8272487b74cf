/*
 * Tests the checker behind the money benchmark: a reference that rounds exact decimal text to
 * cents, a seeded sampler, and the comparison that runs a money function over the sample. The
 * reference is pinned to fixed strings first, because the later mismatch counts mean something
 * only if it is right.
 */
import { describe, expect, it } from 'vitest';
import { exactDecimal } from '../../bench/exactDecimal';
import {
  checkMoneyText,
  neighbour,
  referenceMoneyText,
  roundExact,
  sampleValue,
  words,
} from '../../bench/money-check';

describe('the reference the money text is checked against', () => {
  it.each([
    ['0.125', '0.13'],
    ['-0.125', '-0.13'],
    ['0.124999', '0.12'],
    ['2.67499999999999982236431605997495353221893310546875', '2.67'],
    ['0.995', '1.00'],
    ['99.999', '100.00'],
    ['-0.004999', '-0.00'],
    ['-0', '0.00'],
    ['-0.005', '-0.01'],
    ['0', '0.00'],
    ['7', '7.00'],
    ['12345678901234567890123', '12345678901234567890123.00'],
  ])('%s → %s', (exact, text) => {
    // A nonzero negative keeps its sign when it rounds to nothing, while "-0" loses it. The
    // 23-digit integer must keep every digit, which a pass through a double would not.
    expect(roundExact(exact)).toBe(text);
  });

  it('rounds from the stored double, not from the written decimal', () => {
    expect(referenceMoneyText(1.005)).toBe('1.00'); // stored as 1.00499999999999989…
    expect(referenceMoneyText(0.375)).toBe('0.38'); // stored exactly: a true half
    expect(referenceMoneyText(-1e-300)).toBe('-0.00');
    expect(referenceMoneyText(-0)).toBe('0.00');
  });
});

describe('the sample', () => {
  it('repeats for a seed and differs across seeds', () => {
    const a = words(7);
    const b = words(7);
    const c = words(8);
    const first = [a(), a(), a()];
    expect([b(), b(), b()]).toEqual(first);
    expect([c(), c(), c()]).not.toEqual(first);
  });

  it('draws exact halves that are exact halves', () => {
    const next = words(1);
    // A double sits exactly on a half cent only at odd eighths such as 0.125 or 0.375, so the
    // expansion must stop at a third decimal of 5.
    for (let i = 0; i < 2000; i++) expect(exactDecimal(sampleValue('exact half', next))).toMatch(/\.\d\d5$/);
  });

  it('steps to the neighbouring double on either side', () => {
    expect(neighbour(1, 1)).toBe(1 + Number.EPSILON);
    expect(neighbour(1, -1)).toBe(1 - Number.EPSILON / 2);
    // Direction 1 means away from zero, so from -1 it leads to the more negative neighbour.
    expect(neighbour(-1, 1)).toBe(-(1 + Number.EPSILON));
  });
});

describe('the check', () => {
  it('finds no mismatch in the calculators’ money text', () => {
    const r = checkMoneyText(20000, 3);
    expect(r.sample).toBe(20000);
    expect(r.exactHalves).toBeGreaterThan(2000);
    expect(r.mismatches).toBe(0);
  });

  it('catches a function that rounds from the written decimal, halves upwards', () => {
    // Math.round takes halves towards positive infinity: -0.125 becomes -12.5 cents, then -12,
    // giving "-0.12" where the reference gives "-0.13".
    const naive = (x: number) => (Math.round(x * 100) / 100).toFixed(2);
    const r = checkMoneyText(20000, 3, naive, 5);
    expect(r.mismatches).toBeGreaterThan(100);
    // The last argument caps the examples kept, while mismatches still counts beyond it.
    expect(r.examples).toHaveLength(5);
    for (const e of r.examples) expect(e.ours).toBe(naive(e.x));
    for (const e of r.examples) expect(e.reference).toBe(referenceMoneyText(e.x));
  });
});
