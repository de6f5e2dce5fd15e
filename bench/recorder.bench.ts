/*
 * Replays a synthetic three-hour drive through the fix filter and the trip builder, and times the
 * filter alone and the whole path. Each run starts a fresh tally that the fixes fill in order, and
 * the builder turns that tally into the trip. Route simplification is timed separately against
 * simplify-js on the first 2,400 points the filter kept. The distance and the point counts are
 * checked before the timing begins.
 */
import simplify from 'simplify-js';
import { expect, it } from 'vitest';
import type { RoutePoint } from '../src/data/route-point';
import type { FixFilterEffects } from '../src/tracking/recording/fix-filter';
import { acceptFix, emptyFixTally } from '../src/tracking/recording/fix-filter';
import { simplifyRoute } from '../src/tracking/recording/route-simplify';
import { synthesizeDrive } from '../src/tracking/testing/synthetic-drives';
import type { TripBuildDeps } from '../src/tracking/saving/trip-builder';
import { buildTripMap, tripGallons } from '../src/tracking/saving/trip-builder';
import { measure, recordBenchmarks } from './support/measure';

/**
 * Date.UTC counts months from 0, so this is 4 March 2026, 08:00 UTC.
 */
const START = Date.UTC(2026, 2, 4, 8, 0, 0);

// Three hours at one fix a second: town, a long highway stretch with bends, town again.
const DRIVE = synthesizeDrive({
  name: 'three hours',
  startMs: START,
  seed: 3,
  segments: [
    { kind: 'move', speedMps: 12, seconds: 1800, rampS: 10, turnDeg: 720 },
    { kind: 'move', speedMps: 30, seconds: 7200, rampS: 30, turnDeg: 270 },
    { kind: 'move', speedMps: 11, seconds: 1799, rampS: 20, turnDeg: -540 },
  ],
});
const FIXES = DRIVE.fixes;

/**
 * Effects that do nothing, so the timings cover the filter's own work and no logging or storage.
 */
const effects: FixFilterEffects = {
  clearTrackingStartError() {},
  stampMovedAt() {},
  appendAttemptLog() {},
};
const buildDeps: TripBuildDeps = { appendAttemptLog() {}, reportImpossibleStat() {} };

function filterAll() {
  const tally = emptyFixTally();
  tally.startedAtMs = START;
  tally.openedAtMs = START;
  // Each fix's own time stands in for the clock, so three hours replay at full speed and give the
  // same tally on every run.
  for (const fix of FIXES) acceptFix(tally, fix, fix.at as number, effects);
  return tally;
}

/** What the recorder does for a drive: each fix through the filter, a tick a second, then the build. */
function recordAndBuild() {
  const tally = emptyFixTally();
  tally.startedAtMs = START;
  tally.openedAtMs = START;
  let idleS = 0;
  let elapsedS = 0;
  for (const fix of FIXES) {
    const now = fix.at as number;
    acceptFix(tally, fix, now, effects);
    elapsedS += 1;
    // Truncated to whole seconds: a gap of 15.9 s counts as 15 and stays under the limit of 16.
    // The fix goes through the filter first, so the tally already reflects it here.
    const sinceFix = Math.trunc((now - tally.lastFixTimeMs) / 1000);
    // Nothing counts as idle until a fix has been accepted. After that, a second is idle when the
    // last fix is at least 16 s old or the last speed is below 0.7 m/s.
    if (tally.fixAccepted && (sinceFix >= 16 || tally.lastSpeedMps < 0.7)) idleS += 1;
  }
  // One tick was counted per fix, so 10,800 fixes give a duration of 10,800 s and an end at 11:00
  // UTC.
  return buildTripMap(
    {
      durationS: elapsedS,
      endedAtMs: START + elapsedS * 1000,
      idleS,
      route: tally.route,
      startedAtMs: START,
      distanceM: tally.distanceM,
      gallons: tripGallons(tally.distanceM, 25, idleS),
      maxSpeedMph: tally.maxSpeedMph,
      pricePerGallon: 4.05,
    },
    buildDeps,
  );
}

// 2,400 points of the town part, as the recorder stores them (about every 15 m).
const ROUTE: RoutePoint[] = filterAll().route.slice(0, 2400);
const LAT0 = ROUTE[0]!.lat;
/**
 * simplify-js measures plain x/y distance, so degrees become metres here and its tolerance of 12
 * means 12 m. Degrees of longitude shrink with the cosine of the latitude; the first point's
 * latitude serves for the whole stretch.
 */
const PROJECTED = ROUTE.map((p) => ({
  x: p.lng * 111_320 * Math.cos((LAT0 * Math.PI) / 180),
  y: p.lat * 111_320,
}));

it('filters, tallies and builds a three-hour drive', async () => {
  // The segments last 10,799 s, which at one fix a second, counting both ends, makes 10,800 fixes.
  expect(FIXES).toHaveLength(10_800);
  const map = recordAndBuild();
  expect(map.distanceM / DRIVE.distanceM).toBeGreaterThan(0.99);
  // slice would quietly return fewer points if the filter had kept less than 2,400.
  expect(ROUTE).toHaveLength(2400);

  const filterMs = await measure(filterAll, { samples: 31, warmup: 5 });
  const driveMs = await measure(recordAndBuild, { samples: 31, warmup: 5 });
  const rounds: [number[], number[]] = [[], []];
  for (let round = 0; round < 7; round++) {
    rounds[0].push(await measure(() => simplifyRoute(ROUTE, 12), { samples: 101, warmup: 30 }));
    // The true asks for high quality, which skips the library's quick pass by point distance and
    // leaves Douglas–Peucker alone.
    rounds[1].push(
      await measure(() => simplify(PROJECTED, 12, true), { samples: 101, warmup: 30 }),
    );
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
  const ours = median(rounds[0]);
  const theirs = median(rounds[1]);
  // Counted outside the timing, so the report can show how far each side thinned the route beside
  // its speed.
  const kept = simplifyRoute(ROUTE, 12).length;
  const keptTheirs = simplify(PROJECTED, 12, true).length;

  recordBenchmarks('Trip recorder', [
    {
      name: 'acceptFix, per fix (10,800 fixes of a three-hour drive)',
      ms: filterMs / FIXES.length,
      goal: 'under 2 µs',
    },
    {
      name: 'a three-hour drive at 1 fix/s: filter, tally and build',
      ms: driveMs,
      goal: 'under 50 ms',
      note: `${FIXES.length} fixes; the build simplifies, caps the speed and judges the trip`,
    },
    {
      name: 'simplifyRoute, 2,400 points at 12 m',
      ms: ours,
      baselineMs: theirs,
      baselineName:
        'simplify-js, high quality (Douglas–Peucker only), points pre-projected to metres',
      goal: 'ratio ≤ 1',
      note: `kept ${kept} points; the yardstick kept ${keptTheirs}`,
    },
  ]);
  // The filter's time covers the whole drive, so it is divided by the fixes and multiplied by 1000
  // for microseconds: 10.8 ms would print as 1.000 µs.
  console.log(
    `acceptFix ${((filterMs / FIXES.length) * 1000).toFixed(3)} µs/fix; drive ${driveMs.toFixed(2)} ms; ` +
      `simplify ${ours.toFixed(3)} ms vs ${theirs.toFixed(3)} ms (kept ${kept} vs ${keptTheirs})`,
  );
});
