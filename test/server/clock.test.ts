/*
 * Checks that local time read from the process clock agrees with the reading made through the
 * formatter. Readings are taken before the switch and compared with those taken after it, for one
 * named zone at a time. Both the selected zone and process.env.TZ are global to the process, so
 * they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dateTimeText, localTime, useZoneForProcessClock } from '../../server/booking/clock';

const savedTz = process.env.TZ;
// The selected zone is dropped before TZ is restored. An unset TZ has to be deleted, because
// assigning undefined to process.env stores the text "undefined".
afterEach(() => {
  useZoneForProcessClock(null);
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// Moments around midnight, the turn of a year and clock changes, where a wrong offset shows.
const moments = [
  '2026-01-01T15:59:59Z',
  '2026-01-01T16:00:00Z',
  '2026-03-08T06:59:59Z',
  '2026-03-08T07:00:00Z',
  '2026-03-29T00:59:59Z',
  '2026-03-29T01:00:00Z',
  '2026-10-25T00:30:00Z',
  '2026-10-25T01:30:00Z',
  '2026-11-01T05:30:00Z',
  '2026-11-01T06:30:00Z',
  '2026-12-31T23:59:59Z',
  '1988-04-10T18:00:00Z', // Shanghai kept summer time in 1986–1991
].map((t) => Date.parse(t));

describe('the halls’ local time', () => {
  it.each(['Asia/Shanghai', 'America/New_York', 'Europe/London', 'Australia/Sydney'])(
    'read from the process clock in %s equals the formatter’s reading',
    (zone) => {
      // These readings must be taken before the switch; afterwards both sides would come from the
      // same source. 2026-11-01T05:30Z and 06:30Z both read 01:30 in New York, on either side of
      // the clock change.
      const byFormatter = moments.map((ms) => localTime(ms, zone));
      expect(useZoneForProcessClock(zone)).toBe(true);
      expect(process.env.TZ).toBe(zone);
      expect(moments.map((ms) => localTime(ms, zone))).toEqual(byFormatter);
      // another zone still reads through the formatter
      expect(localTime(Date.parse('2026-01-01T16:00:00Z'), 'UTC').date).toBe('2026-01-01');
    },
  );

  it('knows the day, the minutes and the clock text', () => {
    useZoneForProcessClock('Asia/Shanghai');
    // 16:05:09Z plus eight hours is 00:05:09 on the next day; minutes counts from local midnight
    // and leaves out the seconds.
    expect(localTime(Date.parse('2026-01-01T16:05:09Z'), 'Asia/Shanghai')).toEqual({
      date: '2026-01-02',
      minutes: 5,
      clock: '00:05:09',
    });
    expect(dateTimeText(Date.parse('2026-07-31T15:59:59Z'), 'Asia/Shanghai')).toBe('2026-07-31 23:59:59');
  });

  it.each([
    ['Asia/Chongqing', '2026-01-02 00:00:00'],
    ['Asia/Kolkata', '2026-01-01 21:30:00'],
    ['UTC', '2026-01-01 16:00:00'],
    ['Etc/GMT-8', '2026-01-02 00:00:00'],
  ])('leaves %s, not a listed name, to the formatter', (zone, text) => {
    // A refused zone must leave TZ as it was. If New York's clock were used by mistake, 16:00Z
    // would read 11:00:00, which matches no row. Etc/GMT-8 means eight hours ahead of UTC, since
    // the sign in these names is reversed.
    process.env.TZ = 'America/New_York';
    expect(useZoneForProcessClock(zone)).toBe(false);
    expect(process.env.TZ).toBe('America/New_York');
    expect(dateTimeText(Date.parse('2026-01-01T16:00:00Z'), zone)).toBe(text);
  });
});
