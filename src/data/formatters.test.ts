/*
 * Pins the exact text and rounding of the shared formatters, mostly through tables of input and
 * expected output. Rows cluster around the values where wording or units switch, so a shifted
 * threshold fails a specific row. Only the clock test replaces global state; the others depend on
 * their arguments alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  costPerDistanceLabel,
  formatClockDuration,
  formatCurrency,
  formatLongDuration,
  hoursShortText,
  minutesShortText,
  nowIsoUtc,
  relativeAgoText,
  toIntOrNull,
} from './formatters';

const MIN = 60_000;
const HOUR = 3_600_000;

describe('nowIsoUtc', () => {
  // Puts the real clock back even when the assertion fails, so the frozen time can't leak into
  // later tests.
  afterEach(() => vi.useRealTimers());

  it('writes the current instant in UTC with milliseconds and Z', () => {
    vi.useFakeTimers();
    // Months count from zero in Date.UTC, so 2 is March.
    vi.setSystemTime(Date.UTC(2026, 2, 4, 5, 6, 7, 89));
    expect(nowIsoUtc()).toBe('2026-03-04T05:06:07.089Z');
  });
});

// Ages are milliseconds and units truncate: 47 h 59 min stays "47 hours ago", and days start at 48
// hours.
it.each([
  [-1, "at a time this phone's clock disagrees with"],
  [0, 'less than a minute ago'],
  [59_999, 'less than a minute ago'],
  [MIN, '1 minute ago'],
  [2 * MIN - 1, '1 minute ago'],
  [59 * MIN, '59 minutes ago'],
  [60 * MIN, '1 hour ago'],
  [2 * HOUR, '2 hours ago'],
  [47 * HOUR + 59 * MIN, '47 hours ago'],
  [48 * HOUR, '2 days ago'],
  [30 * 24 * HOUR + 5 * HOUR, '30 days ago'],
])('relativeAgoText(%d) is "%s"', (age, text) => {
  expect(relativeAgoText(age)).toBe(text);
});

// Input is seconds; 3719 leaves 119 after the hour, giving 1 minute with 59 seconds dropped.
it.each([
  [0, '0 seconds'],
  [1, '1 second'],
  [59, '59 seconds'],
  [60, '1 minute'],
  [3599, '59 minutes'],
  [3600, '1 hour'],
  [3660, '1 hour 1 minute'],
  [3719, '1 hour 1 minute'],
  [7200, '2 hours'],
  [7320, '2 hours 2 minutes'],
])('formatLongDuration(%d) is "%s"', (seconds, text) => {
  expect(formatLongDuration(seconds)).toBe(text);
});

it.each([
  [0, '0:00'],
  [65, '1:05'],
  [3599, '59:59'],
  [3600, '1h 0m'],
  [3660, '1h 1m'],
  [36_000 + 540, '10h 9m'],
])('formatClockDuration(%d) is "%s"', (seconds, text) => {
  expect(formatClockDuration(seconds)).toBe(text);
});

it('writes short minutes and hours', () => {
  expect(minutesShortText(90_000)).toBe('2m');
  expect(minutesShortText(89_999)).toBe('1m');
  // Halves round away from zero; Math.round(-1.5) would give -1.
  expect(minutesShortText(-90_000)).toBe('-2m');
  expect(hoursShortText(5_400_000)).toBe('1.5h');
  expect(hoursShortText(0)).toBe('0.0h');
});

it.each([
  [1234.5, '$1,234.50'],
  [0, '$0.00'],
  [0.005, '$0.01'],
  [-12.345, '-$12.35'],
  [-0.001, '$0.00'],
  [1_000_000, '$1,000,000.00'],
])('formats %d dollars as "%s"', (dollars, text) => {
  expect(formatCurrency(dollars)).toBe(text);
});

it('labels cost per distance by unit', () => {
  expect(costPerDistanceLabel('mile')).toBe('$ / mi');
  expect(costPerDistanceLabel('kilometer')).toBe('$ / km');
});

it.each([
  [42, 42],
  [-3, -3],
  [7.9, 7],
  [-7.9, -7],
  ['42', null],
  [null, null],
  [undefined, null],
  [true, null],
  [Number.NaN, null],
  [Number.POSITIVE_INFINITY, null],
])('toIntOrNull(%s) is %s', (value, expected) => {
  expect(toIntOrNull(value)).toBe(expected);
});
