/*
 * Covers ties on both sides of zero; toBe tells -0 from 0, so -0.49 must give -0, the negated
 * result of rounding 0.49.
 */
import { expect, it } from 'vitest';
import { roundHalfAwayFromZero, roundToDecimals } from './round-half-away';

it.each([
  [2.5, 3],
  [-2.5, -3],
  [0.49, 0],
  [-0.49, -0],
  [-1.5, -2],
  [7, 7],
])('rounds %d half away from zero to %d', (input, expected) => {
  expect(roundHalfAwayFromZero(input)).toBe(expected);
});

it('rounds to decimals', () => {
  expect(roundToDecimals(-122.4194155, 5)).toBe(-122.41942);
  expect(roundToDecimals(3.125, 2)).toBe(3.13);
});
