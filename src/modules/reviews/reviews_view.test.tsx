/*
 * Checks that a rating is clamped to the five stars drawn: 7 fills five, -1 fills none, and five
 * are drawn regardless.
 */
import { render } from '@testing-library/react';
import { Stars } from './reviews_view';

describe('Stars', () => {
  it.each([
    [3, 3],
    [0, 0],
    [7, 5],
    [-1, 0],
  ])('rating %i fills %i of five', (rating, filled) => {
    const { container } = render(<Stars rating={rating} />);
    expect(container.querySelectorAll('.rv-star-on')).toHaveLength(filled);
    expect(container.querySelectorAll('.rv-star-on, .rv-star-off')).toHaveLength(5);
  });
});
