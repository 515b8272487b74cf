// The bureau's booking rules, kept on the server whatever the phone has checked.
import { addDays, clockMinutes, localTime } from './clock';

export const taxpayerNumberPattern = /^[0-9A-Za-z]{15,20}$/;
export const maxBookingsPerDay = 2;
const noon = 12 * 60;

export interface BookingWindow {
  today: string;
  /** Before noon only the afternoon of today can be booked. */
  beforeNoon: boolean;
  first: string;
  last: string;
}

/** The days a hall takes bookings for: from today before noon, from tomorrow after. */
export function bookingWindow(t: number, timeZone: string, daysAhead: number): BookingWindow | null {
  if (daysAhead < 1) return null;
  const local = localTime(t, timeZone);
  const beforeNoon = local.minutes < noon;
  const first = beforeNoon ? local.date : addDays(local.date, 1);
  return { today: local.date, beforeNoon, first, last: addDays(first, daysAhead - 1) };
}

/** The hour a slot starts, read as the phone reads it (the text before the first ":"). */
export function slotStartHour(sjd: string): number {
  return parseInt(sjd.split(':')[0], 10);
}

/** Answer field carrying a slot's count: "sjd" and the slot without its first "-" and first two ":". */
export function slotCountField(sjd: string): string {
  return 'sjd' + sjd.replace('-', '').replace(':', '').replace(':', '');
}

/** The booking's time has passed: its day is over, or on its day the slot has ended. */
export function isLate(yyRq: string, yySjd: string, t: number, timeZone: string): boolean {
  const local = localTime(t, timeZone);
  if (local.date !== yyRq) return local.date > yyRq;
  const end = clockMinutes(yySjd.split('-')[1] ?? '');
  return Number.isNaN(end) || local.minutes >= end;
}

export type RecordFields = Record<string, unknown>;

/** A text field of the booking record ("" when absent); anything else is refused by the caller. */
export function textField(r: RecordFields, name: string): string | null {
  const v = r[name];
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : null;
}
