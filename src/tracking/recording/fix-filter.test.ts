/*
 * Drives the fix filter with hand-placed fixes and checks what it accepts, counts, stores and
 * logs. The setup helper holds one tally and recording effects, and its fix function turns metres
 * north and seconds after T0 into a call of acceptFix. Since a tally carries its anchor, last
 * speed and rejection counts from call to call, the order of the fixes within a test is part of
 * what is tested. The later groups call the speed, thinning and wording helpers directly.
 */
import { describe, expect, it } from 'vitest';
import type { FixFilterEffects, FixTally } from './fix-filter';
import {
  acceptFix,
  describeFixDiagnostics,
  emptyFixTally,
  estimateSpeed,
  isSpeedSampleTrusted,
  thinRoute,
} from './fix-filter';
import { offsetPoint } from '../testing/geo-offsets';

const T0 = 1_700_000_000_000;
const BASE = { lat: 40, lng: -75 };

/**
 * Start and opening are the same moment, so the wait worded in the first-fix line counts from T0.
 * Fixes default to 10 m/s reported and 5 m accuracy, which passes both accuracy limits.
 */
function setup(startedAtMs = T0) {
  const tally = emptyFixTally();
  tally.startedAtMs = startedAtMs;
  tally.openedAtMs = startedAtMs;
  const log: [string, string][] = [];
  const moved: number[] = [];
  let cleared = 0;
  const effects: FixFilterEffects = {
    clearTrackingStartError: () => void (cleared += 1),
    stampMovedAt: (t) => void moved.push(t),
    appendAttemptLog: (tag, text) => void log.push([tag, text]),
  };
  /** A fix `northM` north of BASE at `atS` seconds after T0, judged at `nowS` (default the fix time). */
  const fix = (
    northM: number,
    atS: number,
    opts: { accuracy?: number; speed?: number; nowS?: number } = {},
  ) =>
    acceptFix(
      tally,
      {
        ...offsetPoint(BASE.lat, BASE.lng, northM),
        speedMps: opts.speed ?? 10,
        accuracyM: opts.accuracy ?? 5,
        at: T0 + atS * 1000,
      },
      T0 + (opts.nowS ?? atS) * 1000,
      effects,
    );
  // The count is handed out as a function because a plain number would stay at its value on
  // return, 0.
  return { tally, log, moved, fix, cleared: () => cleared };
}

