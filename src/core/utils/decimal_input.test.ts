/*
 * Checks typed amounts against the number they should read as, or null when refused, and that
 * readAmount turns a refusal into 0.
 */
import { readAmount, readDecimal } from './decimal_input';

describe('readDecimal', () => {
  it.each([
    ['150', 150],
    ['.5', 0.5],
    ['0.5', 0.5],
    ['5.', 5],
    [' 12.25 ', 12.25],
    ['1500.50', 1500.5],
    ['0', 0],
    ['12.34', 12.34],
    ['12.345', null],
    ['0.001', null],
    ['1,000', null],
    ['١٠٠', null],
    ['12.5.1', null],
    ['.', null],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['5 SDG', null],
  ])('reads %j as %j', (text, n) => expect(readDecimal(text)).toBe(n));

  it('gives 0 for an amount that does not read', () => {
    // 12.345 times 100 is about 1234.5, half a unit from a whole number, so it is refused.
    expect([readAmount('12.345'), readAmount(''), readAmount('.75')]).toEqual([0, 0, 0.75]);
  });
});
