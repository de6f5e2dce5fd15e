/*
 * Pins the edges of overnight shifts, where one shift covers minutes of two weekdays: the start is
 * inside, the end is outside.
 */
import { expect, test } from 'vitest';
import { isWithinWorkHours } from './work-hours-window';

// 2 January 2026 is a Friday (weekday 5).
const at = (day: number, h: number, m: number) => new Date(2026, 0, day, h, m);

test.each([
  ['Friday 23:30', at(2, 23, 30), true],
  ['Saturday 05:59', at(3, 5, 59), true],
  ['Saturday 06:00', at(3, 6, 0), false],
  ['Friday 21:59', at(2, 21, 59), false],
])('an overnight shift Friday 22:00-06:00: %s', (_name, time, within) => {
  // Start 1320 is after end 360, so Saturday 05:59 (minute 359) matches through the previous day's
  // shift.
  const shifts = [{ weekday: 5, startMinute: 22 * 60, endMinute: 6 * 60 }];
  expect(isWithinWorkHours({ shifts }, time)).toBe(within);
});

test('a shift with equal start and end runs overnight; Sunday to Monday wraps the week', () => {
  // On Monday the previous weekday is 7, not 0, which lets Sunday's shift match.
  const shifts = [{ weekday: 7, startMinute: 600, endMinute: 600 }];
  expect(isWithinWorkHours({ shifts }, at(4, 10, 0))).toBe(true); // Sunday 10:00
  expect(isWithinWorkHours({ shifts }, at(4, 9, 59))).toBe(false);
  expect(isWithinWorkHours({ shifts }, at(5, 9, 59))).toBe(true); // Monday 09:59
  expect(isWithinWorkHours({ shifts }, at(5, 10, 0))).toBe(false);
});
