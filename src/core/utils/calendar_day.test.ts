/*
 * Pins down the calendar-day helpers with fixed local dates: parsing, differences and shifts
 * across month ends, clamping to a range, and the Arabic wording. Dates are compared as YYYY-MM-DD
 * text through ymd, so a parsed day is also checked on its way back to text.
 */
import { addDays, clampDay, dayLongText, dayText, daysBetween, parseYmd, ymd } from './calendar_day';

/**
 * Takes the month from 1, unlike the Date constructor: day(2024, 2, 28) is 28 February.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('parseYmd and ymd', () => {
  it.each([
    ['1994-03-12', '1994-03-12'],
    ['2024-02-29', '2024-02-29'],
    ['0099-01-01', '0099-01-01'],
    ['2023-02-29', null],
    ['1994-13-01', null],
    ['1994-00-10', null],
    ['1994-3-12', null],
    ['12/03/1994', null],
    ['1994-03-12T00:00:00Z', null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    const d = parseYmd(text);
    expect(d && ymd(d)).toBe(expected);
  });
});

describe('day arithmetic', () => {
  it('counts calendar days, ends included where asked, whatever the clock says', () => {
    expect(daysBetween(day(2020, 1, 1), day(2020, 12, 31))).toBe(365);
    // One minute apart on the clock but on two calendar dates, so the count is 1.
    expect(daysBetween(new Date(2026, 11, 21, 23, 59), day(2026, 12, 22))).toBe(1);
    expect(daysBetween(day(2026, 12, 22), day(2026, 12, 21))).toBe(-1);
    expect(ymd(addDays(day(2024, 2, 28), 1))).toBe('2024-02-29');
    expect(ymd(addDays(day(2024, 3, 1), -1))).toBe('2024-02-29');
  });

  it.each([
    ['2019-12-31', '2020-01-01'],
    ['2020-01-01', '2020-01-01'],
    ['2023-06-15', '2023-06-15'],
    ['2026-12-21', '2026-12-21'],
    ['2026-12-22', '2026-12-21'],
  ])('clampDay(%s) into 2020-01-01..2026-12-21 is %s', (d, expected) => {
    expect(ymd(clampDay(parseYmd(d)!, day(2020, 1, 1), day(2026, 12, 21)))).toBe(expected);
  });
});

describe('dayText', () => {
  it('writes the day first, the Arabic month, Western digits', () => {
    expect(dayText(day(1994, 3, 3))).toBe('3 مارس 1994');
    expect(dayLongText(day(2026, 12, 21))).toBe('الاثنين 21 ديسمبر 2026');
  });
});
