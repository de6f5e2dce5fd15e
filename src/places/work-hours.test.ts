/*
 * Covers the work-hours schedule from its JSON form through shift editing and its effect on a
 * drive's category to the calls that load and save it. Reading and saving apply the same shift
 * check, so a bad weekday or minute is refused in either direction. The suggestion cases use stubs
 * without places or rules, and the server cases talk to a local test server whose request log
 * shows what was sent.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createLoopbackApiClient } from '../testing/loopback-api-client';
import { startMakerApiServer, type MakerApiServer } from '../testing/maker-api/maker-api-server';
import { suggestCategory } from './category-suggestion';
import {
  addShift,
  DEFAULT_WORK_HOURS,
  loadWorkHoursForTrack,
  minuteOfDayText,
  putWorkHours,
  replaceShift,
  shiftsOn,
  shiftText,
  workHoursFromJson,
  workHoursToJson,
  type WorkHours,
} from './work-hours';

/**
 * The three switches come from the defaults and are off; only the shifts are replaced.
 */
const day = (weekday: number, ...shifts: [number, number][]): WorkHours => ({
  ...DEFAULT_WORK_HOURS,
  shifts: shifts.map(([startMinute, endMinute]) => ({ weekday, startMinute, endMinute })),
});

describe('the schedule’s JSON', () => {
  test('an object with no keys is off with no shifts (not the defaults); numbers are truncated', () => {
    // The defaults hold five weekday shifts, so falling back to them would show up here.
    expect(workHoursFromJson({})).toEqual({
      enabled: false,
      autoBusinessInHours: false,
      autoPersonalOutOfHours: false,
      shifts: [],
    });
    // `autoPersonalOutOfHours` is left out on purpose and has to come back as false.
    const read = workHoursFromJson({
      enabled: true,
      autoBusinessInHours: true,
      shifts: [{ weekday: 2.9, startMinute: 540.7, endMinute: 1080 }],
    });
    expect(read.shifts).toEqual([{ weekday: 2, startMinute: 540, endMinute: 1080 }]);
    expect(workHoursToJson(read)).toEqual({
      enabled: true,
      autoBusinessInHours: true,
      autoPersonalOutOfHours: false,
      shifts: [{ weekday: 2, startMinute: 540, endMinute: 1080 }],
    });
  });

  // Minute 1440 is already refused: a shift that ends at midnight is written with end 0. The
  // string '9' fails the number check before any range is looked at.
  test.each([
    [{ weekday: 0, startMinute: 0, endMinute: 60 }, /weekday must be 1/],
    [{ weekday: 8, startMinute: 0, endMinute: 60 }, /weekday must be 1/],
    [{ weekday: 1, startMinute: -1, endMinute: 60 }, /0 to 1439/],
    [{ weekday: 1, startMinute: 0, endMinute: 1440 }, /0 to 1439/],
    [{ weekday: 1, startMinute: '9', endMinute: 60 }, /not a number/],
  ])('a shift %o is refused', (shift, message) => {
    expect(() => workHoursFromJson({ shifts: [shift] })).toThrow(message);
  });
});

describe('shifts', () => {
  test.each([
    [540, '9:00 AM'],
    [0, '12:00 AM'],
    [720, '12:00 PM'],
    [1439, '11:59 PM'],
  ])('%i minutes reads %s', (minutes, text) => {
    expect(minuteOfDayText(minutes)).toBe(text);
  });

  // A new shift starts 60 minutes after the last one's end and lasts 480, both modulo 1440. End
  // 1410 gives 30 to 510, still on weekday 3; end 1080 gives 1140 to 180, which runs overnight.
  test.each([
    ['after a shift ending 23:30', day(3, [900, 1410]), '12:30 AM – 8:30 AM'],
    ['after a shift ending 18:00', day(3, [540, 1080]), '7:00 PM – 3:00 AM (next day)'],
    ['on an empty day', day(3), '9:00 AM – 5:00 PM'],
  ])('adding %s', (_name, hours, text) => {
    const added = addShift(hours, 3);
    expect(shiftText(added.shifts.at(-1)!)).toBe(text);
  });

  test('a shift whose start equals its end is overnight; an edited shift keeps its place, days list by start', () => {
    expect(shiftText({ weekday: 1, startMinute: 600, endMinute: 600 })).toBe(
      '10:00 AM – 10:00 AM (next day)',
    );
    const hours = day(1, [540, 720], [780, 1020]);
    const edited = replaceShift(hours, 1, 420, 480);
    expect(edited.shifts[1]).toEqual({ weekday: 1, startMinute: 420, endMinute: 480 });
    // The edited shift now starts at 420, before 540, so it is listed first while its index stays
    // 1. Edits address shifts by that index, not by the position shown.
    expect(shiftsOn(edited, 1).map((p) => p.index)).toEqual([1, 0]);
  });
});

