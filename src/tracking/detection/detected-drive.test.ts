import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveAutoEndedTrip } from '../saving/pending-trip-queue';
import { engineLocation } from '../../platform/location/scriptable-engine';
import { DetectorScenario, HOME, startScenarioTimers } from '../testing/detector-scenarios';
import { offsetPoint } from '../testing/geo-offsets';
import { RecorderKit, testTripLabel } from '../testing/recorder-kit';

/**
 * One drive the phone noticed by itself, the whole road: the engine's motion
 * change and fixes through the real detector and its trigger handlers, the
 * recorder wired to it the way start-up wires it, the pending-trip queue and
 * the SQLite trip store over the same folder, and the detector armed again
 * once the trip is stored.
 */

const T0 = Date.UTC(2026, 2, 4, 7, 30, 0);
const SECOND = 1000;

let scenario: DetectorScenario | null = null;
let kit: RecorderKit | null = null;
/** Lets a held-up save go, so that a failed test still ends. */
let release: () => void = () => {};

afterEach(async () => {
  release();
  await kit?.recorder.settled();
  await scenario?.settle();
  await kit?.close();
  await scenario?.close();
  kit = null;
  scenario = null;
  vi.useRealTimers();
});

async function phone(
  settings: Record<string, string> = {},
  wrapSink?: ConstructorParameters<typeof RecorderKit>[0]['wrapSink'],
) {
  startScenarioTimers(T0);
  const s = await DetectorScenario.create({ settings });
  scenario = s;
  const k = new RecorderKit({
    root: s.root,
    detector: s.detector,
    ...(wrapSink ? { wrapSink } : {}),
  });
  kit = k;
  const { detector } = s;
  k.hooks.engineMoving = () => detector.engineIsMoving();
  k.hooks.accruedRoute = (startMs) => detector.readAccruedRoute(startMs);
  k.hooks.reattach = () => detector.restartEngineUnderDrive();
  k.hooks.fullCycle = () => detector.cyclePointFlow();
  k.hooks.outcome = (saved) =>
    detector.reportDriveOutcome(saved ? 'tripSaved' : 'tripDiscardedAsGhost');
  k.hooks.autoEndSave = (trip) => saveAutoEndedTrip(trip, k.queue, testTripLabel);
  return { s, k };
}

/** Holds the departure, proves it with a fix and drives north for `minutes`, a fix every 5 s. */
async function drive(s: DetectorScenario, startMs: number, minutes: number): Promise<number> {
  await s.at(startMs);
  await s.motionChange(true, { speed: 0 });
  await s.at(startMs + 20 * SECOND);
  await s.location({ northM: 30, speed: 2 });
  await s.at(startMs + 40 * SECOND);
  await s.location({ northM: 200, speed: 9 });
  const fixes = minutes * 12;
  for (let i = 1; i <= fixes; i++) {
    await s.at(startMs + 40 * SECOND + i * 5 * SECOND);
    await s.location({ northM: 200 + i * 60, speed: 12 });
  }
  return 200 + fixes * 60;
}

async function settleBoth(s: DetectorScenario, k: RecorderKit): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await s.settle();
    await k.recorder.settled();
  }
  await s.settle();
}

