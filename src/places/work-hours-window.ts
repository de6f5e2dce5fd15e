/** One working shift: weekday 1 = Monday … 7 = Sunday, minutes after local midnight. */
export interface WorkShift {
  readonly weekday: number;
  readonly startMinute: number;
  readonly endMinute: number;
}

/** The driver's working-hours schedule. */
export interface WorkHours {
  readonly enabled: boolean;
  readonly autoBusinessInHours: boolean;
  readonly autoPersonalOutOfHours: boolean;
  readonly shifts: readonly WorkShift[];
}

/** 1 = Monday … 7 = Sunday of the local date. */
function isoWeekday(time: Date): number {
  const day = time.getDay();
  return day === 0 ? 7 : day;
}

/**
 * Whether the local time falls in a shift. A shift whose start is not before
 * its end runs overnight: from its start on its own day, and before its end
 * on the next day. The schedule's `enabled` flag is the caller's to check.
 */
export function isWithinWorkHours(hours: Pick<WorkHours, 'shifts'>, time: Date): boolean {
  const d = isoWeekday(time);
  const p = d === 1 ? 7 : d - 1;
  const m = time.getHours() * 60 + time.getMinutes();
  for (const s of hours.shifts) {
    if (s.startMinute < s.endMinute) {
      if (s.weekday === d && s.startMinute <= m && m < s.endMinute) return true;
    } else {
      if (s.weekday === d && m >= s.startMinute) return true;
      if (s.weekday === p && m < s.endMinute) return true;
    }
  }
  return false;
}
