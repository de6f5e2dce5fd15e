/*
 * Exercises route detection, costs, naming and the merge with saved names on trips built in
 * memory. `drive` makes a trip between two points at a given UTC time, and `north` shifts a point
 * by metres, so cases can sit just inside or outside the 250 m and 90 minute limits. Groups with
 * fewer than three trips are dropped from the result, so several tests infer how trips were
 * grouped from which routes remain.
 */
import { describe, expect, test } from 'vitest';
import { encodePolyline } from '../data/polyline';
import type { TripRecord } from '../data/trip-record';
import { reportTrip } from '../reports/testing/report-trips';
import {
  detectRepeatRoutes,
  mergeSavedRoutes,
  repeatRouteName,
  routeCosts,
  shortAddress,
  type RepeatRoute,
} from './repeat-routes';

const HOME = { lat: 45.0, lng: 7.0 };
const WORK = { lat: 45.05, lng: 7.08 };
/** Metres north of a point, as latitude degrees. */
const north = (p: { lat: number; lng: number }, m: number) => ({
  lat: p.lat + m / 111_194.9,
  lng: p.lng,
});

function drive(
  at: string,
  from = HOME,
  to = WORK,
  extra: Parameters<typeof reportTrip>[0] = {},
): TripRecord {
  // The added Z makes the time UTC, the clock that grouping uses. Only the first and last points
  // of the polyline count, so the middle one has no effect on matching.
  return reportTrip({
    at: `${at}Z`,
    snappedPolyline: encodePolyline([from, { lat: 45.02, lng: 7.04 }, to]),
    cents: 300,
    ...extra,
  });
}

describe('detecting repeat routes', () => {
  // `head` is the time of the other three trips. In the last case the plain difference between
  // 23:30 and 00:45 is 1365 minutes, and 1440 - 1365 = 75 is the shorter way round the clock.
  test.each([
    ['90 minutes apart joins', '09:30', 1],
    ['91 minutes apart starts a group of its own', '09:31', 2],
    ['23:30 and 00:45 are 75 minutes apart around the clock', '23:30', 1, '00:45'],
  ])('%s', (_name, third, groups, head = '08:00') => {
    const trips = [
      drive(`2026-03-10T${head}`),
      drive(`2026-03-09T${head}`),
      drive(`2026-03-08T${third}`),
      drive(`2026-03-07T${head}`),
    ];
    // Three trips make a route; the one left out of it leaves two, no route.
    const routes = detectRepeatRoutes(trips);
    expect(routes).toHaveLength(1);
    expect(routes[0]!.trips).toHaveLength(groups === 1 ? 4 : 3);
  });

  test('ends within 250 m match, beyond do not; two trips make no route; trips without a route are ignored', () => {
    const near = north(WORK, 249);
    const far = north(WORK, 252);
    // The 249 m trip joins the first, while the two at 252 m form a group of their own. They lie
    // only 3 m from `near`, but `near` is not the head of its group. That leaves two groups of
    // two, so no route.
    const routes = detectRepeatRoutes([
      drive('2026-03-10T08:00'),
      drive('2026-03-09T08:00', HOME, near),
      drive('2026-03-08T08:00', HOME, far),
      drive('2026-03-07T08:00', HOME, far),
      reportTrip({ at: '2026-03-06T08:00Z', snappedPolyline: null }),
      reportTrip({ at: '2026-03-05T08:00Z', snappedPolyline: '' }),
    ]);
    expect(routes).toEqual([]);
    const three = detectRepeatRoutes([
      drive('2026-03-10T08:00'),
      drive('2026-03-09T08:00', north(HOME, 240), near),
      drive('2026-03-08T08:00'),
    ]);
    expect(three).toHaveLength(1);
    // The route takes its coordinates from its newest trip, not from an average or from the trip
    // shifted by 240 m.
    expect(three[0]).toMatchObject({ id: null, confirmed: false, startLat: HOME.lat });
  });

  test('a trip is compared with each group’s newest trip only and joins the first group made', () => {
    // Drifting by 60 minutes a step: the third is 120 minutes from the head, so a new group.
    const trips = [
      drive('2026-03-10T08:00'),
      drive('2026-03-09T09:00'),
      drive('2026-03-08T10:00'),
      drive('2026-03-07T09:00'),
      drive('2026-03-06T10:00'),
      drive('2026-03-05T09:30'),
    ];
    const routes = detectRepeatRoutes(trips);
    // 09:30 matches both heads (08:00 and 10:00) and joins the first one made.
    const sizes = routes.map((r) => r.trips.map((t) => t.startedAt.toISOString().slice(11, 16)));
    // The group headed by 10:00 ends with only two trips and is dropped. The 09:30 trip is exactly
    // 90 minutes from 08:00, which still counts, and it goes there although 10:00 is closer.
    expect(sizes).toEqual([['08:00', '09:00', '09:00', '09:30']]);
  });

  test('routes come most expensive per year first, trips newest first whatever the input order', () => {
    const other = { lat: 46, lng: 8 };
    // Each set has three drives over a two-day span, or 1.5 a day, so the yearly order follows the
    // price: $1.50 a day here against $13.50 for the dear set.
    const cheap = [1, 2, 3].map((d) => drive(`2026-03-0${d}T08:00`, HOME, WORK, { cents: 100 }));
    // The days are shuffled on purpose; detection sorts by start time before grouping, so the
    // trips must still come out as 3, 2, 1.
    const dear = [3, 1, 2].map((d) => drive(`2026-03-0${d}T17:00`, WORK, other, { cents: 900 }));
    const routes = detectRepeatRoutes([...cheap, ...dear]);
    expect(routes.map((r) => r.startLat)).toEqual([WORK.lat, HOME.lat]);
    expect(routes[0]!.trips.map((t) => t.startedAt.getUTCDate())).toEqual([3, 2, 1]);
  });
});

