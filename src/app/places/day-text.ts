import { twoDigits } from '../../shared/date-text';

/** A date input's value as local midnight of that day; null when it is not a day. */
export function dayFromIsoText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** Minutes after midnight as a time input's value, "07:30". */
export function clockText(minutes: number): string {
  return `${twoDigits(Math.trunc(minutes / 60))}:${twoDigits(minutes % 60)}`;
}

/** A time input's value as minutes after midnight; null when it is not a time. */
export function minutesFromClockText(text: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}
