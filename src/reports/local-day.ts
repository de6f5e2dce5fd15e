/**
 * Calendar days in local time. Trip start times are UTC instants; every day
 * figure and date test converts them to the phone's local time first.
 */

/** A sortable number for the local calendar day of `date`: 2026-03-15 → 20260315. */
export function localDayKey(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Local midnight of `date`'s calendar day. */
export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
