/*
 * Checks how the surcharge follows from three text fields and how such texts become numbers. Rows
 * of tax and days pass through one helper, which supplies the form's starting rate unless a test
 * gives its own. The number reader is then checked alone: blank text is 0, unreadable text is
 * null.
 */
import { describe, expect, test } from 'vitest';
import { readDecimal, surchargeStart, surchargeSum } from '../../app/shared/calc/surcharge';

/**
 * The starting rate comes to 0.0005 a day: 10000 × 30 × 0.0005 = 150.00.
 */
const sum = (shuie: string, days: string, taxrate: string = surchargeStart.taxrate) =>
  surchargeSum({ shuie, days, taxrate });

describe('surchargeSum', () => {
  test.each([
    ['10000', '30', '150.00'],
    ['1000', '17', '8.50'],
    // 0.125 exactly as a double: the half cent rounds up
    ['250', '1', '0.13'],
    ['1', '1', '0.00'],
    ['10000', '', '0.00'],
    ['', '', '0.00'],
    [' 10000 ', '30', '150.00'],
    ['1e4', '30', '150.00'],
    ['1000', '0.5', '0.25'],
    // no value is refused
    ['1000', '-17', '-8.50'],
    ['-1', '1', '-0.00'],
    // a tax that does not read leaves the result empty
    ['abc', '30', ''],
    ['12abc', '30', ''],
    ['1e400', '30', ''],
    ['1e308', '1e308', ''],
  ])('tax %j, %j days: %j', (shuie, days, result) => {
    expect(sum(shuie, days)).toBe(result);
  });

  test('the rate is read from its field', () => {
    // The rate field is a percentage: 10000 × 30 × 0.1 / 100 = 300.00.
    expect(sum('10000', '30', '0.1')).toBe('300.00');
  });
});

describe('readDecimal', () => {
  test.each([
    ['', 0],
    ['  ', 0],
    [' 12.5 ', 12.5],
    ['+3', 3],
    ['-3', -3],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
    ['\u3000 7\u3000', 7],
  ])('%j reads %s', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });

  test.each(['abc', '12abc', '0x10', 'Infinity', '1 2', '1e400', '--1', '.', 'e3', '1,000'])(
    '%j fails',
    (text) => {
      expect(readDecimal(text)).toBeNull();
    },
  );
});
