import { format } from 'date-fns';

/**
 * The app's date and clock texts, all in the phone's local time. Every screen,
 * report, export and log line that writes a day or a time of day writes it
 * here. Years are written as they are (the `y` pattern), so a four-digit year
 * reads the same as `Date.getFullYear()`.
 */

/** A whole number with at least two digits: 7 → "07", 12 → "12". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local day, "2026-03-09". */
export function localDayText(date: Date): string {
  return format(date, 'y-MM-dd');
}

/** The local day without separators, "20260309". */
export function compactLocalDate(date: Date): string {
  return format(date, 'yMMdd');
}

/** "Jan 1, 2026". */
export function formatMonthDayYear(date: Date): string {
  return format(date, 'MMM d, y');
}

/** "3/7/2026": month/day/year without leading zeros. */
export function numericDateText(date: Date): string {
  return format(date, 'M/d/y');
}

/** "Thursday, Mar 5". */
export function weekdayMonthDayText(date: Date): string {
  return format(date, 'EEEE, MMM d');
}

/** "Thursday, Mar 5, 2026". */
export function weekdayMonthDayYearText(date: Date): string {
  return format(date, 'EEEE, MMM d, y');
}

/** "Mar 5 3:42 PM". */
export function monthDayClockText(date: Date): string {
  return format(date, 'MMM d h:mm a');
}

/** "Mar 5, 2026 3:42 PM". */
export function monthDayYearClockText(date: Date): string {
  return format(date, 'MMM d, y h:mm a');
}

/** "Mar 3". */
export function monthDayText(date: Date): string {
  return format(date, 'MMM d');
}

/** "March 15". */
export function longMonthDayText(date: Date): string {
  return format(date, 'MMMM d');
}

/** "3 Mar, 07:05" (24-hour). */
export function dayMonthClockText(date: Date): string {
  return format(date, 'd MMM, HH:mm');
}

/**
 * The 12-hour clock: the hour modulo 12 with 0 written as 12, the minute with
 * two digits, "AM" for hours 0 to 11 and "PM" for 12 to 23 ("8:05 AM",
 * "12:30 PM", "12:05 AM").
 */
export function clockTime(date: Date): string {
  return format(date, 'h:mm a');
}

/** A time of day given as minutes after midnight (0 to 1439) on the 12-hour clock: 540 → "9:00 AM". */
export function minuteOfDayClockText(minutes: number): string {
  // A day with no clock change, so every minute of it exists exactly once.
  return clockTime(new Date(2000, 0, 1, Math.trunc(minutes / 60), minutes % 60));
}

/** "07:05" (24-hour). */
export function clock24Text(date: Date): string {
  return format(date, 'HH:mm');
}

/** "03/15/2026 8:05 AM". */
export function reportDateTimeText(date: Date): string {
  return format(date, 'MM/dd/y h:mm a');
}

/** "2026-03-15 08:05" (24-hour). */
export function localDateTimeMinutes(date: Date): string {
  return format(date, 'y-MM-dd HH:mm');
}

/** "2026-12-31 10:47:05.123" (24-hour). */
export function localDateTimeMillis(date: Date): string {
  return format(date, 'y-MM-dd HH:mm:ss.SSS');
}

/** Local time as ISO-8601 text without a zone: "2026-03-15T08:05:00.000". */
export function localIsoWithoutZone(date: Date): string {
  return format(date, "y-MM-dd'T'HH:mm:ss.SSS");
}
