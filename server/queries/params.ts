// Reading the query screens' parameters: a malformed one is refused in the query envelope.
import { Refusal, type JsonpContext } from '../jsonp';
import { isDate } from '../booking/clock';

const MAX_LENGTH = 100;

/** A text parameter, blanks around it dropped; absent reads as empty. */
export function text(ctx: JsonpContext, name: string): string {
  const v = (ctx.param(name) ?? '').trim();
  if (v.length > MAX_LENGTH) throw new Refusal(`参数${name}过长！`);
  return v;
}

/** A text parameter that must be given. */
export function required(ctx: JsonpContext, name: string, label: string): string {
  const v = text(ctx, name);
  if (!v) throw new Refusal(`${label}不能为空！`);
  return v;
}

/** Empty, or a calendar date written YYYY-MM-DD. */
export function optionalDate(ctx: JsonpContext, name: string, label: string): string {
  const v = text(ctx, name);
  if (v && !isDate(v)) throw new Refusal(`${label}格式有误！`);
  return v;
}

/** Both ends of a date range; the start may not lie after the end. */
export function dateRange(
  ctx: JsonpContext,
  names: [string, string],
  labels: [string, string],
): [string, string] {
  const from = optionalDate(ctx, names[0], labels[0]);
  const to = optionalDate(ctx, names[1], labels[1]);
  if (from && to && from > to) throw new Refusal(`${labels[0]}不能晚于${labels[1]}！`);
  return [from, to];
}

/** An invoice code or number: digits only. */
export function digits(ctx: JsonpContext, name: string, label: string): string {
  const v = required(ctx, name, label);
  if (!/^\d{1,20}$/.test(v)) throw new Refusal(`${label}格式有误！`);
  return v;
}

/** An amount in yuan as fen, or null when left empty. */
export function optionalAmount(ctx: JsonpContext, name: string, label: string): number | null {
  const v = text(ctx, name);
  if (!v) return null;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(v)) throw new Refusal(`${label}格式有误！`);
  const fen = Math.round(Number(v) * 100);
  if (!Number.isSafeInteger(fen)) throw new Refusal(`${label}格式有误！`);
  return fen;
}

/** Fen as the bureau's systems write amounts: yuan with two decimals, no grouping. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return sign + Math.floor(abs / 100) + '.' + String(abs % 100).padStart(2, '0');
}
