/*
 * Pins down the income tax calculator from text input to text result. Amounts are read by a strict
 * parser; computeIncomeTax then returns either both sums as two-decimal text or a list of
 * warnings, and throws for an unknown income kind. The later groups probe the tax tables at and
 * between their bounds, and which input rows the screen shows for each kind.
 */
import { describe, expect, test } from 'vitest';
import {
  computeIncomeTax,
  incomeKinds,
  incomeRowsShown,
  incomeTaxStart,
  parseFloatUtil,
  warningText,
  type IncomeTaxInput,
} from '../../app/shared/calc/incomeTax';

/**
 * Leaves insurance at 0 and the threshold at 3500 unless given, so most rows name only a kind and
 * an income.
 */
const form = (incomeType: string, incomeAmt: string, insureAmt = '0', startAmt = '3500'): IncomeTaxInput => ({
  incomeType,
  incomeAmt,
  insureAmt,
  startAmt,
});

describe('parseFloatUtil', () => {
  test.each([
    ['', 0],
    ['   ', 0],
    ['\t', 0],
    ['12', 12],
    ['007', 7],
    ['12.5', 12.5],
    ['0.50', 0.5],
  ])('%j reads %s', (text, value) => {
    // Blank text counts as 0 rather than as a failure, so an amount left empty still computes.
    expect(parseFloatUtil(text)).toBe(value);
  });

  // Failure is null, distinct from a valid 0. Spaces around a number fail although blank text
  // reads as 0, and 400 nines fail although they are all digits, because the value overflows a
  // double to Infinity.
  test.each([
    '-5',
    '+5',
    '1e3',
    '.5',
    '5.',
    '1.2.3',
    'abc',
    '12元',
    ' 12',
    '12 ',
    '１２',
    '0x10',
    'Infinity',
    '9'.repeat(400),
  ])('%j fails', (text) => {
    expect(parseFloatUtil(text)).toBeNull();
  });
});

describe('computeIncomeTax', () => {
  // First row: 10000 - 1000 - 3500 leaves 5500 taxable, 20 % less 555 is 545, and 10000 - 1000 -
  // 545 gives 8455. Authors pay 70 % of the usual tax: 1000 - 800 = 200, at 20 % is 40, of which
  // 28 is due.
  test.each([
    // wages: income, insurance, threshold
    [form('1', '10000', '1000'), '545.00', '8455.00'],
    [form('1', '5000'), '45.00', '4955.00'],
    [form('1', '3000'), '0.00', '3000.00'],
    [form('1', '3500'), '0.00', '3500.00'],
    [form('1', '4000', '600'), '0.00', '3400.00'],
    [form('1', '2000', '2000'), '0.00', '0.00'],
    [form('1', '100000'), '29920.00', '70080.00'],
    // just above a bound, both results exact halves
    [form('1', '9000.5', '0', '0'), '1245.13', '7755.38'],
    [form('1', ''), '0.00', '0.00'],
    // labour
    [form('4', '800'), '0.00', '800.00'],
    [form('4', '4000'), '640.00', '3360.00'],
    [form('4', '5000'), '800.00', '4200.00'],
    [form('4', '100000'), '25000.00', '75000.00'],
    // authors
    [form('5', '1000'), '28.00', '972.00'],
    [form('5', '4000'), '448.00', '3552.00'],
    [form('5', '5000'), '560.00', '4440.00'],
    // royalties, rent
    [form('6', '5000'), '800.00', '4200.00'],
    [form('7', '5000'), '800.00', '4200.00'],
    [form('7', '1000'), '40.00', '960.00'],
    // transfers, interest, windfalls
    [form('8', '10000'), '2000.00', '8000.00'],
    [form('9', '10000'), '2000.00', '8000.00'],
    [form('10', '10000'), '2000.00', '8000.00'],
    [form('10', '0.125'), '0.03', '0.10'],
    // business, contracted operation
    [form('2', '15000'), '750.00', '14250.00'],
    [form('3', '15000'), '750.00', '14250.00'],
    [form('3', '200000'), '55250.00', '144750.00'],
    // insurance and threshold are not read for kinds other than wages
    [form('2', '15000', 'abc', '1e3'), '750.00', '14250.00'],
    [form('8', '10000', '99999'), '2000.00', '8000.00'],
  ])('%o', (input, edTaxSum, fullSum) => {
    // Tax and remainder are each rounded from unrounded values, so together they may exceed the
    // income by a cent: 9000.5 gives 1245.125 and 7755.375, shown as 1245.13 and 7755.38. Deriving
    // one from the other's rounded text would break that row.
    expect(computeIncomeTax(input)).toEqual({ edTaxSum, fullSum });
  });

  test.each([
    [form('1', '1000', '2000'), ['三险一金输入值无效！']],
    [form('1', '-5'), ['请输入有效的收入总额！']],
    [form('1', '-5', '0', '1e3'), ['请输入有效的收入总额！', '请输入有效的起征额！']],
    [form('1', 'a', 'b', 'c'), ['请输入有效的收入总额！', '请输入有效的三险一金！', '请输入有效的起征额！']],
    // insurance above an income that does not read: only the reading fails
    [form('1', 'x', '5000'), ['请输入有效的收入总额！']],
    [form('1', '1000', '2000', '-1'), ['请输入有效的起征额！']],
    [form('4', '1e3'), ['请输入有效的收入总额！']],
    [form('10', '9'.repeat(400)), ['请输入有效的收入总额！']],
  ])('%o warns', (input, warnings) => {
    // Reading failures are listed in the order income, insurance, threshold. Insurance is compared
    // with income only once all three amounts read, which is why a threshold of -1 hides the
    // message about 2000 exceeding 1000. Insurance equal to the income is accepted.
    expect(computeIncomeTax(input)).toEqual({ warnings });
  });

  test('the warning box joins the messages with a comma', () => {
    const outcome = computeIncomeTax(form('1', '-5', '0', '1e3'));
    // The in check narrows the union for the type checker; an outcome without warnings yields
    // false and fails the comparison.
    expect('warnings' in outcome && warningText(outcome.warnings)).toBe(
      '请输入有效的收入总额！,请输入有效的起征额！',
    );
  });

  test('the start values compute 0.00 for both results', () => {
    expect(computeIncomeTax(incomeTaxStart)).toEqual({ edTaxSum: '0.00', fullSum: '0.00' });
  });

  test('every kind of the pick-list computes by its own rule; an unknown code is a fault of the screen', () => {
    // Comparing the whole list also fixes the codes and order of the pick-list, so adding or
    // moving a kind fails here. For wages, 46500 at 30 % less 2755 is 11195; for business, 50000
    // at 20 % less 3750 is 6250.
    expect(incomeKinds.map(({ code }) => [code, computeIncomeTax(form(code, '50000'))])).toEqual(
      [
        ['1', '11195.00'],
        ['2', '6250.00'],
        ['3', '6250.00'],
        ['4', '10000.00'],
        ['5', '5600.00'],
        ['6', '8000.00'],
        ['7', '8000.00'],
        ['8', '10000.00'],
        ['9', '10000.00'],
        ['10', '10000.00'],
      ].map(([code, edTaxSum]) => [code, { edTaxSum, fullSum: (50000 - Number(edTaxSum)).toFixed(2) }]),
    );
    expect(() => computeIncomeTax(form('11', '1'))).toThrow(RangeError);
    // Every plain object inherits a toString member, so a bare lookup by code would find
    // something; such a name must be refused like any unknown code.
    expect(() => computeIncomeTax(form('toString', '1'))).toThrow(RangeError);
  });
});

