/*
 * Checks when the detector opens and closes a drive by playing engine events at chosen instants of
 * a fake clock, then reading back phases, log lines and stored state. Each test takes an armed
 * scenario from `start`, moves time where needed and emits a fix, motion change or heartbeat.
 * Those calls settle before they return, so the expectations see finished work. The cases cover a
 * held departure, heartbeats alone, Bluetooth corroboration and a parked phone that must open
 * nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DetectorScenario, parkedJitter, startScenarioTimers } from './detector-scenarios';

const T0 = Date.UTC(2026, 2, 4, 7, 30, 0);
const SECOND = 1000;
const MINUTE = 60_000;
const VEHICLE = 'AA:BB:CC:DD:EE:FF';

let scenario: DetectorScenario | null = null;

async function start(settings: Record<string, string> = {}): Promise<DetectorScenario> {
  startScenarioTimers(T0);
  scenario = await DetectorScenario.create({ settings });
  await scenario.armed();
  expect(scenario.detector.state).toBe('armed');
  return scenario;
}

afterEach(async () => {
  // Closing settles through the fake timers, so it has to come before the real ones return.
  await scenario?.close();
  scenario = null;
  vi.useRealTimers();
});

describe('whole drives through the detector', () => {
  it('holds a bare departure, opens it from the held instant once a fix proves a vehicle, and closes it after a 10-minute stop', async () => {
    const s = await start();
    await s.motionChange(true, { speed: 0 });
    expect(s.tags()).toContain('departure-held');
    expect(s.drivesOpened()).toEqual([]);
    expect(await s.heartbeat.readPendingDeparture()).toBe(T0);

    // Walking pace first: the anchor, then too little ground covered.
    await s.at(T0 + 20 * SECOND);
    await s.location({ northM: 30, speed: 2 });
    await s.at(T0 + 40 * SECOND);
    // Only 30 m in the 20 s since the anchor, or 1.5 m/s, so this fix is refused as evidence.
    await s.location({ northM: 60, speed: 2.5 });
    expect([...s.detector.refusals]).toEqual([
      ['first-anchor', 1],
      ['no-vehicle-evidence', 1],
    ]);
    expect(s.drivesOpened()).toEqual([]);

    await s.at(T0 + 60 * SECOND);
    await s.location({ northM: 200, speed: 6 });
    expect(s.drivesOpened()).toMatchObject([{ phase: 'driving', at: T0, trigger: 1 }]);
    expect(s.lines('departure-corroborated')[0]?.text).toBe(
      'a held departure became a drive: a fix 60s later proved a vehicle, and the trip is dated from the geofence crossing, not from the proof. Nothing was lost by waiting (entry 127). 3 fix(es) were weighed to get here, 2 of them refused first.',
    );
    expect(await s.heartbeat.readPendingDeparture()).toBeNull();
    expect((await s.driveFiles.readDriveContext()).driveStartedAt).toBe(T0);
    expect(s.detector.state).toBe('recording');

    // Ten minutes of road, a fix every 10 s.
    for (let i = 1; i <= 60; i++) {
      // 120 m per 10 s agrees with the reported 12 m/s; the last fix, i = 60, falls at T0 + 660 s
      // and 7400 m north, where the stop below is placed.
      await s.at(T0 + 60 * SECOND + i * 10 * SECOND);
      await s.location({ northM: 200 + i * 120, speed: 12 });
    }
    expect(s.fixes.length).toBeGreaterThanOrEqual(60);
    expect(s.fixes.at(-1)?.speedMps).toBe(12);

    // The stop: the engine reports stationary; only a stop of 10 minutes is a park.
    const movedAt = (await s.heartbeat.readMovedAtMs())!;
    expect(movedAt).toBeGreaterThan(T0 + 10 * MINUTE);
    // Counted from the stored stamp, not from the last fix, to hit the limit exactly: 599,999 ms
    // still holds the arrival, while 600,000 ms below ends the drive.
    await s.at(movedAt + 599_999);
    await s.motionChange(false, { northM: 7400 });
    expect(s.tags()).toContain('arrival-held');
    expect(s.phases.map((p) => p.phase)).toEqual(['driving']);

    await s.at(movedAt + 600_000);
    await s.motionChange(false, { northM: 7400 });
    expect(s.phases.map((p) => p.phase)).toEqual(['driving', 'ended']);
    expect(s.detector.state).toBe('ending');
    expect(s.detector.tripOpen).toBe(false);

    // The save reports; the detector parks on its nets again.
    s.detector.reportDriveOutcome('tripSaved');
    await s.settle();
    expect(s.detector.state).toBe('armed');
    expect(s.engine.enabled).toBe(false);
    expect(s.phone.geofenceArmed).toBe(true);
    // Read from the file, not from `s.log`, so this also proves that the line was written, and
    // just once.
    const logged = await s.attemptLog.readAttemptLogLines();
    expect(logged.filter((line) => line.includes('|departure-corroborated|'))).toHaveLength(1);
  });

  it('opens a drive from heartbeats alone after the 120 s stand-down, dated from the held departure', async () => {
    const s = await start();
    await s.beat({ speed: 0 });
    expect(await s.heartbeat.readLastBeat()).toBe(
      `${new Date(T0).toISOString()}|stationary|fix demanded: 0.0 m/s, parked (no earlier beat to compare against yet)`,
    );

    const firstProof = T0 + 2 * MINUTE;
    // This beat already shows driving but only starts the wait; the one 120 s later, at T0 + 4
    // min, opens the drive.
    await s.at(firstProof);
    await s.beat({ northM: 20, speed: 6 });
    expect(await s.heartbeat.readLastBeat()).toContain(
      '|skippedByBackoff|driving, but standing down 120s more so the transition receiver gets first refusal (entry 106)',
    );
    expect(s.drivesOpened()).toEqual([]);

    await s.at(T0 + 4 * MINUTE);
    await s.beat({ northM: 900, speed: 13 });
    // Dated from the first driving beat at T0 + 2 min, while the setting below records the opening
    // at T0 + 4 min.
    expect(s.drivesOpened()).toMatchObject([{ phase: 'driving', at: firstProof, trigger: 3 }]);
    expect(s.tags()).toContain('backstop-opened');
    expect(await s.settings.readSetting('autoDetectLastAutoStart')).toBe(
      `${new Date(T0 + 4 * MINUTE).toISOString()}|heartbeat|started`,
    );
    expect(await s.heartbeat.readPendingDeparture()).toBeNull();
  });

  it.each([
    ['a vehicle Bluetooth connect in the queue', 'queue'],
    ['the vehicle’s device connected now', 'connected'],
  ])('opens at once on a bare departure that %s corroborates', async (_name, how) => {
    const s = await start({ vehicleBluetoothAddress: VEHICLE });
    if (how === 'queue') {
      // Queued after `start`, so arming cannot have drained it, and dated 30 s before the
      // departure.
      s.phone.connectQueue.push({ atMs: T0 - 30 * SECOND, address: VEHICLE, connected: true });
    } else {
      s.phone.connected = [VEHICLE];
    }
    // A negative speed means unknown, so the fix itself offers no proof and the Bluetooth evidence
    // has to open the drive.
    await s.motionChange(true, { speed: -1 });
    expect(s.drivesOpened()).toMatchObject([{ phase: 'driving', at: T0, trigger: 1 }]);
    expect(s.tags()).not.toContain('departure-held');
    expect(await s.settings.readSetting('autoDetectLastAutoStart')).toBe(
      `${new Date(T0).toISOString()}|motionchange|started`,
    );
  });

  it('never opens a drive for a parked phone whose GPS wanders for hours', async () => {
    const s = await start();
    // Four hours at one fix per 60 s make 240 fixes, so i % 40 === 5 matches six times (5, 45, up
    // to 205), which gives the six holds expected below.
    const fixes = parkedJitter(T0, 4, 60);
    for (const [i, fix] of fixes.entries()) {
      await s.at(fix.at);
      // Now and then the engine mistakes the wander for a departure, and takes it back.
      if (i % 40 === 5) await s.motionChange(true, { ...fix, speed: 0.3 });
      // Must come before this round's fix: rounds 5, 6 and 7 then give the hold its 3 fixes, one
      // taken as anchor and two refused, as the expected text counts them.
      if (i % 40 === 8) await s.motionChange(false, fix);
      await s.location(fix);
      if (i % 4 === 0) await s.beat(fix);
    }
    expect(s.drivesOpened()).toEqual([]);
    expect(s.detector.state).toBe('armed');
    const held = s.lines('departure-held');
    expect(held).toHaveLength(6);
    const forgotten = s.lines('departure-forgotten');
    expect(forgotten).toHaveLength(6);
    expect(forgotten[0]?.text).toMatch(
      /^the hold is forgotten after 3 fix\(es\) DID arrive and none corroborated \(no-vehicle-evidence=2, first-anchor=1; best accuracy \d+m\)/,
    );
    expect(s.tags()).not.toContain('backstop-opened');
    expect(await s.heartbeat.readPendingDeparture()).toBeNull();
    expect(await s.heartbeat.readLastBeat()).toMatch(/\|(stationary|fixTooCoarse)\|/);
  });
});