describe('acceptFix', () => {
  it('runs its tests in order and counts each rejection under its tag', () => {
    const { tally, fix } = setup();
    expect(fix(0, 0, { accuracy: Number.NaN })).toBe('no-accuracy');
    expect(fix(0, 0, { accuracy: -1 })).toBe('no-accuracy');
    expect(fix(0, 0, { accuracy: 30 })).toBe('first-fix-accuracy');
    expect(fix(0, -31)).toBe('before-trip');
    expect(fix(0, 0, { nowS: 31 })).toBe('stale');
    // This is the one accepted fix of the test. It sets the anchor at -29 s and switches the
    // accuracy limit from 25 m to 50 m, so the fixes of 30 m accuracy below get past that check.
    expect(fix(0, -29, { nowS: -29 })).toBeNull(); // 29 s before the start passes
    // At exactly 30 s before the start the before-trip test still passes, as it is strict; the fix
    // then fails for being 1 s older than the anchor.
    expect(fix(30, -30, { accuracy: 30, nowS: -29 })).toBe('out-of-order');
    // That is 60 m/s, above the cap of 49.2 m/s.
    expect(fix(30, -28.5, { accuracy: 30 })).toBe('teleport'); // 30 m in 0.5 s
    // The 10 m minimum holds whatever speed is reported, even 30 m/s.
    expect(fix(9, -28, { speed: 30 })).toBe('stationary');
    expect(fix(0, -28, { accuracy: 51 })).toBe('accuracy');
    expect(Object.fromEntries(tally.rejections)).toEqual({
      'no-accuracy': 2,
      'first-fix-accuracy': 1,
      'before-trip': 1,
      stale: 1,
      'out-of-order': 1,
      teleport: 1,
      stationary: 1,
      accuracy: 1,
    });
    // Nine rejected and one accepted: every fix counts as received before any test is applied.
    expect(tally.fixesReceived).toBe(10);
    expect(tally.bestAccuracyM).toBe(5);
  });

  it('judges slow legs by the leg speed when the reported speed is low', () => {
    const { tally, fix } = setup();
    fix(0, 0);
    // The pace is the larger of reported and leg speed, 0.6 m/s here, and must reach 1 m/s. The
    // refused fix leaves the anchor at 0 s, so the next leg is also measured over 20 s.
    expect(fix(12, 20, { speed: 0.5 })).toBe('stationary'); // 0.6 m/s
    expect(fix(25, 20, { speed: 0.5 })).toBeNull(); // 1.25 m/s
    expect(tally.distanceM).toBeCloseTo(25, 6);
  });

  it('adds no distance for the first fix and writes the first-fix line once per trip', () => {
    const first = setup();
    first.fix(0, 0, { accuracy: 40 });
    expect(first.fix(0, 2)).toBeNull();
    expect(first.tally.distanceM).toBe(0);
    expect(first.tally.fixAccepted).toBe(true);
    first.fix(20, 4);
    expect(first.log).toEqual([
      [
        'first-fix',
        'first accepted fix 2.0s after the trip opened — 2 fix(es) DID arrive and 1 were rejected here (first-fix-accuracy=1); best accuracy seen 5m. The engine was talking.',
      ],
    ]);
    const second = setup();
    second.fix(0, 1);
    expect(second.log).toHaveLength(1);
    // The fix of 40 m accuracy was refused before the point where the start error is cleared, so
    // only the two accepted fixes cleared it.
    expect(first.cleared()).toBe(2);
  });

  // The first accepted fix comes at 1 s with 10 m/s, so the reach is 10 × (1 + 120) = 1210 m: 1100
  // m counts, 2000 m does not. The start moves back by the time the leg takes, 1 - 30 = -29 s for
  // 300 m. A counted spot becomes the first route point, ahead of the fix.
  it.each([
    // name, metres from the spot, counted, route points, route start (s), trip start (s)
    ['a leg of 300 m from the parked spot, 30 s at 10 m/s', 300, 300, 2, -29, -29],
    ['a leg of 1.1 km, 110 s at 10 m/s', 1100, 1100, 2, -109, -109],
    ['nothing from a spot 2 km away, out of reach at 10 m/s', 2000, 0, 1, 1, 0],
    ['nothing under 10 m', 8, 0, 1, 1, 0],
    ['nothing for a spot over 5 km away', 5200, 0, 1, 1, 0],
  ])(
    'counts %s on the first accepted fix, once',
    (_name, northM, counted, points, firstS, startS) => {
      const { tally, fix } = setup();
      tally.departure = offsetPoint(BASE.lat, BASE.lng, -northM);
      fix(0, 0, { accuracy: 30 }); // refused: the spot waits for an accepted fix
      expect(fix(0, 1)).toBeNull();
      expect(tally.distanceM).toBeCloseTo(counted, 6);
      expect(tally.route).toHaveLength(points);
      expect(tally.route[0]!.t).toBe(T0 + firstS * 1000);
      expect(tally.startedAtMs).toBe(T0 + startS * 1000);
      // The departure was cleared by the first accepted fix, so this one adds just its own 20 m.
      expect(fix(20, 3)).toBeNull();
      expect(tally.distanceM).toBeCloseTo(counted + 20, 6);
    },
  );

  // The last leg ends a silence of at least 60 s, so stricter rules apply. From 6 m/s the braking
  // distance is 6² / 2 = 18 m: a 14 m leg counts, 30 m does not. Two fixes of 20 m accuracy make
  // any leg up to 40 m doubtful, even with 9 m/s reported. The walker's 1.2 m/s stays under the
  // 1.5 m/s pace.
  it.each([
    // name, speed at the last fix (m/s), leg after 4 silent minutes (m), reported speed, accuracy of both fixes, counted, dated
    ['the last metres into a stop braked from 6 m/s', 6, 14, 0, 5, true, false],
    ['no slow leg longer than braking from 6 m/s takes', 6, 30, 0, 5, false, false],
    ['none of a standing phone’s slow wander', 0, 18, 0, 20, false, false],
    [
      'no leg within the two fixes’ accuracy, whatever speed is reported',
      0,
      35,
      9,
      20,
      false,
      false,
    ],
    ['a walker’s pace as no movement', 0, 60, 1.2, 5, false, false],
    ['a car that drove off again, and dates its movement', 0, 150, 8, 5, true, true],
  ])('after a silence counts %s', (_name, speedBefore, legM, speed, accuracy, counted, dated) => {
    const { tally, fix, moved } = setup();
    fix(0, 0, { speed: 0, accuracy });
    // Covers 2 × speedBefore metres in 2 s, so the leg speed agrees with the reported one and the
    // tally keeps exactly that as its last speed.
    if (speedBefore > 0) fix(2 * speedBefore, 2, { speed: speedBefore, accuracy });
    const from = tally.distanceM;
    const lastMoved = tally.lastMovingFixAtMs;
    const at = 242;
    expect(fix(2 * speedBefore + legM, at, { speed, accuracy })).toBe(
      counted ? null : 'stationary',
    );
    expect(tally.distanceM - from).toBeCloseTo(counted ? legM : 0, 6);
    // The metres into a stop add distance without dating any movement, so a counted leg may still
    // leave this time unchanged.
    expect(tally.lastMovingFixAtMs).toBe(dated ? T0 + at * 1000 : lastMoved);
    expect(moved.includes(T0 + at * 1000)).toBe(dated);
  });

  it('never moves the reference position on a rejected fix', () => {
    const { tally, fix } = setup();
    fix(0, 0);
    expect(fix(4, 1)).toBe('stationary');
    expect(fix(8, 2)).toBe('stationary');
    // Each step is only 4 m. The third passes because it is measured from the fix at 0 m; had the
    // refused fixes moved the anchor, slow progress would never add up to 10 m.
    expect(fix(12, 3)).toBeNull();
    expect(tally.distanceM).toBeCloseTo(12, 6);
  });

  it.each([
    ['counts a gap over 5000 m at a speed a car keeps as its straight line', 241, 6030, 0],
    ['re-anchors across one too fast to have been driven', 61, 30, 1],
  ])('%s, and marks the trail', (_name, atS, counted, refused) => {
    const { tally, fix } = setup();
    fix(0, 0);
    fix(30, 1);
    // 6 km: a tunnel in 4 minutes (25 m/s), or a jump in one (100 m/s).
    expect(fix(6030, atS)).toBeNull();
    // The jump is tallied under "leg-too-long" although the call answers null, so a counted
    // rejection does not always mean a refused fix.
    expect(tally.rejections.get('leg-too-long') ?? 0).toBe(refused);
    expect(tally.gapsBridged).toBe(1);
    expect(tally.distanceM).toBeCloseTo(counted, 6);
    expect(fix(6060, atS + 1)).toBeNull(); // measured from the new anchor either way
    expect(tally.distanceM).toBeCloseTo(counted + 30, 6);
  });

  it('raises the top speed only from trusted samples', () => {
    const { tally, fix } = setup();
    fix(0, 0, { speed: 10 });
    fix(11, 1, { speed: 10 }); // leg speed 11 m/s beats the reported 10
    expect(tally.maxSpeedMph).toBeCloseTo(11 * 2.23694, 6);
    // The change exceeds the 8 m/s² limit, so the top speed stays at 11 m/s, yet 20 m/s is kept as
    // the last speed and the next sample is judged against it.
    fix(31, 2, { speed: 20 }); // 9 m/s gained in one second
    expect(tally.lastSpeedMps).toBeCloseTo(20, 6);
    expect(tally.maxSpeedMph).toBeCloseTo(11 * 2.23694, 6);
    fix(51, 3, { speed: 20, accuracy: 26 }); // accuracy above 25 m is never trusted
    expect(tally.maxSpeedMph).toBeCloseTo(11 * 2.23694, 6);
  });

  it('stores points 15 m or 3 s apart and stamps movement at most once a minute', () => {
    const { tally, fix, moved } = setup();
    fix(0, 0);
    fix(11, 1); // 11 m, 1 s: not stored
    fix(22, 2); // 22 m from the stored point
    fix(33, 5); // 11 m but 3 s after the last stored point
    expect(tally.route.map((p) => p.t! - T0)).toEqual([0, 2000, 5000]);
    // The first fix has no leg and stamps nothing, so the stamps begin at 1 s. This one comes
    // 60,000 ms later, just over the 59,999 ms interval.
    fix(1000, 61);
    expect(moved).toEqual([T0 + 1000, T0 + 61_000]);
  });
});

