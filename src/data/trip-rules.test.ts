/*
 * Pins the limits of the rules that separate real drives from noise, mostly with table rows on or
 * near a threshold. The functions are pure, so the cases need no setup or order. Speeds are in m/s
 * for single fixes and in mph for whole-trip figures.
 */
import { describe, expect, it } from 'vitest';
import {
  isNonDriveByFigures,
  isTeleportLeg,
  isUnbillableShortHop,
  looksLikeNotAVehicle,
  sustainedSpeed,
} from './trip-rules';

const MILE = 1609.344;
// About 1112 m north of A.
const A = { lat: 37.77, lng: -122.42 };
const B = { lat: 37.78, lng: -122.42 };

describe('isTeleportLeg', () => {
  // At 20 m/s the limit is 20 × 1.5 + 5 = 35 m/s: 1112 m in 10 s is about 111, in 60 s about 18.5.
  // The 120 s step would exceed its limit of 5 m/s, so only the time window spares it.
  it.each([
    ['1112 m in 10 s at 20 m/s', { t: 0, speedMps: 20 }, { t: 10_000, speedMps: 20 }, true],
    ['1112 m in 60 s at 20 m/s', { t: 0, speedMps: 20 }, { t: 60_000, speedMps: 20 }, false],
    ['a step of exactly 120 s', { t: 0, speedMps: 0 }, { t: 120_000, speedMps: 0 }, false],
    ['no time step', { t: 5, speedMps: 0 }, { t: 5, speedMps: 0 }, false],
    ['an unknown speed', { t: 0, speedMps: null }, { t: 1000, speedMps: 20 }, false],
    ['an unknown time', { speedMps: 1 }, { t: 1000, speedMps: 1 }, false],
  ])('%s: %s', (_case, a, b, jump) => {
    expect(isTeleportLeg({ ...A, ...a }, { ...B, ...b })).toBe(jump);
  });
});

it('takes the sustained speed from sound windows only', () => {
  const at = (t: number, speedMps: number | null) => ({ ...A, t, speedMps });
  // The windows (5, 9, 7) and (9, 7, 8) have lows 5 and 7, and the higher low wins.
  expect(sustainedSpeed([at(0, 5), at(1000, 9), at(2000, 7), at(3000, 8)])).toBe(7);
  expect(sustainedSpeed([at(0, 5), at(0, 9), at(1000, 7)])).toBeNull();
  expect(sustainedSpeed([at(0, 5), at(1000, Number.NaN), at(2000, 7)])).toBeNull();
  expect(sustainedSpeed([])).toBeNull();
});

describe('looksLikeNotAVehicle', () => {
  // 600 s and 1800 s both count, the span between them does not, while 12 mph and one mile are
  // excluded. In the last row the low peak decides despite a sustained 30 mph.
  it.each([
    [600, 10, 0.8 * MILE, undefined, true],
    [601, 10, 0.8 * MILE, undefined, false],
    [1799, 10, 0.8 * MILE, undefined, false],
    [1800, 10, 0.8 * MILE, undefined, true],
    [600, 12, 0.8 * MILE, undefined, false],
    [600, 10, MILE, undefined, false],
    [0, 10, 0.8 * MILE, undefined, false],
    [1200, null, 0.8 * MILE, 8, true],
    [1200, null, 0.8 * MILE, 8.1, false],
    [1200, 30, 0.8 * MILE, 5, true],
  ])(
    '%d s, sustained %s mph, %d m, peak %s: %s',
    (durationS, sustained, distanceM, peak, expected) => {
      expect(looksLikeNotAVehicle(durationS, sustained, distanceM, peak)).toBe(expected);
    },
  );
});

// A known sustained speed decides without looking at points or duration; those matter only when it
// is null.
it.each([
  [600, 10, 11, 0.9 * MILE, true],
  [600, 10, 12, 0.9 * MILE, false],
  [900, 3, null, 0.24 * MILE, true],
  [900, 4, null, 0.24 * MILE, false],
  [899, 3, null, 0.24 * MILE, false],
  [900, null, null, 0.24 * MILE, false],
  [900, 3, null, Number.NaN, false],
])(
  'isUnbillableShortHop(%d s, %s points, %s mph, %d m) is %s',
  (durationS, points, sustained, distanceM, expected) => {
    expect(isUnbillableShortHop(durationS, points, sustained, distanceM)).toBe(expected);
  },
);

describe('isNonDriveByFigures', () => {
  // Below 0.1 mi, points and top speed are ignored. An idle share of 1615 / 1900 = 0.85 is enough
  // only from 1800 s on; 0.95 is enough at any length.
  it.each([
    ['0.08 mi with 96 % idle', 0.08 * MILE, 600, 576, 30, 20, true],
    ['0.08 mi over 1900 s with 85 % idle', 0.08 * MILE, 1900, 1615, 30, 20, true],
    ['0.08 mi over 1000 s with 85 % idle', 0.08 * MILE, 1000, 850, 30, 20, false],
    ['0.2 mi, 3 points, 950 s, 6 mph, 96 % idle', 0.2 * MILE, 950, 912, 3, 6, true],
    ['0.2 mi with 5 points', 0.2 * MILE, 950, 912, 5, 6, false],
    ['0.2 mi whose points cannot be counted', 0.2 * MILE, 950, 912, null, 6, false],
    ['0.2 mi without a top speed', 0.2 * MILE, 950, 912, 3, null, false],
    ['a drive of no duration', 0.05 * MILE, 0, 0, 2, 0, true],
  ] as const)('%s', (_name, distanceM, durationS, idleS, points, maxSpeedMph, expected) => {
    const figures = { distanceM, durationS, idleS, maxSpeedMph, pointCount: () => points };
    expect(isNonDriveByFigures(figures)).toBe(expected);
  });
});
