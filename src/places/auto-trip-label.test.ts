/*
 * Checks the automatic trip name at the first and last minute of its time bands, around the
 * long-drive limit, and for invalid input.
 */
import { expect, it } from 'vitest';
import { autoTripLabel } from './auto-trip-label';

/**
 * Built from local parts, as the label reads the local hour; month 4 is May.
 */
const at = (hour: number, minute = 0) => new Date(2026, 4, 12, hour, minute);

it.each([
  [0, 0, 'Night drive'],
  [5, 59, 'Night drive'],
  [6, 0, 'Morning commute'],
  [10, 59, 'Morning commute'],
  [11, 0, 'Lunch drive'],
  [12, 59, 'Lunch drive'],
  [13, 0, 'Afternoon drive'],
  [16, 59, 'Afternoon drive'],
  [17, 0, 'Evening drive'],
  [19, 59, 'Evening drive'],
  [20, 0, 'Night drive'],
  [23, 59, 'Night drive'],
])('a start at %i:%i local is "%s"', (hour, minute, label) => {
  expect(autoTripLabel(at(hour, minute), 3)).toBe(label);
});

it('marks drives above 20 miles as long', () => {
  expect(autoTripLabel(at(8), 20)).toBe('Morning commute');
  expect(autoTripLabel(at(8), 20.01)).toBe('Morning commute (long drive)');
  expect(autoTripLabel(at(21), 250)).toBe('Night drive (long drive)');
});

it('never fails on an invalid start or distance', () => {
  // A NaN hour fails each range check and falls through to night; NaN > 20 is false, so no suffix.
  expect(autoTripLabel(new Date(Number.NaN), Number.NaN)).toBe('Night drive');
});
