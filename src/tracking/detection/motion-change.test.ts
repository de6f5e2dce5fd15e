/*
 * Plays engine events into a whole detector at exact instants of a fake clock and reads the
 * outcome from the drive phases, the log tags and the heartbeat state. Tests start from an armed
 * detector or from one with a drive already open, and move time with absolute instants counted
 * from T0. The groups follow a departure being held, proved or forgotten, then the ways an open
 * drive is closed early, and last the permission reader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLocationPermissionGranted } from './motion-change';
import { DetectorScenario, startScenarioTimers } from '../testing/detector-scenarios';
import { offsetPoint } from '../testing/geo-offsets';

const T0 = Date.UTC(2026, 2, 4, 7, 30, 0);
const SECOND = 1000;
const MINUTE = 60_000;

let scenario: DetectorScenario | null = null;

/**
 * The fake clock must be in place before the scenario is created, so that the detector's stamps
 * and timers run on it. The scenario is also kept in the outer variable, where afterEach finds it
 * to close.
 */
async function armedScenario(): Promise<DetectorScenario> {
  startScenarioTimers(T0);
  scenario = await DetectorScenario.create();
  await scenario.armed();
  return scenario;
}

/** A scenario with an automatic drive open since T0 (a departure at 6 m/s). */
async function drivingScenario(): Promise<DetectorScenario> {
  const s = await armedScenario();
  // 6 m/s is above the 4.5 m/s vehicle speed, so the departure is proved at once and never held.
  await s.motionChange(true, { speed: 6 });
  expect(s.drivesOpened()).toHaveLength(1);
  return s;
}

afterEach(async () => {
  await scenario?.close();
  scenario = null;
  vi.useRealTimers();
});

describe('held departures', () => {
  // The two speeds sit on either side of the 4.5 m/s limit, which itself counts as a vehicle. The
  // drive is dated T0, not T0 + 15 s, because no fix near a parked spot moved the departure later.
  it('holds a departure at 4.4 m/s and opens it, dated from the hold, on a fix at 4.5 m/s', async () => {
    const s = await armedScenario();
    await s.motionChange(true, { speed: 4.4 });
    expect(s.drivesOpened()).toEqual([]);
    await s.at(T0 + 15 * SECOND);
    await s.location({ speed: 4.5 });
    expect(s.drivesOpened()).toMatchObject([{ phase: 'driving', at: T0, trigger: 1 }]);
    // Nothing better known, the route starts where the engine first said "moving".
    expect(s.drivesOpened()[0]!.from).toMatchObject({ lat: 40, lng: -75, at: T0 });
    expect(s.lines('departure-corroborated')[0]?.text).toContain(
      'a fix 15s later proved a vehicle',
    );
    // The pattern ends right after "here." because no fix was refused; otherwise a count of
    // refused fixes would follow.
    expect(s.lines('departure-corroborated')[0]?.text).toMatch(
      /1 fix\(es\) were weighed to get here\.$/,
    );
  });

  // The second hold gets T0 back rather than its own T0 + 30 s. That mismatch is how the handler
  // knows the hold is not new, so it neither logs again nor resets the tallies.
  it('keeps the earlier instant of a second uncorroborated departure and logs it once', async () => {
    const s = await armedScenario();
    await s.motionChange(true);
    await s.at(T0 + 30 * SECOND);
    await s.motionChange(true);
    expect(s.lines('departure-held')).toHaveLength(1);
    expect(await s.heartbeat.readPendingDeparture()).toBe(T0);
  });

  // At 51 m the fix is tallied but refused before its speed is looked at, so even 9 m/s opens
  // nothing. The 12 m fix becomes the anchor and is counted as first-anchor, since there was no
  // earlier one to measure a distance from.
  it('weighs a coarse fix without letting it anchor, and anchors the first accurate one', async () => {
    const s = await armedScenario();
    await s.motionChange(true);
    await s.location({ accuracy: 51, speed: 9 });
    expect(s.triggers.motion.fixesWeighed).toBe(1);
    expect(s.triggers.motion.bestAccuracyM).toBe(51);
    expect([...s.detector.refusals]).toEqual([['too-coarse', 1]]);
    expect(await s.heartbeat.readPendingAnchor()).toBeNull();
    await s.location({ accuracy: 12, speed: 1 });
    expect((await s.heartbeat.readPendingAnchor())?.accuracyM).toBe(12);
    expect(s.detector.refusals.get('first-anchor')).toBe(1);
    expect(s.triggers.motion.bestAccuracyM).toBe(12);
  });

  it('forgets a hold on "stationary", and says nothing when none was held', async () => {
    const s = await armedScenario();
    await s.motionChange(false);
    expect(s.tags()).not.toContain('departure-forgotten');
    await s.motionChange(true);
    await s.motionChange(false);
    expect(s.lines('departure-forgotten')[0]?.text).toContain('NOT ONE FIX ARRIVED');
    expect(await s.heartbeat.readHeartbeatState()).not.toHaveProperty('pendingDepartureMs');
  });

  it('takes a fresh IN_VEHICLE transition as corroboration', async () => {
    const s = await armedScenario();
    s.phone.transitionQueue.push({
      atMs: T0 - 40 * SECOND,
      activity: 'in_vehicle',
      transition: 'enter',
    });
    // A negative speed is read as no speed, leaving the transition of 40 s earlier as the proof.
    // The drive is still dated at the motion change, not at the transition.
    await s.motionChange(true, { speed: -1 });
    expect(s.drivesOpened()).toMatchObject([{ phase: 'driving', at: T0, trigger: 1 }]);
  });
});

