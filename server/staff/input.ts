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

/** A file the console sends inside its JSON: `{ name, data }`, the data in base64. */
export interface UploadedFile {
  /** The file's own name, without any folder. */
  name: string;
  /** Lower-case, without the dot. */
  extension: string;
  bytes: Buffer;
}

const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Reads and checks a file of the input (type by its extension, size); undefined when the field is
 * absent and not required. The console reads the file in the browser (staff/api.ts fileForUpload).
 */
export function fileInput(
  raw: Raw,
  name: string,
  rule: { label: string; types: readonly string[]; maxBytes: number; required?: boolean },
): UploadedFile | undefined {
  const v = raw[name];
  if (v === undefined || v === null) {
    if (rule.required) throw new ActionError(`请选择${rule.label}。`);
    return undefined;
  }
  const f = v as { name?: unknown; data?: unknown };
  if (
    typeof v !== 'object' ||
    typeof f.name !== 'string' ||
    typeof f.data !== 'string' ||
    !base64.test(f.data)
  )
    throw new ActionError(`${rule.label}格式有误。`);
  const fileName = f.name.split(/[\\/]/).pop()!.trim();
  const dot = fileName.lastIndexOf('.');
  const extension = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  if (!fileName || Array.from(fileName).length > 200) throw new ActionError(`${rule.label}的文件名有误。`);
  if (!rule.types.includes(extension))
    throw new ActionError(`${rule.label}只能是 ${rule.types.join('、')} 文件。`);
  const bytes = Buffer.from(f.data, 'base64');
  if (!bytes.length) throw new ActionError(`${rule.label}是空文件。`);
  if (bytes.length > rule.maxBytes)
    throw new ActionError(`${rule.label}不能超过 ${Math.floor(rule.maxBytes / 1024 / 1024) || 1} MB。`);
  return { name: fileName, extension, bytes };
}