describe('speed helpers', () => {
  // A reported speed is believed up to leg × 1.5 + 5, which is 20 for a leg speed of 10: 19 stands
  // and 40 falls back to the leg. With no leg to compare, 60 is only capped.
  it.each([
    [null, null, 0],
    [null, 12, 12],
    [7, null, 7],
    [40, 10, 10], // 40 is above 10 × 1.5 + 5
    [19, 10, 19],
    [8, 10, 10],
    [60, null, 49.2],
  ] as const)('estimateSpeed(%s, %s) = %s', (reported, leg, expected) => {
    expect(estimateSpeed(reported, leg)).toBe(expected);
  });

  it('trusts a sample by its leg, accuracy and acceleration', () => {
    expect(isSpeedSampleTrusted(null, 5, 1, 0, 10)).toBe(false);
    expect(isSpeedSampleTrusted(10, 26, 1, 0, 10)).toBe(false);
    // Without elapsed time there is no acceleration to compute, so a jump from 0 to 30 passes;
    // accuracy of exactly 25 m still counts as good.
    expect(isSpeedSampleTrusted(10, 25, 0, 0, 30)).toBe(true);
    expect(isSpeedSampleTrusted(10, 5, 1, 10, 18)).toBe(true);
    expect(isSpeedSampleTrusted(10, 5, 1, 10, 19)).toBe(false);
  });
});

