// Vehicle and vessel tax calculator (bsfw/nsjsq_ccs): a whole year's tax for one class, the
// number of taxable units times the class's amount per unit.

import { moneyText } from './money';
import { readNumber } from './numbers';

/** Pick-list `incomeType`: class texts and yuan per unit, in code order from "1"; "1" at start. */
const classTable: [text: string, amount: number][] = [
  ['1.0升(含)以下乘用车', 240],
  ['1.0升以上至1.6升(含)乘用车', 360],
  ['1.6升以上至2.0升(含)乘用车', 420],
  ['2.0升以上至2.5升(含)乘用车', 900],
  ['2.5升以上至3.0升(含)乘用车', 1800],
  ['3.0升以上至4.0升(含)乘用车', 3000],
  ['4.0升以上乘用车', 4500],
  ['核定载客人数20人以下客车', 600],
  ['核定载客人数20人(含)以上客车', 720],
  ['摩托车', 60],
  ['挂车', 36],
  ['货车', 72],
  ['专用作业车', 72],
  ['轮式专用机械车', 72],
  ['机动船舶', 3],
  ['净吨位小于或者等于200吨的机动船舶', 3],
  ['净吨位201吨至2000吨的机动船舶', 4],
  ['净吨位2001吨至10000吨的机动船舶', 5],
  ['净吨位10000吨以上的机动船舶', 6],
  ['拖船、非机动驳船', 0.5],
  ['净吨位不超过200吨的拖船、非机动驳船', 1.5],
  ['净吨位超过200吨但不超过2000吨的拖船、非机动驳船', 2],
  ['净吨位超过2000吨但不超过10000吨的拖船、非机动驳船', 2.5],
  ['净吨位超过10000吨的拖船、非机动驳船', 3],
  ['游艇', 600],
  ['艇身长度不超过10米的游艇', 600],
  ['艇身长度超过10米但不超过18米的游艇', 900],
  ['艇身长度超过18米但不超过30米的游艇', 1300],
  ['艇身长度超过30米的游艇', 1800],
  ['辅助动力帆船', 600],
];

/** The taxable unit by code range: vehicles up to 10, tons up to 24, metres after. */
const unitRanges: [lastCode: number, unit: string][] = [
  [10, '辆'],
  [24, '吨'],
  [Infinity, '米'],
];

export interface VehicleClass {
  code: string;
  text: string;
  unit: string;
  amount: number;
}

export const vehicleClasses: readonly VehicleClass[] = classTable.map((row, i) => ({
  code: String(i + 1),
  text: row[0],
  unit: unitRanges.filter((range) => i + 1 <= range[0])[0][1],
  amount: row[1],
}));

export function vehicleClass(code: string): VehicleClass {
  const found = vehicleClasses.find((c) => c.code === code);
  if (!found) throw new RangeError(`unknown vehicle class: ${code}`);
  return found;
}

/** What the class reaction writes into the form: unit, amount, and quantity and result emptied. */
export function vehicleClassFields(code: string): {
  incomeAmt: string;
  insureAmt: string;
  startAmt: string;
  edTaxSum: string;
} {
  const chosen = vehicleClass(code);
  return { incomeAmt: chosen.unit, insureAmt: '', startAmt: String(chosen.amount), edTaxSum: '' };
}

/** The form after "重 置": the state of class "1". */
export const vehicleTaxStart = { incomeType: '1', ...vehicleClassFields('1') } as const;

const floatingPoint = /^-?([0-9]+|[0-9]+\.[0-9]+|\.[0-9]+)([eE][-+]?[0-9]+)?$/;

/**
 * The number typed into the quantity, blanks around it ignored: empty counts as 0; a text that
 * is no floating-point number a double can hold gives null, so the result stays empty rather
 * than showing 0.00 for a typo.
 */
export function readNumericField(text: string): number | null {
  return readNumber(text, floatingPoint);
}

/** "计 算": quantity `insureAmt` times amount per unit `startAmt`, as money text for `edTaxSum`. */
export function vehicleTaxSum(insureAmt: string, startAmt: string): string {
  const quantity = readNumericField(insureAmt);
  const perUnit = readNumericField(startAmt);
  if (quantity === null || perUnit === null) return '';
  return moneyText(quantity * perUnit);
}
