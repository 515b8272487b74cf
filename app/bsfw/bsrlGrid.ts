// The month grid of the filing calendar: 42 cells, Monday first.

export interface FilingItem {
  sbqq?: string;
  sbqz?: string;
  sbq?: string;
  sz?: string | null;
}

export interface MonthRecord {
  month: string;
  start: number;
  endDate: number;
  bsmx?: FilingItem[];
}

/** The day in each of the 42 cells (null for a blank cell). */
export function monthCells(start: number, endDate: number): (number | null)[] {
  return Array.from({ length: 42 }, (_, k) => {
    const day = k + 2 - start;
    return day >= 1 && day <= endDate ? day : null;
  });
}

/** The item's period holds the day: first day <= day <= last day, as whole numbers. */
export const holdsDay = (i: FilingItem, day: number): boolean =>
  parseInt(String(i.sbqq), 10) <= day && day <= parseInt(String(i.sbqz), 10);

/** The first filing item whose period holds the day, if any. */
export const filingItemOf = (items: readonly FilingItem[], day: number): FilingItem | undefined =>
  items.find((i) => holdsDay(i, day));
