/*
 * Checks the day titles, durations, clock times, spoken costs and day filter behind the day's trip
 * figures. The date strings carry no zone and are read as Chicago local time, so the zone import
 * has to run before a date is built. Trips come from `reportTrip`, whose defaults are billable,
 * and a case overrides just the fields it is about.
 */
import './testing/local-zone';
import { describe, expect, it } from 'vitest';
import { clockTime } from '../shared/date-text';
import {
  compactDuration,
  dayTripsOf,
  driveCostSpokenText,
  isUnbilledDrive,
  todayTitle,
} from './today-figures';
import { reportTrip } from './testing/report-trips';

describe('today texts', () => {
  // Seconds are cut to whole minutes, not rounded: 3599 / 60 is 59.98 and stays 59m, while 3900
  // gives 65 minutes, written as 1h 05m.
  it.each([
    [0, '0m'],
    [3599, '59m'],
    [3600, '1h 00m'],
    [3900, '1h 05m'],
    [45_000, '12h 30m'],
  ])('compactDuration(%s) is %s', (seconds, text) => {
    expect(compactDuration(seconds)).toBe(text);
  });

  it.each([
    ['2026-03-15T00:15', '12:15 AM'],
    ['2026-03-15T12:00', '12:00 PM'],
    ['2026-03-15T08:05', '8:05 AM'],
    ['2026-03-15T23:59', '11:59 PM'],
  ])('clockTime of %s is %s', (at, text) => {
    expect(clockTime(new Date(at))).toBe(text);
  });

  it('titles the day by the calendar, also right after a daylight-saving change', () => {
    const day = new Date('2026-03-07T22:00');
    expect(todayTitle(day, new Date('2026-03-07T23:59'))).toBe('Today');
    expect(todayTitle(day, new Date('2026-03-08T00:01'))).toBe('Yesterday');
    // March 8 has 23 hours here: the day before is found by the calendar, not by 24 hours.
    expect(todayTitle(new Date('2026-03-08T00:30'), new Date('2026-03-09T00:10'))).toBe(
      'Yesterday',
    );
    expect(todayTitle(day, new Date('2026-03-09T00:01'))).toBe('March 7');
  });

  it('speaks the cost of billed, unbilled and unpriced drives', () => {
    // 150 m is under a tenth of a mile, so 30 stored cents are billed as 0, which makes the drive
    // unbilled. Without a price there is no cost to waive, so that drive counts as unpriced
    // instead.
    const short = reportTrip({ distanceM: 150, cents: 30 });
    const unpriced = reportTrip({ fuelPricePerL: null });
    expect([
      isUnbilledDrive(short),
      isUnbilledDrive(unpriced),
      isUnbilledDrive(reportTrip()),
    ]).toEqual([true, false, false]);
    expect(driveCostSpokenText(false, 725)).toBe('Cost $7.25');
    expect(driveCostSpokenText(true, 0)).toBe('Cost $0.00, this drive was not billed');
    expect(driveCostSpokenText(false, 0)).toBe(
      'Cost unknown, no fuel price could be resolved for this drive',
    );
  });
});

describe('dayTripsOf', () => {
  it('keeps the local day, latest first', () => {
    // The input runs oldest first, so the expected order also proves the sort.
    const trips = [
      reportTrip({ at: '2026-03-15T08:00', label: 'morning' }),
      reportTrip({ at: '2026-03-15T21:00', label: 'evening' }), // March 16 in UTC
      reportTrip({ at: '2026-03-16T00:30', label: 'next day' }),
    ];
    expect(dayTripsOf(trips, new Date('2026-03-15T12:00')).map((t) => t.label)).toEqual([
      'evening',
      'morning',
    ]);
  });
});
