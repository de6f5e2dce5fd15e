/*
 * Checks how a recorded route becomes a stored trip: route figures, trail thinning, fuel billing,
 * and the two builders that combine them. Routes are synthetic, laid out in metres from one fixed
 * point, so distances, durations and speeds can be worked out by hand. The builder tests pass in a
 * recording set of callbacks, then compare both the returned map and the text those callbacks
 * collected. Log lines are compared in full and in order, so rewording a message fails a test even
 * when the figures still agree.
 */
import { describe, expect, it } from 'vitest';
import type { RoutePoint } from '../../data/route-point';
import { DEFAULT_DRIVE_CONTEXT } from '../recording/drive-context';
import { sustainedSpeed } from '../../data/trip-rules';
import { capMaxSpeedToRoute, routeStats, speedPercentile90 } from '../recording/route-stats';
import { offsetPoint } from '../testing/geo-offsets';
import type { HeadlessBuildDeps } from './trip-builder';
import { looksLikeNotAVehicle } from '../../data/trip-rules';
import {
  billableGallons,
  buildHeadlessTrip,
  buildTripMap,
  idleFuel,
  storedTrail,
} from './trip-builder';

/**
 * Months count from zero in Date.UTC, so 2 is March and this is 2026-03-04T08:00:00.000Z, the
 * start the trip map must show.
 */
const T0 = Date.UTC(2026, 2, 4, 8, 0, 0);

/** A straight northward route at a steady speed, one point every `stepS` seconds. */
function straightRoute(count: number, speedMps: number, stepS = 1, withSpeed = true): RoutePoint[] {
  // A route of n points has n - 1 steps: 121 points at 20 m/s, 5 s apart, cover 12,000 m in 600 s.
  // Without speedMps the key is absent, so speed can come only from positions and times.
  return Array.from({ length: count }, (_, i) => ({
    ...offsetPoint(40, -75, i * speedMps * stepS),
    t: T0 + i * stepS * 1000,
    ...(withSpeed ? { speedMps } : {}),
  }));
}

/**
 * Every call makes fresh arrays, so one test's output never reaches another. Attempt logs, ghost
 * statuses and plain lines share one array, which keeps their relative order testable;
 * impossible-figure reports go to their own.
 */
function deps(): HeadlessBuildDeps & {
  log: (l: string) => void;
  lines: string[];
  reports: string[];
} {
  const lines: string[] = [];
  const reports: string[] = [];
  return {
    lines,
    reports,
    appendAttemptLog: (tag, text) => void lines.push(`${tag}|${text}`),
    reportImpossibleStat: (message, reason) => void reports.push(`${reason}|${message}`),
    autoTripLabel: () => 'Morning commute',
    writeGhostDiscardStatus: (miles, seconds, mph) =>
      void lines.push(`ghost|${miles.toFixed(2)}|${seconds}|${mph.toFixed(1)}`),
    log: (line) => void lines.push(line),
  };
}

describe('route figures', () => {
  it('sums plausible legs and counts slow legs as idle', () => {
    const route: RoutePoint[] = [
      { ...offsetPoint(40, -75, 0), t: T0 },
      { ...offsetPoint(40, -75, 100), t: T0 + 10_000, speedMps: 12 }, // 10 m/s raised to 12
      { ...offsetPoint(40, -75, 103), t: T0 + 20_000 }, // 0.3 m/s: idle
      { ...offsetPoint(40, -75, 6000), t: T0 + 200_000 }, // 5.9 km at 32.8 m/s: a tunnel, driven
      { ...offsetPoint(40, -75, 6000), t: T0 + 200_000 }, // no time step
      { ...offsetPoint(40, -75, 12000), t: T0 + 260_000 }, // 6 km at 100 m/s: a jump, skipped
    ];
    const stats = routeStats(route);
    // The legs add up to 100 + 3 + 5,897 = 6,000 m; the repeated point adds nothing and the last 6
    // km are left out.
    expect(stats.distanceM).toBeCloseTo(6000, 3);
    expect(stats.idleS).toBe(10);
    // The tunnel leg gives the top speed, about 32.8 m/s, which beats the 12 m/s carried by the
    // second point.
    expect(stats.maxSpeedMps).toBeCloseTo(5897 / 180, 1);
  });

  it('finds the sustained speed over three-point windows and ignores teleports', () => {
    const route = straightRoute(5, 20);
    expect(sustainedSpeed(route)).toBe(20);
    expect(sustainedSpeed(route.slice(0, 2))).toBeNull();
    // Only the position of the middle point changes; its time and speed stay. Each of the three
    // three-point windows in a five-point route contains that point, so none remains usable.
    const jumped = route.map((p, i) => (i === 2 ? { ...p, ...offsetPoint(40, -75, 400) } : p));
    expect(sustainedSpeed(jumped)).toBeNull();
    expect(sustainedSpeed(straightRoute(5, 20, 1, false))).toBeNull();
  });

  it('caps a top speed the route cannot support, and reports it once', () => {
    const d = deps();
    const route = straightRoute(20, 20, 1, false);
    expect(speedPercentile90(route)).toBeCloseTo(20, 6);
    expect(capMaxSpeedToRoute(route, 140, d.reportImpossibleStat)).toBeCloseTo(72.1082, 3);
    expect(d.reports).toEqual([
      'impossible_trip_stat: max speed not supported by the route|impossible_trip_stat: maxSpeed 140.0 mph vs route ceiling 72.1 mph',
    ]);
    // 20 m/s is about 44.7 mph, so 60 mph is faster than the route itself but still under the 72.1
    // mph ceiling and comes back unchanged, without a second report.
    expect(capMaxSpeedToRoute(route, 60, d.reportImpossibleStat)).toBe(60);
    expect(capMaxSpeedToRoute(route, 0, d.reportImpossibleStat)).toBe(0);
    expect(d.reports).toHaveLength(1);
  });
});

