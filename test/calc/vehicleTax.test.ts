import { describe, expect, test } from 'vitest';
import {
  readNumericField,
  vehicleClass,
  vehicleClassFields,
  vehicleClasses,
  vehicleTaxStart,
  vehicleTaxSum,
} from '../../app/shared/calc/vehicleTax';

// The screen's flow: pick the class (the class reaction fills the form), type the quantity, "计 算".
const taxFor = (code: string, quantity: string) => vehicleTaxSum(quantity, vehicleClassFields(code).startAmt);

describe('vehicleTaxSum', () => {
  test.each([
    ['1', '1', '240.00'],
    ['12', '10', '720.00'],
    ['20', '150', '75.00'],
    ['29', '1', '1800.00'],
    ['1', '', '0.00'],
    ['21', '3', '4.50'],
    ['23', '0.5', '1.25'],
    ['20', '0.25', '0.13'],
    ['7', '2', '9000.00'],
    // no check is made: a negative quantity gives a negative tax
    ['1', '-1', '-240.00'],
    ['1', '-0', '0.00'],
    // a quantity that is no number leaves the result empty instead of showing 0.00
    ['1', 'abc', ''],
    ['1', '1e', ''],
    ['1', '1e400', ''],
    ['1', '1e2', '24000.00'],
    // beyond the range of a double there is nothing to show
    ['7', '1e305', ''],
  ])('class %s, quantity %j: %s', (code, quantity, sum) => {
    expect(taxFor(code, quantity)).toBe(sum);
  });
});

describe('classes', () => {
  test.each([
    ['1', '辆'],
    ['10', '辆'],
    ['11', '吨'],
    ['24', '吨'],
    ['25', '米'],
    ['30', '米'],
  ])('class %s counts in %s', (code, unit) => {
    expect(vehicleClass(code).unit).toBe(unit);
  });

  test('the general rows keep their own amounts beside their graded rows', () => {
    expect(['15', '20', '25'].map((code) => vehicleClass(code))).toMatchObject([
      { text: '机动船舶', amount: 3 },
      { text: '拖船、非机动驳船', amount: 0.5 },
      { text: '游艇', amount: 600 },
    ]);
  });

  test('codes run from 1 to 30 in order', () => {
    expect(vehicleClasses.map((c) => c.code)).toEqual(Array.from({ length: 30 }, (_, i) => String(i + 1)));
    expect(() => vehicleClass('31')).toThrow(RangeError);
  });

  test('changing the class writes unit and amount and empties quantity and result', () => {
    expect(vehicleClassFields('22')).toEqual({ incomeAmt: '吨', insureAmt: '', startAmt: '2', edTaxSum: '' });
    expect(vehicleClassFields('23').startAmt).toBe('2.5');
  });

  test('"重 置" leaves the state of class 1', () => {
    expect(vehicleTaxStart).toEqual({
      incomeType: '1',
      incomeAmt: '辆',
      insureAmt: '',
      startAmt: '240',
      edTaxSum: '',
    });
  });
});

describe('readNumericField', () => {
  test.each([
    ['', 0],
    ['12', 12],
    ['-1.5', -1.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['1E-2', 0.01],
    // texts a numeric field does not hold
    ['+1', null],
    ['1.', null],
    [' 1 ', 1],
    ['0x10', null],
    ['Infinity', null],
    ['1e400', null],
  ])('%j holds %s', (text, value) => {
    expect(readNumericField(text)).toBe(value);
  });
});