describe('route thinning', () => {
  // Half of 2401 rounds down to 1200: the even indexes 0 to 1198 give 600 points, and 1200 to 2400
  // stay whole as 1201.
  it('thins the older half of 2401 points to 600 + 1201', () => {
    const route = Array.from({ length: 2401 }, (_, i) => ({ lat: i, lng: 0, t: i }));
    const thinned = thinRoute(route);
    expect(thinned).toHaveLength(1801);
    expect(thinned.slice(0, 3).map((p) => p.t)).toEqual([0, 2, 4]);
    expect(thinned[599]!.t).toBe(1198);
    expect(thinned[600]!.t).toBe(1200);
    expect(thinned.at(-1)!.t).toBe(2400);
  });

  it('happens when the 2401st point is stored', () => {
    const tally: FixTally = emptyFixTally();
    tally.startedAtMs = T0;
    const effects = { clearTrackingStartError() {}, stampMovedAt() {}, appendAttemptLog() {} };
    for (let i = 0; i < 2401; i++) {
      // Steps of 20 m exceed the 15 m spacing, so every fix is stored, and the last one pushes the
      // route above 2400.
      const p = offsetPoint(BASE.lat, BASE.lng, i * 20);
      acceptFix(
        tally,
        { ...p, speedMps: 20, accuracyM: 5, at: T0 + i * 1000 },
        T0 + i * 1000,
        effects,
      );
    }
    expect(tally.route).toHaveLength(1801);
  });
});

describe('describeFixDiagnostics', () => {
  it('words the three cases', () => {
    expect(describeFixDiagnostics(false, null, new Map(), 0, 30_000)).toBe(
      'trip open 30.0s and STILL NO ACCEPTED FIX — THE STREAM DELIVERED NOTHING AT ALL (0 fixes reached this tracker). Nothing here rejected anything; the engine or the receiver is the suspect, not the filters.',
    );
    expect(describeFixDiagnostics(true, null, new Map(), 3, 1250)).toBe(
      'first accepted fix 1.3s after the trip opened — 3 fix(es) arrived, none rejected; none reported an accuracy.',
    );
    // The two tags with count 2 are entered in reverse alphabetical order, so the expected text
    // proves that ties are sorted by name and not by insertion.
    const rejections = new Map([
      ['stationary', 2],
      ['accuracy', 5],
      ['stale', 2],
    ]);
    expect(describeFixDiagnostics(false, 47.5, rejections, 9, 45_000)).toBe(
      'trip open 45.0s and STILL NO ACCEPTED FIX — 9 fix(es) DID arrive and 9 were rejected here (accuracy=5, stale=2, stationary=2); best accuracy seen 48m. The engine was talking.',
    );
  });
});
