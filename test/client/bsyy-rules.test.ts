/*
 * Checks the booking rules that need no page: the form's field checks, the days and slots on
 * offer, and the text of the record that is sent. The rules are called directly with values, and
 * the day functions take the current time as an argument, so their results do not depend on when
 * the tests run. The timer wrapper is the exception and runs on a fake clock, which is given back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { daysOffered, GetDateStr, slotCountField, slotHour } from '../../app/bsfw/bsyy/dates';
import { bookingText } from '../../app/bsfw/bsyy/record';
import { isIdNumber, isSmsCode, mobileProblem } from '../../common/bookingRules';
import { Timer } from '../../app/shared/timers';

describe('mobile numbers', () => {
  it.each([
    ['', '手机号码不能为空！'],
    ['13912345678', null],
    ['14912345678', null],
    ['15912345678', null],
    ['17912345678', null],
    ['18912345678', null],
    ['16912345678', '手机号码格式错误！'],
    ['19912345678', '手机号码格式错误！'],
    ['1391234567', '手机号码格式错误！'],
    ['139123456789', '手机号码格式错误！'],
    ['1391234567a', '手机号码格式错误！'],
    [' 13912345678', '手机号码格式错误！'],
  ])('%j -> %s', (v, message) => {
    // The result is the message to show, or null for a valid number. Here 13, 14, 15, 17 and 18
    // are accepted as beginnings, 16 and 19 are not. The text must have exactly 11 digits, and a
    // leading space is not trimmed.
    expect(mobileProblem(v)).toBe(message);
  });
});

describe('SMS codes', () => {
  it.each([
    ['246810', true],
    ['1246810', true],
    ['a246810', true],
    ['24681', false],
    ['', false],
    ['24681a', false],
  ])('%j -> %s', (v, ok) => {
    // What counts is that the text ends in six digits; anything may stand before them, so
    // "a246810" passes and "24681a" does not.
    expect(isSmsCode(v)).toBe(ok);
  });
});

describe('identity numbers', () => {
  it.each([
    ['460100900307123', true],
    ['460100199003071234', true],
    ['46010019900307123X', true],
    ['46010019900307123x', true],
    ['46010019900307123Y', false],
    ['4601001990030712', false],
    ['4601001990030712345', false],
    ['', false],
  ])('%j -> %s', (v, ok) => {
    // Accepts 15 digits, 18 digits, or 17 digits and an X of either case. The same 17 digits pass
    // with both 4 and X, so the last character is not checked against the others.
    expect(isIdNumber(v)).toBe(ok);
  });
});

describe('days offered', () => {
  // Months count from 0 in a Date, so the calendar month is reduced by one.
  const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);
  it.each([
    [
      '11:59 offers today first',
      at(2026, 3, 10, 11, 59),
      [0, 1, 2],
      ['03月10日', '03月11日', '03月12日'],
      true,
      '03月10日',
    ],
    [
      '12:00 offers tomorrow first',
      at(2026, 3, 10, 12, 0),
      [0, 1, 2],
      ['03月11日', '03月12日', '03月13日'],
      false,
      null,
    ],
    ['across a month end', at(2026, 2, 27, 15), [0, 1, 2], ['02月28日', '03月01日', '03月02日'], false, null],
    [
      'across a year end',
      at(2026, 12, 30, 9),
      [0, 1, 2],
      ['12月30日', '12月31日', '01月01日'],
      true,
      '12月30日',
    ],
  ])('%s', (_name, now, offsets, texts, yyzxw, dtrq) => {
    // From noon on, each offset is moved one day further: at 12:00 on 10 March, offset 0 is
    // already the 11th.
    expect(offsets.map((i) => GetDateStr(i, false, now).text)).toEqual(texts);
    expect(GetDateStr(0, false, now)).toMatchObject({ yyzxw, dtrq });
  });

  it('the long form, with today in the same form before noon', () => {
    // Month 11 is December. At 23:00 the offset of 1 grows to 2, which leads from 30 December to 1
    // January of the next year.
    expect(GetDateStr(1, true, new Date(2026, 11, 30, 23, 0))).toEqual({
      text: '2027-01-01',
      yyzxw: false,
      dtrq: null,
    });
    expect(GetDateStr(0, true, new Date(2026, 0, 5, 8, 0))).toEqual({
      text: '2026-01-05',
      yyzxw: true,
      dtrq: '2026-01-05',
    });
  });

  it.each([
    [3, 3],
    ['4', 4],
    ['x', 0],
    [null, 0],
    [-1, 0],
  ])('ktqyyts %j gives %i days', (v, n) => {
    // Numbers given as text are converted, while unreadable, missing and negative values all mean
    // that no day is offered.
    expect(daysOffered(v)).toBe(n);
  });
});

describe('slots', () => {
  it.each([
    ['09:00-10:00', 'sjd09001000', 9],
    ['11:30-12:30', 'sjd11301230', 11],
    ['12:00-13:00', 'sjd12001300', 12],
    ['8:00-9:00', 'sjd800900', 8],
  ])('%s reads %s, hour %i', (sjd, field, hour) => {
    // The field name is "sjd" plus the slot without colons and hyphen. Nothing is padded, so
    // "8:00-9:00" gives seven digits fewer one: "800900".
    expect(slotCountField(sjd)).toBe(field);
    expect(slotHour(sjd)).toBe(hour);
  });
});

describe('the booking record text', () => {
  it('encodes the three names twice and leaves the rest as typed', () => {
    const b = {
      dtDm: 'D1',
      dtMc: '澜屿 市&厅',
      ywDm: '01',
      ywMc: '综合%申报',
      yyRq: '2026-03-10',
      yyrxm: '张+三',
    };
    const sent = JSON.parse(bookingText(b));
    expect(sent).toEqual({
      dtDm: 'D1',
      dtMc: '%25E6%25BE%259C%25E5%25B1%25BF%2520%25E5%25B8%2582%2526%25E5%258E%2585',
      ywDm: '01',
      ywMc: '%25E7%25BB%25BC%25E5%2590%2588%2525%25E7%2594%25B3%25E6%258A%25A5',
      yyRq: '2026-03-10',
      yyrxm: '%25E5%25BC%25A0%252B%25E4%25B8%2589',
    });
    // Each name takes two rounds of decoding: a space was sent as "%2520", which becomes "%20" and
    // then a space.
    expect(decodeURIComponent(decodeURIComponent(sent.dtMc))).toBe('澜屿 市&厅');
    // The caller's record must stay unencoded, since a repeated submission starts from it again.
    expect(b.dtMc).toBe('澜屿 市&厅');
    // A second submission of the same record is encoded as the first, not once more.
    expect(JSON.parse(bookingText(b))).toEqual(sent);
  });
});

describe('timers', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('arming again clears the pending one, so one runs', () => {
    vi.useFakeTimers();
    const t = new Timer();
    const ran: string[] = [];
    t.after(1000, () => ran.push('first'));
    t.after(1000, () => ran.push('second'));
    // Far beyond both delays, so the first callback would have run too if arming again had not
    // cancelled it.
    vi.advanceTimersByTime(5000);
    expect(ran).toEqual(['second']);
    expect(t.pending).toBe(false);
  });

  it('an interval runs until cleared; clearing twice is harmless', () => {
    vi.useFakeTimers();
    const t = new Timer();
    let n = 0;
    t.every(1000, () => n++);
    vi.advanceTimersByTime(3000);
    t.clear();
    t.clear();
    vi.advanceTimersByTime(3000);
    // Ticks at 1000, 2000 and 3000 ms; the second stretch of 3000 ms adds none.
    expect(n).toBe(3);
  });
});
