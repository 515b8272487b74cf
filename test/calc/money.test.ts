import { describe, expect, test } from 'vitest';
import { moneyText } from '../../app/shared/calc/money';
import { exactDecimal } from '../../bench/exactDecimal';

const MAX_DIGITS =
  '179769313486231570814527423731704356798070567525844996598917476803157260780028538760589558632766878171540458953514382464234321326889464182768467546703537516986049910576551282076245490090389328944075868508455133942304583236903222948165808559332123348274797826204144723168738177180919299881250404026184124858368';

describe('moneyText', () => {
  test.each([
    // exact halves go away from zero
    [0.125, '0.13'],
    [0.375, '0.38'],
    [0.625, '0.63'],
    [-0.125, '-0.13'],
    [-0.375, '-0.38'],
    [2.5 + 0.125, '2.63'],
    // decimal text that looks halfway, but the double lies below or above the half
    [1.005, '1.00'],
    [2.675, '2.67'],
    [0.015, '0.01'],
    [-1.005, '-1.00'],
    [0.005, '0.01'],
    [1.255, '1.25'],
    [8.345, '8.35'],
    // carries
    [0.995, '0.99'],
    [0.996, '1.00'],
    [-9.999, '-10.00'],
    [99.995, '100.00'],
    // zero has no sign; a negative amount keeps its sign even when it rounds to nothing
    [0, '0.00'],
    [-0, '0.00'],
    [-0.004, '-0.00'],
    [-0.0049999, '-0.00'],
    [-0.005, '-0.01'],
    [5e-324, '0.00'],
    [-5e-324, '-0.00'],
    [1e-300, '0.00'],
    [1, '1.00'],
    [-240, '-240.00'],
    [1234.5678, '1234.57'],
    // large values stay plain digits
    [2 ** 51 + 0.5, '2251799813685248.50'],
    [2 ** 53, '9007199254740992.00'],
    [2 ** 60, '1152921504606846976.00'],
    [1e21, '1000000000000000000000.00'],
    [-1e21, '-1000000000000000000000.00'],
    [1.5e300, `${BigInt(1.5e300)}.00`],
    [Number.MAX_VALUE, `${MAX_DIGITS}.00`],
    [-Number.MAX_VALUE, `-${MAX_DIGITS}.00`],
    // not a number: nothing to show
    [NaN, ''],
    [Infinity, ''],
    [-Infinity, ''],
  ])('%s → %s', (x, text) => {
    expect(moneyText(x)).toBe(text);
  });
});

describe('exactDecimal', () => {
  test.each([
    [0.1, '0.1000000000000000055511151231257827021181583404541015625'],
    [2.675, '2.67499999999999982236431605997495353221893310546875'],
    [-0.125, '-0.125'],
    [-0, '0'],
    [2 ** 60, '1152921504606846976'],
    [Number.MAX_VALUE, MAX_DIGITS],
  ])('%s', (x, text) => {
    expect(exactDecimal(x)).toBe(text);
  });

  test('the smallest double has all 1074 decimals', () => {
    const text = exactDecimal(5e-324);
    expect(text).toMatch(/^0\.0{323}49406564584124654417656879286822137236505980\d+5$/);
    expect(text.length).toBe(2 + 1074);
  });

  test('non-finite values are refused', () => {
    expect(() => exactDecimal(NaN)).toThrow(RangeError);
  });
});

// Rounds the exact expansion as decimal text: up in size when the third decimal is 5 or more.
function roundedByText(x: number): string {
  const exact = exactDecimal(x);
  const negative = exact.startsWith('-');
  const [whole, fraction = ''] = exact.replace('-', '').split('.');
  const padded = fraction.padEnd(3, '0');
  const cents = BigInt(whole + padded.slice(0, 2)) + (padded[2] >= '5' ? 1n : 0n);
  const digits = cents.toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) >>> 0;
  };
}

const view = new DataView(new ArrayBuffer(8));
function fromBits(high: number, low: number): number {
  view.setUint32(0, high);
  view.setUint32(4, low);
  return view.getFloat64(0);
}
function neighbours(x: number): number[] {
  view.setFloat64(0, x);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  return [x, fromBits(high, low + 1), fromBits(high, low - 1)].filter((y) => Number.isFinite(y));
}

describe('moneyText against the exact expansion', () => {
  const next = random(20240601);
  const samples: [string, number[]][] = [
    // any finite double: random bits
    ['random bits', Array.from({ length: 20000 }, () => fromBits(next(), next())).filter(Number.isFinite)],
    // amounts as people type them, over many sizes
    [
      'typed amounts',
      Array.from({ length: 20000 }, () => {
        const places = next() % 4;
        return (
          ((next() % 2 ? -1 : 1) * (next() * 2 ** 21 + (next() % 2 ** 21))) / 10 ** (places + (next() % 8))
        );
      }),
    ],
    // the doubles on both sides of a decimal half cent, up to the sizes where cents run out
    [
      'near a half cent',
      Array.from({ length: 10000 }, () => {
        const cents = Math.floor((next() / 2 ** 32) * 10 ** (1 + (next() % 15)));
        return neighbours((cents + 0.5) / 100);
      }).flat(),
    ],
    // exact halves: the odd eighths
    [
      'odd eighths',
      Array.from({ length: 5000 }, () => (((next() % 2 ** 20) * 2 + 1) / 8) * (next() % 2 ? -1 : 1)),
    ],
    // around the place where the fraction part stops
    [
      'around 2^53',
      neighbours(2 ** 53).concat(neighbours(2 ** 52), neighbours(2 ** 52 / 100), neighbours(1e21)),
    ],
  ];

  test.each(samples)('%s', (_, xs) => {
    const wrong = xs.filter((x) => moneyText(x) !== roundedByText(x));
    expect(wrong.map((x) => [x, moneyText(x), roundedByText(x)])).toEqual([]);
  });

  test('from 1e21 on the money text stays plain digits', () => {
    expect(moneyText(1e21)).toMatch(/^\d{22}\.00$/);
    expect(moneyText(-1.5e21)).toBe('-1500000000000000000000.00');
  });

  test('the expansion reads back as the same double', () => {
    const xs = samples.flatMap(([, list]) => list.slice(0, 2000));
    expect(xs.filter((x) => Number(exactDecimal(x)) !== x)).toEqual([]);
  });
});
