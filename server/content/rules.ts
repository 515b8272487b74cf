// The content store's rules: category codes, paging, the months of the filing calendar.
import { badFormatMessage, Refusal } from '../jsonp';

export const pageLimitMax = 50;

/** A category code: one to ten levels of three digits. */
export const isCategoryCode = (code: unknown): code is string =>
  typeof code === 'string' && /^(?:\d{3}){1,10}$/.test(code);

/** `code` is `root` or lies anywhere below it. */
export const isWithin = (code: string, root: string): boolean =>
  code.startsWith(root) && (code.length - root.length) % 3 === 0;

export function categoryParam(value: string | undefined): string {
  if (!isCategoryCode(value)) throw new Refusal(badFormatMessage);
  return value;
}

function wholeParam(value: string | undefined, min: number, max: number): number {
  if (value === undefined || !/^\d{1,9}$/.test(value)) throw new Refusal(badFormatMessage);
  const n = Number(value);
  if (n < min || n > max) throw new Refusal(badFormatMessage);
  return n;
}

/** `start` and `limit` of a list page; a limit of 1 to 50. */
export function pageParams(
  start: string | undefined,
  limit: string | undefined,
): { start: number; limit: number } {
  return { start: wholeParam(start, 0, 1e9), limit: wholeParam(limit, 1, pageLimitMax) };
}

export const yearParam = (value: string | undefined): number => wholeParam(value, 1900, 9999);

export const idParam = (value: string | undefined): number => wholeParam(value, 1, 1e9);

/** Days in a month of the real calendar (month 1 to 12). */
export const daysInMonth = (year: number, month: number): number =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

/** Weekday of the month's first day, 1 = Monday to 7 = Sunday. */
export function firstWeekday(year: number, month: number): number {
  const d = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  return d === 0 ? 7 : d;
}

/** The text of a body without its markup, for keyword search. */
export function plainText(markup: string): string {
  return markup
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
}
