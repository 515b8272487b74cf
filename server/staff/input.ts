// Checks of a staff action's input: each reader returns the value or throws an ActionError that
// names the field as the console labels it.
import { isDate, localTime } from '../booking/clock';
import { ActionError } from './actions';

type Raw = Record<string, unknown>;

interface TextRule {
  /** The field's name as the console shows it, for the message. */
  label: string;
  max?: number;
  required?: boolean;
  /** Trimmed unless the field keeps what was typed (a reply's line breaks are kept either way). */
  trim?: boolean;
}

export function text(raw: Raw, name: string, rule: TextRule): string {
  const v = raw[name];
  if (v !== undefined && v !== null && typeof v !== 'string')
    throw new ActionError(`${rule.label}格式有误。`);
  const s = rule.trim === false ? (v ?? '') : (v ?? '').trim();
  if (rule.required && !s.trim()) throw new ActionError(`请填写${rule.label}。`);
  if (Array.from(s).length > (rule.max ?? 200)) throw new ActionError(`${rule.label}过长。`);
  return s;
}

export function oneOf<T extends string>(raw: Raw, name: string, values: readonly T[], label: string): T {
  const v = raw[name];
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v))
    throw new ActionError(`${label}有误。`);
  return v as T;
}

/** An optional choice: '' or absent gives undefined. */
export function optionalOneOf<T extends string>(
  raw: Raw,
  name: string,
  values: readonly T[],
  label: string,
): T | undefined {
  return raw[name] === undefined || raw[name] === '' ? undefined : oneOf(raw, name, values, label);
}

export function flag(raw: Raw, name: string): boolean {
  const v = raw[name];
  if (v === undefined) return false;
  if (typeof v !== 'boolean') throw new ActionError('请求格式有误。');
  return v;
}

export function textList(raw: Raw, name: string, label: string, max = 50): string[] {
  const v = raw[name];
  if (!Array.isArray(v) || v.length > max || v.some((x) => typeof x !== 'string'))
    throw new ActionError(`${label}有误。`);
  return (v as string[]).map((s) => s.trim()).filter(Boolean);
}

/** Midnight of a YYYY-MM-DD day in the bureau's time zone, in milliseconds. */
export function dayStart(date: string, timeZone: string): number {
  const guess = Date.parse(date + 'T00:00:00Z');
  const t = localTime(guess, timeZone);
  return 2 * guess - Date.parse(`${t.date}T${t.clock}Z`);
}

/** An optional date range, from the first day's start to the end of the last day. */
export function dayRange(raw: Raw, timeZone: string): { from?: number; to?: number } {
  const day = (name: string) => {
    const v = text(raw, name, { label: '日期', max: 10 });
    if (v && !isDate(v)) throw new ActionError('日期格式应为 YYYY-MM-DD。');
    return v;
  };
  const from = day('from');
  const to = day('to');
  return {
    from: from ? dayStart(from, timeZone) : undefined,
    to: to ? dayStart(to, timeZone) + 24 * 3600 * 1000 : undefined,
  };
}

/** A page of a list: `page` from 1, a fixed size. */
export function page(raw: Raw, size: number): { start: number; limit: number; page: number } {
  const v = raw.page ?? 1;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 100000)
    throw new ActionError('页码有误。');
  return { start: (v - 1) * size, limit: size, page: v };
}

/** A whole number from `min` to `max`, given as a number or as digits (the command's arguments). */
export function whole(raw: Raw, name: string, label: string, min: number, max: number): number {
  const v = raw[name];
  const n = typeof v === 'string' && /^\d{1,9}$/.test(v.trim()) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min || n > max)
    throw new ActionError(`${label}应为 ${min} 至 ${max} 的整数。`);
  return n;
}

/** A day, YYYY-MM-DD, that must be given. */
export function day(raw: Raw, name: string, label: string): string {
  const v = text(raw, name, { label, max: 10, required: true });
  if (!isDate(v)) throw new ActionError(`${label}格式应为 YYYY-MM-DD。`);
  return v;
}
