// Personal income tax calculator (bsfw/nsjsq_grsds): the tax on one amount of income of one kind
// and what is left after it. Works on the phone alone.

import { moneyText } from './money';

const personUnexpectedRate = 0.2;
const personPaperRate = 0.3;
export const personTaxBase = 3500;

/** Pick-list `incomeType`, in order; code "1" is chosen at start. */
export const incomeKinds: readonly { code: string; text: string }[] = [
  { code: '1', text: '工资、薪金所得' },
  { code: '2', text: '个体工商户生产、经营所得' },
  { code: '3', text: '对企事业单位的承包经营' },
  { code: '4', text: '劳务报酬所得' },
  { code: '5', text: '稿酬所得' },
  { code: '6', text: '特需权使用费所得' },
  { code: '7', text: '财产租赁所得' },
  { code: '8', text: '财产转让所得' },
  { code: '9', text: '利息、股息、红利所得' },
  { code: '10', text: '偶然所得' },
];

/** One row of a bracket table: applies to amounts up to and including `upTo`. */
export interface Bracket {
  upTo: number;
  rate: number;
  deduction: number;
}

const rows = (table: [number, number, number][]): readonly Bracket[] =>
  table.map((row) => ({ upTo: row[0], rate: row[1], deduction: row[2] }));

/** Wages: monthly taxable income after insurance and threshold. */
export const wageBrackets = rows([
  [1500, 0.03, 0],
  [4500, 0.1, 105],
  [9000, 0.2, 555],
  [35000, 0.25, 1005],
  [55000, 0.3, 2755],
  [80000, 0.35, 5505],
  [Infinity, 0.45, 13505],
]);

/** Sole traders and contracted operation: annual income. */
export const businessBrackets = rows([
  [15000, 0.05, 0],
  [30000, 0.1, 750],
  [60000, 0.2, 3750],
  [100000, 0.3, 9750],
  [Infinity, 0.35, 14750],
]);

/** Remuneration for labour above 4000, on the income less its 20 % allowance. */
export const labourBrackets = rows([
  [20000, 0.2, 0],
  [50000, 0.3, 2000],
  [Infinity, 0.4, 7000],
]);

export function bracketFor(table: readonly Bracket[], amount: number): Bracket {
  return table.find((row) => amount <= row.upTo) ?? table[table.length - 1];
}

export function bracketTax(table: readonly Bracket[], amount: number): number {
  const row = bracketFor(table, amount);
  return amount * row.rate - row.deduction;
}

/**
 * Reads an amount: blank is 0; digits with an optional point and digits read as that number;
 * anything else (a sign, an exponent, a leading point, letters, an amount too large for a
 * double) gives null.
 */
export function parseFloatUtil(text: string): number | null {
  if (/^\s*$/.test(text)) return 0;
  if (!/^[0-9]+(\.[0-9]+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** Which rows of the form the chosen kind shows; the income row is always shown. */
export function incomeRowsShown(code: string): { incomeTR: boolean; insureTR: boolean; startTR: boolean } {
  const wages = code === '1';
  return { incomeTR: true, insureTR: wages, startTR: wages };
}

/** The form's values at start and after "重 置". */
export const incomeTaxStart = {
  incomeType: '1',
  incomeAmt: '',
  insureAmt: '0',
  startAmt: String(personTaxBase),
} as const;

export interface IncomeTaxInput {
  incomeType: string;
  incomeAmt: string;
  insureAmt: string;
  startAmt: string;
}

/** Either the messages of the "警告" box, in order, or the two results as money text. */
export type IncomeTaxOutcome = { warnings: string[] } | { edTaxSum: string; fullSum: string };

export const incomeTaxWarningTitle = '警告';

/** The "警告" box shows the messages in one line, separated by commas. */
export function warningText(warnings: readonly string[]): string {
  return warnings.join(',');
}

const rate = personUnexpectedRate;

/** Tax D of an amount A and what is left, E = A − D. */
const lessTax =
  (tax: (a: number) => number) =>
  (a: number): [number, number] => {
    const d = tax(a);
    return [d, a - d];
  };

/** Wages: A less insurance B less threshold C is taxed; E = A − B − D. */
function wages(a: number, b: number, c: number): [number, number] {
  const l = a - b - c;
  const d = a <= c || l <= 0 ? 0 : bracketTax(wageBrackets, l);
  return [d, a - b - d];
}
const business = lessTax((a) => bracketTax(businessBrackets, a));
const labour = lessTax((a) =>
  a <= 800 ? 0 : a <= 4000 ? (a - 800) * rate : bracketTax(labourBrackets, a * (1 - rate)),
);
const authors = lessTax((a) =>
  a <= 800
    ? 0
    : a <= 4000
      ? (a - 800) * rate * (1 - personPaperRate)
      : a * (1 - rate) * rate * (1 - personPaperRate),
);
const royaltiesAndRent = lessTax((a) =>
  a <= 800 ? 0 : a <= 4000 ? (a - 800) * rate : a * (1 - rate) * rate,
);
const flat = (a: number): [number, number] => [a * rate, a * (1 - rate)];

/** Tax and income after tax, by kind. */
const kindFormulas = new Map<string, (a: number, b: number, c: number) => [tax: number, after: number]>([
  ['1', wages],
  ['2', business],
  ['3', business],
  ['4', labour],
  ['5', authors],
  ['6', royaltiesAndRent],
  ['7', royaltiesAndRent],
  ['8', flat],
  ['9', flat],
  ['10', flat],
]);

/** The calculation run by "计 算". */
export function computeIncomeTax(input: IncomeTaxInput): IncomeTaxOutcome {
  const formula = kindFormulas.get(input.incomeType);
  if (!formula) throw new RangeError(`unknown income kind: ${input.incomeType}`);
  const warnings: string[] = [];
  const a = parseFloatUtil(input.incomeAmt);
  if (a === null) warnings.push('请输入有效的收入总额！');
  // Insurance and threshold belong to wages only; the other kinds do not read them.
  let b: number | null = 0;
  let c: number | null = 0;
  if (input.incomeType === '1') {
    b = parseFloatUtil(input.insureAmt);
    c = parseFloatUtil(input.startAmt);
    if (b === null) warnings.push('请输入有效的三险一金！');
    if (c === null) warnings.push('请输入有效的起征额！');
    if (a !== null && b !== null && c !== null && a < b) warnings.push('三险一金输入值无效！');
  }
  if (warnings.length > 0 || a === null || b === null || c === null) return { warnings };
  const result = formula(a, b, c);
  return { edTaxSum: moneyText(result[0]), fullSum: moneyText(result[1]) };
}