describe('what the schedule does to a drive’s category', () => {
  // No account, place or rule is found, which leaves the schedule as the only source of a
  // category.
  const deps = {
    readAccountOwner: async () => null,
    places: { findPlaceAt: async () => null },
    rules: { findRouteRule: async () => null },
  };
  // Sunday 22:00 to 06:00, running into Monday.
  const hours: WorkHours = {
    enabled: true,
    autoBusinessInHours: true,
    autoPersonalOutOfHours: true,
    shifts: [{ weekday: 7, startMinute: 1320, endMinute: 360 }],
  };
  // Monday 05:59 is minute 359, before the end at 360, and belongs to Sunday's shift. Sunday 22:00
  // is minute 1320, the first one inside.
  test.each([
    ['Monday 05:59', new Date(2026, 2, 9, 5, 59), 'business'],
    ['Monday 06:00', new Date(2026, 2, 9, 6, 0), 'personal'],
    ['Sunday 22:00', new Date(2026, 2, 8, 22, 0), 'business'],
    ['Sunday 21:59', new Date(2026, 2, 8, 21, 59), 'personal'],
  ])('a drive on %s is %s', async (_name, startedAt, category) => {
    expect((await suggestCategory(deps, { startedAt, workHours: hours }))?.category).toBe(category);
  });

  test('an unused schedule, or one with the auto switches off, suggests nothing', async () => {
    // Monday 05:00 lies inside the shift, so each null below comes from the switches and not from
    // the time.
    const at = new Date(2026, 2, 9, 5, 0);
    expect(
      await suggestCategory(deps, { startedAt: at, workHours: { ...hours, enabled: false } }),
    ).toBeNull();
    const quiet = { ...hours, autoBusinessInHours: false, autoPersonalOutOfHours: false };
    expect(await suggestCategory(deps, { startedAt: at, workHours: quiet })).toBeNull();
  });
});

describe('the server calls', () => {
  // One server is shared by the tests in this block, so its request log keeps growing and they
  // compare counts taken before and after.
  let server: MakerApiServer;
  beforeAll(async () => {
    server = await startMakerApiServer();
  });
  afterAll(async () => {
    await server.close();
  });

  test('the Track screen reads the schedule only with the switch on, and a failure leaves none', async () => {
    const api = createLoopbackApiClient(server.baseUrl);
    const hours = day(2, [480, 960]);
    await putWorkHours(api, hours);
    expect(server.requests.at(-1)).toMatchObject({ method: 'PUT', body: workHoursToJson(hours) });
    const before = server.requests.length;
    expect(await loadWorkHoursForTrack(api, { workHoursSchedule: false })).toBeNull();
    // With the switch off the function returns before it calls the API.
    expect(server.requests.length).toBe(before);
    expect(await loadWorkHoursForTrack(api, { workHoursSchedule: true })).toEqual(hours);
    // The fault applies to one request; the failed read is caught and becomes null instead of
    // reaching the caller.
    server.injectFault('malformed', { path: '/api/work-hours', times: 1 });
    expect(await loadWorkHoursForTrack(api, { workHoursSchedule: true })).toBeNull();
  });

  test('a schedule with a shift outside the week is refused before anything is sent', async () => {
    const api = createLoopbackApiClient(server.baseUrl);
    const before = server.requests.length;
    // The schedule is checked before the PUT, and since `putWorkHours` is async the error arrives
    // as a rejection.
    await expect(putWorkHours(api, day(9, [0, 60]))).rejects.toThrow(/weekday must be 1/);
    expect(server.requests.length).toBe(before);
  });
});
