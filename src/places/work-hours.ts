import { ApiRequestError, apiErrorText, type ApiClient } from '../data/api-client-port';
import { minuteOfDayClockText } from '../shared/date-text';
import type { WorkHours, WorkShift } from './work-hours-window';

export type { WorkHours, WorkShift } from './work-hours-window';

export const WORK_HOURS_PATH = '/api/work-hours';
const MINUTES_PER_DAY = 1440;

/** Not in use, both auto switches off, Monday to Friday 09:00 to 18:00. */
export const DEFAULT_WORK_HOURS: WorkHours = Object.freeze({
  enabled: false,
  autoBusinessInHours: false,
  autoPersonalOutOfHours: false,
  shifts: Object.freeze(
    [1, 2, 3, 4, 5].map((weekday) => ({ weekday, startMinute: 540, endMinute: 1080 })),
  ),
});

export class WorkHoursError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkHoursError';
  }
}

/** What is wrong with a shift: a weekday outside 1-7 or a minute outside 0-1439; null when sound. */
export function shiftProblem(shift: WorkShift): string | null {
  if (!Number.isInteger(shift.weekday) || shift.weekday < 1 || shift.weekday > 7) {
    return `A shift's weekday must be 1 (Monday) to 7 (Sunday), not ${shift.weekday}.`;
  }
  for (const minute of [shift.startMinute, shift.endMinute]) {
    if (!Number.isInteger(minute) || minute < 0 || minute >= MINUTES_PER_DAY) {
      return `A shift's times must be 0 to 1439 minutes after midnight, not ${minute}.`;
    }
  }
  return null;
}

export function workHoursProblem(hours: WorkHours): string | null {
  for (const shift of hours.shifts) {
    const problem = shiftProblem(shift);
    if (problem !== null) return problem;
  }
  return null;
}

const flag = (value: unknown) => value === true;

/**
 * Reads the server's schedule. Missing keys read as off and no shifts;
 * shift numbers are truncated; a shift outside the week or the day is
 * refused with a `WorkHoursError`.
 */
export function workHoursFromJson(json: unknown): WorkHours {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new WorkHoursError('The schedule is not a JSON object.');
  }
  const map = json as Record<string, unknown>;
  const rawShifts = map.shifts ?? [];
  if (!Array.isArray(rawShifts)) throw new WorkHoursError('The shifts are not a list.');
  const shifts = rawShifts.map((raw): WorkShift => {
    const entry = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const number = (key: string) => {
      const value = entry[key];
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new WorkHoursError(`A shift's ${key} is not a number.`);
      }
      return Math.trunc(value);
    };
    const shift = {
      weekday: number('weekday'),
      startMinute: number('startMinute'),
      endMinute: number('endMinute'),
    };
    const problem = shiftProblem(shift);
    if (problem !== null) throw new WorkHoursError(problem);
    return shift;
  });
  return {
    enabled: flag(map.enabled),
    autoBusinessInHours: flag(map.autoBusinessInHours),
    autoPersonalOutOfHours: flag(map.autoPersonalOutOfHours),
    shifts,
  };
}

export function workHoursToJson(hours: WorkHours): Record<string, unknown> {
  return {
    enabled: hours.enabled,
    autoBusinessInHours: hours.autoBusinessInHours,
    autoPersonalOutOfHours: hours.autoPersonalOutOfHours,
    shifts: hours.shifts.map((s) => ({
      weekday: s.weekday,
      startMinute: s.startMinute,
      endMinute: s.endMinute,
    })),
  };
}

/** A shift with its place in the schedule's list. */
export interface PlacedShift {
  readonly index: number;
  readonly shift: WorkShift;
}

/** The day's shifts sorted by start, each with its index in the list. */
export function shiftsOn(hours: WorkHours, weekday: number): PlacedShift[] {
  return hours.shifts
    .map((shift, index) => ({ index, shift }))
    .filter((p) => p.shift.weekday === weekday)
    .sort((a, b) => a.shift.startMinute - b.shift.startMinute);
}

/** "9:00 AM", "12:00 AM", "12:00 PM", "11:59 PM". */
export function minuteOfDayText(minutes: number): string {
  return minuteOfDayClockText(minutes);
}

/** A shift whose start is not before its end runs overnight. */
export function isOvernight(shift: WorkShift): boolean {
  return shift.startMinute >= shift.endMinute;
}

/** The shift's line: start, " – ", end and " (next day)" when it runs overnight. */
export function shiftText(shift: WorkShift): string {
  const text = `${minuteOfDayText(shift.startMinute)} – ${minuteOfDayText(shift.endMinute)}`;
  return isOvernight(shift) ? `${text} (next day)` : text;
}

/**
 * Appends a shift to the day: 60 minutes after the end of its latest-starting
 * shift (or at 9:00 without one), lasting 8 hours, both around the clock.
 */
export function addShift(hours: WorkHours, weekday: number): WorkHours {
  const last = shiftsOn(hours, weekday).at(-1);
  const startMinute = last ? (last.shift.endMinute + 60) % MINUTES_PER_DAY : 540;
  const endMinute = (startMinute + 480) % MINUTES_PER_DAY;
  return { ...hours, shifts: [...hours.shifts, { weekday, startMinute, endMinute }] };
}

export function replaceShift(
  hours: WorkHours,
  index: number,
  startMinute: number,
  endMinute: number,
): WorkHours {
  const shifts = hours.shifts.map((s, i) => (i === index ? { ...s, startMinute, endMinute } : s));
  return { ...hours, shifts };
}

export function removeShift(hours: WorkHours, index: number): WorkHours {
  return { ...hours, shifts: hours.shifts.filter((_, i) => i !== index) };
}

export async function fetchWorkHours(api: Pick<ApiClient, 'get'>): Promise<WorkHours> {
  const reply = await api.get(WORK_HOURS_PATH);
  return workHoursFromJson(reply.data);
}

export async function putWorkHours(api: Pick<ApiClient, 'put'>, hours: WorkHours): Promise<void> {
  const problem = workHoursProblem(hours);
  if (problem !== null) throw new WorkHoursError(problem);
  await api.put(WORK_HOURS_PATH, workHoursToJson(hours));
}

/** The Track screen's read: only with the switch on; any failure leaves no schedule. */
export async function loadWorkHoursForTrack(
  api: Pick<ApiClient, 'get'>,
  flags: { readonly workHoursSchedule: boolean },
): Promise<WorkHours | null> {
  if (!flags.workHoursSchedule) return null;
  try {
    return await fetchWorkHours(api);
  } catch {
    return null;
  }
}

export const SAVE_FAILED_TEXT = "Couldn't save work hours.";

/** The text shown for a failed save: the server's "error", a refused shift, else the fallback. */
export function saveFailureText(error: unknown): string | null {
  if (error instanceof WorkHoursError) return error.message;
  if (error instanceof ApiRequestError) return apiErrorText(error) ?? SAVE_FAILED_TEXT;
  return null;
}