describe('route costs', () => {
  test('a route driven on one day costs the sum of its trips a day; a spread route averages', () => {
    const sameDay = ['08:00', '09:00', '10:00'].map((t) => drive(`2026-03-10T${t}`));
    // Two hours truncate to 0 days and the span is raised to 1, so three $3 drives cost $9 a day.
    expect(routeCosts(sameDay)).toMatchObject({ avgCostPerDrive: 3, daySpan: 1, costPerDay: 9 });
    const spread = [
      drive('2026-03-11T08:00'),
      drive('2026-03-06T08:00'),
      drive('2026-03-01T08:00'),
    ];
    const costs = routeCosts(spread);
    // From 1 to 11 March is 10 days, counted as elapsed time and not as calendar days touched.
    // Three drives in 10 days at $3 each give $0.90 a day, from which the other figures follow.
    expect(costs.daySpan).toBe(10);
    expect(costs.costPerDay).toBeCloseTo(0.9);
    expect(costs.perWeek).toBeCloseTo(6.3);
    expect(costs.perMonth).toBeCloseTo((0.9 * 365) / 12);
    expect(costs.perYear).toBeCloseTo(328.5);
    // With no trips the average is null but the cost per day is 0, so the weekly, monthly and
    // yearly figures stay numbers.
    expect(routeCosts([])).toMatchObject({ avgCostPerDrive: null, daySpan: 1, costPerDay: 0 });
  });

  test('a trip under a tenth of a mile counts with its billed cost of 0', () => {
    const trips = [
      drive('2026-03-10T08:00'),
      drive('2026-03-10T09:00', HOME, WORK, { miles: 0.05 }),
    ];
    // The short trip adds nothing to the total but still counts as a drive: (3 + 0) / 2 = 1.5.
    expect(routeCosts(trips).avgCostPerDrive).toBe(1.5);
  });
});

describe('route names', () => {
  // Text is cut at the first comma only when something precedes it, so an address that starts with
  // a comma is kept whole. Trimming follows the cut, which removes the space left after Yard.
  test.each([
    ['12 Oak St, Springfield', 'Acme Works', '12 Oak St → Acme Works'],
    [',Leading comma', '  Yard , Town ', ',Leading comma → Yard'],
  ])('%s to %s reads %s', (from, to, name) => {
    expect(
      repeatRouteName([
        drive('2026-03-10T08:00', HOME, WORK, { startAddress: from, endAddress: to }),
      ]),
    ).toBe(name);
  });

  test('the newest trip with both addresses names it; without one, the local hour does', () => {
    // The newest trip has only a start address, so it is passed over and the older, complete one
    // supplies the name.
    const trips = [
      drive('2026-03-10T08:00', HOME, WORK, { startAddress: 'Home' }),
      drive('2026-03-09T08:00', HOME, WORK, { startAddress: 'Home, A', endAddress: 'Work, B' }),
    ];
    expect(repeatRouteName(trips)).toBe('Home → Work');
    const at = (hour: number) => {
      // Built from local time because the name uses the local hour, which makes these results the
      // same in any time zone. The hours sit on both sides of the changes at 11, 15 and 20.
      const local = new Date(2026, 2, 10, hour, 5);
      return reportTrip({ at: local.toISOString() });
    };
    expect([10, 11, 14, 15, 19, 20].map((h) => repeatRouteName([at(h)]))).toEqual([
      'Morning drive',
      'Midday drive',
      'Midday drive',
      'Evening drive',
      'Evening drive',
      'Night drive',
    ]);
    expect(shortAddress('  Main St  ')).toBe('Main St');
  });
});

describe('merging saved names', () => {
  const saved = (id: number, name: string, endLat: number): RepeatRoute => ({
    id,
    name,
    startLat: HOME.lat,
    startLng: HOME.lng,
    endLat,
    endLng: WORK.lng,
    confirmed: true,
    trips: [],
  });

  test('a named route is still matched within 250 m; beyond that it shows as detected', () => {
    const [route] = detectRepeatRoutes([1, 2, 3].map((d) => drive(`2026-03-0${d}T08:00`)));
    // Both saved routes are within range, and the second matches exactly, yet the first in the
    // list wins. The order of `saved` therefore decides, not the distance.
    const [kept] = mergeSavedRoutes(
      [route!],
      [saved(7, 'To work', north(WORK, 240).lat), saved(3, 'Old', WORK.lat)],
    );
    expect(kept).toMatchObject({ id: 7, name: 'To work', confirmed: true, startLat: HOME.lat });
    // The saved route's trip list is empty; the merge takes only id, name and confirmed from it,
    // so the detected trips survive.
    expect(kept!.trips).toHaveLength(3);
    const [lost] = mergeSavedRoutes([route!], [saved(7, 'To work', north(WORK, 260).lat)]);
    expect(lost).toMatchObject({ id: null, confirmed: false });
  });
});