describe('a drive noticed by itself, from the first motion to the stored trip', () => {
  it('holds the departure, opens it on a proving fix, records, closes on the park, stores the trip and arms again', async () => {
    const { s, k } = await phone();
    await s.armed();
    expect(s.detector.state).toBe('armed');

    const northM = await drive(s, T0, 10);
    expect(s.tags()).toContain('departure-held');
    expect(s.drivesOpened()).toMatchObject([{ phase: 'driving', at: T0, trigger: 1 }]);
    expect(k.recorder.isRecording).toBe(true);
    expect(k.recorder.getSnapshot().distanceM).toBeGreaterThan(7000);

    // The park: a stationary motion change 10 minutes after the last movement.
    const movedAt = (await s.heartbeat.readMovedAtMs())!;
    await s.at(movedAt + 600_000);
    await s.motionChange(false, { northM });
    await settleBoth(s, k);

    expect(k.recorder.isRecording).toBe(false);
    const trips = await k.tripStore!.listTrips();
    expect(trips).toHaveLength(1);
    const [trip] = trips;
    expect(trip!.distanceM).toBeGreaterThan(7000);
    expect(trip!.distanceM).toBeLessThan(7400);
    expect(trip!.startedAt.getTime()).toBe(T0);
    expect(await k.files.list('support', 'pending_trips')).toEqual([]);
    expect(await k.files.readText('support', 'active_trip.json')).toBeNull();

    // The detector heard the outcome, verified itself and is parked on its nets, armed.
    expect(s.detector.tripOpen).toBe(false);
    expect(s.detector.state).toBe('armed');
    expect(s.engine.enabled).toBe(false);
    expect(s.phone.geofenceArmed).toBe(true);
    expect((await s.driveFiles.readDriveContext()).driveStartedAt).toBeNull();

    // And the next departure opens the next drive.
    await s.advance(60 * SECOND);
    s.phone.connected = [];
    await s.motionChange(true, { speed: 10 });
    expect(s.drivesOpened()).toHaveLength(2);
    expect(k.recorder.isRecording).toBe(true);
  });

  it('records and closes a drive that opened before the first arm, with the machine still disarmed', async () => {
    const { s, k } = await phone({ autoDetectDrives: 'true' });
    await s.detector.configureEngine(false);
    expect(s.detector.state).toBe('disarmed');
    await s.motionChange(true, { speed: 10 });
    expect(s.drivesOpened()).toHaveLength(1);
    for (let i = 1; i <= 36; i++) {
      await s.advance(5 * SECOND);
      await s.location({ northM: i * 60, speed: 12 });
    }
    expect(k.recorder.getSnapshot().distanceM).toBeGreaterThan(2000);
    await s.at((await s.heartbeat.readMovedAtMs())! + 600_000);
    await s.motionChange(false, { northM: 36 * 60 });
    await settleBoth(s, k);
    expect(s.detector.tripOpen).toBe(false);
    const trips = await k.tripStore!.listTrips();
    expect(trips).toHaveLength(1);
    expect(trips[0]!.distanceM).toBeGreaterThan(2000);
  });

  it('parks on both nets again after a drive the walk-away rule ended', async () => {
    const { s, k } = await phone();
    await s.armed();
    expect(s.phone.geofenceArmed).toBe(true);
    await drive(s, T0, 5);
    expect(s.phone.geofenceArmed).toBe(false);
    // The engine never reports the stop: the recorder ends the trip after 1200 still seconds.
    // The engine is slow to leave moving mode, so the recorder's own stop of it lands first.
    let leaveMoving: () => void = () => {};
    const leftMoving = new Promise<void>((resolve) => {
      leaveMoving = resolve;
    });
    s.engine.script('changePace', {
      run: async (moving) => {
        if (moving === false) await leftMoving;
        s.engine.isMoving = moving === true;
      },
    });
    for (let i = 0; i < 1300 && k.recorder.isRecording; i++) await s.advance(SECOND);
    await s.settle();
    leaveMoving();
    await settleBoth(s, k);
    expect(k.recorder.isRecording).toBe(false);
    expect(await k.tripStore!.listTrips()).toHaveLength(1);
    expect(s.detector.tripOpen).toBe(false);
    expect(s.detector.state).toBe('armed');
    expect(s.engine.enabled).toBe(false);
    expect(s.phone.geofenceArmed).toBe(true);
  });

  it('records a Start tapped while the last drive is still being saved, and keeps its fixes', async () => {
    let releaseSave: () => void = () => {};
    let saveStarted: () => void = () => {};
    const saving = new Promise<void>((resolve) => {
      saveStarted = resolve;
    });
    const held = new Promise<void>((resolve) => {
      releaseSave = resolve;
    });
    const { s, k } = await phone({}, (sink) => ({
      saveTrip: async (trip, owner) => {
        saveStarted();
        await held;
        return sink.saveTrip(trip, owner);
      },
    }));
    release = releaseSave;
    await s.armed();
    const northM = await drive(s, T0, 5);
    const movedAt = (await s.heartbeat.readMovedAtMs())!;
    await s.at(movedAt + 600_000);
    // The park ends the first drive; its save into the store is held up.
    await s.motionChange(false, { northM });
    expect(k.recorder.isRecording).toBe(false);
    await saving;

    // The driver taps Start while that save is in flight, and drives on.
    await k.recorder.startManualTrip();
    await s.settle();
    expect(s.detector.tripOpen).toBe(true);
    for (let i = 1; i <= 6; i++) {
      await s.advance(5 * SECOND);
      await s.location({ northM: northM + i * 60, speed: 12 });
    }
    const before = k.recorder.getSnapshot();
    expect(before.distanceM).toBeGreaterThan(250);

    // The first drive's save finishes: the new trip's tally is left alone.
    releaseSave();
    await settleBoth(s, k);
    const [first, ...others] = await k.tripStore!.listTrips();
    expect(others).toEqual([]);
    expect(first!.label).toBe(testTripLabel(new Date(T0), first!.distanceM / 1609.344));
    const after = k.recorder.getSnapshot();
    expect(after.recording).toBe(true);
    expect(after.distanceM).toBe(before.distanceM);
    expect(after.elapsedS).toBe(before.elapsedS);
    expect(after.route).toEqual(before.route);
  });

  it('opens nothing by itself with automatic detection off, through any trigger; a hand start still records', async () => {
    const VEHICLE = 'AA:BB:CC:DD:EE:FF';
    const { s, k } = await phone({ autoDetectDrives: 'false', vehicleBluetoothAddress: VEHICLE });
    // The launch: the switch is read, the engine readied for other screens.
    expect(await s.detector.readDetectionSwitch()).toBe(false);
    await s.detector.configureEngine(false);
    await s.settle();

    // A motion change with vehicle speed, a held departure proved by a fix,
    // an IN_VEHICLE transition and the car's Bluetooth, heartbeats proving movement.
    await s.motionChange(true, { speed: 10 });
    await s.advance(30 * SECOND);
    await s.motionChange(true, { speed: 0 });
    await s.advance(20 * SECOND);
    await s.location({ northM: 300, speed: 12 });
    s.phone.transitionQueue.push({ atMs: Date.now(), activity: 'in_vehicle', transition: 'enter' });
    s.phone.connectQueue.push({ atMs: Date.now(), address: VEHICLE, connected: true });
    s.phone.connected = [VEHICLE];
    for (let i = 0; i < 4; i++) {
      await s.advance(3 * 60 * SECOND);
      await s.beat({ northM: 1000 + i * 1500, speed: 13 });
    }
    await s.motionChange(true, { speed: -1, northM: 7000 });
    await settleBoth(s, k);
    expect(s.drivesOpened()).toEqual([]);
    expect(k.recorder.isRecording).toBe(false);
    expect(s.tags()).toContain('auto-open-declined');

    // The Start button still records, and the stop leaves the engine off with no net.
    await k.recorder.startManualTrip();
    await settleBoth(s, k);
    expect(s.drivesOpened()).toHaveLength(1);
    for (let i = 1; i <= 6; i++) {
      await s.advance(5 * SECOND);
      await s.location({ northM: 8000 + i * 60, speed: 12 });
    }
    expect(k.recorder.getSnapshot().distanceM).toBeGreaterThan(250);
    k.recorder.stopAndBuildTrip();
    await settleBoth(s, k);
    expect(s.detector.tripOpen).toBe(false);
    expect(s.engine.enabled).toBe(false);
    expect(s.phone.geofenceArmed).toBe(false);
  });

  it('adopts at resume a drive the engine still holds, its tally seeded from the engine’s buffer', async () => {
    const { s, k } = await phone({ autoDetectDrives: 'true' });
    const start = T0 - 30 * 60 * SECOND;
    await s.driveFiles.setDriveStart(start);
    // The recorder kit's movement stamp stands for the heartbeat file's.
    k.movedAtMs = T0 - 5 * 60 * SECOND;
    s.engine.enabled = true;
    s.engine.isMoving = true;
    const at = (minutes: number, northM: number, accuracy = 8) => {
      const point = offsetPoint(HOME.lat, HOME.lng, northM, 0);
      return engineLocation({ ...point, speed: 12, accuracy, at: start + minutes * 60_000 });
    };
    // The last drive's fix, then this drive's: 1 km a minute, one of them too coarse.
    s.engine.buffer = [at(-10, -5000), at(0, 0), at(1, 1000), at(2, 2000, 80), at(3, 3000)];

    expect(await k.recorder.resumeOpenDrive()).toBe(true);
    await settleBoth(s, k);
    const tally = k.recorder.getSnapshot();
    expect(tally.recording).toBe(true);
    expect(tally.route).toHaveLength(3);
    expect(tally.distanceM).toBeGreaterThan(2990);
    expect(tally.distanceM).toBeLessThan(3010);
    expect(tally.elapsedS).toBe(1800);
    expect(k.lines('resume-seeded')).toHaveLength(1);

    // The adopted drive goes on: the engine's fixes reach it, and the park closes it.
    for (let i = 1; i <= 24; i++) {
      await s.advance(5 * SECOND);
      await s.location({ northM: 3000 + i * 60, speed: 12 });
    }
    expect(k.recorder.getSnapshot().distanceM).toBeGreaterThan(4400);
    const movedAt = Date.now();
    await s.at(movedAt + 600_000);
    await s.motionChange(false, { northM: 3000 + 24 * 60 });
    await settleBoth(s, k);
    expect(k.recorder.isRecording).toBe(false);
    const [trip, ...others] = await k.tripStore!.listTrips();
    expect(others).toEqual([]);
    expect(trip!.startedAt.getTime()).toBe(start);
    expect(trip!.distanceM).toBeGreaterThan(4400);
    expect(s.detector.tripOpen).toBe(false);
  });
});
