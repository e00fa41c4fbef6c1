/*
 * Pins the exact texts the formatters give for amounts, dates and ages. The expected strings
 * depend on rounding, sign and unit boundaries, so most rows sit at or beside such an edge.
 */
import { groupNum, money, shortDate, timeAgo } from './format';

describe('money and groupNum', () => {
  // -0.001 rounds to zero, and the 'negative' sign display then drops the minus, so no "-0"
  // appears.
  it.each([
    [1234.5, 'SDG', '1,234.5 SDG'],
    [1000, 'SDG', '1,000 SDG'],
    [0.5, 'USD', '0.5 USD'],
    [2.0, 'SDG', '2 SDG'],
    [-1500, 'SDG', '-1,500 SDG'],
    [1234567.891, 'SDG', '1,234,567.89 SDG'],
    [0, 'SDG', '0 SDG'],
    [-0.001, 'SDG', '0 SDG'],
  ])('money(%j, %j) is %j', (amount, cur, want) => expect(money(amount, cur)).toBe(want));

  // 0.125 and 0.375 are exact in binary, so they are true ties: 0.12 and 0.38 both end in an even
  // digit.
  it('rounds ties to even at the second decimal, like the number pattern it follows', () => {
    expect(groupNum(0.125)).toBe('0.12');
    expect(groupNum(0.375)).toBe('0.38');
    expect(groupNum(2.5)).toBe('2.5');
  });

  it.each([
    [25000, '25,000'],
    [3.14159, '3.14'],
    [10.1, '10.1'],
  ])('groupNum(%j) is %j', (n, want) => expect(groupNum(n)).toBe(want));
});

describe('shortDate', () => {
  it('writes y/MM/dd in local time with Western digits', () => {
    expect(shortDate(new Date(2026, 0, 5, 23, 59))).toBe('2026/01/05');
    expect(shortDate(null)).toBe('');
  });
});

describe('timeAgo', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0);
  const ago = (ms: number) => timeAgo(new Date(now.getTime() - ms), now);
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  const DAY = 24 * HOUR;

  // A time 5 minutes ahead gives -5 minutes, below 1, so it reads as now. Units truncate: 61
  // minutes is 1 hour.
  it.each([
    [59_000, 'الآن'],
    [-5 * MIN, 'الآن'],
    [MIN, 'قبل 1 دقيقة'],
    [59 * MIN, 'قبل 59 دقيقة'],
    [61 * MIN, 'قبل 1 ساعة'],
    [23 * HOUR + 59 * MIN, 'قبل 23 ساعة'],
    [DAY, 'قبل 1 يوم'],
    [29 * DAY, 'قبل 29 يوم'],
  ])('%j ms ago is %j', (ms, want) => expect(ago(ms)).toBe(want));

  it('gives the short date from 30 days on, and nothing for null', () => {
    expect(ago(30 * DAY)).toBe(shortDate(new Date(now.getTime() - 30 * DAY)));
    expect(timeAgo(null)).toBe('');
  });
});
