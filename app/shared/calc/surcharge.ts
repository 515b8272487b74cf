// Late-payment surcharge calculator (bsfw/nsjsq_znj): the overdue tax times the days times the
// daily rate. The user enters the days; nothing counts dates.

import { moneyText } from './money';
import { readNumber } from './numbers';

/** The daily rate in percent, shown read-only in `taxrate`. */
const dailyRatePercent = '0.05';

/** The form's values at start; "重 置" empties tax, days and result and keeps the rate. */
export const surchargeStart = { shuie: '', days: '', taxrate: dailyRatePercent, edTaxSum: '' } as const;

const decimal = /^[-+]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][-+]?[0-9]+)?$/;

/**
 * Reads a decimal number (sign, point and exponent allowed) with any blanks around it; empty
 * or blank text is 0. Other text, or a number too large for a double, gives null.
 */
export function readDecimal(text: string): number | null {
  return readNumber(text, decimal);
}

/**
 * "计 算": tax × days × rate / 100 as money text for `edTaxSum`; empty when a field does not
 * read as a number (or the product leaves the range of a double).
 */
export function surchargeSum(fields: { shuie: string; days: string; taxrate: string }): string {
  const tax = readDecimal(fields.shuie);
  const days = readDecimal(fields.days);
  const rate = readDecimal(fields.taxrate);
  if (tax === null || days === null || rate === null) return '';
  return moneyText((tax * days * rate) / 100);
}