describe('storedTrail', () => {
  /** A sawtooth: every second point `offsetM` east of the line, points 50 m apart. */
  const sawtooth = (count: number, offsetM: number) =>
    Array.from({ length: count }, (_, i) =>
      offsetPoint(40, -75, i * 50, i % 2 === 1 ? offsetM : 0),
    );

  it('simplifies again at 30 m when 12 m leaves more than 1400 points', () => {
    // The 20 m teeth lie between the two tolerances: they survive at 12 m and flatten at 30 m,
    // leaving just the two ends.
    const trail = storedTrail(sawtooth(3000, 20));
    expect(trail).toHaveLength(2);
  });

  it('thins evenly to 1400 points, first and last kept, when 30 m is not enough', () => {
    const route = sawtooth(3000, 40);
    const trail = storedTrail(route);
    expect(trail).toHaveLength(1400);
    // toBe compares identity: the trail must hold the route's own point objects, not copies.
    expect(trail[0]).toBe(route[0]);
    expect(trail.at(-1)).toBe(route.at(-1));
  });
});

describe('fuel rules', () => {
  it('bills idling at 0.3 gal/h up to 20 minutes', () => {
    expect(idleFuel(600)).toBeCloseTo(0.05, 10);
    // An hour is cut to 20 minutes, a third of an hour: 0.3 / 3 = 0.1 gal.
    expect(idleFuel(3600)).toBeCloseTo(0.1, 10);
  });

  it.each([
    ['0.05 mi', 80.4672, null, 10, 1, 0],
    ['0.8 mi at a sustained 10 mph', 1287.5, 20, 10, 600, 0],
    ['0.2 mi, 3 points, 15 min, no sustained speed', 321.9, 3, null, 900, 0],
    ['0.2 mi with 5 points', 321.9, 5, null, 900, 1],
    ['0.8 mi at 30 mph', 1287.5, 20, 30, 100, 1],
  ] as const)('%s', (_name, distance, points, sustained, duration, expected) => {
    // One gallon goes in, so the result reads as billed in full or not at all. The third and
    // fourth rows differ only in point count, 3 against 5, and that alone decides the billing.
    expect(billableGallons(1, distance, points, sustained, duration)).toBe(expected);
  });

  it('calls a slow short trip not a vehicle when it lasted 10 minutes or less, or 30 or more', () => {
    expect(looksLikeNotAVehicle(600, 10, 1287.5)).toBe(true);
    // Twenty minutes falls between the two duration limits, while 600 s and 1800 s sit exactly on
    // them and count.
    expect(looksLikeNotAVehicle(1200, 10, 1287.5)).toBe(false);
    expect(looksLikeNotAVehicle(1800, 10, 1287.5)).toBe(true);
    expect(looksLikeNotAVehicle(600, 12, 1287.5)).toBe(false);
    expect(looksLikeNotAVehicle(600, null, 1287.5, 8)).toBe(true);
  });
});

