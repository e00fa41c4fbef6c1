/*
 * Checks that whole ratings gain one decimal and fractions stay unchanged.
 */
import { ratingLabel } from './account_menu';

describe('ratingLabel', () => {
  it.each([
    [5, '5.0'],
    [4.25, '4.25'],
    [0, '0.0'],
    [4.7, '4.7'],
  ])('%d reads %j', (r, want) => expect(ratingLabel(r)).toBe(want));
});
