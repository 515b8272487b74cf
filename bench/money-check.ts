// The calculators' money text checked against the exact decimal value of each double, over a
// large seeded sample: money amounts, exact and decimal halves, calculator products, extremes.
import { moneyText } from '../app/shared/calc/money';
import { exactDecimal } from './exactDecimal';

/** Two decimals from the exact decimal expansion, an exact half going away from zero; no "-0.00". */
export function referenceMoneyText(x: number): string {
  return roundExact(exactDecimal(x));
}

/** The money text of an exact decimal expansion ("-2.675", "0.125"). */
export function roundExact(exact: string): string {
  const negative = exact.startsWith('-');
  const [whole, fraction = ''] = (negative ? exact.slice(1) : exact).split('.');
  // A third digit of 5 or more is at least half a cent: up, in size.
  const up = fraction.length > 2 && fraction[2] >= '5' ? 1n : 0n;
  const cents = BigInt(whole + (fraction + '00').slice(0, 2)) + up;
  // A negative amount keeps its sign even when it rounds to nothing; zero itself has none.
  if (cents === 0n && (!negative || /^[0.]*$/.test(exact.slice(1)))) return '0.00';
  const digits = cents.toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** A seeded generator of 32-bit words (mulberry32), so a run can be repeated. */
export function words(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

const view = new DataView(new ArrayBuffer(8));

function fromBits(high: number, low: number): number {
  view.setUint32(0, high >>> 0);
  view.setUint32(4, low >>> 0);
  return view.getFloat64(0);
}

/** The neighbouring double away from zero (steps = 1) or towards it (steps = -1). */
export function neighbour(x: number, steps: 1 | -1): number {
  if (x === 0) return steps > 0 ? Number.MIN_VALUE : 0;
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0) + BigInt(steps);
  view.setBigUint64(0, bits);
  return view.getFloat64(0);
}

export type SampleKind =
  | 'any double'
  | 'money amount'
  | 'next to a money amount'
  | 'exact half'
  | 'decimal half'
  | 'calculator product'
  | 'wide range'
  | 'tiny';

/** The share of each kind in the sample, in parts of 1000. */
const mix: [SampleKind, number][] = [
  ['any double', 20],
  ['money amount', 150],
  ['next to a money amount', 150],
  ['exact half', 150],
  ['decimal half', 150],
  ['calculator product', 180],
  ['wide range', 150],
  ['tiny', 50],
];

export function sampleValue(kind: SampleKind, next: () => number): number {
  const unit = () => next() / 2 ** 32;
  const sign = next() & 1 ? -1 : 1;
  const whole = (max: number) => Math.floor(unit() * max);
  switch (kind) {
    case 'any double': {
      for (;;) {
        const x = fromBits(next(), next());
        if (Number.isFinite(x)) return x;
      }
    }
    case 'money amount':
      return (sign * whole(1e11)) / 100;
    case 'next to a money amount': {
      const x = (sign * (whole(1e9) + 1)) / 100;
      return neighbour(x, next() & 1 ? 1 : -1);
    }
    case 'exact half':
      // n + j/8 with j odd is the only kind of double lying exactly halfway between two cents
      return sign * (whole(2 ** 40) + (2 * whole(4) + 1) / 8);
    case 'decimal half':
      // 1.005, 2.675, …: written halfway, stored just above or below it
      return (sign * (whole(1e10) * 10 + 5)) / 1000;
    case 'calculator product': {
      const tax = whole(1e9) / 100;
      if (next() & 1) return ((tax * whole(3650) * [0.05, 0.5, 0.03][whole(3)]) / 100) * sign;
      return whole(200) * [360, 480, 660, 1200, 5.4, 3.6][whole(6)] * sign;
    }
    case 'wide range':
      return sign * 10 ** (unit() * 22 - 6) * (1 + unit());
    case 'tiny':
      return sign * (next() & 1 ? 0.005 * (0.98 + unit() * 0.04) : fromBits(next() & 0xfffff, next()));
  }
}

export interface MoneyCheck {
  seed: number;
  sample: number;
  byKind: Record<string, number>;
  /** Values whose exact expansion ends in a 5 at the third decimal place. */
  exactHalves: number;
  mismatches: number;
  examples: { x: number; exact: string; ours: string; reference: string }[];
}

export function checkMoneyText(
  sample: number,
  seed: number,
  format: (x: number) => string = moneyText,
  shown = 20,
): MoneyCheck {
  const next = words(seed);
  const byKind: Record<string, number> = {};
  const examples: MoneyCheck['examples'] = [];
  let mismatches = 0;
  let exactHalves = 0;
  for (const [kind, parts] of mix) {
    const count = Math.round((sample * parts) / 1000);
    byKind[kind] = count;
    for (let i = 0; i < count; i++) {
      const x = sampleValue(kind, next);
      const exact = exactDecimal(x);
      const ours = format(x);
      const reference = roundExact(exact);
      if (/\.\d\d5$/.test(exact)) exactHalves++;
      if (ours !== reference) {
        mismatches++;
        if (examples.length < shown) examples.push({ x, exact, ours, reference });
      }
    }
  }
  return {
    seed,
    sample: Object.values(byKind).reduce((a, b) => a + b, 0),
    byKind,
    exactHalves,
    mismatches,
    examples,
  };
}
