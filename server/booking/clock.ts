// The bureau's clock: days and noon are those of the halls' time zone, not the server's.

let source: () => number = () => Date.now();

/** Milliseconds since the epoch; tests put a fixed clock in place. */
export function now(): number {
  return source();
}

export function setClock(next: (() => number) | null): void {
  source = next ?? (() => Date.now());
}

export interface LocalTime {
  /** YYYY-MM-DD */
  date: string;
  /** Minutes since local midnight. */
  minutes: number;
  /** HH:MM:SS */
  clock: string;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The zone the process's own `Date` reads local time in, when the server set it; else null. */
let processZone: string | null = null;

/**
 * Has the process's own clock read local time in the halls' zone, so that a moment's local day and
 * time come from `Date` itself. The first `Intl.DateTimeFormat` a process makes brings in the ICU
 * library's formatting data, some 9 MB that stay resident for as long as the server runs; the
 * process's clock needs only the zone's rules. Only a canonical zone name is taken (one that
 * `Intl` lists, which the clock reads exactly as `Intl` does); for any other name, an alias
 * such as "Asia/Chongqing" or "UTC", the zone is read through `Intl` as before. Call once at start,
 * before anything reads local time; `null` (for tests) reads every zone through `Intl` again.
 */
export function useZoneForProcessClock(timeZone: string | null): boolean {
  if (timeZone === null || !Intl.supportedValuesOf('timeZone').includes(timeZone)) {
    processZone = null;
    return false;
  }
  process.env.TZ = timeZone;
  processZone = timeZone;
  return true;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

export function localTime(ms: number, timeZone: string): LocalTime {
  if (timeZone === processZone) {
    const d = new Date(ms);
    const [hour, minute] = [d.getHours(), d.getMinutes()];
    return {
      date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`,
      minutes: hour * 60 + minute,
      clock: `${two(hour)}:${two(minute)}:${two(d.getSeconds())}`,
    };
  }
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, f);
  }
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(new Date(ms))) parts[p.type] = p.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
    clock: `${parts.hour}:${parts.minute}:${parts.second}`,
  };
}

/** "YYYY-MM-DD HH:MM:SS" in the bureau's time zone, as the phone shows a moment. */
export function dateTimeText(ms: number, timeZone: string): string {
  const t = localTime(ms, timeZone);
  return `${t.date} ${t.clock}`;
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar date of the form YYYY-MM-DD. */
export function isDate(text: string): boolean {
  const m = datePattern.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Minutes since midnight of "HH:MM"; NaN when malformed. */
export function clockMinutes(hhmm: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
}
