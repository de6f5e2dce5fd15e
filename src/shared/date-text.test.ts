/*
 * Pins the exact output of the date and clock formatters, mostly through tables of one input and
 * its expected text. The time zone is fixed at module level before any date is built, since the
 * formatters read local time and the expected texts hold only for that zone. One evening instant
 * runs through every date format, and separate cases cover the 12-hour clock, a clock-change day
 * and an early year.
 */
import { describe, expect, it } from 'vitest';
import {
  clock24Text,
  clockTime,
  compactLocalDate,
  dayMonthClockText,
  localDateTimeMillis,
  localDateTimeMinutes,
  localDayText,
  localIsoWithoutZone,
  longMonthDayText,
  minuteOfDayClockText,
  monthDayClockText,
  monthDayText,
  monthDayYearClockText,
  numericDateText,
  formatMonthDayYear,
  reportDateTimeText,
  twoDigits,
  weekdayMonthDayText,
  weekdayMonthDayYearText,
} from './date-text';

// A zone whose local date differs from the UTC date in the evening.
process.env.TZ = 'America/Chicago';

describe('date texts', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('twoDigits(%i) is %s', (value, text) => {
    // Two digits is a minimum width: 123 comes back whole, not cut.
    expect(twoDigits(value)).toBe(text);
  });

  // Every text is of the local day, also late in the evening when UTC is already on the next one.
  const evening = new Date(2026, 2, 5, 21, 4, 9, 42);
  it.each([
    ['localDayText', localDayText, '2026-03-05'],
    ['compactLocalDate', compactLocalDate, '20260305'],
    ['formatMonthDayYear', formatMonthDayYear, 'Mar 5, 2026'],
    ['monthDayText', monthDayText, 'Mar 5'],
    ['numericDateText', numericDateText, '3/5/2026'],
    ['weekdayMonthDayText', weekdayMonthDayText, 'Thursday, Mar 5'],
    ['weekdayMonthDayYearText', weekdayMonthDayYearText, 'Thursday, Mar 5, 2026'],
    ['monthDayClockText', monthDayClockText, 'Mar 5 9:04 PM'],
    ['monthDayYearClockText', monthDayYearClockText, 'Mar 5, 2026 9:04 PM'],
    ['longMonthDayText', longMonthDayText, 'March 5'],
    ['dayMonthClockText', dayMonthClockText, '5 Mar, 21:04'],
    ['clockTime', clockTime, '9:04 PM'],
    ['clock24Text', clock24Text, '21:04'],
    ['reportDateTimeText', reportDateTimeText, '03/05/2026 9:04 PM'],
    ['localDateTimeMinutes', localDateTimeMinutes, '2026-03-05 21:04'],
    ['localDateTimeMillis', localDateTimeMillis, '2026-03-05 21:04:09.042'],
    ['localIsoWithoutZone', localIsoWithoutZone, '2026-03-05T21:04:09.042'],
  ])('%s writes %s', (_name, write, text) => {
    // Proves that the zone setting took effect: 21:04 in Chicago, six hours behind UTC on this
    // date, is 03:04 UTC on March 6. In a zone where both dates agree, a formatter that wrongly
    // used UTC could pass unnoticed.
    expect(evening.toISOString().slice(0, 10)).toBe('2026-03-06');
    expect(write(evening)).toBe(text);
  });

  it.each([
    [0, 0, '12:00 AM'],
    [0, 5, '12:05 AM'],
    [8, 5, '8:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 5, '1:05 PM'],
    [23, 59, '11:59 PM'],
  ])(
    '%i:%i on the 12-hour clock is %s, from a date and from minutes after midnight',
    (h, m, text) => {
      // March 8 is a clock-change day, but none of the listed times falls in the skipped hour, so
      // each one exists.
      expect(clockTime(new Date(2026, 2, 8, h, m))).toBe(text);
      // Minutes count along the clock face: 13:05 is 13 * 60 + 5 = 785 and must read the same as
      // the date version.
      expect(minuteOfDayClockText(h * 60 + m)).toBe(text);
    },
  );

  it('writes a day of a clock change and a year before 1000 as the calendar has them', () => {
    // Clocks here jump from 2:00 to 3:00 on 2026-03-08.
    expect(localDateTimeMinutes(new Date(2026, 2, 8, 3, 30))).toBe('2026-03-08 03:30');
    // The day has only 23 hours, yet its last minute must still belong to March 8.
    expect(localDayText(new Date(2026, 2, 8, 23, 59))).toBe('2026-03-08');
    const early = new Date(2026, 0, 2);
    early.setFullYear(999);
    // The year is written without padding, while month and day keep two digits.
    expect(localDayText(early)).toBe('999-01-02');
    expect(formatMonthDayYear(early)).toBe('Jan 2, 999');
  });
});