describe('buildTripMap', () => {
  it('fills the keys, prices the fuel and rounds the top speed', () => {
    const d = deps();
    const route = straightRoute(61, 15);
    // The price equals the litres in a gallon, so the price per litre comes out as exactly 1. The
    // top speed of 33.55 mph matches the route's 15 m/s, so no cap interferes with the rounding.
    const map = buildTripMap(
      {
        durationS: 60,
        endedAtMs: T0 + 60_000,
        idleS: 0,
        route,
        startedAtMs: T0,
        distanceM: 900,
        gallons: 0.02,
        maxSpeedMph: 33.55,
        pricePerGallon: 3.78541,
        endedAutomatically: true,
      },
      d,
    );
    expect(map).toMatchObject({
      startedAt: '2026-03-04T08:00:00.000Z',
      endedAt: '2026-03-04T08:01:00.000Z',
      distanceM: 900,
      durationS: 60,
      idleS: 0,
      fuelPricePerL: 1,
      maxSpeedMph: 33.5,
      endedAutomatically: true,
    });
    expect(map.fuelUsedL).toBeCloseTo(0.02 * 3.78541, 10);
    expect(map.incompleteRecording).toBeUndefined();
    // All 61 points lie on one line, so only the ends remain, with their time and speed kept.
    expect(map.waypoints).toEqual([
      { lat: route[0]!.lat, lng: route[0]!.lng, t: T0, speedMps: 15 },
      { lat: route[60]!.lat, lng: route[60]!.lng, t: T0 + 60_000, speedMps: 15 },
    ]);
    expect(d.lines).toEqual([]);
  });

  it('logs a hidden-not-a-vehicle trip, saves it, and bills nothing', () => {
    const d = deps();
    const route = straightRoute(300, 1.4); // a walk, 419 m in about 5 minutes
    const map = buildTripMap(
      {
        durationS: 299,
        endedAtMs: T0 + 299_000,
        idleS: 0,
        route,
        startedAtMs: T0,
        distanceM: 418.6,
        gallons: 0.05,
        maxSpeedMph: 0,
        pricePerGallon: 4,
      },
      d,
    );
    expect(map.fuelUsedL).toBe(0);
    // A top speed of zero is left unset rather than stored as 0.
    expect(map.maxSpeedMph).toBeUndefined();
    expect(d.lines).toEqual([
      'hidden-not-a-vehicle|saved but HIDDEN and UNBILLED: sustained 3.1 mph against a 12 mph bar, over 0.26 mi in 299s (peak sample 0 mph, 300 fixes). THE ROW IS NOT DELETED — if this bar is wrong the trip comes back with a one-line revert',
    ]);
  });
});

describe('buildHeadlessTrip', () => {
  const context = { ...DEFAULT_DRIVE_CONTEXT, vehicleMpg: 30, vehicleLabel: 'Van', vehicleId: '7' };

  it('builds a labelled automatic trip priced from the context', () => {
    const d = deps();
    const map = buildHeadlessTrip(straightRoute(121, 20, 5), context, d)!;
    expect(map).toMatchObject({
      durationS: 600,
      idleS: 0,
      label: 'Morning commute',
      category: 'personal',
      classificationConfirmed: false,
      source: 'auto',
      vehicleLabel: 'Van',
      vehicleId: '7',
    });
    expect(map.distanceM).toBeCloseTo(12_000, 3);
    // 12,000 m is about 7.46 mi; at 30 mpg that is 0.249 gal, or roughly 0.94 l.
    expect(map.fuelUsedL).toBeCloseTo((12_000 / 1609.344 / 30) * 3.78541, 6);
    // Tests for the key itself, since a key present with an undefined value would also be wrong
    // here.
    expect('vehicleAttribution' in map).toBe(false);
  });

  it('discards a ghost and a non-drive with their lines', () => {
    const d = deps();
    // Ten steps of 20 m make 200 m in 100 s, which is the 0.12 mi and 4.5 mph in the expected
    // lines.
    expect(buildHeadlessTrip(straightRoute(11, 2, 10), context, d)).toBeNull();
    const parked: RoutePoint[] = [
      { ...offsetPoint(40, -75, 0), t: T0 },
      { ...offsetPoint(40, -75, 1), t: T0 + 600_000 },
      { ...offsetPoint(40, -75, 2), t: T0 + 1_200_000 },
    ];
    expect(buildHeadlessTrip(parked, context, d)).toBeNull();
    // A single point also gives null but writes nothing, so the four lines below come from the two
    // earlier calls.
    expect(buildHeadlessTrip(parked.slice(0, 1), context, d)).toBeNull();
    expect(d.lines).toEqual([
      '[autosave] discarded a ghost trip: 0.12 mi, 100s, 4.5 mph avg',
      'ghost|0.12|100|4.5',
      '[autosave] discarded a non-drive: 0.00 mi, 1200s, 1200s idle',
      'ghost|0.00|1200|0.0',
    ]);
  });
});