describe('closing an open drive early', () => {
  it('closes on walking at 5 % confidence one second after the drive opened', async () => {
    const s = await drivingScenario();
    await s.at(T0 + SECOND);
    await s.activity('walking', 5);
    expect(s.phases.map((p) => p.phase)).toEqual(['driving', 'ended']);
    expect(s.lines('walk-close')[0]?.text).toMatch(
      /^the activity stream reported 'walking' at 5% confidence/,
    );
    expect(await s.settings.readSetting('autoDetectLastMotion')).toBe(
      `${new Date(T0 + SECOND).toISOString()}|walking (5%)`,
    );
  });

  // The stop comes 3 minutes after the last movement, too short for an arrival, so the count of
  // 1000 is kept as the base. The rule asks for more than 19: 1019 gives 19 and stays open, 1020
  // gives 20 and closes. The activity 'still' only triggers the check, as walking would close the
  // drive by itself.
  it('closes after 20 pedometer steps since a short stop, not after 19', async () => {
    const s = await drivingScenario();
    s.phone.steps = 1000;
    await s.at(T0 + 3 * MINUTE);
    await s.motionChange(false);
    expect(s.tags()).toContain('arrival-held');
    expect(s.triggers.motion.stepsAtStop).toBe(1000);
    s.phone.steps = 1019;
    await s.activity('still', 80);
    expect(s.phases.map((p) => p.phase)).toEqual(['driving']);
    s.phone.steps = 1020;
    await s.activity('still', 80);
    expect(s.phases.map((p) => p.phase)).toEqual(['driving', 'ended']);
    expect(s.tags()).toContain('steps-end');
  });

  // The 12 m/s fix sets the pedometer base at 1000. In the first row the next two fixes read 1010
  // and 1020: 10 steps are too few, 20 close the drive. The last row has steps enough, but its
  // speed of 0 is below the 0.7 m/s that marks a carried phone.
  it.each([
    // name, speed of the fixes after the car's, steps walked by then, closes
    [
      'closes once 20 steps are walked at a walker’s pace, the engine still saying "moving"',
      1.4,
      20,
      true,
    ],
    ['does not close at 19 steps', 1.4, 19, false],
    ['does not close on the fix of a phone lying still, however the count rose', 0, 40, false],
  ])('%s', async (_name, speed, walked, closes) => {
    const s = await drivingScenario();
    s.phone.steps = 1000;
    await s.at(T0 + MINUTE);
    await s.location({ northM: 700, speed: 12 });
    await s.at(T0 + MINUTE + 30 * SECOND);
    s.phone.steps = 1000 + Math.floor(walked / 2);
    await s.location({ northM: 720, speed });
    await s.at(T0 + MINUTE + 45 * SECOND);
    s.phone.steps = 1000 + walked;
    await s.location({ northM: 740, speed });
    expect(s.phases.map((p) => p.phase)).toEqual(closes ? ['driving', 'ended'] : ['driving']);
    if (closes) {
      // The walk began at the first fix after the count rose: the trip ends before it.
      expect(s.phases[1]).toMatchObject({ walkedFrom: T0 + MINUTE + 30 * SECOND });
      expect(s.tags()).toContain('steps-end');
    }
  });

  // The count rises by 40 in all, but only the last two minutes are weighed. At minute 3 the base
  // is still the car's 1000, giving 16; at minute 4 that reading is too old and the base becomes
  // 1008, giving 16 again. The sum never reaches 20, although 1 m/s is a walker's pace.
  it('does not close a long crawl in a jam on the stray steps it gathers', async () => {
    const s = await drivingScenario();
    s.phone.steps = 1000;
    await s.at(T0 + MINUTE);
    await s.location({ northM: 700, speed: 12 });
    for (let i = 1; i <= 5; i++) {
      await s.at(T0 + (1 + i) * MINUTE);
      s.phone.steps = 1000 + 8 * i;
      await s.location({ northM: 700 + 40 * i, speed: 1 });
    }
    expect(s.phases.map((p) => p.phase)).toEqual(['driving']);
  });

  it('posts the position of a stationary report during a drive as a fix of that drive', async () => {
    const s = await drivingScenario();
    const before = s.fixes.length;
    await s.at(T0 + 5 * MINUTE);
    await s.motionChange(false, { northM: 812, speed: 0, accuracy: 6 });
    expect(s.fixes.slice(before)).toEqual([
      { ...offsetPoint(40, -75, 812), speedMps: 0, accuracyM: 6, at: T0 + 5 * MINUTE },
    ]);
    expect(s.detector.lastDriveFix?.at).toBe(T0 + 5 * MINUTE);
  });

  // The departure stamped the last movement at T0, so the stop at minute 5 sets a timer for minute
  // 10, not minute 15. The review closes the drive at exactly ten minutes.
  it('judges a held arrival again at ten minutes from the last movement, unless something moved since', async () => {
    const s = await drivingScenario();
    await s.at(T0 + 5 * MINUTE);
    await s.motionChange(false);
    expect(s.tags()).toContain('arrival-held');
    await s.at(T0 + 10 * MINUTE - SECOND);
    expect(s.phases.map((p) => p.phase)).toEqual(['driving']);
    await s.at(T0 + 10 * MINUTE);
    expect(s.phases.map((p) => p.phase)).toEqual(['driving', 'ended']);
    expect(s.tags()).toContain('arrival-timed');

    // A second drive: this time a fix at speed comes in while the arrival is held.
    s.detector.reportDriveOutcome('tripSaved');
    await s.at(T0 + 20 * MINUTE);
    await s.motionChange(true, { speed: 6 });
    await s.at(T0 + 25 * MINUTE);
    await s.motionChange(false);
    await s.at(T0 + 27 * MINUTE);
    // This fix does not cancel the timer set for minute 30. It stamps a later movement, and the
    // review finds that and returns without closing or logging.
    await s.location({ northM: 300, speed: 8 });
    await s.at(T0 + 31 * MINUTE);
    expect(s.phases.map((p) => p.phase)).toEqual(['driving', 'ended', 'driving']);
    expect(s.lines('arrival-timed')).toHaveLength(1);
  });

  // The first check, at 19:30, finds the drive not yet stale but stamps its time. At 20:10 only 40
  // s have passed, so the judgement is skipped; at 20:31 it is 61 s and the drive is closed. The
  // age is cut to whole minutes, hence 20m.
  it('closes a drive stale from the fix stream, judging at most once a minute', async () => {
    const s = await drivingScenario();
    await s.at(T0 + 19 * MINUTE + 30 * SECOND);
    await s.location({ speed: 0 });
    expect(await s.heartbeat.readTime('staleCheckAtMs')).toBe(T0 + 19 * MINUTE + 30 * SECOND);
    await s.at(T0 + 20 * MINUTE + 10 * SECOND);
    await s.location({ speed: 0 });
    expect(s.tags()).not.toContain('stale-close-moving');
    await s.at(T0 + 20 * MINUTE + 31 * SECOND);
    await s.location({ speed: 0 });
    expect(s.lines('stale-close-moving')[0]?.text).toContain(
      'Open 20m, measured UNREADABLE since open.',
    );
    expect(s.phases.map((p) => p.phase)).toEqual(['driving', 'ended']);
  });

  // Walking, a stationary report and 500 steps are sent in turn, signals that would end an
  // automatic drive.
  it('never closes a hand-started drive: the engine is kept in moving mode', async () => {
    const s = await armedScenario();
    await s.detector.openManualTrip();
    await s.settle();
    await s.activity('on_foot', 90);
    s.phone.steps = 0;
    await s.motionChange(false);
    s.phone.steps = 500;
    await s.activity('still', 90);
    expect(s.phases.map((p) => p.phase)).toEqual(['driving']);
    expect(s.detector.tripOpen).toBe(true);
    expect(s.engine.isMoving).toBe(true);
  });
});

describe('isLocationPermissionGranted', () => {
  it('reads the engine’s authorisation, and none when it cannot be asked', async () => {
    const s = await armedScenario();
    expect(await isLocationPermissionGranted(s.engine)).toBe(true);
    s.engine.provider = { ...s.engine.provider, status: 'whenInUse' };
    expect(await isLocationPermissionGranted(s.engine)).toBe(true);
    s.engine.provider = { ...s.engine.provider, status: 'denied' };
    expect(await isLocationPermissionGranted(s.engine)).toBe(false);
    // A failed query answers null, which keeps "cannot be asked" apart from a denied permission.
    s.engine.script('providerState', { fail: 'no engine' });
    expect(await isLocationPermissionGranted(s.engine)).toBeNull();
  });
});
