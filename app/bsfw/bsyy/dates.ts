// Days and slots offered by the booking screen.

export interface DayOffer {
  text: string;
  /** Before noon: of today only the afternoon can be booked. */
  yyzxw: boolean;
  /** Today in the same form, set only before noon. */
  dtrq: string | null;
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

function format(d: Date, long: boolean): string {
  return long
    ? d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate())
    : two(d.getMonth() + 1) + '月' + two(d.getDate()) + '日';
}

/** Day button i: from noon on the days start tomorrow. Local time of the phone. */
export function GetDateStr(i: number, long: boolean, at: Date = new Date()): DayOffer {
  const yyzxw = at.getHours() < 12;
  const day = new Date(at.getFullYear(), at.getMonth(), at.getDate() + i + (yyzxw ? 0 : 1));
  return { text: format(day, long), yyzxw, dtrq: yyzxw ? format(at, long) : null };
}

/** Answer field of a slot's count: "sjd" and the slot without its first "-" and first two ":". */
export function slotCountField(sjd: string): string {
  return 'sjd' + sjd.replace('-', '').replace(':', '').replace(':', '');
}

export function slotHour(sjd: string): number {
  return parseInt(sjd.split(':')[0], 10);
}

/** The number of days a hall offers (`ktqyyts`), 0 when it is not a number. */
export function daysOffered(ktqyyts: unknown): number {
  const n = parseInt(String(ktqyyts), 10);
  return Number.isNaN(n) || n < 0 ? 0 : n;
}
