/**
 * Reads the ISO-8601 date-times the app stores and exchanges:
 * "2026-03-04", "2026-03-04T05:06", "2026-03-04T05:06:07.089123Z",
 * "2026-03-04 05:06:07+01:00". Without a zone the time is local. Digits past
 * the milliseconds are dropped. Answers null for anything else, including
 * dates that do not exist ("2026-02-30", "25:00").
 */
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

/** The form every stored time has; read natively, then checked. */
const CANONICAL_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{3})?Z$/;

function parseCanonicalUtc(text: string): Date | null {
  const date = new Date(Date.parse(text));
  if (Number.isNaN(date.getTime())) return null;
  // The native reader rolls "02-30" over into March and takes "24:00": refuse both.
  const day = Number(text.slice(8, 10));
  const hour = Number(text.slice(11, 13));
  return date.getUTCDate() === day && date.getUTCHours() === hour ? date : null;
}

export function parseIsoDateTime(text: string): Date | null {
  if (CANONICAL_UTC.test(text)) return parseCanonicalUtc(text);
  const match = ISO_PATTERN.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetRest = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetRest > 59) return null;
    offsetMinutes = sign * (offsetHours * 60 + offsetRest);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return date;
}
