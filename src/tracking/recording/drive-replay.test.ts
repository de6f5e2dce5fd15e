/*
 * Replays whole synthetic drives through a recorder kit on a temporary folder and checks the trips
 * that its store then lists. Each test builds a drive from T0, feeds it through replayDrive and
 * compares the result with the figures the drive itself carries, within tolerances. The folder and
 * the kit are rebuilt for every test under a faked clock. The last test swaps in a kit joined to a
 * detector, so that the detector opens and closes the drive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isHiddenNotAVehicle, routePointCount } from '../../data/trip-record';
import { RecorderKit } from '../testing/recorder-kit';
import { createDetectorKit } from '../testing/detector-kit';
import { detectorReplayTarget, replayDrive } from '../testing/replay';
import type { SyntheticDrive } from '../testing/synthetic-drives';
import {
  cityDrive,
  highwayDrive,
  parkedJitter,
  shortHop,
  tunnelDrive,
  walk,
} from '../testing/synthetic-drives';
import { tempAppFiles } from '../testing/temp-app-files';

const T0 = Date.UTC(2026, 2, 4, 8, 0, 0);

let temp: ReturnType<typeof tempAppFiles>;
let kit: RecorderKit;

beforeEach(() => {
  // Only these five are faked; setImmediate and real file I/O keep running, so awaited disk work
  // can finish while the clock stands still.
  vi.useFakeTimers({
    now: T0,
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
  });
  temp = tempAppFiles('replay-');
  kit = new RecorderKit({ root: temp.root });
});
afterEach(async () => {
  // Teardown runs inward to outward: pending recorder work settles, the kit closes, real timers
  // return, and only then does the folder that the kit was using go away.
  await kit.recorder.settled();
  await kit.close();
  vi.useRealTimers();
  temp.remove();
});

async function replayAndRead(drive: SyntheticDrive, options = {}) {
  await replayDrive(kit, drive, options);
  return kit.tripStore!.listTrips();
}

/**
 * Within 1 % of the truth. A drive's last few metres of crawl never make a
 * leg of 10 m, so they are never counted: short drives get that much slack.
 */
function expectDistance(actual: number, truth: number): void {
  // The two limits meet at 1000 m: a 500 m drive may be 10 m off, a 20 km drive 200 m.
  expect(Math.abs(actual - truth)).toBeLessThanOrEqual(Math.max(truth * 0.01, 10));
}

/** Each stop is idle from the 16th second without an accepted fix, give or take the slow-down. */
function expectIdle(actual: number, stops: readonly number[]): void {
  // A stop of 60 s may thus add between 44 and 65 s of idle; the clamp keeps a stop under 16 s
  // from lowering the sum.
  const low = stops.reduce((sum, s) => sum + Math.max(0, s - 16), 0);
  const high = stops.reduce((sum, s) => sum + s + 5, 0);
  expect(actual).toBeGreaterThanOrEqual(low);
  expect(actual).toBeLessThanOrEqual(high);
}