describe('bracket bounds', () => {
  // The rates of the tables, as the tax office publishes them: at each bound the lower row still
  // applies, and inside each row its own rate and deduction. Wages count above the 3500 threshold,
  // labour on 80 % of the income.
  test.each([
    // wages: 3 %, 10 % − 105, 20 % − 555, 25 % − 1005, 30 % − 2755, 35 % − 5505, 45 % − 13505
    ['1', '4500', '30.00'],
    ['1', '5000', '45.00'],
    ['1', '6500', '195.00'],
    ['1', '8000', '345.00'],
    ['1', '9500', '645.00'],
    ['1', '12500', '1245.00'],
    ['1', '23500', '3995.00'],
    ['1', '38500', '7745.00'],
    ['1', '43500', '9245.00'],
    ['1', '58500', '13745.00'],
    ['1', '63500', '15495.00'],
    ['1', '83500', '22495.00'],
    ['1', '103500', '31495.00'],
    // business: 5 %, 10 % − 750, 20 % − 3750, 30 % − 9750, 35 % − 14750
    ['2', '10000', '500.00'],
    ['2', '15000', '750.00'],
    ['2', '20000', '1250.00'],
    ['2', '30000', '2250.00'],
    ['2', '40000', '4250.00'],
    ['2', '60000', '8250.00'],
    ['2', '80000', '14250.00'],
    ['2', '100000', '20250.00'],
    ['2', '200000', '55250.00'],
    // labour: 20 %, 30 % − 2000, 40 % − 7000
    ['4', '20000', '3200.00'],
    ['4', '25000', '4000.00'],
    ['4', '50000', '10000.00'],
    ['4', '62500', '13000.00'],
    ['4', '100000', '25000.00'],
  ])('kind %s, income %s: tax %s', (code, income, tax) => {
    // Wages of 6500 leave 3000, and 10 % less 105 is 195. Labour of 62500 counts as 50000, and 30
    // % less 2000 is 13000. Only the tax is compared here.
    expect(computeIncomeTax(form(code, income))).toMatchObject({ edTaxSum: tax });
  });

  // The fixed cuts of labour, authors, royalties and rent: continuous across 800 and 4000.
  test.each([
    ['4', '800.01', '0.00'],
    ['4', '4000.01', '640.00'],
    ['5', '800.01', '0.00'],
    ['5', '4000.01', '448.00'],
    ['6', '800.01', '0.00'],
    ['6', '4000.01', '640.00'],
    ['7', '4000', '640.00'],
  ])('kind %s at %s', (code, income, tax) => {
    // Just above 800 the taxable part is 0.01, whose tax rounds to 0.00. At 4000 the fixed cut of
    // 800 and the 20 % cut both leave 3200, so the tax is 640 on either side, or 448 for authors.
    expect(computeIncomeTax(form(code, income))).toMatchObject({ edTaxSum: tax });
  });
});

describe('incomeRowsShown', () => {
  // Rows come from the pick-list itself, so a newly added kind is expected to hide insurance and
  // threshold; only code 1 shows them.
  test.each(incomeKinds.map(({ code }) => [code, code === '1']))(
    'kind %s: insurance and threshold shown: %s',
    (code, shown) => {
      expect(incomeRowsShown(code)).toEqual({ incomeTR: true, insureTR: shown, startTR: shown });
    },
  );
});