describe('whole drives from first motion to the trip store', () => {
  it('keeps a city drive with red lights of 1 to 4 minutes, none of them a stall', async () => {
    const drive = cityDrive(T0);
    const [trip, ...others] = await replayAndRead(drive);
    // Together with the destructuring above, this proves that the red lights did not split the
    // drive into several trips.
    expect(others).toEqual([]);
    expectDistance(trip!.distanceM, drive.distanceM);
    expect(Math.abs(trip!.durationS - drive.movingSpanS)).toBeLessThanOrEqual(3);
    // The last stop is the parking: trimmed as the idle tail.
    expectIdle(trip!.idleS, drive.stopsS.slice(0, -1));
    expect(trip!.incompleteRecording).toBe(false);
    expect(trip!.stats.gallons).toBeGreaterThan(0);
    expect(kit.outcomes).toEqual([true]);
  });

  it('keeps a highway drive, its trail bounded', async () => {
    const drive = highwayDrive(T0);
    const [trip] = await replayAndRead(drive);
    expectDistance(trip!.distanceM, drive.distanceM);
    expect(Math.abs(trip!.durationS - drive.movingSpanS)).toBeLessThanOrEqual(3);
    expect(trip!.idleS).toBe(0);
    // 30 m/s is 67.1 mph; position noise lets a trusted sample run a little over.
    expect(trip!.maxSpeedMph).toBeGreaterThan(66);
    expect(trip!.maxSpeedMph).toBeLessThan(70);
    // This bound is tighter than the fix filter's own thinning, which starts only above 2400
    // points.
    expect(routePointCount(trip!)).toBeLessThanOrEqual(1400);
  });

  it('keeps a drive through a 6 km tunnel, marked incomplete, the gap counted as its straight line', async () => {
    const drive = tunnelDrive(T0);
    const [trip] = await replayAndRead(drive);
    // The gap of about 6000 m exceeds the filter's 5000 m leg limit, so it is bridged as one
    // straight leg and also sets the incomplete mark checked below.
    expectDistance(trip!.distanceM, drive.distanceM + drive.gapM);
    expect(drive.gapM).toBeCloseTo(6000, 0);
    expect(trip!.incompleteRecording).toBe(true);
    expect(Math.abs(trip!.durationS - drive.movingSpanS)).toBeLessThanOrEqual(3);
    // The fix after the tunnel shows the car drove through it: no idle.
    expect(trip!.idleS).toBe(0);
  });

  it('discards a parked phone’s GPS jitter by the walk-away rule', async () => {
    const drive = parkedJitter(T0);
    expect(await replayAndRead(drive, { end: 'walk-away' })).toEqual([]);
    // The high count shows that fixes did reach the filter and were refused there, so the empty
    // trip list is not the result of a silent stream.
    expect(kit.recorder.rejections.get('stationary')).toBeGreaterThan(1000);
    expect(await kit.settings.readSetting('autoDetectLastTripEnd')).toMatch(
      /\|DISCARDED\|walk-away: .*never was a drive$/,
    );
  });

  it('saves a walk hidden and unbilled', async () => {
    const drive = walk(T0);
    const [trip] = await replayAndRead(drive);
    expectDistance(trip!.distanceM, drive.distanceM);
    expect(Math.abs(trip!.durationS - drive.movingSpanS)).toBeLessThanOrEqual(1);
    expect(isHiddenNotAVehicle(trip!)).toBe(true);
    expect(trip!.stats.gallons).toBe(0);
    expect(kit.lines('hidden-not-a-vehicle')).toHaveLength(1);
  });

  it('keeps a 0.3-mile hop, whether a motion change or the car’s Bluetooth opened it', async () => {
    const drive = shortHop(T0);
    const [trip] = await replayAndRead(drive, { trigger: 7 });
    // A hop of 0.3 miles is about 483 m, where 1 % is under 5 m, so the 10 m floor decides here.
    expectDistance(trip!.distanceM, drive.distanceM);
    expect(Math.abs(trip!.durationS - drive.movingSpanS)).toBeLessThanOrEqual(3);
    expect(trip!.idleS).toBe(0);
    expect(trip!.stats.gallons).toBeGreaterThan(0);
  });
});

describe('with the real detector', () => {
  it('records a city drive opened and closed by the detector, fixes from its engine', async () => {
    const detectorKit = await createDetectorKit({ autoDetectDrives: 'true' });
    await detectorKit.detector.configureEngine(true);
    // The kit from beforeEach uses the same folder, so it is closed before another opens there.
    // Assigning the new one to the shared variable lets afterEach close it.
    await kit.close();
    kit = new RecorderKit({ root: temp.root, detector: detectorKit.detector });
    // Hands the recorder's result back to the detector; the "drive.outcome.reported" wire checked
    // at the end depends on this link.
    kit.hooks.outcome = (saved) =>
      detectorKit.detector.reportDriveOutcome(saved ? 'tripSaved' : 'tripDiscardedAsGhost');
    const drive = cityDrive(T0);
    await replayDrive(kit, drive, { target: detectorReplayTarget(detectorKit) });
    // The detector has work of its own to finish after the replay, so its state and wires are read
    // only once it has settled.
    await detectorKit.settle();
    const [trip, ...others] = await kit.tripStore!.listTrips();
    expect(others).toEqual([]);
    expectDistance(trip!.distanceM, drive.distanceM);
    expect(Math.abs(trip!.durationS - drive.movingSpanS)).toBeLessThanOrEqual(3);
    expect(detectorKit.detector.tripOpen).toBe(false);
    expect(detectorKit.wires).toContain('drive.outcome.reported');
  });
});
